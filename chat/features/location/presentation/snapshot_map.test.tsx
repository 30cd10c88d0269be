/*
 * Renders the map view in a fixed 300 by 200 box and looks at it from two sides. The Leaflet map,
 * reached through the controller, shows centre, zoom, gestures and layers; the page's elements
 * show the pin and the credit. Links go to a mock, so nothing is opened.
 */
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { renderWidget } from '#app/widgets/testing.tsx';

import {
  mapLicenceUrl,
  SnapshotMapController,
  SnapshotMapView,
  type SnapshotMapViewProps,
} from './snapshot_map';

// Unmounts the last map, so that single-element lookups such as getByTestId don't meet two of
// them.
afterEach(cleanup);

const tiles = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/**
 * The given props are spread last and win over the defaults. A controller passed this way would
 * replace the returned one, which would then have no view.
 */
function show(props: Partial<SnapshotMapViewProps> = {}) {
  const controller = new SnapshotMapController();
  const openLink = vi.fn();
  renderWidget(
    <div style={{ width: 300, height: 200 }}>
      <SnapshotMapView
        latitude={31.5204}
        longitude={74.3587}
        controller={controller}
        interactive={false}
        pinSize={36}
        tileUrl={tiles}
        openLink={openLink}
        {...props}
      />
    </div>,
  );
  // The ! relies on the map's ref having run by the time renderWidget returns, because that is
  // where the view attaches the map.
  return { map: controller.view!, controller, openLink, user: userEvent.setup() };
}

describe('snapshot map', () => {
  it('centres on the point at zoom 16 with one accent pin and the credit', () => {
    const { map } = show();
    expect(map.getCenter()).toMatchObject({ lat: 31.5204, lng: 74.3587 });
    expect(map.getZoom()).toBe(16);
    expect(screen.getAllByTestId('map-pin')).toHaveLength(1);
    expect(screen.getByTestId('map-credit').textContent).toBe('© OpenStreetMap contributors');
  });

  it('without a tile template draws no tiles but keeps the pin and the credit', () => {
    const { map } = show({ tileUrl: undefined });
    let layers = 0;
    // eachLayer also visits tile layers, so a count of one shows that no tile layer was added.
    map.eachLayer(() => void layers++);
    expect(layers).toBe(1); // the marker alone
    expect(screen.getByTestId('map-pin')).toBeTruthy();
    expect(screen.getByTestId('map-credit')).toBeTruthy();
  });

  it('a still map takes no gestures and its credit is no link', async () => {
    const { map, user, openLink } = show();
    expect(
      [map.dragging, map.touchZoom, map.doubleClickZoom, map.scrollWheelZoom].map((h) =>
        h.enabled(),
      ),
    ).toEqual([false, false, false, false]);
    expect(screen.getByTestId('snapshot-map').dataset.interactive).toBe('false');
    expect(screen.queryByRole('link')).toBeNull();
    await user.click(screen.getByTestId('map-credit'));
    expect(openLink).not.toHaveBeenCalled();
  });

  it('an interactive map pans and zooms within 3 to 19, and its credit opens the licence', async () => {
    const { map, user, openLink } = show({ interactive: true, pinSize: 48 });
    expect(
      [map.dragging, map.touchZoom, map.doubleClickZoom, map.scrollWheelZoom].every((h) =>
        h.enabled(),
      ),
    ).toBe(true);
    // Asking for 25 must stop at 19, and asking for 1 must stop at 3. Without animation the new
    // zoom can be read straight away.
    map.setZoom(25, { animate: false });
    expect(map.getZoom()).toBe(19);
    map.setZoom(1, { animate: false });
    expect(map.getZoom()).toBe(3);
    await user.click(screen.getByRole('link', { name: '© OpenStreetMap contributors' }));
    expect(openLink).toHaveBeenCalledWith(new URL(mapLicenceUrl));
  });

  // The glyph is half the pin and the radius a third of it: 48 gives 24 and 16.
  it.each([
    [36, 18, 12],
    [48, 24, 16],
  ])('a %i px pin holds a %i px glyph with corner radius %i', (size, glyph, radius) => {
    show({ pinSize: size });
    const pin = screen.getByTestId('map-pin');
    expect(pin.style.width).toBe(`${size}px`);
    expect(pin.style.borderRadius).toBe(`${radius}px`);
    expect(pin.querySelector('svg')?.getAttribute('width')).toBe(String(glyph));
  });

  it('the controller re-centres the map', () => {
    const { controller, map } = show({ interactive: true });
    controller.moveTo(51.5, -0.12);
    expect(map.getCenter()).toMatchObject({ lat: 51.5, lng: -0.12 });
  });
});
