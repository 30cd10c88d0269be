import { type MouseEvent, type PointerEvent, useEffect, useLayoutEffect, useRef } from 'react';

const holdMs = 500;
// A finger that drifts further than this is scrolling, not holding.
const slopPx = 10;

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
 * A held primary pointer or the context-menu gesture (right click, the menu key, a touch hold
 * on browsers that report one) calls `callback` once; the click that ends a hold is swallowed.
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
  return {
    onPointerDown: (event) => {
      fired.current = false;
      clear();
      down.current = true;
      if (event.button !== 0) return;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = undefined;
        fired.current = true;
        latest.current?.();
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
      fired.current = down.current;
      latest.current?.();
    },
    onClickCapture: (event) => {
      if (!fired.current) return;
      fired.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}
