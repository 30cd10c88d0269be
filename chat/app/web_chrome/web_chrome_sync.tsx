import type { ReactNode } from 'react';

/** A pass-through in the browser: the page has no system chrome to sync with. */
export function WebChromeSync({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
