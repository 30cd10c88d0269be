/*
 * Layers the jsdom test project over the app's Vite config, so tests run with the same plugins and
 * env prefix.
 */
import { defineProject, mergeConfig } from 'vitest/config';

import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineProject({
    test: {
      name: 'chat',
      environment: 'jsdom',
      include: ['**/*.test.ts', '**/*.test.tsx'],
      exclude: ['node_modules/**', 'dist/**'],
      setupFiles: ['../scripts/quiet_console.ts'],
      testTimeout: 30_000,
      hookTimeout: 60_000,
    },
  }),
);
