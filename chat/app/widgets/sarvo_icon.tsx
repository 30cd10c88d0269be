/*
 * Holds the line icons as vector data and draws them. The name list is the root: the `SarvoIcons`
 * type, the object of the same name and the keys of the glyph table all derive from it. When an
 * icon renders, `pathFor` turns its glyph, a mix of path strings and rounded rectangles, into one
 * path string and keeps that in a module-wide map. `SarvoIcon` puts the string into a single
 * `path` element and adds size, colour and stroke.
 */
import { type CSSProperties, memo } from 'react';

/**
 * `as const` keeps the literal names, which the type below is made of. A name added here without
 * an entry in `glyphs` is a type error.
 */
export const sarvoIconNames = [
  'me',
  'plus',
  'check',
  'chevron',
  'down',
  'close',
  'back',
  'lock',
  'key',
  'copy',
  'download',
  'mail',
  'eye',
  'eyeOff',
  'heart',
  'shield',
  'warn',
  'print',
  'moon',
  'info',
  'edit',
  'trash',
  'logout',
  'chat',
  'chatLines',
  'attach',
  'smile',
  'mic',
  'reply',
  'pin',
  'pushpin',
  'bellOff',
  'image',
  'file',
  'play',
  'camera',
  'tick',
  'timer',
  'more',
  'smartphone',
  'devices',
  'fingerprint',
  'nimbe',
  'typing',
  'help',
  'sync',
  'block',
  'group',
  'userPlus',
  'star',
  'search',
  'exit',
  'user',
  'send',
  'bell',
  'scan',
  'link',
  'share',
  'locate',
  'pause',
  'clock',
] as const;

/**
 * Shares its name with the constant below; TypeScript keeps types and values apart, so one import
 * can serve as both.
 */
export type SarvoIcons = (typeof sarvoIconNames)[number];

/** `SarvoIcons.send` style access; the values are the icon names. */
export const SarvoIcons = Object.freeze(
  Object.fromEntries(sarvoIconNames.map((n) => [n, n])) as { readonly [I in SarvoIcons]: I },
);

/**
 * A rounded rectangle in units of the 24 box: `x` and `y` give the top left corner, `r` the corner
 * radius.
 */
interface Rect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly r: number;
}

/**
 * One part of a glyph, either ready path data or a rectangle still to be converted. Inside this
 * module the name hides the DOM's `Element` type.
 */
type Element = string | Rect;

const R = (x: number, y: number, w: number, h: number, r: number): Rect => ({ x, y, w, h, r });

/** A circle as path data, for glyphs that draw rings. */
const ring = (cx: number, cy: number, r: number) =>
  `M${cx} ${cy - r}a${r} ${r} 0 1 0 0 ${2 * r}a${r} ${r} 0 1 0 0 ${-2 * r}z`;

/**
 * A head, drawn as a circle of radius 4 around (12, 7.5), and a shoulder curve from (4.5, 20.5) to
 * (19.5, 20.5).
 */
const person =
  'M12 3.5a4 4 0 1 0 0 8a4 4 0 1 0 0-8zM4.5 20.5c.9-3.7 3.8-5.8 7.5-5.8s6.6 2.1 7.5 5.8';
const check = 'M5.5 12.5l4.2 4.2L18.5 7.5';
const exit = 'M10 4.5H6.5a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2H10M14.5 8l4 4-4 4M18.5 12H9.5';
const bubble =
  'M12 4c4.7 0 8.5 3.3 8.5 7.5S16.7 19 12 19c-1.1 0-2.2-.2-3.2-.5L4.5 20l1.2-3.6C4.3 15.1 3.5 13.4 3.5 11.5 3.5 7.3 7.3 4 12 4z';
/**
 * An array, unlike the shared strings above, because it includes a rectangle; `eyeOff` spreads it
 * and adds the slash.
 */
const eye: Element[] = [
  'M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z',
  R(9.5, 9.5, 5, 5, 2),
];
const bell = 'M5.5 17h13L17 14.8v-4.3a5 5 0 0 0-10 0v4.3zM10 20h4';

