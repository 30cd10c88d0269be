/*
 * Draws one icon button for the head row; as it has no visible text, the label goes into
 * aria-label for screen readers and into title as the tooltip.
 */
import controls from '#app/widgets/controls.module.css';
import { SarvoIcon, type SarvoIcons } from '#app/widgets/sarvo_icon.tsx';

import styles from './photo_viewer.module.css';

export function HeadButton({
  icon,
  label,
  testId,
  onPressed,
}: {
  icon: SarvoIcons;
  label: string;
  testId: string;
  onPressed: () => void;
}) {
  return (
    <button
      type="button"
      className={`${controls.pressable} ${styles.headButton}`}
      aria-label={label}
      title={label}
      data-testid={testId}
      onClick={onPressed}
    >
      <SarvoIcon icon={icon} size={24} stroke={2.2} />
    </button>
  );
}
