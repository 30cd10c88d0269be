/*
 * Opens a sheet with a titled emoji grid and resolves with the user's pick.
 */
import { SheetHeader, showSarvoSheet } from '#app/widgets/sarvo_sheet.tsx';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import { EmojiGrid } from './emoji_grid';
import styles from './message_actions.module.css';

/** The 30 emoji; resolves with the tapped one, none when dismissed. */
export function showEmojiSheet(): Promise<string | undefined> {
  // Closing with the emoji is what settles the promise, so one tap both picks and dismisses.
  return showSarvoSheet<string>((sheet) => <EmojiSheet onPick={(emoji) => sheet.close(emoji)} />);
}

/**
 * Knows nothing of the sheet that holds it; it only passes onPick down.
 */
function EmojiSheet({ onPick }: { onPick: (emoji: string) => void }) {
  const l = useAppLocalizations();
  return (
    <div className={styles.emojiSheet}>
      <SheetHeader title={l.composerEmoji} />
      <div style={{ height: 8 }} />
      <EmojiGrid onPick={onPick} />
    </div>
  );
}
