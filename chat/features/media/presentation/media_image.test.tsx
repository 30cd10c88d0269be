/*
 * Checks the picture of a media item first as a plain view given each loading state by hand, then
 * as the connected component reading from a store. The scenes behind it are checked as lists of
 * shapes and as rendered SVG. The queries find their elements through `data-art`, `data-icon` and
 * `data-state`, so these attributes are part of what the components must keep.
 */
import { act, cleanup, render } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';

import { AsyncValue } from '#app/providers/async_value.ts';
import { flush, providerHarness } from '#features/chat/application/provider_test_support.ts';

import {
  ArtPreview,
  type MediaPreview,
  SAMPLE_ARTS,
  type SampleArt,
} from '../domain/entities/media';
import { MediaImage, MediaImageView } from './media_image';
import { SampleArtPainter, sampleArtShapes, windowLit } from './sample_art';

afterEach(cleanup);

describe('MediaImageView', () => {
  // The last two columns are the expected `data-art` and `data-icon` values; null means that no
  // such element may be present.
  it.each<[string, AsyncValue<MediaPreview>, string | null, string | null]>([
    ['a loaded preview paints its scene', AsyncValue.data(new ArtPreview('lake')), 'lake', null],
    ['a loading preview is only the muted fill', AsyncValue.loading(), null, null],
    ['a failed preview shows the image glyph', AsyncValue.error(new Error('gone')), null, 'image'],
  ])('%s', (_, preview, art, icon) => {
    const { container } = render(<MediaImageView preview={preview} fit="cover" />);
    const root = container.firstElementChild;
    expect(root?.getAttribute('aria-hidden')).toBe('true');
    expect(root?.querySelector('[data-art]')?.getAttribute('data-art') ?? null).toBe(art);
    expect(root?.querySelector('[data-icon]')?.getAttribute('data-icon') ?? null).toBe(icon);
  });
});

it('MediaImage paints the scene the media state previews, and the glyph for unknown media', async () => {
  const { store } = providerHarness({ userId: 'u1' });
  const { container } = render(
    <Provider store={store}>
      <MediaImage mediaId="art-city-h1" fit="cover" />
      <MediaImage mediaId="file-p5" fit="contain" />
    </Provider>,
  );
  // Lets the pending previews settle and React render them before the queries below look at the
  // result.
  await act(flush);
  expect(container.querySelector('[data-art]')?.getAttribute('data-art')).toBe('city');
  expect(container.querySelector('[data-state="failed"] [data-icon="image"]')).not.toBeNull();
});

describe('sample art', () => {
  // Counts are fixed layers plus those pushed in loops: `trail` has 4 and two for each of 5 trees,
  // 14 in all; `garden` has 2 and three for each of 6 flowers, 20. `city` is left out here, as its
  // count depends on which windows are lit.
  it.each<[SampleArt, number]>([
    ['trail', 14],
    ['lake', 14],
    ['chai', 13],
    ['garden', 20],
    ['food', 8],
  ])('%s has its %i layers, the first covering the design box', (art, layers) => {
    const shapes = sampleArtShapes(art);
    expect(shapes).toHaveLength(layers);
    expect(shapes[0]).toMatchObject({ kind: 'rect', x: 0, y: 0, w: 400, h: 300 });
  });

  it('rotates petals and plate pieces about their own centres', () => {
    const { container } = render(
      <>
        <SampleArtPainter art="garden" />
        <SampleArtPainter art="food" />
      </>,
    );
    const turns = [...container.querySelectorAll('rect[transform]')].map((r) =>
      r.getAttribute('transform'),
    );
    // Six garden petals come first, then four plate pieces. The plate has five, but the first is
    // turned by 0 degrees and gets no `transform`. The second starts at (210, 92) and measures 48
    // by 34, so its centre is (234, 109).
    expect(turns).toEqual([
      'rotate(45 60 150)',
      'rotate(45 140 190)',
      'rotate(45 230 140)',
      'rotate(45 320 180)',
      'rotate(45 100 240)',
      'rotate(45 270 232)',
      'rotate(23 234 109)',
      'rotate(46 184 167)',
      'rotate(69 264 177)',
      'rotate(92 142 193)',
    ]);
  });

  // For (10, 164), 7 × 10 + 164 = 234 leaves 4 when divided by 5, so the window is dark; (46, 164)
  // gives 486, which leaves 1, so it is lit.
  it.each([
    [10, 164, false],
    [10, 190, true],
    [28, 164, true],
    [46, 164, true],
    [190, 84, false],
  ])('the city window at (%i, %i) is lit: %s', (wx, wy, lit) => {
    expect(windowLit(wx, wy)).toBe(lit);
  });

  it('draws the same city windows every time', () => {
    // Windows are recognised by their 8 by 12 size, which no other rectangle of the scene has.
    const windows = () =>
      sampleArtShapes('city').filter((s) => s.kind === 'rect' && s.w === 8 && s.h === 12);
    const first = render(<SampleArtPainter art="city" />).container.innerHTML;
    cleanup();
    const second = render(<SampleArtPainter art="city" />).container.innerHTML;
    expect(second).toBe(first);
    expect(windows().length).toBeGreaterThan(0);
    for (const w of windows()) {
      // The filter has already dropped the paths; this check only narrows the type so that `x` and
      // `y` can be read.
      if (w.kind === 'rect') expect(windowLit(w.x, w.y)).toBe(true);
    }
  });

  it('every scene uses only valid colours', () => {
    for (const art of SAMPLE_ARTS) {
      // The shift leaves the alpha byte. A colour written without it, such as 0xbfe3f5, would give
      // 0 and paint nothing.
      for (const shape of sampleArtShapes(art)) expect(shape.color >>> 24).toBeGreaterThan(0);
    }
  });
});
