import type { Stream } from '#core/async/value_stream.ts';
import type { Result } from '#core/error/result.ts';

import type { Message } from '../entities/message';
import type { OutgoingContent } from '../entities/outgoing_content';

/** The messages of one chat. */
export interface MessageRepository {
  /** The chat's messages, oldest first: the current list, then every change. */
  watchMessages(chatId: string): Stream<readonly Message[]>;
  send(chatId: string, content: OutgoingContent, replyToId?: string): Promise<Result<Message>>;
  edit(chatId: string, messageId: string, text: string): Promise<Result<void>>;
  deleteForMe(chatId: string, messageId: string): Promise<Result<void>>;
  deleteForEveryone(chatId: string, messageId: string): Promise<Result<void>>;
  retry(chatId: string, messageId: string): Promise<Result<void>>;
  /** None removes my reaction. */
  setReaction(chatId: string, messageId: string, emoji?: string): Promise<Result<void>>;
}
