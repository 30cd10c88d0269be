/*
 * Draws a note, followed by an optional action, inside the `ComposerBar` that the composer's
 * module provides.
 */
import { type ReactNode } from 'react';

import text from '#app/theme/text.module.css';

import { ComposerBar } from '../widgets/composer';
import styles from './conversation_page.module.css';

export function ClosedNote({ note, action }: { note: string; action?: ReactNode }) {
  return (
    <ComposerBar>
      <p className={`${text.label} ${styles.closedNote}`}>{note}</p>
      {action}
    </ComposerBar>
  );
}
