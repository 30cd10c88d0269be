/*
 * Draws one choice of a radio group as a button and holds no state of its own. The parent supplies
 * the `radiogroup` element, says which card is selected and reacts to the tap.
 */
import type { CandyHue } from '#app/theme/candy.ts';
import text from '#app/theme/text.module.css';
import { StatusChip } from '#app/widgets/chips.tsx';

import styles from '../me.module.css';

export interface ModeCardProps {
  selected: boolean;
  title: string;
  subtitle: string;
  /**
   * Shown whenever it is given, whether or not the card is selected.
   */
  chip?: { label: string; hue: CandyHue };
  note?: string;
  /** None: the card is disabled. */
  onTap?: () => void;
  testId?: string;
}

/** A radio-style card: one tap target, one node of a mutually exclusive group. */
export function ModeCard({ selected, title, subtitle, chip, note, onTap, testId }: ModeCardProps) {
  // `selected` and `onTap` are read separately, so a disabled card can still be drawn as selected.
  // The mark moves when the parent passes a new `selected`, not on the tap itself.
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      disabled={onTap === undefined}
      className={`${styles.modeCard} ${selected ? styles.selected : ''}`}
      onClick={onTap}
      data-testid={testId}
    >
      <span className={styles.radioMark} aria-hidden="true">
        {selected && <span className={styles.radioInner} />}
      </span>
      <span className={styles.modeText}>
        <span className={styles.modeTitle}>{title}</span>
        <span className={text.caption}>{subtitle}</span>
        {note !== undefined && <span className={`${text.caption} ${styles.modeNote}`}>{note}</span>}
        {chip && <StatusChip label={chip.label} hue={chip.hue} icon="check" />}
      </span>
    </button>
  );
}
