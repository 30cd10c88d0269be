/*
 * Checks how combine2 merges two asynchronous values, by the result and by how often the combining
 * function ran.
 */
import { describe, expect, it, vi } from 'vitest';

import { type AsyncValue as Async, AsyncValue } from './async_value';

describe('combine2', () => {
  const err = new Error('a failed');
  const err2 = new Error('b failed');
  // Columns are name, a, b and expected result. In the last row the kept 5 is ignored although b
  // has data, giving a bare loading.
  const cases: [string, Async<number>, Async<number>, Async<number>][] = [
    ['data and data', AsyncValue.data(1), AsyncValue.data(2), AsyncValue.data(3)],
    ['data and loading', AsyncValue.data(1), AsyncValue.loading(), AsyncValue.loading()],
    ['loading and error', AsyncValue.loading(), AsyncValue.error(err2), AsyncValue.error(err2)],
    ['error and error', AsyncValue.error(err), AsyncValue.error(err2), AsyncValue.error(err)],
    [
      'kept values are not carried',
      AsyncValue.loading({ value: 5 }),
      AsyncValue.data(2),
      AsyncValue.loading(),
    ],
  ];
  it.each(cases)('%s', (_name, a, b, expected) => {
    const f = vi.fn((x: number, y: number) => x + y);
    expect(AsyncValue.combine2(a, b, f)).toEqual(expected);
    // Two data call f once; for other pairs of states it must not run.
    expect(f).toHaveBeenCalledTimes(expected.kind === 'data' ? 1 : 0);
  });

  it('passes the first error on with its stack trace', () => {
    const result = AsyncValue.combine2(AsyncValue.error(err), AsyncValue.data(1), () => 0);
    // toBe compares identity: the same Error object comes out, so its stack is intact.
    expect(result.kind === 'error' && result.error).toBe(err);
  });
});
