/*
 * Builds the one-line summary of a chat's last message: an optional delivery mark, a sender
 * prefix, an icon and the text. System and deleted messages show neither mark nor prefix, whoever
 * sent them.
 */
import { clsx } from 'clsx';

import { SarvoIcon } from '#app/widgets/sarvo_icon.tsx';
import type { Conversation } from '#features/chat/domain/entities/conversation.ts';
import { SELF_ID } from '#features/chat/domain/entities/message.ts';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import { DeliveryMark } from '../widgets/delivery_mark';
import { shortSender, summaryOf } from '../widgets/message_words';
import styles from './chats_page.module.css';

export function Preview({
  conversation,
  unread,
  readReceipts,
}: {
  conversation: Conversation;
  unread: boolean;
  readReceipts: boolean;
}) {
  const l = useAppLocalizations();
  const message = conversation.lastMessage;
  const className = clsx(styles.preview, unread && styles.previewUnread);
  // A new chat has no last message; returning here lets the code below rely on one.
  if (message === undefined) {
    return (
      <span className={className} data-testid="chat-preview">
        {l.noMessagesYet}
      </span>
    );
  }
  const { content } = message;
  const plain = content.kind === 'system' || content.kind === 'deleted';
  const group = conversation.kind === 'group';
  // An own text gets the "you" prefix in a group but not in a direct chat, where the delivery mark
  // already shows whose it is. Other own content gets it in both. Someone else's message is named
  // only in a group.
  let prefix = '';
  if (!plain) {
    if (message.senderId === SELF_ID) {
      if (content.kind !== 'text' || group) prefix = l.youPrefix;
    } else if (group) {
      prefix = l.previewFrom(shortSender(message.senderId, message.senderName, l));
    }
  }
  const summary = summaryOf(content, l);
  // With read receipts off, a `read` message is shown as `delivered`; other states pass through
  // unchanged. Only the display changes, not the message.
  const shownState = message.delivery === 'read' && !readReceipts ? 'delivered' : message.delivery;
  return (
    <span className={className} data-testid="chat-preview">
      {!plain && message.senderId === SELF_ID && (
        <span className={styles.previewMark}>
          <DeliveryMark state={shownState} color="currentColor" />
        </span>
      )}
      {prefix !== '' && <span className={styles.previewPrefix}>{`${prefix} `}</span>}
      {summary.icon !== undefined && (
        <SarvoIcon icon={summary.icon} size={14} className={styles.previewIcon} />
      )}
      <span className={styles.previewText}>{summary.text}</span>
    </span>
  );
}
