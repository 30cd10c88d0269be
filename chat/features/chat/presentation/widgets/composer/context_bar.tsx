/*
 * Draws the strip above the field that tells which message is being edited or answered, with a
 * button to give that up. It keeps no state: ComposerView picks the texts, and the strip goes away
 * only when onClose leads to a new composer state.
 */
import text from '#app/theme/text.module.css';
import { SarvoIconButton } from '#app/widgets/sarvo_controls.tsx';
import { SarvoIcon, type SarvoIcons } from '#app/widgets/sarvo_icon.tsx';

import styles from './composer.module.css';

export function ContextBar({
  testId,
  icon,
  title,
  summary,
  closeLabel,
  onClose,
}: {
  testId: string;
  icon: SarvoIcons;
  title: string;
  summary: string;
  closeLabel: string;
  onClose: () => void;
}) {
  return (
    <div className={styles.context} data-testid={testId}>
      <SarvoIcon icon={icon} size={20} className={styles.contextIcon} />
      <div className={styles.contextText}>
        <span className={`${text.label} ${styles.contextTitle}`}>{title}</span>
        <span className={`${text.caption} ${styles.ellipsis}`}>{summary}</span>
      </div>
      <SarvoIconButton
        icon="close"
        label={closeLabel}
        testId="cancel-context"
        onPressed={onClose}
      />
    </div>
  );
}
