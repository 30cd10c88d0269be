/*
 * Draws a small pill of icon and text, coloured by the tint and ink CSS variables of the given
 * hue; `large` adds a class and raises the icon from 12 to 14.
 */
import type { CandyHue } from '../theme/candy';
import styles from './cards.module.css';
import { SarvoIcon, type SarvoIcons } from './sarvo_icon';

export interface StatusChipProps {
  label: string;
  hue: CandyHue;
  icon: SarvoIcons;
  large?: boolean;
}

export function StatusChip({ label, hue, icon, large = false }: StatusChipProps) {
  return (
    <span
      className={`${styles.chip} ${large ? styles.chipLarge : ''}`}
      style={{ background: `var(--sarvo-${hue}-tint)`, color: `var(--sarvo-${hue}-ink)` }}
    >
      <SarvoIcon icon={icon} size={large ? 14 : 12} stroke={2.6} />
      <span className={styles.chipLabel}>{label}</span>
    </span>
  );
}
