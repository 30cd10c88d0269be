/*
 * Holds the small non-message marks of a timeline: the encryption note, day labels, system lines
 * and the typing indicator. All of them are stateless and show text the caller has already
 * localized.
 */
import text from '#app/theme/text.module.css';
import { SarvoIcon } from '#app/widgets/sarvo_icon.tsx';

import styles from './timeline_marks.module.css';

/** The note at the top of a chat's history. */
export function EncryptionCard({ text: note }: { text: string }) {
  // The text prop is renamed to note because text already names the imported style module.
  return (
    <div className={styles.encryption} data-testid="encryption-note">
      <SarvoIcon icon="lock" size={20} />
      <p className={`${text.caption} ${styles.encryptionText}`}>{note}</p>
    </div>
  );
}

/**
 * The label is a real heading, so screen reader users can jump from day to day.
 */
export function DayChip({ label }: { label: string }) {
  return (
    <div className={styles.dayRow}>
      <h2 className={`${text.caption} ${styles.dayChip}`}>{label}</h2>
    </div>
  );
}

export function SystemText({ text: line }: { text: string }) {
  return <p className={`${text.caption} ${styles.system}`}>{line}</p>;
}

/** Three still dots in a bubble; announced as a live region. */
export function TypingBubble({ label }: { label: string }) {
  // The dots are hidden from assistive technology, so the label carries the meaning; "polite" lets
  // current speech finish before it is announced.
  return (
    <div className={styles.typingRow}>
      <div
        className={styles.typing}
        data-testid="typing-bubble"
        role="status"
        aria-live="polite"
        aria-label={label}
      >
        <span className={styles.dot} aria-hidden="true" />
        <span className={`${styles.dot} ${styles.dotRaised}`} aria-hidden="true" />
        <span className={`${styles.dot} ${styles.dotFaint}`} aria-hidden="true" />
      </div>
    </div>
  );
}
