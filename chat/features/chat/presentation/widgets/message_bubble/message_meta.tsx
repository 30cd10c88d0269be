/*
 * Renders the small line of a bubble that tells when the message was sent, whether it was edited
 * and how far it got. The delivery state passes through shownDelivery first, so with read receipts
 * off a read message carries the mark of a delivered one.
 */
import { formatClock } from '#app/format/formatters.ts';
import text from '#app/theme/text.module.css';
import { type Message, SELF_ID } from '#features/chat/domain/entities/message.ts';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import { DeliveryMark } from '../delivery_mark';
import { shownDelivery } from './bubble_props';
import styles from './message_bubble.module.css';

export interface MessageMetaProps {
  message: Message;
  /** Any CSS colour. */
  color: string;
  readReceipts: boolean;
}

/** "Edited · ", the time and, on my own messages, the delivery mark. */
export function MessageMeta({ message, color, readReceipts }: MessageMetaProps) {
  const l = useAppLocalizations();
  const deleted = message.content.kind === 'deleted';
  // A deleted message of mine counts as not own here, so it shows the bare time with neither the
  // edited prefix nor a delivery mark.
  const own = message.senderId === SELF_ID && !deleted;
  return (
    <span className={`${text.caption} ${styles.meta}`} style={{ color }} data-testid="message-meta">
      <span>
        {message.editedAt !== undefined && !deleted ? l.edited : ''}
        {formatClock(message.sentAt)}
      </span>
      {own && (
        <span className={styles.metaMark}>
          <DeliveryMark state={shownDelivery(message.delivery, readReceipts)} color={color} />
        </span>
      )}
    </span>
  );
}
