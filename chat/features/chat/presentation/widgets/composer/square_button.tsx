/*
 * Draws the composer's large icon button for recording, sending and saving. Passing undefined as
 * onPressed disables it, which is how ComposerView blocks saving an edit with no text. The label
 * serves both as accessible name and as tooltip.
 */
import controls from '#app/widgets/controls.module.css';
import { SarvoIcon, type SarvoIcons } from '#app/widgets/sarvo_icon.tsx';

import styles from './composer.module.css';

export function SquareButton({
  icon,
  label,
  testId,
  tone,
  onPressed,
}: {
  icon: SarvoIcons;
  label: string;
  testId: string;
  tone: 'tonal' | 'accent';
  onPressed: (() => void) | undefined;
}) {
  return (
    <button
      type="button"
      className={`${controls.pressable} ${styles.square}`}
      data-tone={tone}
      aria-label={label}
      title={label}
      data-testid={testId}
      disabled={onPressed === undefined}
      // A tap keeps the focus (and the keyboard) in the field.
      onMouseDown={(event) => event.preventDefault()}
      onClick={onPressed}
    >
      <SarvoIcon icon={icon} size={24} stroke={2.2} />
    </button>
  );
}