/**
 * Parts are joined into one path, so each string opens with an absolute `M`; a relative start
 * would shift with whatever comes before it. Lines like `v.1` are dots: 0.1 units long, they show
 * as little more than their round caps. The mapped type demands exactly one entry per icon name.
 */
const glyphs: { readonly [I in SarvoIcons]: readonly Element[] } = {
  me: [person],
  user: [person],
  plus: ['M12 5v14M5 12h14'],
  check: [check],
  tick: [check],
  chevron: ['M9 5.5l6.5 6.5L9 18.5'],
  down: ['M5.5 9l6.5 6.5L18.5 9'],
  close: ['M6 6l12 12M18 6L6 18'],
  back: ['M19 12H5.5M11 5.5L4.5 12l6.5 6.5'],
  lock: [R(5, 10.5, 14, 10, 3), 'M8 10.5V8a4 4 0 0 1 8 0v2.5'],
  key: [ring(7.5, 16.5, 4), 'M10.3 13.7L19.5 4.5M16 8l2.5 2.5M18.2 5.8l2 2'],
  copy: [
    R(8.5, 8.5, 12, 12, 3),
    'M15.5 8.5V6A2.5 2.5 0 0 0 13 3.5H6A2.5 2.5 0 0 0 3.5 6v7A2.5 2.5 0 0 0 6 15.5h2.5',
  ],
  download: ['M12 4v11M7 10.5l5 5 5-5M5 19.5h14'],
  mail: [R(3.5, 5.5, 17, 13, 3), 'M4.5 7.5l7.5 6 7.5-6'],
  eye,
  eyeOff: [...eye, 'M4 20L20 4'],
  heart: [
    'M12 20s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.2a4.3 4.3 0 0 1 7.5 2.6C19.5 15.4 12 20 12 20z',
  ],
  shield: [
    'M12 3.5l7.5 3v5.5c0 4.5-3.2 7.6-7.5 9-4.3-1.4-7.5-4.5-7.5-9V6.5z',
    'M8.8 12.2l2.3 2.3 4.2-4.3',
  ],
  warn: ['M12 3.5l9.5 16.5h-19z', 'M12 10v4.5M12 17.5v.1'],
  print: ['M7.5 9V4.5h9V9', R(3.5, 9, 17, 8.5, 3), 'M7.5 14h9v6h-9z'],
  moon: ['M19.5 14.5A8 8 0 0 1 9.5 4.5a8 8 0 1 0 10 10z'],
  info: [R(3.5, 3.5, 17, 17, 6), 'M12 11v5M12 8v.1'],
  edit: ['M4.5 19.5l1-4.5L15.5 5a2.1 2.1 0 0 1 3 0l.5.5a2.1 2.1 0 0 1 0 3L9 18.5zM13.5 7l3.5 3.5'],
  trash: [
    'M4.5 7h15M9.5 7V5a1.5 1.5 0 0 1 1.5-1.5h2A1.5 1.5 0 0 1 14.5 5v2M6.5 7l.9 11.6a2 2 0 0 0 2 1.9h5.2a2 2 0 0 0 2-1.9L17.5 7M10 11v5.5M14 11v5.5',
  ],
  logout: [exit],
  exit: [exit],
  chat: [bubble],
  chatLines: [bubble, 'M8.5 10h7M8.5 13.5h4.5'],
  attach: [
    'M19 11.5l-7.2 7.2a4.6 4.6 0 0 1-6.5-6.5l7.6-7.6a3.1 3.1 0 0 1 4.4 4.4l-7.4 7.4a1.5 1.5 0 0 1-2.2-2.2l6.8-6.8',
  ],
  smile: [ring(12, 12, 8.5), 'M8.5 14.5c1.8 2 5.2 2 7 0M9 9.5v.1M15 9.5v.1'],
  mic: [R(9, 3.5, 6, 11, 3), 'M5.5 11.5a6.5 6.5 0 0 0 13 0M12 18v2.5'],
  reply: ['M9.5 6L4 11.5 9.5 17M4.5 11.5H14a6 6 0 0 1 6 6v1'],
  pin: ['M12 21s-6.5-5.7-6.5-11a6.5 6.5 0 0 1 13 0c0 5.3-6.5 11-6.5 11z', ring(12, 10, 2.5)],
  pushpin: ['M8.5 4h7M10 4v5.5l-3 4h10l-3-4V4M12 13.5V20'],
  bell: [bell],
  bellOff: [bell, 'M4 4l16 16'],
  image: [R(3.5, 4.5, 17, 15, 4), R(7.5, 8, 3.5, 3.5, 1.2), 'M5 18l5.5-5 3.5 3 2.5-2 4 3.5'],
  file: [
    'M13.5 3.5H8A2.5 2.5 0 0 0 5.5 6v12A2.5 2.5 0 0 0 8 20.5h8a2.5 2.5 0 0 0 2.5-2.5V8.5zM13.5 3.5v5h5',
  ],
  play: ['M8 5.5l11 6.5-11 6.5z'],
  pause: ['M8 5v14M16 5v14'],
  camera: [
    'M3.5 9a2.5 2.5 0 0 1 2.5-2.5h2l1.5-2h5l1.5 2h2A2.5 2.5 0 0 1 20.5 9v8a2.5 2.5 0 0 1-2.5 2.5H6A2.5 2.5 0 0 1 3.5 17z',
    ring(12, 13, 3.5),
  ],
  timer: [ring(12, 13.5, 7), 'M12 13.5V10M10 3h4M18.2 6.8l1.3-1.3'],
  more: [R(10.5, 3.5, 3, 3, 1), R(10.5, 10.5, 3, 3, 1), R(10.5, 17.5, 3, 3, 1)],
  smartphone: [R(6.5, 3, 11, 18, 3), 'M11 17.5h2'],
  devices: [
    'M12.5 15.5H5a2 2 0 0 1-2-2v-7a2 2 0 0 1 2-2h10a2 2 0 0 1 2 2v1.5M6.5 19.5h6M9.5 15.5v4',
    R(15, 10, 6.5, 10.5, 2),
  ],
  fingerprint: [
    'M4.5 14.5V12a7.5 7.5 0 0 1 13.6-4.4',
    'M19.5 11v1.5c0 2.8-.5 5.2-1.4 7',
    'M8 20V12a4 4 0 0 1 8 0v3.5',
    'M12 12v8.5',
  ],
  nimbe: [
    'M12 3.5c6 0 8.5 2.5 8.5 8.5s-2.5 8.5-8.5 8.5-8.5-2.5-8.5-8.5S6 3.5 12 3.5z',
    R(9.5, 9.5, 5, 5, 1.2),
  ],
  typing: [R(2.5, 6.5, 19, 11, 5.5), 'M8 12v.1M12 12v.1M16 12v.1'],
  help: [ring(12, 12, 8.5), 'M9.6 9.6a2.5 2.5 0 1 1 3.6 2.2c-.7.4-1.2 1-1.2 1.8v.4M12 16.8v.1'],
  sync: [
    'M19.5 12a7.5 7.5 0 0 1-13 5.1M4.5 12a7.5 7.5 0 0 1 13-5.1M17.5 3.5v3.4h-3.4M6.5 20.5v-3.4h3.4',
  ],
  block: [ring(12, 12, 8.5), 'M6 18L18 6'],
  group: [
    ring(9.5, 8, 3.5),
    'M3 19.5c.6-3.2 3.1-5 6.5-5s5.9 1.8 6.5 5',
    'M15 4.8a3.5 3.5 0 0 1 0 6.4M17.5 14.8c1.9.6 3.1 2.3 3.5 4.7',
  ],
  userPlus: [
    ring(10, 8, 3.5),
    'M3.5 19.5c.6-3.2 3.1-5 6.5-5s5.9 1.8 6.5 5',
    'M18.5 7.5V13M15.75 10.25h5.5',
  ],
  star: ['M12 4l2.35 5.26 5.73.61-4.28 3.87 1.2 5.64L12 16.5l-5 2.88 1.2-5.64-4.28-3.87 5.73-.61z'],
  search: [ring(10.5, 10.5, 6), 'M15 15l5 5'],
  send: ['M20.5 3.5l-17 7 7 3 3 7zM20.5 3.5l-10 10'],
  scan: [
    'M4 8.5V6a2 2 0 0 1 2-2h2.5M15.5 4H18a2 2 0 0 1 2 2v2.5M20 15.5V18a2 2 0 0 1-2 2h-2.5M8.5 20H6a2 2 0 0 1-2-2v-2.5M7.5 12h9',
  ],
  link: [
    'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1.2 1.2M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1.2-1.2',
  ],
  share: [
    ring(17.5, 5.5, 2.5),
    ring(6.5, 12, 2.5),
    ring(17.5, 18.5, 2.5),
    'M15.3 6.8l-6.6 3.9M8.7 13.3l6.6 3.9',
  ],
  locate: [ring(12, 12, 6.5), 'M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M12 12v.1'],
  clock: [ring(12, 12, 8.5), 'M12 7.5V12l3 2'],
};

