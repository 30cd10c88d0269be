import type { Result } from '#core/error/result.ts';

import type { Message } from '../entities/message';
import type { MessageRepository } from '../repositories/message_repository';

/** Tapping my own reaction removes it; any other emoji becomes my reaction. */
export class ToggleReaction {
  private readonly messages: MessageRepository;

  constructor(messages: MessageRepository) {
    this.messages = messages;
  }

  call(message: Message, emoji: string): Promise<Result<void>> {
    return message.myReaction === emoji
      ? this.messages.setReaction(message.chatId, message.id)
      : this.messages.setReaction(message.chatId, message.id, emoji);
  }
}
