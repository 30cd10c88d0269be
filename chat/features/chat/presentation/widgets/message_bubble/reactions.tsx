/*
 * Shows the reaction pills under a bubble, one for each entry of the counts.
 */
import text from '#app/theme/text.module.css';
import { type ReactionCount } from '#features/chat/domain/usecases/message_rules.ts';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import styles from './message_bubble.module.css';

/**
 * On the wrapper data-mine means that the message is mine; on a pill it means that my reaction is
 * among those counted. The emoji is the React key, so it may occur only once in counts. The pill's
 * label replaces its two hidden spans for screen readers.
 */
export function Reactions({ counts, mine }: { counts: readonly ReactionCount[]; mine: boolean }) {
  const l = useAppLocalizations();
  return (
    <div className={styles.reactions} data-mine={mine}>
      {counts.map((count) => (
        <span
          key={count.emoji}
          className={styles.pill}
          data-mine={count.mine}
          role="img"
          aria-label={`${count.emoji} ${count.count}${count.mine ? l.includingYou : ''}`}
        >
          <span className={styles.emoji} aria-hidden="true">
            {count.emoji}
          </span>
          <span className={`${text.caption} ${styles.count}`} aria-hidden="true">
            {count.count}
          </span>
        </span>
      ))}
    </div>
  );
}
