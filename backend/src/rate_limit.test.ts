/*
 * Checks the token buckets and the per-key gate through their public methods. The limiter tests
 * that depend on time pass in a clock that reads a local `now`, so hours of refill need no
 * waiting.
 */
import { describe, expect, it } from 'vitest';

import { ConcurrencyGate, RateLimiter } from './rate_limit';

describe('RateLimiter', () => {
  it('allows a burst up to the limit, then refills at the limit per window', () => {
    let now = 0;
    const limiter = new RateLimiter({ limit: 3, windowSeconds: 300 }, () => now);
    expect([1, 2, 3, 4].map(() => limiter.take('a'))).toEqual([true, true, true, false]);
    expect(limiter.take('b')).toBe(true);
    now += 100_000; // a third of the window: one token back
    expect([limiter.take('a'), limiter.take('a')]).toEqual([true, false]);
  });

  it('never limits with a limit of 0, and forgets the buckets that are full again', () => {
    const off = new RateLimiter({ limit: 0, windowSeconds: 60 });
    expect(Array.from({ length: 100 }, () => off.take('a')).every(Boolean)).toBe(true);
    let now = 0;
    const many = new RateLimiter({ limit: 5, windowSeconds: 60 }, () => now);
    for (let i = 0; i < 60_000; i++) many.take(`client ${i}`);
    // The 50,001st client triggered a sweep that freed nothing and moved the threshold to 100,002.
    // The 40,003rd later key passes that, the 60,000 old buckets go, and 60,000 remain at the end.
    now += 60_000; // every bucket full again
    for (let i = 0; i < 60_000; i++) many.take(`later ${i}`);
    expect(many.size).toBeLessThanOrEqual(60_000);
  });

  it('never forgets a throttled bucket, however many keys come after it', () => {
    let now = 0;
    const limiter = new RateLimiter({ limit: 2, windowSeconds: 3600 }, () => now);
    expect([limiter.take('victim'), limiter.take('victim')]).toEqual([true, true]);
    // The keys pass both sweep thresholds, 50,000 and then 100,002. Two tokens an hour give the
    // victim about 0.07 of a token in these 120 seconds, so both sweeps must keep its bucket.
    for (let i = 0; i < 120_000; i++) {
      now += 1; // a millisecond apart: the victim's bucket stays short of a token
      limiter.take(`address ${i}`);
    }
    expect(limiter.take('victim')).toBe(false);
  });
});

describe('ConcurrencyGate', () => {
  it('admits up to its count per key, and again once one leaves', () => {
    const gate = new ConcurrencyGate(2);
    const first = gate.enter('a');
    const second = gate.enter('a');
    expect([first, second].every((leave) => leave !== undefined)).toBe(true);
    expect(gate.enter('a')).toBeUndefined();
    expect(gate.enter('b')).toBeDefined();
    first!();
    first!(); // a second release frees nothing more
    // One place is free, so one entry succeeds and the next fails.
    expect(gate.enter('a')).toBeDefined();
    expect(gate.enter('a')).toBeUndefined();
  });
});
