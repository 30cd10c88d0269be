/*
 * Exercises PasswordHasher with real bcrypt work on real worker threads. The first two tests share
 * one cost-8 hasher, closed after the last test; the third makes and closes its own, costlier one.
 */
import { performance } from 'node:perf_hooks';

import bcrypt from 'bcryptjs';
import { afterAll, describe, expect, it } from 'vitest';

import { PasswordHasher } from './passwords';

const hasher = new PasswordHasher(8, 2);
afterAll(() => hasher.close());

describe('PasswordHasher', () => {
  it('makes bcrypt hashes that verify the password and nothing else', async () => {
    const hash = await hasher.hash('correct horse');
    expect(bcrypt.getRounds(hash)).toBe(8);
    expect(await hasher.verify('correct horse', hash)).toBe(true);
    expect(await hasher.verify('wrong horse', hash)).toBe(false);
  });

  it('compares an unknown address against a dummy of the same cost, and refuses it', async () => {
    expect(bcrypt.getRounds(await hasher.dummyHash())).toBe(8);
    expect(await hasher.verify('anything', undefined)).toBe(false);
  });

  it('hashes on worker threads, leaving this thread free', async () => {
    const costly = new PasswordHasher(10, 2);
    try {
      // Starts a worker and loads bcrypt before the measurement, so that this part of the start-up
      // is not counted.
      await costly.hash('warm up');
      const before = performance.eventLoopUtilization();
      await Promise.all(Array.from({ length: 6 }, (_, i) => costly.hash(`password ${i}`)));
      // Passing `before` yields the utilization since that reading only.
      expect(performance.eventLoopUtilization(before).utilization).toBeLessThan(0.5);
    } finally {
      await costly.close();
    }
  });
});
