/*
 * Offers a button that sends a failed message again; the caller decides when it appears, and the
 * click goes straight to onRetry.
 */
import text from '#app/theme/text.module.css';
import { SarvoIcon } from '#app/widgets/sarvo_icon.tsx';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import styles from './message_bubble.module.css';

export function RetryRow({ onRetry }: { onRetry: () => void }) {
  const l = useAppLocalizations();
  return (
    <button type="button" className={styles.retry} data-testid="retry-send" onClick={onRetry}>
      <SarvoIcon icon="sync" size={18} stroke={2.2} />
      <span className={text.label}>{l.retrySend}</span>
    </button>
  );
}
