/*
 * Draws one toggle button for a reaction, whose caller owns the selected state and handles the
 * tap.
 */
import type { ReactNode } from 'react';

import styles from './message_actions.module.css';

export function ReactionCell({
  label,
  testId,
  selected,
  onTap,
  children,
}: {
  label: string;
  testId: string;
  selected: boolean;
  onTap: () => void;
  children: ReactNode;
}) {
  // The content is hidden from assistive technology, so label alone names the button.
  return (
    <button
      type="button"
      className={styles.reaction}
      data-selected={selected}
      aria-label={label}
      aria-pressed={selected}
      data-testid={testId}
      onClick={onTap}
    >
      <span aria-hidden="true" className={styles.reactionInner}>
        {children}
      </span>
    </button>
  );
}
