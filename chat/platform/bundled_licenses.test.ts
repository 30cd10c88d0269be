/*
 * Checks the collector that bundledLicenses returns, with a fake fetcher in place of the network:
 * once through a LicenseRegistry for order and filtering, then directly for its failure paths.
 */
import { describe, expect, it } from 'vitest';

import { bundledLicenses } from './bundled_licenses';
import { LicenseRegistry } from './license_registry';

/**
 * Builds a new Response on each call, since a response body can be read only once.
 */
const respond = (status: number, body: unknown) => () =>
  Promise.resolve(new Response(JSON.stringify(body), { status }));

describe('bundled licences', () => {
  it('lists the entries the build wrote, after those registered before them', async () => {
    const registry = new LicenseRegistry();
    registry.addLicense(() => [{ packages: ['OpenStreetMap'], text: 'Map data' }]);
    registry.addLicense(
      bundledLicenses(
        '/third-party-licenses.json',
        respond(200, [
          { packages: ['react 19.3.1'], text: 'MIT\n\nCopyright' },
          { packages: 'not a list', text: 'dropped' },
        ]),
      ),
    );
    expect(await registry.licenses()).toEqual([
      { packages: ['OpenStreetMap'], text: 'Map data' },
      { packages: ['react 19.3.1'], text: 'MIT\n\nCopyright' },
    ]);
  });

  // Each row ends at a different point: the status check before parsing, the array check after it,
  // and the catch around both.
  it.each([
    ['a missing file', respond(404, 'Not found')],
    ['a body that is no list', respond(200, { react: 'MIT' })],
    ['no network', () => Promise.reject(new TypeError('offline'))],
  ])('%s gives no entries', async (_, fetcher) => {
    expect(await bundledLicenses('/x.json', fetcher)()).toEqual([]);
  });
});
