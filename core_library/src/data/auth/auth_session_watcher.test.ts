/*
 * Drives an `AuthSessionWatcher` with hand-made events and checks what becomes of a real
 * `KeySession` holding real keys. One helper builds a watcher that hears auth changes alone; the
 * other adds a broadcast standing for other tabs, with stubbed answers about the guest and about
 * restoring. A test emits an event, lets pending promises run where the reaction is asynchronous,
 * then reads the session and the callback counters. Both helpers need the shared crypto object, so
 * they must be called inside a test, after `beforeAll` has finished.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { chatAppConfig } from '../../core/config/sarvo_app_config';
import { SodiumSarvoCrypto } from '../../core/crypto/sodium_sarvo_crypto';
import { KeySession } from '../../core/session/key_session';
import type { AuthChange, AuthChangeStream } from '../../domain/auth/auth_change';
import { ChangeBroadcast } from '../../domain/store/change_stream';
import { AuthSessionWatcher } from './auth_session_watcher';

/**
 * Delivers events synchronously, so a test can check a lock right after `emit`. The set's size is
 * the number of live subscriptions.
 */
class MemoryAuthChanges implements AuthChangeStream {
  readonly listeners = new Set<(change: AuthChange) => void>();

  listen(onChange: (change: AuthChange) => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  emit(userId: string | undefined): void {
    for (const listener of this.listeners) listener({ userId });
  }
}

const alice = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const bob = '16fd2706-8baf-433b-82eb-8c7fada847da';

let crypto: SodiumSarvoCrypto;
beforeAll(async () => {
  crypto = await SodiumSarvoCrypto.create(chatAppConfig);
});

function watching(userId: string) {
  const changes = new MemoryAuthChanges();
  const session = new KeySession();
  const masterKey = crypto.newMasterKey();
  // The session owns both keys from here on and disposes them when it locks, so the helper must
  // not.
  session.unlock(crypto.deriveAppKey(masterKey), masterKey, userId);
  let signedOut = 0;
  const watcher = new AuthSessionWatcher(changes, session, () => {
    signedOut += 1;
  });
  watcher.start();
  // The repeated start must not subscribe again; the first test expects exactly one listener.
  watcher.start();
  // `signedOut` is a function because a plain number would be copied now and stay 0.
  return { changes, session, watcher, signedOut: () => signedOut };
}

describe('AuthSessionWatcher', () => {
  it.each([
    ['no user', undefined],
    ['another user', bob],
  ])('locks an unlocked account on an event with %s, once', (_, userId) => {
    const { changes, session, signedOut } = watching(alice);
    expect(changes.listeners.size).toBe(1);
    changes.emit(userId);
    expect(session.isLocked).toBe(true);
    expect(signedOut()).toBe(1);
    // The session is already locked, so a repeated event must not report a second sign-out.
    changes.emit(userId);
    expect(signedOut()).toBe(1);
  });

  it('ignores an event of the same user', () => {
    const { changes, session, signedOut } = watching(alice);
    changes.emit(alice);
    expect(session.userId).toBe(alice);
    expect(signedOut()).toBe(0);
  });

  it('ignores every event during a guest session', () => {
    const { changes, session, signedOut } = watching('guest');
    changes.emit(undefined);
    changes.emit(bob);
    expect(session.isGuest).toBe(true);
    expect(signedOut()).toBe(0);
  });

  it('stop cancels the subscription', async () => {
    const { changes, watcher, session } = watching(alice);
    await watcher.stop();
    expect(changes.listeners.size).toBe(0);
    changes.emit(undefined);
    expect(session.userId).toBe(alice);
  });
});

describe('AuthSessionWatcher following other tabs', () => {
  // An undefined `userId` starts the tab locked. `held.guest` is the answer of `guestHeld`;
  // `held.restores` decides whether `restore` can open bob's account.
  function following(userId: string | undefined, held: { guest: boolean; restores: boolean }) {
    const changes = new MemoryAuthChanges();
    const elsewhere = new ChangeBroadcast();
    const session = new KeySession();
    const unlock = (user: string) => {
      const masterKey = crypto.newMasterKey();
      session.unlock(crypto.deriveAppKey(masterKey), masterKey, user);
    };
    if (userId !== undefined) unlock(userId);
    const calls = { restores: 0, guestEnded: 0, signedOut: 0 };
    const watcher = new AuthSessionWatcher(changes, session, () => (calls.signedOut += 1), {
      elsewhere,
      guestHeld: () => Promise.resolve(held.guest),
      // Counts the call before anything else, so a restore that changes nothing still shows. The
      // lock is checked after the await, because the session may have been opened meanwhile; the
      // result tells whether it is open at the end.
      restore: async () => {
        calls.restores += 1;
        await Promise.resolve();
        if (!held.restores || !session.isLocked) return !session.isLocked;
        unlock(bob);
        return true;
      },
      onGuestEnded: () => (calls.guestEnded += 1),
    });
    watcher.start();
    // Gives promise chains ten microtask turns; work that waits on a timer would not be finished.
    const settle = async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    };
    return { changes, elsewhere, session, watcher, calls, settle };
  }

  it('ends a guest session that another tab ended, and says so when nothing follows', async () => {
    const { elsewhere, session, calls, settle } = following('guest', {
      guest: false,
      restores: false,
    });
    elsewhere.emit();
    await settle();
    expect(session.isLocked).toBe(true);
    expect(calls).toEqual({ restores: 1, guestEnded: 1, signedOut: 0 });
  });

  it('moves a guest tab into the account another tab opened, without a word', async () => {
    const { elsewhere, session, calls, settle } = following('guest', {
      guest: false,
      restores: true,
    });
    elsewhere.emit();
    await settle();
    // The stub unlocks only a locked session, so reaching bob shows that the guest session was
    // locked first.
    expect(session.userId).toBe(bob);
    expect(calls.guestEnded).toBe(0);
  });

  it('keeps a guest session the device still holds, and an open account', async () => {
    for (const user of ['guest', alice]) {
      const { elsewhere, session, calls, settle } = following(user, {
        guest: true,
        restores: true,
      });
      elsewhere.emit();
      await settle();
      expect(session.userId).toBe(user);
      // `restore` leaves an open session alone, so the counter is what would reveal a needless
      // call.
      expect(calls.restores).toBe(0);
    }
  });

  it('opens in a signed-out tab what another tab signed in to, once for events back to back', async () => {
    const { elsewhere, session, calls, settle } = following(undefined, {
      guest: false,
      restores: true,
    });
    elsewhere.emit();
    // No await separates the two events, so the second comes before the first restore can have
    // unlocked anything.
    elsewhere.emit();
    await settle();
    expect(session.userId).toBe(bob);
    // The second event found the session open and had nothing to do.
    expect(calls.restores).toBe(1);
  });

  it("follows a sign-in that reaches this tab's backend client after the other tab's word", async () => {
    const { changes, session, calls, settle } = following(undefined, {
      guest: false,
      restores: true,
    });
    // With the session locked, a user id differing from the session's null must lead to a restore,
    // not to a sign-out.
    changes.emit(bob);
    await settle();
    expect(session.userId).toBe(bob);
    expect(calls).toEqual({ restores: 1, guestEnded: 0, signedOut: 0 });
  });

  it('stops following once stopped', async () => {
    const { elsewhere, session, watcher, calls, settle } = following(undefined, {
      guest: false,
      restores: true,
    });
    await watcher.stop();
    elsewhere.emit();
    await settle();
    expect(session.isLocked).toBe(true);
    expect(calls.restores).toBe(0);
  });
});
