/*
 * Checks the limiter's arithmetic on a clock the test moves by hand, then its unlimited mode and
 * its memory bound on the real clock.
 */
import { describe, expect, it } from 'vitest';

import { RateLimiter } from './rate_limit';

describe('RateLimiter', () => {
  it('allows a burst up to the limit, then refills at the limit per window', () => {
    let now = 0;
    const limiter = new RateLimiter({ limit: 3, windowSeconds: 300 }, () => now);
    expect([1, 2, 3, 4].map(() => limiter.take('a'))).toEqual([true, true, true, false]);
    expect(limiter.take('b')).toBe(true);
    // 100 s at 3 tokens per 300 s refills exactly one token.
    now += 100_000; // a third of the window: one token back
    expect([limiter.take('a'), limiter.take('a')]).toEqual([true, false]);
  });

  it('never limits with a limit of 0, and keeps a bounded number of keys', () => {
    const off = new RateLimiter({ limit: 0, windowSeconds: 60 });
    expect(Array.from({ length: 100 }, () => off.take('a')).every(Boolean)).toBe(true);
    const many = new RateLimiter({ limit: 5, windowSeconds: 60 });
    // Passing 50,000 keys triggers pruning, which cuts down to 45,000 at most.
    for (let i = 0; i < 60_000; i++) many.take(`client ${i}`);
    expect(many.size).toBeLessThanOrEqual(50_000);
  });
});
