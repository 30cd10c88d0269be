/*
 * Asks the user something in a sheet and hands the answer back through a promise. The two exported
 * functions give `showSarvoSheet` a render function that receives the sheet, and a tap inside the
 * content answers by calling `sheet.close` with a value. The question form reduces the outcome to
 * a plain boolean, while the picker wraps the value in an object so that undefined is left to mean
 * dismissal.
 */
import type { ReactNode } from 'react';

import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import text from '../theme/text.module.css';
import controls from './controls.module.css';
import { SarvoButton } from './sarvo_controls';
import { SarvoIcon } from './sarvo_icon';
import { SheetHeader, showSarvoSheet } from './sarvo_sheet';
import styles from './sheet.module.css';

function ConfirmContent({
  title,
  body,
  confirmLabel,
  onAnswer,
}: {
  title: string;
  body: string;
  confirmLabel: string;
  onAnswer: (confirmed: boolean) => void;
}) {
  const l = useAppLocalizations();
  return (
    <div className={styles.column}>
      <SheetHeader title={title} />
      <p className={`${text.body} ${styles.body}`} style={{ marginTop: 8 }}>
        {body}
      </p>
      <div style={{ height: 24 }} />
      <SarvoButton
        kind="danger"
        label={confirmLabel}
        expand
        testId="confirm-yes"
        onPressed={() => onAnswer(true)}
      />
      <div style={{ height: 8 }} />
      <SarvoButton
        kind="text"
        label={l.cancel}
        expand
        testId="confirm-no"
        onPressed={() => onAnswer(false)}
      />
    </div>
  );
}

/** A yes-or-no question; true only when the confirm button was tapped. */
export async function showConfirmSheet(question: {
  title: string;
  body: string;
  confirmLabel: string;
}): Promise<boolean> {
  const confirmed = await showSarvoSheet<boolean>((sheet) => (
    <ConfirmContent {...question} onAnswer={(v) => sheet.close(v)} />
  ));
  // A dismissed sheet gives no boolean, so the strict comparison folds that case into the same
  // false as the cancel button.
  return confirmed === true;
}

/**
 * The label also forms the row's test id, so equal labels share one; rows are keyed by index and
 * don't clash.
 */
export interface PickerOption<T> {
  readonly value: T;
  readonly label: string;
  /** Shown before the label, such as an icon tile or an avatar. */
  readonly leading?: ReactNode;
}

/** A picked value, told apart from a dismissed sheet even when the value itself is empty. */
export interface PickerResult<T> {
  readonly value: T;
}

/** A titled list of options; undefined when dismissed. */
export function showPickerSheet<T>({
  title,
  options,
  selected,
}: {
  title: string;
  options: readonly PickerOption<T>[];
  selected?: T;
}): Promise<PickerResult<T> | undefined> {
  return showSarvoSheet<PickerResult<T>>((sheet) => (
    <div className={styles.column}>
      <SheetHeader title={title} />
      <div style={{ height: 12 }} />
      {options.map((option, index) => {
        // Without `selected` no row is marked, not even one whose value is undefined. Objects
        // match by reference only, so an equal copy stays unmarked.
        const picked = selected !== undefined && Object.is(option.value, selected);
        return (
          <button
            key={index}
            type="button"
            className={`${controls.pressable} ${styles.pickRow} ${picked ? styles.picked : ''}`}
            data-testid={`pick-${option.label}`}
            aria-pressed={picked}
            onClick={() => sheet.close({ value: option.value })}
          >
            {option.leading}
            <span className={`${text.bodyBold} ${styles.pickLabel}`}>{option.label}</span>
            {picked && <SarvoIcon icon="check" size={24} />}
          </button>
        );
      })}
    </div>
  ));
}
