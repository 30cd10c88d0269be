import { type RefObject, useEffect } from 'react';

/**
 * What a snack must not cover: an open sheet, the tab bar, and a page's bottom bar (the
 * composer and the photo viewer's buttons among them). Each such element that reaches the
 * bottom of the window under the snack lifts it above its top edge.
 */
export const snackClearanceSelector =
  '[role="dialog"][aria-modal="true"], nav, [data-snack-clearance]';

/**
 * How far above the window's bottom the snack must sit to clear what is under `box`. The rects
 * are the window's; the answer is in the pixels of the layer the snack is drawn in, at `zoom`.
 */
export function snackLift(
  box: DOMRect,
  obstacles: Iterable<Element>,
  viewport: number,
  zoom = 1,
): number {
  let lift = 0;
  for (const element of obstacles) {
    const rect = element.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue; // hidden, e.g. a page below the top one
    if (rect.bottom < viewport - 1) continue; // does not reach the bottom edge
    if (rect.right <= box.left || rect.left >= box.right) continue; // beside the snack (the rail)
    lift = Math.max(lift, viewport - Math.max(rect.top, 0));
  }
  return lift / zoom;
}

/**
 * While a snack shows, keeps the host above the bars and sheets in view, as they come and go.
 * The host is drawn at `zoom`, so its offset is in that layer's pixels.
 */
export function useLiftAboveBars(
  host: RefObject<HTMLDivElement | null>,
  showing: boolean,
  zoom: number,
): void {
  useEffect(() => {
    const element = host.current;
    if (!element || !showing) return undefined;
    let frame = 0;
    let last = -1;
    const follow = () => {
      const snack = element.firstElementChild ?? element;
      const lift = snackLift(
        snack.getBoundingClientRect(),
        document.querySelectorAll(snackClearanceSelector),
        window.innerHeight,
        zoom,
      );
      if (lift !== last) {
        last = lift;
        element.style.bottom = `${lift}px`;
      }
      frame = requestAnimationFrame(follow);
    };
    follow();
    return () => {
      cancelAnimationFrame(frame);
      element.style.bottom = '';
    };
  }, [host, showing, zoom]);
}
