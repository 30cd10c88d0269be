/** An opaque-or-not colour as a 32-bit ARGB number (0xAARRGGBB). */
export type Argb = number;

export const white: Argb = 0xffffffff;
/** Dark ink laid on vivid fills; also the light theme's snack background. */
export const darkInk: Argb = 0xff1b1530;

const channel = (c: Argb, shift: number) => (c >>> shift) & 0xff;

export function argb(a: number, r: number, g: number, b: number): Argb {
  return ((a & 0xff) * 0x1000000 + ((r & 0xff) << 16) + ((g & 0xff) << 8) + (b & 0xff)) >>> 0;
}

export function lerpColor(from: Argb, to: Argb, t: number): Argb {
  const mix = (shift: number) => {
    const a = channel(from, shift);
    return Math.min(255, Math.max(0, Math.round(a + (channel(to, shift) - a) * t)));
  };
  return argb(mix(24), mix(16), mix(8), mix(0));
}

/** CSS text of a colour: `#rrggbb` when opaque, `rgba(...)` otherwise. */
export function cssColor(c: Argb): string {
  const a = channel(c, 24);
  if (a === 255) return `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${channel(c, 16)}, ${channel(c, 8)}, ${channel(c, 0)}, ${alpha})`;
}

/** WCAG 2 relative luminance of the colour's RGB channels. */
export function relativeLuminance(c: Argb): number {
  const lin = (shift: number) => {
    const s = channel(c, shift) / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(16) + 0.7152 * lin(8) + 0.0722 * lin(0);
}

export function contrastRatio(a: Argb, b: Argb): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}
