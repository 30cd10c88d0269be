/*
 * Builds the palette of hues for the light and dark themes and picks readable name colours from
 * it. One table row per hue holds the RGB numbers for both themes; `buildHues` runs twice while
 * the module loads and turns the rows into opaque `CandyShade` objects keyed by hue. `nameColor`
 * then works on a single shade and the backgrounds its caller passes in.
 */
import { type Argb, contrastRatio, lerpColor, white } from './color';

/**
 * The `CandyHue` type is derived from this list, so a name added here does not compile until
 * `table` has a row for it. The order is also the iteration order of both hue maps.
 */
export const candyHues = [
  'lemon',
  'mint',
  'lilac',
  'bubblegum',
  'peach',
  'sky',
  'coral',
  'lime',
  'taffy',
  'stone',
  'tangerine',
  'aqua',
  'plum',
  'berry',
  'sage',
] as const;

export type CandyHue = (typeof candyHues)[number];

/** `CandyHue.lilac` style access; the values are the hue names. */
export const CandyHue = Object.freeze(
  Object.fromEntries(candyHues.map((h) => [h, h])) as { readonly [H in CandyHue]: H },
);

/** Four colours of one hue; `deep` is the hue's strong accent (error text, borders, quote bars). */
export class CandyShade {
  constructor(
    readonly base: Argb,
    readonly tint: Argb,
    readonly ink: Argb,
    readonly deep: Argb,
  ) {}

  static lerp(a: CandyShade, b: CandyShade, t: number): CandyShade {
    return new CandyShade(
      lerpColor(a.base, b.base, t),
      lerpColor(a.tint, b.tint, t),
      lerpColor(a.ink, b.ink, t),
      lerpColor(a.deep, b.deep, t),
    );
  }

  equals(other: CandyShade): boolean {
    return (
      this.base === other.base &&
      this.tint === other.tint &&
      this.ink === other.ink &&
      this.deep === other.deep
    );
  }
}

type Row = readonly [base: number, lt: number, li: number, ld: number, dt: number, di: number];

// base, light tint / ink / deep, dark tint / ink (dark deep is the base)
const table: { readonly [H in CandyHue]: Row } = {
  lemon: [0xffd84d, 0xfff3bf, 0x5c4300, 0x8a5f00, 0x4b4037, 0xffde68],
  mint: [0x4fe0b6, 0xd3f7ea, 0x064a38, 0x0a7357, 0x28424c, 0x69e5c1],
  lilac: [0xb69cff, 0xe9e1ff, 0x36207a, 0x6240d0, 0x3c345a, 0xc1abff],
  bubblegum: [0xff8dc3, 0xffdfee, 0x74104a, 0xbd2575, 0x4b314e, 0xff9ecc],
  peach: [0xffa974, 0xffe4d2, 0x6a2800, 0xaf4308, 0x4b373e, 0xffb689],
  sky: [0x6cc4ff, 0xd6edff, 0x073e69, 0x176aae, 0x2e3c5a, 0x82cdff],
  coral: [0xff7b7b, 0xffdcdc, 0x751212, 0xc42d2d, 0x4b2d40, 0xff8f8f],
  lime: [0xb6e44a, 0xebf8c4, 0x2b4400, 0x4b7300, 0x3c4236, 0xc1e865],
  taffy: [0xb3bde6, 0xe4e8f7, 0x2b3360, 0x515c99, 0x3c3b55, 0xbec7ea],
  stone: [0xcfc6ba, 0xf2eee8, 0x4a4031, 0x77695a, 0x413c4c, 0xd6cfc4],
  tangerine: [0xff9f45, 0xffdfc2, 0x613205, 0xb85e0a, 0x4b3535, 0xffad61],
  aqua: [0x5ed8e6, 0xcaf2f7, 0x0e5158, 0x1a99a8, 0x2b4055, 0x76deea],
  plum: [0xd49bea, 0xf1def8, 0x421254, 0x7d22a0, 0x423456, 0xdaaaed],
  berry: [0xf06c9b, 0xfacede, 0x5d0927, 0xb0124a, 0x482a46, 0xf282aa],
  sage: [0xa9c7a1, 0xe3ede0, 0x2c4026, 0x537948, 0x3a3d47, 0xb6cfaf],
};

/**
 * Adding keeps the number positive, whereas a bitwise OR would give a signed, negative result that
 * does not equal a literal such as 0xffc42d2d.
 */
const opaque = (rgb: number): Argb => (0xff000000 + rgb) >>> 0;

function buildHues(dark: boolean): ReadonlyMap<CandyHue, CandyShade> {
  return new Map(
    candyHues.map((hue) => {
      const [base, lt, li, ld, dt, di] = table[hue];
      const shade = dark
        ? new CandyShade(opaque(base), opaque(dt), opaque(di), opaque(base))
        : new CandyShade(opaque(base), opaque(lt), opaque(li), opaque(ld));
      return [hue, shade] as const;
    }),
  );
}

export const lightHues = buildHues(false);
export const darkHues = buildHues(true);

const minNameContrast = 4.6;

/**
 * The first of the hue's candidate name colours that stays readable (contrast ≥ 4.6) on every
 * background; the last candidate when none does.
 */
export function nameColor(shade: CandyShade, backgrounds: readonly Argb[], dark: boolean): Argb {
  // The order is the preference. In light the candidates walk from `deep` towards `ink`; the
  // factor is the share of `deep`, so 0.65 stays closer to the accent than 0.35.
  const candidates = dark
    ? [lerpColor(shade.base, white, 0.1), shade.ink]
    : [
        shade.deep,
        lerpColor(shade.ink, shade.deep, 0.65),
        lerpColor(shade.ink, shade.deep, 0.35),
        shade.ink,
      ];
  // `every` holds for an empty list, so without backgrounds the first candidate is taken.
  const readable = candidates.find((c) =>
    backgrounds.every((bg) => contrastRatio(c, bg) >= minNameContrast),
  );
  return readable ?? candidates[candidates.length - 1];
}
