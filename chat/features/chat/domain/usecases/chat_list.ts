import { assertNever } from '@sarvo/core/domain/common/errors';

import type { Conversation } from '../entities/conversation';
import type { Message } from '../entities/message';
import { hasExpired } from './message_rules';

export class ChatList {
  readonly pinned: readonly Conversation[];
  readonly others: readonly Conversation[];

  constructor(props: { pinned: readonly Conversation[]; others: readonly Conversation[] }) {
    this.pinned = Object.freeze([...props.pinned]);
    this.others = Object.freeze([...props.others]);
  }

  get isEmpty(): boolean {
    return this.pinned.length === 0 && this.others.length === 0;
  }
}

/** A chat's messages, oldest first, when they are known. */
export type MessagesOf = (chatId: string) => readonly Message[] | undefined;

/**
 * The Chats tab: pinned chats by pin time (earliest first), the others by last activity (latest
 * first), both filtered by `query` against the title and the last message. A last message that
 * has expired at `now` gives way to the chat's newest message still shown (from `messagesOf`),
 * which the row previews, the search finds and the chat sorts by; with none left the chat has no
 * last message and sorts by its creation time.
 */
export function arrangeChats(
  conversations: readonly Conversation[],
  query: string,
  now: Date,
  messagesOf: MessagesOf = () => undefined,
): ChatList {
  const q = query.trim().toLowerCase();
  const visible = conversations.map((conversation) => {
    const last = conversation.lastMessage;
    if (last === undefined || !hasExpired(last, now)) return conversation;
    const shown = newestShown(messagesOf(conversation.id), now);
    return shown === undefined
      ? conversation.copyWith({ clearLastMessage: true })
      : conversation.copyWith({ lastMessage: shown });
  });
  const activityOf = (conversation: Conversation) =>
    (conversation.lastMessage?.sentAt ?? conversation.createdAt).getTime();
  const matching = visible.filter(
    (conversation) =>
      q === '' ||
      titleOf(conversation).toLowerCase().includes(q) ||
      searchTextOf(conversation.lastMessage).toLowerCase().includes(q),
  );
  // Array sort is stable: ties keep the input order.
  const pinned = matching
    .filter((conversation) => conversation.pinnedAt !== undefined)
    .sort((a, b) => (a.pinnedAt?.getTime() ?? 0) - (b.pinnedAt?.getTime() ?? 0));
  const others = matching
    .filter((conversation) => conversation.pinnedAt === undefined)
    .sort((a, b) => activityOf(b) - activityOf(a));
  return new ChatList({ pinned, others });
}

function titleOf(conversation: Conversation): string {
  return conversation.kind === 'group' ? conversation.name : conversation.personName;
}

function searchTextOf(message: Message | undefined): string {
  const content = message?.content;
  switch (content?.kind) {
    case 'text':
      return content.text;
    case 'photo':
      return content.caption;
    case 'file':
      return content.fileName;
    case 'location':
      return content.location.place ?? '';
    case 'voice':
    case 'deleted':
    case 'system':
    case undefined:
      return '';
    default:
      return assertNever(content);
  }
}

function newestShown(messages: readonly Message[] | undefined, now: Date): Message | undefined {
  let newest: Message | undefined;
  for (const message of messages ?? []) {
    if (hasExpired(message, now)) continue;
    if (newest === undefined || message.sentAt >= newest.sentAt) newest = message;
  }
  return newest;
}
