import { useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

import type { CandyHue } from '../theme/candy';
import { useScaledWidth } from '../theme/ui_scale';
import styles from './cards.module.css';

export interface CandySquare {
  readonly hue: CandyHue;
  readonly left: number;
  readonly top: number;
  readonly edge: number;
  readonly rotation: number;
}

/**
 * The squares for a layer `w` wide on a screen `W` wide: the large set, clipped to the layer, when
 * the layer spans (nearly) the whole screen.
 */
export function candySquares(w: number, W: number): { clipped: boolean; squares: CandySquare[] } {
  const first: CandySquare[] = [
    { hue: 'bubblegum', left: 0, top: 14, edge: 46, rotation: -8 },
    { hue: 'sky', left: 20, top: 4, edge: 46, rotation: 6 },
  ];
  if (W - w < 64) {
    return {
      clipped: true,
      squares: [
        ...first,
        { hue: 'lemon', left: w - 92, top: 0, edge: 150, rotation: 16 },
        { hue: 'mint', left: w - 118, top: 98, edge: 68, rotation: -14 },
        { hue: 'lilac', left: w - 46, top: 140, edge: 96, rotation: 8 },
      ],
    };
  }
  return {
    clipped: false,
    squares: [
      ...first,
      { hue: 'lemon', left: w - 112, top: 4, edge: 100, rotation: 16 },
      { hue: 'mint', left: w - 118, top: 124, edge: 56, rotation: -14 },
      { hue: 'lilac', left: w - 58, top: 138, edge: 64, rotation: 8 },
    ],
  };
}

/** A decorative layer of rotated candy squares that fills its parent. */
export function CandyShapes() {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const screen = useScaledWidth();
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    if (typeof ResizeObserver === 'undefined') {
      setWidth(el.offsetWidth);
      return undefined;
    }
    // Measured once layout has run, not by forcing one here: the observer reports before that
    // frame is painted, and the squares drawn at once are laid out within the same frame.
    const observer = new ResizeObserver(() => flushSync(() => setWidth(el.offsetWidth)));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const { clipped, squares } = candySquares(width, screen);
  return (
    <div
      ref={ref}
      className={styles.shapes}
      style={{ overflow: clipped ? 'hidden' : 'visible' }}
      aria-hidden="true"
      data-testid="candy-shapes"
      data-variant={clipped ? 'large' : 'small'}
    >
      {width > 0 &&
        squares.map((s) => (
          <div
            key={s.hue}
            className={styles.shape}
            style={{
              left: s.left,
              top: s.top,
              width: s.edge,
              height: s.edge,
              borderRadius: 0.24 * s.edge,
              background: `var(--sarvo-${s.hue}-base)`,
              transform: `rotate(${s.rotation}deg)`,
            }}
          />
        ))}
    </div>
  );
}
