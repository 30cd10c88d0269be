/*
 * Lays out the emoji of sheetEmoji as buttons and passes the tapped one to onPick.
 */
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import styles from './message_actions.module.css';
import { sheetEmoji } from './message_choice';

/**
 * Holds no selection of its own. Each emoji doubles as the React key, so sheetEmoji must not
 * repeat one.
 */
export function EmojiGrid({ onPick }: { onPick: (emoji: string) => void }) {
  const l = useAppLocalizations();
  return (
    <div className={styles.grid} data-testid="emoji-grid">
      {sheetEmoji.map((emoji) => (
        <button
          key={emoji}
          type="button"
          className={styles.cell}
          aria-label={l.insert(emoji)}
          data-testid={`emoji-${emoji}`}
          onClick={() => onPick(emoji)}
        >
          <span aria-hidden="true" className={styles.emoji}>
            {emoji}
          </span>
        </button>
      ))}
    </div>
  );
}
