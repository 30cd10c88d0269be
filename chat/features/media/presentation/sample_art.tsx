/*
 * Holds the sample pictures as lists of coloured shapes in a fixed design box and paints them as
 * SVG. A builder per scene returns its shapes bottom first, so the order of pushing is the order
 * of painting. `sampleArtShapes` runs a builder on first request and keeps the list, and
 * `SampleArtPainter` turns each entry into one SVG element. The builders use neither chance nor
 * time, so a scene looks the same on every draw.
 */
import { memo } from 'react';

import { cssColor } from '#app/theme/color.ts';

import type { SampleArt } from '../domain/entities/media';

/**
 * `x` and `y` give the top left corner before any rotation, in units of the design box.
 */
export interface ArtRect {
  readonly kind: 'rect';
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly r: number;
  /** Degrees about the rectangle's centre. */
  readonly rotate: number;
  readonly color: number;
  /** Set for an outline instead of a fill. */
  readonly stroke?: number;
}

/** A filled shape of a scene, in the 400 × 300 design box; colours are ARGB. */
export type ArtShape =
  ArtRect | { readonly kind: 'path'; readonly d: string; readonly color: number };

/**
 * The builders write their coordinates as plain numbers for this size, so changing it would move
 * the frame without scaling the scenes.
 */
export const ART_WIDTH = 400;
export const ART_HEIGHT = 300;

function rect(
  x: number,
  y: number,
  w: number,
  h: number,
  color: number,
  r = 0,
  rotate = 0,
): ArtRect {
  return { kind: 'rect', x, y, w, h, r, rotate, color };
}

function path(d: string, color: number): ArtShape {
  return { kind: 'path', d, color };
}

/**
 * Used as the first layer of each scene, so that no part of the box stays unpainted.
 */
const whole = (color: number) => rect(0, 0, ART_WIDTH, ART_HEIGHT, color);

function trail(): ArtShape[] {
  const shapes = [
    whole(0xffbfe3f5),
    path('M0 160L110 50l80 90 60-60 150 120v100H0z', 0xff7c9a8c),
    path('M0 190l120-50 140 40 140-50v170H0z', 0xff4f7d56),
    path(
      'M150 300c10-60 120-60 80-120-10-20 10-34 30-38-60 4-70 30-54 48 24 30-110 50-140 110z',
      0xffe9d3a6,
    ),
  ];
  // Each pair is the middle of a crown's lower edge. For (30, 190) the tip is at (30, 134), the
  // edge runs from x 8 to 52, and the trunk is 8 wide and goes down to 204.
  for (const [x, y] of [
    [30, 190],
    [70, 214],
    [330, 196],
    [356, 232],
    [296, 224],
  ] as const) {
    shapes.push(path(`M${x} ${y - 56}L${x - 22} ${y}H${x + 22}z`, 0xff2e5a41));
    shapes.push(rect(x - 4, y, 8, 14, 0xff5a4030, 2));
  }
  return shapes;
}

function lake(): ArtShape[] {
  const shapes = [
    whole(0xfff7b48a),
    rect(0, 0, 400, 90, 0xffc99ad8),
    rect(0, 70, 400, 60, 0xffefa7a0),
    rect(262, 74, 54, 54, 0xffffe39a, 18),
    path('M0 170L70 100l56 52 62-78 92 96 52-46 68 62v30H0z', 0xff6b5a9e),
    path('M0 190l90-52 80 54 100-40 130 50v20H0z', 0xff41386e),
    rect(0, 196, 400, 104, 0xff3f6f96),
  ];
  // Streaks on the water, which begins at y 196. Their alpha byte 0x8c is 140 of 255, so the water
  // shows through at a little under half.
  for (const [x, y, w] of [
    [40, 214, 90],
    [230, 208, 110],
    [130, 236, 140],
    [268, 250, 70],
    [50, 262, 100],
    [210, 278, 130],
  ] as const) {
    shapes.push(rect(x, y, w, 6, 0x8cf4c9a8, 3));
  }
  // Pushed last so that it lies over the water and the streaks.
  shapes.push(path('M0 268c60-18 110 0 150 32H0z', 0xff232044));
  return shapes;
}

function chai(): ArtShape[] {
  const shapes = [
    whole(0xffc98f66),
    rect(0, 0, 400, 60, 0xffb27a54),
    rect(40, 80, 320, 180, 0xfff3e2ce, 30),
  ];
  for (const [x, y] of [
    [84, 108],
    [226, 124],
  ] as const) {
    // `rect` takes no stroke, so it is added to a copy. The handle goes in before the cup body,
    // which ends at x + 92 and so hides the handle's left side at x + 82.
    shapes.push({ ...rect(x + 82, y + 30, 34, 30, 0xffffffff, 12), stroke: 10 });
    shapes.push(rect(x, y, 92, 92, 0xffffffff, 28));
    shapes.push(rect(x + 14, y + 14, 64, 64, 0xffb5713c, 20));
    shapes.push(rect(x + 26, y + 24, 30, 10, 0xffd79a62, 5));
  }
  shapes.push(rect(190, 222, 80, 22, 0xffe0a84e, 8));
  shapes.push(rect(120, 230, 54, 18, 0xffd2953f, 8));
  return shapes;
}

