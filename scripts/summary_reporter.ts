import type { Reporter, TestModule } from 'vitest/node';

/**
 * Closes each run with one plain line: "<label>: N passed, N failed, N skipped". A test file that
 * fails without a failing test (it does not load, or a hook throws) counts as one failure.
 */
export default class SummaryReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const module of testModules) {
      // A file that fails to load (or fails outside its tests) has no failed test to count.
      if (module.state() === 'failed' && !hasFailedTest(module)) failed += 1;
      for (const test of module.children.allTests()) {
        const state = test.result().state;
        if (state === 'passed') passed += 1;
        else if (state === 'failed') failed += 1;
        else skipped += 1;
      }
    }
    const label = process.env.SARVO_SUMMARY_LABEL ?? 'tests';
    console.log(`\n${label}: ${passed} passed, ${failed} failed, ${skipped} skipped`);
  }
}

function hasFailedTest(module: TestModule): boolean {
  for (const test of module.children.allTests()) if (test.result().state === 'failed') return true;
  return false;
}
