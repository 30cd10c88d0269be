import type {
  Conversation,
  DirectConversation,
} from '#features/chat/domain/entities/conversation.ts';

/** The name up to its first blank; a leading blank gives the empty text. */
export function shortName(name: string): string {
  const blank = name.search(/\s/);
  return blank < 0 ? name : name.slice(0, blank);
}

export function directChatOf(
  conversations: readonly Conversation[],
  personId: string,
): DirectConversation | undefined {
  let found: DirectConversation | undefined;
  for (const chat of conversations) {
    if (chat.kind === 'direct' && chat.personId === personId) found = chat;
  }
  return found;
}
