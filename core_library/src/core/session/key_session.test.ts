/*
 * Pins down how KeySession owns its keys and calls its listeners. The state tests follow keys
 * through unlock, replacement and lock, checking what is disposed and when. The listener tests
 * record calls in arrays, to fix the order within a pass and what happens when a listener adds,
 * removes or throws during one. `lock` on a session that is already locked still notifies, so many
 * of them use it as the plain trigger.
 */
import { describe, expect, it } from 'vitest';

import { StateError } from '../../domain/common/errors';
import type { LogRecord } from '../../domain/common/log';
import { setLogSink } from '../../domain/common/log';
import { SecureKey } from '../crypto/secure_key';
import { KeySession } from './key_session';

/**
 * Each call makes a new object with equal bytes. The session compares keys by identity, so two of
 * these count as different keys.
 */
const key = (): SecureKey => SecureKey.copyOf(new Uint8Array(32).fill(1));
const alice = '0b3c6d2e-9f41-4a7b-8c5d-1e2f3a4b5c6d';
const bob = '7d8e9f00-1a2b-4c3d-9e4f-5a6b7c8d9e0f';

function session(): { session: KeySession; errors: unknown[] } {
  const errors: unknown[] = [];
  return { session: new KeySession((error) => errors.push(error)), errors };
}

describe('KeySession state', () => {
  it('starts locked: no user, no keys, appKey refused', () => {
    const { session: s } = session();
    expect(s.userId).toBeNull();
    expect(s.masterKey).toBeNull();
    expect(s.isGuest).toBe(false);
    // `appKey` throws where `masterKey` and `userId` give null, so code that needs the app key
    // cannot carry on without one.
    expect(() => s.appKey).toThrow(new StateError('KeySession is locked'));
  });

  it('unlock holds the keys and user; isGuest only for "guest"', () => {
    const { session: s } = session();
    const [app, master] = [key(), key()];
    s.unlock(app, master, alice);
    expect([s.appKey, s.masterKey, s.userId, s.isGuest]).toEqual([app, master, alice, false]);
    s.unlock(key(), key(), 'guest');
    expect(s.isGuest).toBe(true);
  });

  it('unlocking again with the same key objects keeps them alive', () => {
    const { session: s } = session();
    const [app, master] = [key(), key()];
    s.unlock(app, master, alice);
    // Without the identity checks in `unlock`, this call would dispose the very keys it is about
    // to hold.
    s.unlock(app, master, alice);
    expect(app.isDisposed || master.isDisposed).toBe(false);
  });

  it("unlocking B over A disposes A's keys before the listeners run", () => {
    const { session: s } = session();
    const [appA, masterA] = [key(), key()];
    s.unlock(appA, masterA, alice);
    const seen: unknown[] = [];
    // Takes its snapshot during the pass, since a check after `unlock` could not tell whether
    // disposal came before or after the listeners. It is added after Alice's unlock and so sees
    // one pass only.
    s.addListener(() => seen.push([appA.isDisposed, masterA.isDisposed, s.userId]));
    s.unlock(key(), key(), bob);
    expect(seen).toEqual([[true, true, bob]]);
  });

  it('lock disposes both keys and clears the session; locking again still notifies', () => {
    const { session: s } = session();
    const [app, master] = [key(), key()];
    s.unlock(app, master, alice);
    let calls = 0;
    s.addListener(() => (calls += 1));
    s.lock();
    expect([app.isDisposed, master.isDisposed, s.userId, s.masterKey]).toEqual([
      true,
      true,
      null,
      null,
    ]);
    s.lock();
    expect(calls).toBe(2);
  });
});

describe('KeySession listeners', () => {
  it('run in the order they were added; one added twice runs twice', () => {
    const { session: s } = session();
    const order: string[] = [];
    // Kept in a constant because removal goes by identity and needs the same function object.
    const twice = (): number => order.push('twice');
    s.addListener(() => order.push('first'));
    s.addListener(twice);
    s.addListener(() => order.push('last'));
    s.addListener(twice);
    s.lock();
    expect(order).toEqual(['first', 'twice', 'last', 'twice']);
    // Empties the array in place, as the listeners hold a reference to it.
    order.length = 0;
    // Takes out the first match only: first, twice, last, twice becomes first, last, twice.
    s.removeListener(twice);
    // A new function matches nothing, so `indexOf` gives -1. Unguarded, `splice(-1, 1)` would
    // remove the last listener instead.
    s.removeListener(() => undefined);
    s.lock();
    expect(order).toEqual(['first', 'last', 'twice']);
  });

  it('a listener removed by an earlier one in the same pass is skipped', () => {
    const { session: s } = session();
    const order: string[] = [];
    const later = (): number => order.push('later');
    s.addListener(() => {
      order.push('remover');
      s.removeListener(later);
    });
    // Already in the copy that the pass walks over, so only the check against the live list keeps
    // it from running.
    s.addListener(later);
    s.lock();
    expect(order).toEqual(['remover']);
  });

  it('a listener added during a pass runs from the next pass on', () => {
    const { session: s } = session();
    const order: string[] = [];
    let added = false;
    s.addListener(() => {
      order.push('adder');
      // Adds just once. The first pass walks a copy holding only the adder; the second walks both.
      if (!added) {
        added = true;
        s.addListener(() => order.push('added'));
      }
    });
    s.lock();
    expect(order).toEqual(['adder']);
    s.lock();
    expect(order).toEqual(['adder', 'adder', 'added']);
  });

  it('a throwing listener is reported and the next one still runs on the changed state', () => {
    const { session: s, errors } = session();
    const failure = new Error('listener broke');
    const seen: (string | null)[] = [];
    s.addListener(() => {
      throw failure;
    });
    s.addListener(() => seen.push(s.userId));
    // Must return normally: the listener's error goes to the handler, not to the caller of
    // `unlock`.
    s.unlock(key(), key(), alice);
    expect(errors).toEqual([failure]);
    expect(seen).toEqual([alice]);
    expect(s.userId).toBe(alice);
  });

  it('without a handler, a throwing listener is logged as unhandled', () => {
    const records: LogRecord[] = [];
    const restore = setLogSink((record) => records.push(record));
    try {
      // The log is used only where `globalThis.reportError` is not a function, so this test relies
      // on such a runtime.
      const s = new KeySession();
      const failure = new Error('listener broke');
      s.addListener(() => {
        throw failure;
      });
      s.lock();
      expect(records).toEqual([expect.objectContaining({ level: 'severe', error: failure })]);
    } finally {
      // The sink is shared by the whole module, so it is put back even when an expectation fails.
      restore();
    }
  });
});
