/*
 * Draws one tappable row of the actions sheet from its RowSpec, with an optional note after the
 * label, and leaves the meaning of the tap to onTap.
 */
import text from '#app/theme/text.module.css';
import { SarvoIcon } from '#app/widgets/sarvo_icon.tsx';
import { type MessageAction } from '#features/chat/domain/entities/message.ts';

import { type RowSpec } from './action_rows';
import styles from './message_actions.module.css';

export function ActionRow({
  action,
  spec,
  note,
  onTap,
}: {
  action: MessageAction;
  spec: RowSpec;
  note: string | undefined;
  onTap: () => void;
}) {
  // An absent danger flag becomes false here, and an undefined note adds no span.
  return (
    <button
      type="button"
      className={styles.row}
      data-danger={spec.danger === true}
      data-testid={`action-${action}`}
      onClick={onTap}
    >
      <SarvoIcon icon={spec.icon} size={24} stroke={2.2} />
      <span className={`${text.bodyBold} ${styles.rowLabel}`}>{spec.label}</span>
      {note !== undefined && <span className={`${text.caption} ${styles.note}`}>{note}</span>}
    </button>
  );
}
