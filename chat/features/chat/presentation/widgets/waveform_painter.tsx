/*
 * Draws a voice message's samples as rounded SVG bars coloured by playback progress. waveformBars
 * is the pure part that turns samples, progress and size into rectangles; WaveformPainter measures
 * its own width, feeds it in and maps each bar's tone to a colour. A resize changes the width
 * state, which recomputes all bars.
 */
import { memo, useLayoutEffect, useRef, useState } from 'react';

export type BarTone = 'played' | 'rest' | 'playhead';

export interface WaveformBar {
  readonly x: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly tone: BarTone;
}

/** The bars of a waveform on a canvas of width × height; progress runs from 0 to 1. */
export function waveformBars(
  samples: readonly number[],
  progress: number,
  width: number,
  height: number,
): WaveformBar[] {
  const n = samples.length;
  // Leaving early also keeps the step below from dividing by zero.
  if (n === 0) return [];
  const step = width / n;
  // Bars take 60% of their step within 1 to 3 units: 40 samples over 178 give a step of 4.45 and
  // bars of 2.67.
  const barWidth = Math.min(3, Math.max(1, step * 0.6));
  // At progress 0.5 with 40 samples the playhead is bar 20. At 0 it is -1, so all bars rest; at 1
  // it is 40, past the last index, so all count as played and no playhead is drawn.
  const playhead = progress > 0 ? Math.floor(progress * n) : -1;
  return samples.map((sample, i) => {
    const x = i * step;
    if (i === playhead) return { x, top: 0, width: barWidth + 2, height, tone: 'playhead' };
    // NaN counts as silence.
    const level = Number.isNaN(sample) ? 0 : Math.min(1, Math.max(0, sample));
    // Silence still leaves a bar 6 high and full level reaches 26, centred vertically; the
    // playhead bar alone spans the whole height.
    const barHeight = level * 20 + 6;
    return {
      x,
      top: (height - barHeight) / 2,
      width: barWidth,
      height: barHeight,
      tone: i < playhead ? 'played' : 'rest',
    };
  });
}

export interface WaveformPainterProps {
  samples: readonly number[];
  progress: number;
  playedColor: string;
  restColor: string;
  playheadColor: string;
  height: number;
}

// jsdom and the first render have no layout; a voice bubble's waveform is about this wide.
const fallbackWidth = 178;

/** Paints the waveform across the full width of its parent. */
export const WaveformPainter = memo(function WaveformPainter({
  samples,
  progress,
  playedColor,
  restColor,
  playheadColor,
  height,
}: WaveformPainterProps) {
  const ref = useRef<SVGSVGElement>(null);
  const [width, setWidth] = useState(fallbackWidth);
  // A layout effect measures before the browser paints, so the fallback width is not seen first
  // where layout exists.
  useLayoutEffect(() => {
    const svg = ref.current;
    if (!svg || typeof ResizeObserver === 'undefined') return undefined;
    const measure = () => {
      const measured = svg.getBoundingClientRect().width;
      // A hidden element measures 0; ignoring that keeps the last usable width.
      if (measured > 0) setWidth(measured);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(svg);
    return () => observer.disconnect();
  }, []);
  const colors: Record<BarTone, string> = {
    played: playedColor,
    rest: restColor,
    playhead: playheadColor,
  };
  // The viewBox uses the measured width, so one unit is one pixel; until a resize has been
  // measured, "none" stretches the bars to fill the new width.
  return (
    <svg
      ref={ref}
      width="100%"
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      preserveAspectRatio="none"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flex: '1 1 0', minWidth: 0 }}
    >
      {waveformBars(samples, progress, width, height).map((bar, i) => (
        <rect
          key={i}
          x={bar.x}
          y={bar.top}
          width={bar.width}
          height={bar.height}
          rx={bar.width / 2}
          fill={colors[bar.tone]}
          data-tone={bar.tone}
        />
      ))}
    </svg>
  );
});
