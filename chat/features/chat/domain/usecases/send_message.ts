/*
 * Checks that the chat is open and that a text is valid, then passes the content to the
 * repository. The text rule is a separate function that editing a message uses too.
 */
import { FailureKind, Result } from '#core/error/result.ts';

import type { ChatAvailability } from '../entities/conversation';
import type { Message } from '../entities/message';
import type { OutgoingContent } from '../entities/outgoing_content';
import { OutgoingText } from '../entities/outgoing_content';
import type { MessageRepository } from '../repositories/message_repository';

/** The longest text a message may hold, in UTF-16 code units. */
export const MAX_TEXT_LENGTH = 4000;

/** Surrounding white space removed; none when nothing or too much is left. */
export function validMessageText(text: string): string | undefined {
  const trimmed = text.trim();
  // The limit applies after trimming, so 4,000 units with spaces around them pass and 4,001 do
  // not. An emoji such as 👍 takes two units.
  return trimmed === '' || trimmed.length > MAX_TEXT_LENGTH ? undefined : trimmed;
}

export class SendMessage {
  private readonly messages: MessageRepository;

  constructor(messages: MessageRepository) {
    this.messages = messages;
  }

  async call(
    chatId: string,
    content: OutgoingContent,
    options: { availability: ChatAvailability; replyToId?: string },
  ): Promise<Result<Message>> {
    if (options.availability !== 'open') return Result.err(FailureKind.notAllowed);
    let outgoing = content;
    if (content.kind === 'text') {
      const text = validMessageText(content.text);
      if (text === undefined) return Result.err(FailureKind.invalid);
      // The trimmed text replaces the typed one; other kinds of content go on unchanged.
      outgoing = new OutgoingText(text);
    }
    return this.messages.send(chatId, outgoing, options.replyToId);
  }
}
