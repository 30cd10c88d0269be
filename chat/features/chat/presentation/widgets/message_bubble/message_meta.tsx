import { formatClock } from '../../../../../app/format/formatters';
import text from '../../../../../app/theme/text.module.css';
import { useAppLocalizations } from '../../../../../l10n/localizations_scope';
import { type Message, SELF_ID } from '../../../domain/entities/message';
import { DeliveryMark } from '../delivery_mark';
import styles from './message_bubble.module.css';
import { shownDelivery } from './bubble_props';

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
