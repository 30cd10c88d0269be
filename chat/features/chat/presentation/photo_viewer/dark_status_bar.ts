/*
 * Blackens the page's theme-color meta tag while mounted, then restores the earlier value, or
 * removes the tag if the hook had to add it.
 */
import { useEffect } from 'react';

/** Keeps the browser's bar dark while the viewer shows. */
export function useDarkStatusBar(): void {
  useEffect(() => {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    const created = meta === null;
    meta ??= document.head.appendChild(
      Object.assign(document.createElement('meta'), { name: 'theme-color' }),
    );
    // Must be read before the next line overwrites it.
    const before = meta.content;
    meta.content = '#000000';
    return () => {
      if (created) meta.remove();
      else meta.content = before;
    };
  }, []);
}
