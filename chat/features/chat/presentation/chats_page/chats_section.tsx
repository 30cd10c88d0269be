/*
 * Turns a list of conversations into a card of rows, in the order given, binding the page-wide
 * callbacks to each conversation. Rows are keyed by chat id, so a row keeps its state when the
 * order changes, and ids must be unique within one section.
 */
import { ListCard } from '#app/widgets/rows.tsx';
import type { Conversation } from '#features/chat/domain/entities/conversation.ts';

import { ChatRow } from './chat_row';

export function ChatsSection({
  conversations,
  now,
  unverifiedIds,
  readReceipts,
  onOpen,
  onOptions,
  testId,
}: {
  conversations: readonly Conversation[];
  now: Date;
  /**
   * Holds person ids, not chat ids. The lookup applies only to direct chats, so a group never gets
   * the unverified chip.
   */
  unverifiedIds: ReadonlySet<string>;
  readReceipts: boolean;
  onOpen: (chatId: string) => void;
  onOptions: (conversation: Conversation) => void;
  testId: string;
}) {
  return (
    <ListCard testId={testId}>
      {conversations.map((conversation) => (
        <ChatRow
          key={conversation.id}
          testId={`chat-${conversation.id}`}
          conversation={conversation}
          now={now}
          unverified={conversation.kind === 'direct' && unverifiedIds.has(conversation.personId)}
          readReceipts={readReceipts}
          onTap={() => onOpen(conversation.id)}
          onLongPress={() => onOptions(conversation)}
        />
      ))}
    </ListCard>
  );
}
