import { createContext, type ReactNode, useContext, useState } from 'react';

import styles from './conversation_page.module.css';

/** True while the message list is being scrolled. */
export const ListScrolling = createContext(false);

/**
 * A bubble's map is built once the list comes to rest with the bubble in it: building a map is a
 * long task, and a flick through the history would build one for every location it passes.
 */
export function MapWhenSettled({ children }: { children: ReactNode }) {
  const scrolling = useContext(ListScrolling);
  const [settled, setSettled] = useState(!scrolling);
  if (!scrolling && !settled) setSettled(true);
  return settled ? children : <div className={styles.mapPending} data-testid="map-pending" />;
}
