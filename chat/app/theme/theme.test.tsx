/*
 * Checks the theme from its colour arithmetic up to the rendered root element. The first groups
 * compare token values, interpolation and CSS text with fixed numbers; later ones cover the choice
 * of name colours and the scaling layer. Only the tests of `SarvoTheme` and of the `UiScale` layer
 * render anything; the others call plain functions on the shared `SarvoTokens.light` and
 * `SarvoTokens.dark`.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { candyHues, CandyShade, nameColor } from './candy';
import { type Argb, contrastRatio, cssColor, lerpColor } from './color';
import { buildSarvoTheme, SarvoTheme } from './theme';
import { colorTokenNames, SarvoTokens, tokenProperties, tokenProperty } from './tokens';
import { scaledWidth, UiScale, viewportBreakpoint } from './ui_scale';

// Unmounts what a test rendered, so that queries in a later test do not find its elements.
afterEach(cleanup);

describe('tokens', () => {
  it('every hue has a shade in both themes, and dark deep is the base', () => {
    for (const hue of candyHues) {
      const light = SarvoTokens.light.shade(hue);
      const dark = SarvoTokens.dark.shade(hue);
      expect(dark.base).toBe(light.base);
      expect(dark.deep).toBe(dark.base);
    }
    expect(SarvoTokens.light.hues.size).toBe(15);
  });

  it('lerp keeps its own brightness below one half and takes the other from one half on', () => {
    const { light, dark } = SarvoTokens;
    expect(light.lerp(dark, 0.49).brightness).toBe('light');
    expect(light.lerp(dark, 0.5).brightness).toBe('dark');
    // Without a partner the very same instance comes back, whatever the factor; `toBe` checks
    // identity here, not equal content.
    expect(light.lerp(undefined, 0.7)).toBe(light);
    // A factor of 0 still builds a new object, so the colours are compared one by one and the
    // shades through `equals`.
    const start = light.lerp(dark, 0);
    for (const name of colorTokenNames) expect(start[name]).toBe(light[name]);
    for (const hue of candyHues) expect(start.shade(hue).equals(light.shade(hue))).toBe(true);
    const end = light.lerp(dark, 1);
    expect(end.page).toBe(dark.page);
    expect(end.shade('coral').tint).toBe(dark.shade('coral').tint);
  });

  it('interpolates colours channel by channel', () => {
    // 255 × 0.5 = 127.5 rounds up to 128, which is 0x80. The next case shows that alpha is mixed
    // in the same way as the colour channels.
    expect(lerpColor(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
    expect(lerpColor(0x00000000, 0xff000000, 0.5)).toBe(0x80000000);
  });

  it('derived colours follow the brightness', () => {
    expect(SarvoTokens.dark.onDeep).toBe(0xff1b1530);
    expect(SarvoTokens.light.onDeep).toBe(0xffffffff);
    expect(SarvoTokens.dark.tileOnTint).toBe(0x47000000);
    expect(SarvoTokens.light.tileOnTint).toBe(0xbfffffff);
    // The error colour is not stored on its own: it is the `deep` colour of coral, whose light
    // table entry is 0xc42d2d.
    expect(SarvoTokens.light.error).toBe(0xffc42d2d);
  });

  it('text styles map weights to their class and keep line height as a factor', () => {
    expect(SarvoTokens.light.overline).toMatchObject({
      fontSize: 12,
      fontWeight: 900,
      letterSpacing: 0.96,
      color: SarvoTokens.light.ink2,
    });
    expect(SarvoTokens.light.caption.height).toBeCloseTo(17 / 12.5);
    expect(SarvoTokens.dark.titleL.color).toBe(SarvoTokens.dark.ink);
  });
});

describe('custom properties', () => {
  it.each([
    ['page', '--sarvo-page'],
    ['ink2', '--sarvo-ink2'],
    ['onAccent', '--sarvo-on-accent'],
    ['onTonal', '--sarvo-on-tonal'],
  ] as const)('%s is exposed as %s', (name, property) => {
    expect(tokenProperty(name)).toBe(property);
  });

  it('carries every token and hue colour as CSS text', () => {
    const light = tokenProperties(SarvoTokens.light);
    expect(light['--sarvo-page']).toBe('#fbfaff');
    expect(light['--sarvo-coral-deep']).toBe('#c42d2d');
    // The light barrier is 0x801b1530: its alpha 0x80 is 128, and 128 / 255 rounds to 0.502 at
    // three decimals.
    expect(light['--sarvo-barrier']).toBe('rgba(27, 21, 48, 0.502)');
    expect(tokenProperties(SarvoTokens.dark)['--sarvo-on-accent']).toBe('#1b1530');
    // Eight derived colours and four shadows.
    expect(Object.keys(light)).toHaveLength(12 + 15 * 4 + 8 + 4);
  });

  it('the theme root sets them and switches brightness in place', () => {
    const { container, rerender } = render(<SarvoTheme brightness="light">x</SarvoTheme>);
    // The element is looked up once and reused after the rerender, so the later checks also prove
    // that switching keeps the same node, which the CSS transition depends on.
    const root = container.firstElementChild as HTMLElement;
    expect(root.style.getPropertyValue('--sarvo-surface')).toBe('#ffffff');
    rerender(<SarvoTheme brightness="dark">x</SarvoTheme>);
    expect(root.style.getPropertyValue('--sarvo-surface')).toBe('#1e1a31');
    expect(root.dataset.brightness).toBe('dark');
    // Identity matters here: the theme is built once per brightness and then served from a cache.
    expect(buildSarvoTheme('dark')).toBe(buildSarvoTheme('dark'));
  });

  it('writes translucent colours with their alpha', () => {
    // 0x47 is 71, and 71 / 255 rounds to 0.278.
    expect(cssColor(0x47000000)).toBe('rgba(0, 0, 0, 0.278)');
    // Without padding, the leading zero of 0a0b0c would be lost and leave five digits.
    expect(cssColor(0xff0a0b0c)).toBe('#0a0b0c');
  });
});

describe('nameColor', () => {
  const lilacLight = SarvoTokens.light.shade('lilac');
  const white: Argb = 0xffffffff;

  it('with no backgrounds takes the first candidate', () => {
    expect(nameColor(lilacLight, [], false)).toBe(lilacLight.deep);
    const lilacDark = SarvoTokens.dark.shade('lilac');
    expect(nameColor(lilacDark, [], true)).toBe(lerpColor(lilacDark.base, white, 0.1));
  });

  it.each([
    ['lilac', 0],
    ['tangerine', 0.65],
    ['aqua', 0.35],
  ] as const)(
    'on its own tint and white, light %s takes the first candidate reaching 4.6 (ink to deep %s)',
    (hue, mix) => {
      const shade = SarvoTokens.light.shade(hue);
      const backgrounds = [shade.tint, white];
      const picked = nameColor(shade, backgrounds, false);
      // In this table 0 stands for the unmixed `deep` colour. As a factor for `lerpColor` it would
      // mean pure `ink`, hence the separate case.
      expect(picked).toBe(mix === 0 ? shade.deep : lerpColor(shade.ink, shade.deep, mix));
      for (const b of backgrounds) expect(contrastRatio(picked, b)).toBeGreaterThanOrEqual(4.6);
    },
  );

  it('falls back to ink in both themes when nothing is readable', () => {
    // The greys are almost equal, so their contrast with the background stays near 1, far below
    // 4.6, and no candidate passes.
    const shade = new CandyShade(0xff808080, 0xff808080, 0xff7f7f7f, 0xff818181);
    expect(nameColor(shade, [0xff808080], false)).toBe(shade.ink);
    expect(nameColor(shade, [0xff808080], true)).toBe(shade.ink);
  });

  it('uses the WCAG ratio', () => {
    // White has luminance 1 and black 0, so the ratio is 1.05 / 0.05 = 21; swapping the arguments
    // must not change it.
    expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21);
    expect(contrastRatio(0xffffffff, 0xff000000)).toBeCloseTo(21);
  });
});

describe('UiScale', () => {
  it('measures widths in the scaled space', () => {
    // The figures fit a factor of 0.93: 400 / 0.93 is about 430.1 and 840 × 0.93 is 781.2, so the
    // two functions undo each other.
    expect(scaledWidth(400)).toBeCloseTo(430.1, 1);
    expect(viewportBreakpoint(840)).toBeCloseTo(781.2, 5);
    expect(scaledWidth(viewportBreakpoint(840))).toBeCloseTo(840, 9);
  });

  it('adds no layer at scale 1 and zooms at 0.93', () => {
    const plain = render(
      <UiScale scale={1}>
        <p>child</p>
      </UiScale>,
    );
    // The child being the container's first element shows that no wrapper was put around it.
    expect(plain.container.firstElementChild?.tagName).toBe('P');
    const scaled = render(
      <UiScale scale={0.93}>
        <p>child</p>
      </UiScale>,
    );
    const layer = scaled.getByTestId('ui-scale');
    expect(layer.style.getPropertyValue('zoom')).toBe('0.93');
    expect(layer.style.getPropertyValue('--sarvo-safe-bottom')).toContain('/ 0.93');
  });
});
