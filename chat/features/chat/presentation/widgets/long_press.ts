import { type MouseEvent, type PointerEvent, useEffect, useLayoutEffect, useRef } from 'react';

const holdMs = 500;
// A finger that drifts further than this is scrolling, not holding.
const slopPx = 10;
// How long after the release a click that belongs to it may still arrive.
const releaseGraceMs = 400;

export interface LongPressHandlers {
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (event: MouseEvent) => void;
  onClickCapture: (event: MouseEvent) => void;
}

/**
 * Swallows, anywhere on the page, the release of a press that has already called back: the
 * sheet that the hold opened rises under the finger, and the browser's click for the lifted
 * finger (a touch tap lands where the finger is, not where it went down) would otherwise close
 * that sheet or press the row under it. Ends a moment after the pointer is up, or at the next
 * press.
 */
function swallowRelease(): void {
  const stop = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const end = () => {
    clearTimeout(timer);
    window.removeEventListener('click', stop, true);
    window.removeEventListener('touchend', stop, true);
    window.removeEventListener('pointerup', released, true);
    window.removeEventListener('pointercancel', released, true);
    window.removeEventListener('pointerdown', end, true);
  };
  const released = () => {
    clearTimeout(timer);
    timer = setTimeout(end, releaseGraceMs);
  };
  window.addEventListener('click', stop, true);
  // A cancelled touchend makes no click at all.
  window.addEventListener('touchend', stop, { capture: true, passive: false });
  window.addEventListener('pointerup', released, true);
  window.addEventListener('pointercancel', released, true);
  window.addEventListener('pointerdown', end, true);
  // Should the release never be seen, stop swallowing anyway.
  timer = setTimeout(end, 10_000);
}

/**
 * A held primary pointer or the context-menu gesture (right click, the menu key, a touch hold
 * on browsers that report one) calls `callback` once; the release that ends a hold does nothing.
 */
export function useLongPress(callback: (() => void) | undefined): LongPressHandlers | undefined {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const down = useRef(false);
  // Set when this press already called back; the click that ends it must not act too.
  const fired = useRef(false);
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });

  const clear = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => clear, []);

  if (!callback) return undefined;
  const release = () => {
    down.current = false;
    clear();
  };
  const fire = () => {
    fired.current = true;
    if (down.current) swallowRelease();
    latest.current?.();
  };
  return {
    onPointerDown: (event) => {
      fired.current = false;
      clear();
      down.current = true;
      if (event.button !== 0) return;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = undefined;
        fire();
      }, holdMs);
    },
    onPointerMove: (event) => {
      const from = start.current;
      if (!from || timer.current === undefined) return;
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > slopPx) clear();
    },
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: release,
    onContextMenu: (event) => {
      event.preventDefault();
      if (fired.current) return;
      clear();
      // From the keyboard no click follows, so nothing is left to swallow.
      if (down.current) fire();
      else latest.current?.();
    },
    onClickCapture: (event) => {
      if (!fired.current) return;
      fired.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}
