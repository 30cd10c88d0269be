import { resolve } from 'node:path';

import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

import { thirdPartyLicenses } from './build/third_party_licenses.ts';

// SARVO_KIT=1 also builds the component kit page that the browser tests look at; the production
// build leaves it out.
const withKit = process.env.SARVO_KIT === '1';

const root = import.meta.dirname;
// A module worker may split its code: the Argon2id worker then fetches only the libsodium build
// it loads.
const worker = { format: 'es' } as const;

// The licence page's list of bundled packages, made from the bundle at build time.
const licenses = (): Plugin[] =>
  thirdPartyLicenses({
    root,
    assetPackages: [
      '@fontsource/nunito',
      'workbox-core',
      'workbox-precaching',
      'workbox-routing',
      'workbox-strategies',
    ],
    devBuild: () => ({ root, configFile: false, envPrefix: 'SARVO_', worker, plugins: licensed() }),
  });
const licensed = (): Plugin[] => [react(), licenses()].flat();

export default defineConfig({
  plugins: [
    ...licensed(),
    // The built app opens offline: a service worker keeps its shell and code. A new version
    // takes over once every tab of the old one is closed, so a running tab never loses a chunk.
    // The dev server has none.
    VitePWA({
      injectRegister: 'script-defer',
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,woff,svg,png,json,wasm}'],
        globIgnores: ['kit/**'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/kit\//],
        // libsodium's full build is one large chunk.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  envPrefix: 'SARVO_',
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1' },
  worker,
  build: {
    outDir: 'dist',
    sourcemap: true,
    ...(withKit && {
      rolldownOptions: {
        input: {
          main: resolve(root, 'index.html'),
          kit: resolve(root, 'kit/index.html'),
        },
      },
    }),
  },
});
