import type { ChatAvailability, Conversation } from '../entities/conversation';

/** Whether one can write in `conversation`; a block wins over a lost connection. */
export function availabilityOf(
  conversation: Conversation,
  blockedIds: ReadonlySet<string>,
  connectedIds: ReadonlySet<string>,
): ChatAvailability {
  if (conversation.kind === 'direct') {
    if (blockedIds.has(conversation.personId)) return 'blocked';
    if (!connectedIds.has(conversation.personId)) return 'notConnected';
    return 'open';
  }
  return conversation.left ? 'left' : 'open';
}
