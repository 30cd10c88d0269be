/*
 * Lets the user choose a disappearing-message timer in a sheet and hands the choice back as a
 * promise. The view draws one button per entry of the timer list and reports a tap through its
 * callback; the function below mounts that view and turns the callback into closing the sheet with
 * the picked value. The view keeps no state, so the check mark follows the value it was given.
 */
import text from '#app/theme/text.module.css';
import controls from '#app/widgets/controls.module.css';
import { ListCard } from '#app/widgets/rows.tsx';
import { SarvoIcon } from '#app/widgets/sarvo_icon.tsx';
import { SheetHeader, showSarvoSheet } from '#app/widgets/sarvo_sheet.tsx';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import { DISAPPEARING_TIMERS, type DisappearingTimer } from '../domain/entities/disappearing_timer';
import styles from './timer_sheet.module.css';
import { timerLabel } from './widgets/message_words';

export interface TimerSheetViewProps {
  current: DisappearingTimer;
  onPick: (timer: DisappearingTimer) => void;
}

/** The four timers, the current one checked. */
export function TimerSheetView({ current, onPick }: TimerSheetViewProps) {
  const l = useAppLocalizations();
  return (
    <div className={styles.sheet}>
      <SheetHeader title={l.disappearingMessages} />
      <p className={`${text.body} ${styles.body}`}>{l.timerSheetBody}</p>
      <ListCard>
        {DISAPPEARING_TIMERS.map((timer) => {
          // Strict equality: when `current` is not one of the listed timers, no row is checked.
          const selected = timer === current;
          return (
            <button
              key={timer}
              type="button"
              className={`${controls.pressable} ${styles.row}`}
              aria-pressed={selected}
              data-testid={`timer-${timer}`}
              onClick={() => onPick(timer)}
            >
              <span className={`${text.bodyBold} ${styles.title}`}>{timerLabel(timer, l)}</span>
              {selected && <SarvoIcon icon="check" size={24} className={styles.check} />}
            </button>
          );
        })}
      </ListCard>
    </div>
  );
}

/** Asks for a disappearing timer; none when the sheet is dismissed. */
export function showTimerSheet(current: DisappearingTimer): Promise<DisappearingTimer | undefined> {
  // Tapping the row that is already checked also closes the sheet with that timer, so a caller can
  // receive a value although nothing changed.
  return showSarvoSheet<DisappearingTimer>((sheet) => (
    <TimerSheetView current={current} onPick={(timer) => sheet.close(timer)} />
  ));
}
