/*
 * Presentational building blocks for list screens: a card, rows, a switch row, group headings and
 * notes. They hold no state; what is drawn follows from props, and taps go straight to the
 * caller's callbacks. InfoRow is the shared layout, and SwitchRow wraps it in its own button with
 * a SwitchMark at the end. PrivacyCard likewise reuses Note with a fixed icon.
 */
import { clsx } from 'clsx';
import type { ReactNode } from 'react';

import type { CandyHue } from '../theme/candy';
import text from '../theme/text.module.css';
import controls from './controls.module.css';
import styles from './frame.module.css';
import { Spinner } from './sarvo_controls';
import { SarvoIcon, type SarvoIcons } from './sarvo_icon';

export function ListCard({ children, testId }: { children?: ReactNode; testId?: string }) {
  return (
    <div className={styles.card} data-testid={testId}>
      {children}
    </div>
  );
}

export interface InfoRowProps {
  leading?: ReactNode;
  /** Used when there is no leading component. */
  icon?: SarvoIcons;
  title: string;
  /** A `StatusChip` after the title. */
  chip?: ReactNode;
  subtitle?: string;
  below?: ReactNode;
  /**
   * Sits outside the tappable part of the row, and gives way to the spinner while `busy` is true.
   */
  trailing?: ReactNode;
  /**
   * Needed only for a row without `value`, since a value brings its own chevron.
   */
  chevron?: boolean;
  /** Shown at the end, with a chevron. */
  value?: string;
  /**
   * Its presence makes the main part a button; without it the row is a plain div.
   */
  onTap?: () => void;
  /** Shows a spinner at the end and ignores taps while the row's work runs. */
  busy?: boolean;
  danger?: boolean;
  /**
   * Lands on the button when there is `onTap`, otherwise on the outer div, so a test always finds
   * the element that takes the tap.
   */
  testId?: string;
}

export function InfoRow({
  leading,
  icon,
  title,
  chip,
  subtitle,
  below,
  trailing,
  chevron = false,
  value,
  onTap,
  busy = false,
  danger = false,
  testId,
}: InfoRowProps) {
  // Only undefined counts as no end content: a null `trailing` still gets the wrapper and the
  // `withTrailing` class.
  const end = busy ? <Spinner size={20} stroke={2.5} /> : trailing;
  const content = (
    <>
      {leading ??
        (icon !== undefined && <SarvoIcon icon={icon} size={24} className={styles.rowGlyph} />)}
      <span className={styles.rowText}>
        <span className={styles.rowTitleLine}>
          <span className={`${text.bodyBold} ${styles.rowTitle}`}>{title}</span>
          {chip}
        </span>
        {subtitle !== undefined && (
          <span className={`${text.caption} ${styles.rowSubtitle}`}>{subtitle}</span>
        )}
        {below !== undefined && <span className={styles.rowBelow}>{below}</span>}
      </span>
      {value !== undefined && <span className={`${text.label} ${styles.rowValue}`}>{value}</span>}
      {(chevron || value !== undefined) && (
        <SarvoIcon icon="chevron" size={20} className={styles.rowChevron} />
      )}
    </>
  );
  // The end content is a sibling of the button, so a control placed there is not nested in another
  // button and its clicks don't reach `onTap`. While busy, the button loses its handler but is
  // marked with `aria-disabled` rather than `disabled`, which lets it keep keyboard focus.
  return (
    <div
      className={clsx(
        styles.row,
        end !== undefined && styles.withTrailing,
        danger && styles.danger,
      )}
      data-testid={onTap ? undefined : testId}
    >
      {onTap ? (
        <button
          type="button"
          className={clsx(controls.pressable, styles.rowMain)}
          onClick={busy ? undefined : onTap}
          aria-busy={busy || undefined}
          aria-disabled={busy || undefined}
          data-testid={testId}
        >
          {content}
        </button>
      ) : (
        <div className={styles.rowMain}>{content}</div>
      )}
      {end !== undefined && <div className={styles.rowTrailing}>{end}</div>}
    </div>
  );
}

/**
 * The hue picks two theme variables: `sky` gives `--sarvo-sky-tint` behind the icon and
 * `--sarvo-sky-ink` for its colour.
 */
export function IconTile({ icon, hue }: { icon: SarvoIcons; hue: CandyHue }) {
  return (
    <span
      className={styles.iconTile}
      style={{ background: `var(--sarvo-${hue}-tint)`, color: `var(--sarvo-${hue}-ink)` }}
    >
      <SarvoIcon icon={icon} size={24} />
    </span>
  );
}

/**
 * Hidden from assistive technology because SwitchRow's button already announces the state through
 * `aria-checked`.
 */
export function SwitchMark({ value }: { value: boolean }) {
  return (
    <span className={clsx(styles.switchTrack, value && styles.on)} aria-hidden="true">
      <span className={styles.switchKnob} />
    </span>
  );
}

export interface SwitchRowProps {
  icon: SarvoIcons;
  title: string;
  subtitle?: string;
  value: boolean;
  /** Absent: drawn at half opacity and takes no taps. */
  onChanged?: (value: boolean) => void;
  testId?: string;
}

/**
 * Controlled: a tap reports `!value`, and the mark moves only once the caller passes the new value
 * back. InfoRow gets no `onTap` here, as that would put a button inside this button. The label
 * joins both texts, so "Sound" with "On calls" reads "Sound. On calls".
 */
export function SwitchRow({ icon, title, subtitle, value, onChanged, testId }: SwitchRowProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={subtitle === undefined ? title : `${title}. ${subtitle}`}
      className={clsx(controls.pressable, styles.switchRow)}
      disabled={onChanged === undefined}
      onClick={() => onChanged?.(!value)}
      data-testid={testId}
    >
      <InfoRow
        icon={icon}
        title={title}
        subtitle={subtitle}
        trailing={<SwitchMark value={value} />}
      />
    </button>
  );
}

export function GroupLabel({ label, trailingText }: { label: string; trailingText?: string }) {
  return (
    <div className={styles.groupLabel}>
      <h2 className={`${text.label} ${styles.groupLabelText}`}>{label}</h2>
      {trailingText !== undefined && (
        <span className={`${text.caption} ${styles.groupLabelTrailing}`}>{trailingText}</span>
      )}
    </div>
  );
}

/**
 * The `text` prop is renamed to `note` because `text` is already the imported style module used
 * for the caption class.
 */
export function Note({
  icon,
  text: note,
  center = false,
}: {
  icon: SarvoIcons;
  text: string;
  center?: boolean;
}) {
  return (
    <div className={clsx(styles.note, center && styles.center)}>
      <SarvoIcon icon={icon} size={18} />
      <p className={`${text.caption} ${styles.noteText}`}>{note}</p>
    </div>
  );
}

export function PrivacyCard({ text: note }: { text: string }) {
  return (
    <div className={styles.privacyCard}>
      <Note icon="shield" text={note} />
    </div>
  );
}
