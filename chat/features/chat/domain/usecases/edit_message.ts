/*
 * Checks a changed message text before handing it to the repository, testing the text itself first
 * and the edit window second.
 */
import { FailureKind, Result } from '#core/error/result.ts';

import type { Message } from '../entities/message';
import type { MessageRepository } from '../repositories/message_repository';
import { editTimeLeft } from './message_rules';
import { validMessageText } from './send_message';

export class EditMessage {
  private readonly messages: MessageRepository;

  constructor(messages: MessageRepository) {
    this.messages = messages;
  }

  async call(message: Message, text: string, options: { now: Date }): Promise<Result<void>> {
    const trimmed = validMessageText(text);
    if (trimmed === undefined) return Result.err(FailureKind.invalid);
    // This comes before the unchanged check, so the same text sent again after the window still
    // fails with expired. Failed, non-text and other people's messages end here too.
    if (editTimeLeft(message, options.now) === undefined) return Result.err(FailureKind.expired);
    // An unchanged text is not an edit: no edit time is stamped.
    if (message.content.kind === 'text' && message.content.text === trimmed) return Result.ok();
    return this.messages.edit(message.chatId, message.id, trimmed);
  }
}
