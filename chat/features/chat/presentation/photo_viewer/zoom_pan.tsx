/*
 * Wraps its children in a box that holds one scale and pan offset and applies them as a CSS
 * transform. Native touch listeners handle the pinch, React's pointer, wheel and double-click
 * handlers do the rest, and they all write the same view state. Two refs remember the gesture in
 * progress, and a pinch that begins cancels the drag so they don't move the picture together.
 */
import {
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

import styles from './photo_viewer.module.css';

const maxZoom = 4;

interface ZoomView {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

const unzoomed: ZoomView = { scale: 1, x: 0, y: 0 };

const clampScale = (scale: number) => Math.min(maxZoom, Math.max(1, scale));

/**
 * Back at scale 1 the pan is dropped too, so the content can't stay off-centre once dragging is
 * disabled.
 */
const scaled = (view: ZoomView, scale: number): ZoomView =>
  scale === 1 ? unzoomed : { ...view, scale };

/**
 * Distance between the first two touches in pixels, or 0 with fewer than two; the pinch treats 0
 * as unusable because it divides by it.
 */
function spread(touches: TouchList): number {
  const [a, b] = [touches[0], touches[1]];
  return a && b ? Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) : 0;
}

/** Pinch, double tap or ctrl-wheel to zoom; drag to pan while zoomed. */
export function ZoomPan({ children }: { children: ReactNode }) {
  const [view, setView] = useState<ZoomView>(unzoomed);
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; x: number; y: number } | undefined>(undefined);
  const pinch = useRef<{ spread: number; scale: number } | undefined>(undefined);
  // The touch listeners are registered once and would otherwise see only the first render's view,
  // so they read the current scale here.
  const viewNow = useRef(view);
  useLayoutEffect(() => {
    viewNow.current = view;
  });
  const zoomed = view.scale > 1;

  // Native listeners: a pinch must cancel its touchmoves, and React's touch listeners are passive.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const start = (event: TouchEvent) => {
      if (event.touches.length !== 2) return;
      // The second finger's pointerdown may already have started a drag, so it is dropped here.
      drag.current = undefined;
      pinch.current = { spread: spread(event.touches), scale: viewNow.current.scale };
    };
    const move = (event: TouchEvent) => {
      const from = pinch.current;
      if (!from || event.touches.length < 2 || from.spread === 0) return;
      if (event.cancelable) event.preventDefault();
      // Measured from the pinch's start, not the last move: from scale 1, fingers going from 100
      // to 250 px apart give 2.5, and 500 px would give 5, clamped to 4.
      const scale = clampScale((from.scale * spread(event.touches)) / from.spread);
      setView((current) => scaled(current, scale));
    };
    const end = (event: TouchEvent) => {
      if (event.touches.length < 2) pinch.current = undefined;
    };
    element.addEventListener('touchstart', start, { passive: true });
    element.addEventListener('touchmove', move, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    return () => {
      element.removeEventListener('touchstart', start);
      element.removeEventListener('touchmove', move);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
    };
  }, []);

  return (
    <div
      ref={ref}
      className={styles.zoom}
      data-zoomed={zoomed}
      data-testid="photo-zoom"
      data-scale={view.scale}
      onDoubleClick={() => setView(zoomed ? unzoomed : { scale: 2.5, x: 0, y: 0 })}
      onWheel={(e) => {
        if (!e.ctrlKey) return;
        setView(scaled(view, clampScale(view.scale * Math.exp(-e.deltaY / 200))));
      }}
      onPointerDown={(e: ReactPointerEvent) => {
        if (!zoomed || pinch.current) return;
        // Stores the pointer position minus the pan: pressed at 100 with a pan of 30 keeps 70, so
        // a move to 120 pans to 50.
        drag.current = { id: e.pointerId, x: e.clientX - view.x, y: e.clientY - view.y };
        e.currentTarget.setPointerCapture(e.pointerId);
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (d?.id === e.pointerId && !pinch.current) {
          setView({ ...view, x: e.clientX - d.x, y: e.clientY - d.y });
        }
      }}
      onPointerUp={() => (drag.current = undefined)}
      onPointerCancel={() => (drag.current = undefined)}
    >
      <div
        className={styles.zoomContent}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      >
        {children}
      </div>
    </div>
  );
}
