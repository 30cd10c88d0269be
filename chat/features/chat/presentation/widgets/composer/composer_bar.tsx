import { type ReactNode } from 'react';

import styles from './composer.module.css';

/**
 * The frame of the bottom area: the surface with a hairline on top, above the safe area. Snack
 * messages show above it, clear of the field.
 */
export function ComposerBar({ children }: { children: ReactNode }) {
  return (
    <div className={styles.bar} data-testid="composer-bar" data-snack-clearance="">
      {children}
    </div>
  );
}
