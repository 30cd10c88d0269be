/*
 * Registers the chat licences through a counting registry, then checks that the collector has not
 * run until the licences are read, and that the text has the expected lines.
 */
import { expect, it } from 'vitest';

import { LicenseRegistry } from '../platform/license_registry';
import { registerChatLicenses } from './licenses';

it('registers the map data licence, produced only when the licence page asks', async () => {
  const registry = new LicenseRegistry();
  let asked = 0;
  const counting = new LicenseRegistry();
  // Wraps each collector before handing it to the real registry, so asked grows when a collector
  // runs, not when it is added.
  counting.addLicense = (collector) =>
    registry.addLicense(() => {
      asked += 1;
      return collector();
    });
  registerChatLicenses(counting);
  expect(asked).toBe(0);
  const [entry, ...rest] = await registry.licenses();
  expect(rest).toEqual([]);
  expect(entry?.packages).toEqual(['OpenStreetMap']);
  const lines = entry?.text.split('\n') ?? [];
  expect(lines[0]).toBe('Map data © OpenStreetMap contributors.');
  expect(lines[1]).toBe('');
  expect(lines[2]).toMatch(/^The map is drawn from OpenStreetMap data, .* and its contributors\.$/);
  expect(lines[3]).toBe('');
  expect(lines.slice(4).map((line) => new URL(line).host)).toEqual([
    'www.openstreetmap.org',
    'opendatacommons.org',
  ]);
});
