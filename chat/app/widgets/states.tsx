/*
 * Renders what a screen shows in place of its content: a loading skeleton, an error with a retry
 * button, a large empty state with two actions, or a quiet line of text. The blocks keep no state;
 * callers decide when to show one and pass in the texts and callbacks, while shared strings such
 * as the retry label come from the localizations. `EmptyState` leaves its picture to `Art`, which
 * lays the squares of a fixed table around the caller's icon.
 */
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import type { CandyHue } from '../theme/candy';
import text from '../theme/text.module.css';
import styles from './frame.module.css';
import { Note } from './rows';
import { SarvoButton } from './sarvo_controls';
import { SarvoIcon, type SarvoIcons } from './sarvo_icon';

/**
 * Screen readers get the visually hidden label through the polite status region, and the bars are
 * hidden from them. Index keys are fine here because the list of heights is constant.
 */
export function LoadingBlock() {
  const l = useAppLocalizations();
  return (
    <div className={styles.loading} data-testid="loading" role="status" aria-live="polite">
      <span className={styles.visuallyHidden}>{l.loading}</span>
      {[120, 64, 64, 64].map((height, index) => (
        <div key={index} className={styles.placeholder} style={{ height }} aria-hidden="true" />
      ))}
    </div>
  );
}

/**
 * `message` is shown as given, so it must already be in the user's language.
 */
export function ErrorBlock({ message, onRetry }: { message: string; onRetry: () => void }) {
  const l = useAppLocalizations();
  return (
    <div className={styles.errorCard} data-testid="error">
      <div className={styles.errorLine}>
        <SarvoIcon icon="warn" size={24} />
        <p className={`${text.bodyBold} ${styles.errorMessage}`}>{message}</p>
      </div>
      <SarvoButton kind="tonal" label={l.tryAgain} testId="retry" onPressed={onRetry} />
    </div>
  );
}

export interface EmptyAction {
  readonly icon: SarvoIcons;
  readonly testId: string;
  readonly label: string;
  readonly onPressed: () => void;
}

/**
 * Both actions are required, and their `testId`s must differ for a test to find one button.
 */
export interface EmptyStateProps {
  icon: SarvoIcons;
  hue: CandyHue;
  title: string;
  body: string;
  primary: EmptyAction;
  secondary: EmptyAction;
}

export function EmptyState({ icon, hue, title, body, primary, secondary }: EmptyStateProps) {
  const l = useAppLocalizations();
  return (
    <div className={styles.empty}>
      <Art icon={icon} hue={hue} />
      <h2 className={`${text.titleL} ${styles.emptyTitle}`}>{title}</h2>
      <p className={`${text.body} ${styles.emptyBody}`}>{body}</p>
      <SarvoButton
        label={primary.label}
        icon={primary.icon}
        testId={primary.testId}
        onPressed={primary.onPressed}
        expand
      />
      <div style={{ height: 8 }} />
      <SarvoButton
        kind="tonal"
        label={secondary.label}
        icon={secondary.icon}
        testId={secondary.testId}
        onPressed={secondary.onPressed}
        expand
      />
      <div style={{ height: 20 }} />
      <Note icon="lock" text={l.signInCardNote} center />
    </div>
  );
}

interface ArtSquare {
  readonly hue: CandyHue;
  readonly edge: number;
  readonly angle: number;
  /**
   * Pixel offsets; a negative one pushes the square past that edge, as `left: -28` does.
   */
  readonly place: Partial<Record<'left' | 'top' | 'right' | 'bottom', number>>;
}

/**
 * Each hue may appear once, since `Art` uses it as the React key.
 */
const artSquares: readonly ArtSquare[] = [
  { hue: 'bubblegum', edge: 110, angle: -14, place: { left: -28, top: -20 } },
  { hue: 'lemon', edge: 72, angle: 20, place: { right: 36, top: 30 } },
  { hue: 'sky', edge: 100, angle: -14, place: { right: -26, bottom: -22 } },
  { hue: 'mint', edge: 64, angle: 16, place: { left: 40, bottom: 26 } },
];

/**
 * `hue` becomes part of CSS variable names, so the theme must define its tint, base and deep
 * variants. Corners scale with the square: an edge of 110 gives a radius of 26.4 pixels.
 */
function Art({ icon, hue }: { icon: SarvoIcons; hue: CandyHue }) {
  return (
    <div
      className={styles.art}
      style={{ background: `var(--sarvo-${hue}-tint)` }}
      aria-hidden="true"
      data-testid="empty-art"
    >
      {artSquares.map((s) => (
        <div
          key={s.hue}
          className={styles.artSquare}
          style={{
            ...s.place,
            width: s.edge,
            height: s.edge,
            borderRadius: 0.24 * s.edge,
            background: `var(--sarvo-${s.hue}-base)`,
            transform: `rotate(${s.angle}deg)`,
          }}
        />
      ))}
      <div
        className={styles.artTile}
        style={{
          background: `var(--sarvo-${hue}-base)`,
          borderColor: `var(--sarvo-${hue}-deep)`,
        }}
      >
        <SarvoIcon icon={icon} size={54} stroke={2.2} />
      </div>
    </div>
  );
}

/**
 * The prop is renamed because `text` would otherwise hide the imported CSS module used for the
 * class name.
 */
export function QuietEmpty({ text: message }: { text: string }) {
  return <p className={`${text.body} ${styles.quiet}`}>{message}</p>;
}
