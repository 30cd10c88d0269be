/*
 * Colour tokens of the app, per brightness.
 *
 * CSS custom properties set by `SarvoTheme` on its root element (every value is a colour):
 *   --sarvo-page, --sarvo-surface, --sarvo-muted, --sarvo-hairline, --sarvo-outline,
 *   --sarvo-ink, --sarvo-ink2, --sarvo-ink3, --sarvo-accent, --sarvo-on-accent,
 *   --sarvo-tonal, --sarvo-on-tonal                      the twelve tokens
 *   --sarvo-<hue>-base, -tint, -ink, -deep               every CandyHue, e.g. --sarvo-coral-deep
 *   --sarvo-on-deep, --sarvo-tile-on-tint                derived tokens
 *   --sarvo-error (coral deep), --sarvo-on-error (on deep)
 *   --sarvo-dark-ink (0xFF1B1530, ink on vivid fills), --sarvo-barrier, --sarvo-snack,
 *   --sarvo-on-snack
 *   --sarvo-shadow-sheet, -snack, -segment, -art       shadow colours
 * Also: --sarvo-font (the Nunito stack), and from `UiScale`: --sarvo-ui-scale and the scaled
 * safe-area insets --sarvo-safe-top, --sarvo-safe-right, --sarvo-safe-bottom, --sarvo-safe-left.
 *
 * Text styles are the classes of text.module.css (label, overline, caption, body, bodyBold,
 * title, titleL, display); each sets font, size, line height, weight, spacing and colour.
 */
import { type CandyHue, candyHues, CandyShade, darkHues, lightHues } from './candy';
import { type Argb, cssColor, darkInk, lerpColor, white } from './color';

export type Brightness = 'light' | 'dark';

export const colorTokenNames = [
  'page',
  'surface',
  'muted',
  'hairline',
  'outline',
  'ink',
  'ink2',
  'ink3',
  'accent',
  'onAccent',
  'tonal',
  'onTonal',
] as const;

export type ColorTokenName = (typeof colorTokenNames)[number];

export type ColorTokens = { readonly [K in ColorTokenName]: Argb };

export interface TextStyle {
  readonly fontFamily: string;
  readonly color: Argb;
  readonly fontSize: number;
  readonly lineHeight: number;
  /** Line height over size. */
  readonly height: number;
  readonly fontWeight: number;
  readonly letterSpacing: number;
}

export const fontFamily = 'Nunito';

function textStyle(
  color: Argb,
  fontSize: number,
  lineHeight: number,
  fontWeight: number,
  letterSpacing = 0,
): TextStyle {
  return {
    fontFamily,
    color,
    fontSize,
    lineHeight,
    height: lineHeight / fontSize,
    fontWeight: Math.min(9, Math.max(1, Math.floor(fontWeight / 100))) * 100,
    letterSpacing,
  };
}

export class SarvoTokens implements ColorTokens {
  readonly page: Argb;
  readonly surface: Argb;
  readonly muted: Argb;
  readonly hairline: Argb;
  readonly outline: Argb;
  readonly ink: Argb;
  readonly ink2: Argb;
  readonly ink3: Argb;
  readonly accent: Argb;
  readonly onAccent: Argb;
  readonly tonal: Argb;
  readonly onTonal: Argb;

  constructor(
    readonly brightness: Brightness,
    colors: ColorTokens,
    readonly hues: ReadonlyMap<CandyHue, CandyShade>,
  ) {
    this.page = colors.page;
    this.surface = colors.surface;
    this.muted = colors.muted;
    this.hairline = colors.hairline;
    this.outline = colors.outline;
    this.ink = colors.ink;
    this.ink2 = colors.ink2;
    this.ink3 = colors.ink3;
    this.accent = colors.accent;
    this.onAccent = colors.onAccent;
    this.tonal = colors.tonal;
    this.onTonal = colors.onTonal;
    for (const hue of candyHues) {
      if (!hues.has(hue)) throw new Error(`SarvoTokens: no shade for ${hue}`);
    }
  }

  static readonly light = new SarvoTokens(
    'light',
    {
      page: 0xfffbfaff,
      surface: 0xffffffff,
      muted: 0xfff3f0fc,
      hairline: 0xffe6e1f5,
      outline: 0xff7a7399,
      ink: 0xff1b1530,
      ink2: 0xff4a4466,
      ink3: 0xff5f5880,
      accent: 0xff5b3bd6,
      onAccent: 0xffffffff,
      tonal: 0xffeae3ff,
      onTonal: 0xff2e1b80,
    },
    lightHues,
  );

  static readonly dark = new SarvoTokens(
    'dark',
    {
      page: 0xff13101f,
      surface: 0xff1e1a31,
      muted: 0xff292342,
      hairline: 0xff372f55,
      outline: 0xff9a92bd,
      ink: 0xfff4f1ff,
      ink2: 0xffc9c3e3,
      ink3: 0xffada6cf,
      accent: 0xffb69cff,
      onAccent: 0xff1b1530,
      tonal: 0xff3a2d6e,
      onTonal: 0xffe9e1ff,
    },
    darkHues,
  );