function garden(): ArtShape[] {
  const shapes = [whole(0xffd8efc4), rect(0, 180, 400, 120, 0xff7fb069)];
  // The order stem, petals, centre matters, as each covers part of the one before. The petals are
  // a 52 unit square around (x, y). The stems of the two lowest flowers run past y 300 and are cut
  // off by the painter.
  for (const [x, y, petals] of [
    [60, 150, 0xffe8638f],
    [140, 190, 0xfff2a541],
    [230, 140, 0xff9b6fd0],
    [320, 180, 0xffe8638f],
    [100, 240, 0xffffd84d],
    [270, 232, 0xfff2a541],
  ] as const) {
    shapes.push(rect(x - 4, y, 8, 80, 0xff3e6b38, 4));
    shapes.push(rect(x - 26, y - 26, 52, 52, petals, 18, 45));
    shapes.push(rect(x - 9, y - 9, 18, 18, 0xfffff3bf, 6));
  }
  return shapes;
}

function food(): ArtShape[] {
  const shapes = [
    whole(0xff6d4b7a),
    rect(60, 40, 280, 220, 0xfff4f1ff, 60),
    rect(92, 70, 216, 160, 0xffe9b44c, 44),
  ];
  const pieces = [
    [120, 100],
    [210, 92],
    [160, 150],
    [240, 160],
    [118, 176],
  ] as const;
  pieces.forEach(([x, y], i) => {
    // Colours alternate, and each piece is turned 23 degrees further than the last: 0, 23, 46, 69,
    // 92.
    shapes.push(rect(x, y, 48, 34, i % 2 === 0 ? 0xff7e9f45 : 0xffa9552f, 12, i * 23));
  });
  return shapes;
}

/** Whether the window at (wx, wy) is lit; fixed by its position so every draw matches. */
export function windowLit(wx: number, wy: number): boolean {
  // Two of the five remainders count as lit. One window to the right adds 7 × 18 = 126 and one
  // down adds 26, and both raise the remainder by 1, so rows and columns repeat two lit, three
  // dark.
  return (7 * wx + wy) % 5 <= 1;
}

function city(): ArtShape[] {
  const shapes = [whole(0xff2e2a55), rect(300, 36, 34, 34, 0xfffff3bf, 12)];
  // Left edge, top and width; each tower reaches down to the bottom of the box.
  for (const [x, top, w] of [
    [0, 150, 60],
    [66, 96, 54],
    [126, 170, 48],
    [180, 70, 66],
    [252, 130, 58],
    [316, 108, 84],
  ] as const) {
    shapes.push(rect(x, top, w, 300 - top, 0xff181532, 6));
    // The strict bound keeps windows inside the wall: a tower at 0 with width 60 gets them at 10,
    // 28 and 46, and the last one ends at 54.
    for (let wx = x + 10; wx < x + w - 10; wx += 18) {
      for (let wy = top + 14; wy < 280; wy += 26) {
        if (windowLit(wx, wy)) shapes.push(rect(wx, wy, 8, 12, 0xffffd84d, 2));
      }
    }
  }
  return shapes;
}

/**
 * The mapped type demands a builder for every `SampleArt`, so a name added to the list fails to
 * compile until it has a scene.
 */
const builders: { readonly [A in SampleArt]: () => ArtShape[] } = {
  trail,
  lake,
  chai,
  garden,
  food,
  city,
};

const built = new Map<SampleArt, readonly ArtShape[]>();

/** The layers of a scene, bottom first; built once per scene. */
export function sampleArtShapes(art: SampleArt): readonly ArtShape[] {
  let shapes = built.get(art);
  if (!shapes) {
    // Every caller gets this same array, so it is frozen against pushes and reordering. The freeze
    // doesn't reach the shapes inside, which only their readonly types protect.
    shapes = Object.freeze(builders[art]());
    built.set(art, shapes);
  }
  return shapes;
}

/**
 * A set `stroke` moves the colour from the fill to the outline. Rotation needs the centre spelled
 * out, because SVG otherwise turns about the origin of the drawing.
 */
function Shape({ shape }: { shape: ArtShape }) {
  if (shape.kind === 'path') return <path d={shape.d} fill={cssColor(shape.color)} />;
  const { x, y, w, h, r, rotate, color, stroke } = shape;
  const paint = cssColor(color);
  return (
    <rect
      x={x}
      y={y}
      width={w}
      height={h}
      rx={r}
      ry={r}
      transform={rotate === 0 ? undefined : `rotate(${rotate} ${x + w / 2} ${y + h / 2})`}
      fill={stroke === undefined ? paint : 'none'}
      stroke={stroke === undefined ? undefined : paint}
      strokeWidth={stroke}
    />
  );
}

/**
 * Paints a scene covering its box: the design box is scaled by the larger of the two ratios,
 * centred, and what overflows is cut off ("slice").
 */
export const SampleArtPainter = memo(function SampleArtPainter({ art }: { art: SampleArt }) {
  // The index can serve as key because the list of a scene never changes once built.
  return (
    <svg
      viewBox={`0 0 ${ART_WIDTH} ${ART_HEIGHT}`}
      preserveAspectRatio="xMidYMid slice"
      width="100%"
      height="100%"
      aria-hidden="true"
      focusable="false"
      data-art={art}
      style={{ display: 'block', overflow: 'hidden' }}
    >
      {sampleArtShapes(art).map((shape, i) => (
        <Shape key={i} shape={shape} />
      ))}
    </svg>
  );
});