/**
 * Starts on the top edge just after the left corner and goes clockwise, with a quarter arc at each
 * corner. The top square of `more`, at (10.5, 3.5) with side 3 and radius 1, begins `M11.5
 * 3.5H12.5A1 1 0 0 1 13.5 4.5V5.5`.
 */
function rectPath({ x, y, w, h, r }: Rect): string {
  // A radius over half a side would make opposite corners overlap, so it is capped. In `typing`,
  // 19 by 11 with radius 5.5, it equals half the height: the straight sides shrink to nothing and
  // the ends become half circles.
  const k = Math.min(r, w / 2, h / 2);
  return (
    `M${x + k} ${y}H${x + w - k}A${k} ${k} 0 0 1 ${x + w} ${y + k}V${y + h - k}` +
    `A${k} ${k} 0 0 1 ${x + w - k} ${y + h}H${x + k}A${k} ${k} 0 0 1 ${x} ${y + h - k}` +
    `V${y + k}A${k} ${k} 0 0 1 ${x + k} ${y}Z`
  );
}

/**
 * Never cleared; it holds at most one entry per icon, and the glyph data behind it is constant.
 */
const paths = new Map<SarvoIcons, string>();

/** Path data of a glyph, built once per icon and shared by every `SarvoIcon`. */
export function pathFor(icon: SarvoIcons): string {
  let path = paths.get(icon);
  if (path === undefined) {
    // Joining without a separator works because each part begins with a command letter, which ends
    // the number before it.
    path = glyphs[icon].map((e) => (typeof e === 'string' ? e : rectPath(e))).join('');
    paths.set(icon, path);
  }
  return path;
}

