/*
 * Draws the scan frame as decoration, hidden from screen readers.
 */
import styles from '../add_person_screen.module.css';

/** Four white corner brackets, 40 in from the box's edges. */
export function Viewfinder() {
  // Each name serves as React key and as CSS module class, so renaming one means renaming its
  // class too.
  const corners = ['topLeft', 'topRight', 'bottomRight', 'bottomLeft'] as const;
  return (
    <div className={styles.viewfinder} aria-hidden="true" data-testid="viewfinder">
      {corners.map((corner) => (
        <svg key={corner} className={`${styles.bracket} ${styles[corner]}`} viewBox="0 0 44 44">
          <path d="M0 44V16Q0 0 16 0H44" />
        </svg>
      ))}
    </div>
  );
}
