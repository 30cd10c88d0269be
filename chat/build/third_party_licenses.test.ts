// @vitest-environment node
import { resolve } from 'node:path';

import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';

import type { BundledLicense } from './third_party_licenses';

/**
 * Starts a real Vite dev server from the app's own config on a free loopback port and reads the
 * licence list over HTTP. The plugin's middleware and the whole build behind its first answer run
 * together here, which is why the test gets a minute.
 */
let server: ViteDevServer;

beforeAll(async () => {
  server = await createServer({
    configFile: resolve(import.meta.dirname, '../vite.config.ts'),
    logLevel: 'silent',
    server: { port: 0, host: '127.0.0.1', ws: false },
  });
  await server.listen();
});

afterAll(() => server.close());

it('the dev server lists the bundled packages with their licence texts, as a build does', async () => {
  const response = await fetch(new URL('third-party-licenses.json', server.resolvedUrls!.local[0]));
  expect(response.headers.get('content-type')).toBe('application/json');
  const list = (await response.json()) as BundledLicense[];
  // Cuts the version after the last space, so `react 1.2.3` becomes `react` and an upgrade doesn't
  // break the checks.
  const titles = list.map((entry) => entry.packages[0]?.replace(/ [^ ]+$/, ''));
  expect(titles).toEqual(expect.arrayContaining(['react', '@supabase/supabase-js', 'leaflet']));
  // Shipped as assets, which the bundle's modules don't show.
  expect(titles).toEqual(expect.arrayContaining(['@fontsource/nunito', 'workbox-precaching']));
  expect(list.find((entry) => entry.packages[0]?.startsWith('react '))?.text).toMatch(
    /^MIT\n\nMIT License/,
  );
}, 60_000);