export interface SarvoIconProps {
  icon: SarvoIcons;
  /** Edge in logical pixels. */
  size?: number;
  /** Any CSS colour; the surrounding text colour when absent. */
  color?: string;
  /** Stroke width in glyph units (of the 24-unit box). */
  stroke?: number;
  /**
   * Fills the shape with the stroke's colour; the outline is still drawn.
   */
  fill?: boolean;
  className?: string;
  style?: CSSProperties;
}

/**
 * `memo` skips rendering while the props are shallowly equal. A `style` object written inline is
 * new on each render of the parent and defeats that.
 */
export const SarvoIcon = memo(function SarvoIcon({
  icon,
  size = 24,
  color,
  stroke = 2.2,
  fill = false,
  className,
  style,
}: SarvoIconProps) {
  // Through `currentColor` the icon follows the CSS `color` of its surroundings, so a button can
  // recolour its glyph without passing a prop.
  const paint = color ?? 'currentColor';
  // The view box is fixed, so `size` scales the glyph and its stroke together. The icon is hidden
  // from screen readers, so the control around it has to supply the name. `style` is spread last
  // and can override the defaults; `flex: none` keeps the icon from being squeezed in a narrow
  // row.
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      className={className}
      style={{ display: 'block', flex: 'none', ...style }}
      data-icon={icon}
    >
      <path
        d={pathFor(icon)}
        fill={fill ? paint : 'none'}
        stroke={paint}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
});
