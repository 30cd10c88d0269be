import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'backend',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['../scripts/quiet_console.ts'],
    testTimeout: 30_000,
    // Starting a backend stand-in takes seconds on a loaded machine.
    hookTimeout: 60_000,
  },
});
