/*
 * Draws one icon button with a visible label for the foot row; an undefined onPressed disables it,
 * which is how the foot turns reply off while keeping the button in its place.
 */
import controls from '#app/widgets/controls.module.css';
import { SarvoIcon, type SarvoIcons } from '#app/widgets/sarvo_icon.tsx';

import styles from './photo_viewer.module.css';

export function FootButton({
  icon,
  label,
  testId,
  onPressed,
}: {
  icon: SarvoIcons;
  label: string;
  testId: string;
  onPressed: (() => void) | undefined;
}) {
  return (
    <button
      type="button"
      className={`${controls.pressable} ${styles.footButton}`}
      disabled={onPressed === undefined}
      data-testid={testId}
      onClick={onPressed}
    >
      <SarvoIcon icon={icon} size={24} stroke={2.2} />
      <span className={styles.footLabel}>{label}</span>
    </button>
  );
}
