// @vitest-environment node
import { chatAppConfig } from '@sarvo/core/core/config/sarvo_app_config';
import { loadSodium, type Sodium } from '@sarvo/core/core/crypto/sodium';
import { InlineArgon2Runner } from '@sarvo/core/core/crypto/sodium_sarvo_crypto';
import { StateError } from '@sarvo/core/domain/common/errors';
import { describe, expect, it } from 'vitest';

import { DeferredSarvoCrypto, waitingFor } from './deferred_crypto';

/** A libsodium load that the test lets through (or fails) when it wants. */
function gatedLoad() {
  // Holds one entry per load call, so its length counts the loads and an index picks the attempt
  // to settle.
  const attempts: { pass: () => void; fail: () => void }[] = [];
  const load = () =>
    new Promise<Sodium>((resolve, reject) => {
      // A promise executor runs at once, so the entry exists as soon as `ready` returns, without
      // an await.
      attempts.push({
        pass: () => void loadSodium().then(resolve),
        fail: () => reject(new Error('offline')),
      });
    });
  return { load, attempts };
}

/**
 * Loads libsodium by itself, outside the gate, so deriving would not add to `attempts`.
 */
const runner = {
  derive: async (...args: Parameters<InlineArgon2Runner['derive']>) =>
    new InlineArgon2Runner(await loadSodium()).derive(...args),
};

describe('DeferredSarvoCrypto', () => {
  it('refuses synchronous work before libsodium is loaded and seals and opens once it is', async () => {
    const { load, attempts } = gatedLoad();
    const crypto = new DeferredSarvoCrypto(load, chatAppConfig.appId, runner);
    expect(() => crypto.newMasterKey()).toThrow(StateError);
    const ready = crypto.ready();
    // The load has started, but `isReady` turns true only when its promise has resolved.
    expect(crypto.isReady).toBe(false);
    attempts[0].pass();
    await ready;
    const key = crypto.newMasterKey();
    const id = '0b6c4f7e-8f1a-4c2d-9e3b-5a6d7c8e9f01';
    const blob = crypto.seal(new Uint8Array([1, 2, 3]), key, id, 'rec', 'guest');
    expect([...crypto.open(blob, key, id, 'rec', 'guest')]).toEqual([1, 2, 3]);
    // One load served the key, the seal and the open.
    expect(attempts).toHaveLength(1);
  });

  it('tries the load again after a failure', async () => {
    const { load, attempts } = gatedLoad();
    const crypto = new DeferredSarvoCrypto(load, chatAppConfig.appId, runner);
    const first = crypto.ready();
    attempts[0].fail();
    await expect(first).rejects.toThrow('offline');
    // Must follow the awaited rejection: the failed promise is dropped in its rejection handler,
    // and an earlier call would share that failure.
    const second = crypto.ready();
    attempts[1].pass();
    await second;
    expect(crypto.isReady).toBe(true);
  });
});

describe('waitingFor', () => {
  class Counter {
    calls = 0;
    async add(n: number): Promise<number> {
      this.calls += n;
      return Promise.resolve(this.calls);
    }
  }

  it('puts each call off until ready resolves and passes its failure on', async () => {
    let open!: () => void;
    // Reassigned below; the arrow function passed to `waitingFor` reads the current value at each
    // call.
    let gate = new Promise<void>((resolve) => (open = resolve));
    const counter = new Counter();
    const waiting = waitingFor(counter, () => gate);
    // The wrapper is cached per key, so repeated reads give the same function.
    expect(Reflect.get(waiting, 'add')).toBe(Reflect.get(waiting, 'add'));
    const sum = waiting.add(2);
    await Promise.resolve();
    expect(counter.calls).toBe(0);
    open();
    expect(await sum).toBe(2);

    gate = Promise.reject(new Error('offline'));
    await expect(waiting.add(1)).rejects.toThrow('offline');
    // Fields pass through ungated. Still 2, not 3, so the rejected `add(1)` never reached the
    // counter.
    expect(waiting.calls).toBe(2);
  });

  // The type checker does the testing: `now` maps to `never`, and the directive itself becomes an
  // error if the call ever compiles. At run time this only builds a proxy.
  it('takes only objects whose methods are all asynchronous', () => {
    // @ts-expect-error a synchronous method would change under the gate
    waitingFor({ now: () => 1 }, () => Promise.resolve());
  });
});
