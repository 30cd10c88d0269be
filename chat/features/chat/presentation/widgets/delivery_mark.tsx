/*
 * Draws the small icon that shows how far an own message has got. DeliveryMark turns the state
 * into a spoken label and hands the drawing to markBody, which picks a warning, a clock, or one or
 * two ticks. The ticks are hidden from assistive technology, so the label on the outer span
 * carries the meaning.
 */
import { assertNever } from '@sarvo/core/domain/common/errors';
import { memo } from 'react';

import { SarvoIcon } from '#app/widgets/sarvo_icon.tsx';
import type { DeliveryState } from '#features/chat/domain/entities/message.ts';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import styles from './delivery_mark.module.css';
import { deliveryLabel } from './message_words';

// Drawn at their own coordinates in a 12-high box.
const firstTick = 'M1.5 6.5L4.5 9.5 10.5 2.5';
/**
 * Begins with an absolute move, so it can be appended to firstTick as a second stroke of the same
 * path. It ends at x 16.5, which is why the double mark needs the 18-wide box.
 */
const secondTick = 'M8.5 9l.5.5 7.5-7';

const Ticks = memo(function Ticks({ color, double }: { color: string; double: boolean }) {
  const width = double ? 18 : 12;
  return (
    <svg
      width={width}
      height={12}
      viewBox={`0 0 ${width} 12`}
      aria-hidden="true"
      focusable="false"
      data-ticks={double ? 2 : 1}
      style={{ display: 'block', flex: 'none' }}
    >
      <path
        d={double ? firstTick + secondTick : firstTick}
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
});

export interface DeliveryMarkProps {
  state: DeliveryState;
  /** Any CSS colour; secondary ink when absent. */
  color?: string | undefined;
}

/** The state of an own message; callers show `read` as `delivered` when receipts are off. */
export function DeliveryMark({ state, color = 'var(--sarvo-ink2)' }: DeliveryMarkProps) {
  const l = useAppLocalizations();
  return (
    <span
      className={styles.mark}
      role="img"
      aria-label={deliveryLabel(state, l)}
      data-state={state}
    >
      {markBody(state, color)}
    </span>
  );
}

/**
 * The passed colour reaches only sending, sent and delivered; failed and read keep fixed colours
 * of their own.
 */
function markBody(state: DeliveryState, color: string) {
  switch (state) {
    case 'failed':
      return <SarvoIcon icon="warn" size={14} stroke={2.6} color="var(--sarvo-coral-deep)" />;
    case 'sending':
      return <SarvoIcon icon="clock" size={14} stroke={2.6} color={color} />;
    case 'sent':
      return <Ticks color={color} double={false} />;
    case 'delivered':
      return <Ticks color={color} double />;
    case 'read':
      return (
        <span className={styles.readBadge}>
          <Ticks color="var(--sarvo-on-accent)" double />
        </span>
      );
    // With the cases above handled, state has no type left here.
    default:
      return assertNever(state);
  }
}
