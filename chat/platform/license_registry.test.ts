/*
 * Checks that the licence registry runs its collectors on request, not on registration, and
 * flattens their entries in registration order.
 */
import { describe, expect, it, vi } from 'vitest';

import { LicenseRegistry } from './license_registry';

describe('LicenseRegistry', () => {
  it('produces entries only when asked, in registration order, from any kind of collector', async () => {
    const registry = new LicenseRegistry();
    const map = vi.fn(() => [{ packages: ['OpenStreetMap'], text: 'Map data.\n\nODbL 1.0' }]);
    registry.addLicense(map);
    registry.addLicense(() => Promise.resolve([{ packages: ['a', 'b'], text: 'MIT' }]));
    // An async generator is neither an array nor a promise of one; `for await` in `licenses` takes
    // all three forms.
    registry.addLicense(async function* () {
      yield await Promise.resolve({ packages: ['c'], text: 'ISC' });
    });
    expect(map).not.toHaveBeenCalled();

    const entries = await registry.licenses();
    expect(entries.map((e) => e.packages)).toEqual([['OpenStreetMap'], ['a', 'b'], ['c']]);
    expect(entries[0]?.text).toBe('Map data.\n\nODbL 1.0');
    // Nothing is cached: a second call runs the collectors again and must give equal entries.
    expect(await registry.licenses()).toEqual(entries);
  });
});
