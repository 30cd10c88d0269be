import { defineConfig } from 'vitest/config';

// Time rules are pinned to UTC; `npm run test:dst` re-runs them in a zone with daylight saving.
process.env.TZ = process.env.SARVO_TEST_TZ ?? 'UTC';

export default defineConfig({
  test: {
    projects: ['core_library', 'backend', 'chat', 'e2e'],
    reporters: ['default', './scripts/summary_reporter.ts'],
    globalSetup: ['./scripts/warm_backend.ts'],
  },
});
