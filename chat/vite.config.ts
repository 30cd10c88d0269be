import { resolve } from 'node:path';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

import { thirdPartyLicenses } from './build/third_party_licenses.ts';

// SARVO_KIT=1 also builds the component kit page that the browser tests look at; the production
// build leaves it out.
const withKit = process.env.SARVO_KIT === '1';

export default defineConfig({
  plugins: [
    react(),
    // The licence page's list of bundled packages, made from the bundle at build time.
    thirdPartyLicenses(),
  ],
  envPrefix: 'SARVO_',
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1' },
  // A module worker may split its code: the Argon2id worker then fetches only the libsodium build
  // it loads.
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    sourcemap: true,
    ...(withKit && {
      rolldownOptions: {
        input: {
          main: resolve(import.meta.dirname, 'index.html'),
          kit: resolve(import.meta.dirname, 'kit/index.html'),
        },
      },
    }),
  },
});