  static of(brightness: Brightness): SarvoTokens {
    return brightness === 'dark' ? SarvoTokens.dark : SarvoTokens.light;
  }

  get isDark(): boolean {
    return this.brightness === 'dark';
  }

  shade(hue: CandyHue): CandyShade {
    const shade = this.hues.get(hue);
    if (!shade) throw new Error(`SarvoTokens: no shade for ${hue}`);
    return shade;
  }

  /** Content on `deep` fills and on the error colour. */
  get onDeep(): Argb {
    return this.isDark ? darkInk : white;
  }

  /** A tile laid on a hue's tint. */
  get tileOnTint(): Argb {
    return this.isDark ? 0x47000000 : 0xbfffffff;
  }

  get error(): Argb {
    return this.shade('coral').deep;
  }

  get barrier(): Argb {
    return this.isDark ? 0x99000000 : 0x801b1530;
  }

  get snack(): Argb {
    return this.isDark ? this.muted : darkInk;
  }

  get onSnack(): Argb {
    return this.isDark ? this.ink : white;
  }

  /** The shadow under a sheet's top edge: ink-tinted in light, plain black in dark. */
  get sheetShadow(): Argb {
    return this.isDark ? 0x8c000000 : 0x291b1530;
  }

  /** The shadow of a floating snack message. */
  get snackShadow(): Argb {
    return this.isDark ? 0x99000000 : 0x2e1b1530;
  }

  /** The selected segment's shadow; in dark the accent fill stands out without one. */
  get segmentShadow(): Argb {
    return this.isDark ? 0x00000000 : 0x24281e5a;
  }

  /** The shadow of the empty state's tilted tile, the same in both themes. */
  get artShadow(): Argb {
    return 0x381b1530;
  }

  get label(): TextStyle {
    return textStyle(this.ink, 14, 20, 800);
  }
  get overline(): TextStyle {
    return textStyle(this.ink2, 12, 16, 900, 0.96);
  }
  get caption(): TextStyle {
    return textStyle(this.ink2, 12.5, 17, 700);
  }
  get body(): TextStyle {
    return textStyle(this.ink, 16, 23, 600);
  }
  get bodyBold(): TextStyle {
    return textStyle(this.ink, 16, 21, 800);
  }
  get title(): TextStyle {
    return textStyle(this.ink, 18, 24, 900, -0.18);
  }
  get titleL(): TextStyle {
    return textStyle(this.ink, 24, 30, 900, -0.24);
  }
  get display(): TextStyle {
    return textStyle(this.ink, 30, 36, 900, -0.6);
  }

  lerp(other: SarvoTokens | undefined, t: number): SarvoTokens {
    if (!other) return this;
    const colors = Object.fromEntries(
      colorTokenNames.map((name) => [name, lerpColor(this[name], other[name], t)]),
    ) as unknown as ColorTokens;
    const hues = new Map(
      candyHues.map((hue) => [hue, CandyShade.lerp(this.shade(hue), other.shade(hue), t)] as const),
    );
    return new SarvoTokens(t < 0.5 ? this.brightness : other.brightness, colors, hues);
  }
}

const kebab = (name: string) => name.replace(/[A-Z0-9]/g, (c) => `-${c.toLowerCase()}`);

/** `--sarvo-on-accent` for `onAccent`; `ink2` becomes `--sarvo-ink2`. */
export function tokenProperty(name: ColorTokenName): string {
  return `--sarvo-${kebab(name).replace(/-(\d)/g, '$1')}`;
}

export function hueProperty(hue: CandyHue, part: 'base' | 'tint' | 'ink' | 'deep'): string {
  return `--sarvo-${hue}-${part}`;
}

/** Every colour custom property of the tokens, with its CSS value. */
export function tokenProperties(tokens: SarvoTokens): Record<string, string> {
  const props: Record<string, string> = {};
  for (const name of colorTokenNames) props[tokenProperty(name)] = cssColor(tokens[name]);
  for (const hue of candyHues) {
    const shade = tokens.shade(hue);
    for (const part of ['base', 'tint', 'ink', 'deep'] as const) {
      props[hueProperty(hue, part)] = cssColor(shade[part]);
    }
  }
  props['--sarvo-on-deep'] = cssColor(tokens.onDeep);
  props['--sarvo-tile-on-tint'] = cssColor(tokens.tileOnTint);
  props['--sarvo-error'] = cssColor(tokens.error);
  props['--sarvo-on-error'] = cssColor(tokens.onDeep);
  props['--sarvo-dark-ink'] = cssColor(darkInk);
  props['--sarvo-barrier'] = cssColor(tokens.barrier);
  props['--sarvo-snack'] = cssColor(tokens.snack);
  props['--sarvo-on-snack'] = cssColor(tokens.onSnack);
  props['--sarvo-shadow-sheet'] = cssColor(tokens.sheetShadow);
  props['--sarvo-shadow-snack'] = cssColor(tokens.snackShadow);
  props['--sarvo-shadow-segment'] = cssColor(tokens.segmentShadow);
  props['--sarvo-shadow-art'] = cssColor(tokens.artShadow);
  return props;
}
