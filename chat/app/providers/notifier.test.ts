/*
 * Checks notifiers: classes whose build makes the first state and whose methods or outside
 * callbacks change it through this.state. Subscribing builds the notifier and binds it to the
 * store, so later assignments reach the subscribers. The tests follow notifiers through release, a
 * rebuild on a changed input and a refresh, and check that what was replaced has no further
 * effect.
 */
import { atom, createStore } from 'jotai/vanilla';
import { describe, expect, it, vi } from 'vitest';

import { refresh } from './listen';
import { Notifier, notifierProvider, readNotifier } from './notifier';
import type { ProviderRef } from './provider_ref';
import { applyOverrides, overrideWithValue, serviceProvider } from './service_provider';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('notifiers', () => {
  class KeySession {
    listeners = new Set<() => void>();
    user: string | undefined;
    unlock(user: string | undefined) {
      this.user = user;
      // Loops over a copy, so a listener that adds or removes listeners during the call does not
      // disturb the loop.
      for (const l of [...this.listeners]) l();
    }
  }

  it('follow an outside source while built, and stop when released', () => {
    const keySessionProvider = serviceProvider<KeySession>('keySessionProvider');
    class SessionUserNotifier extends Notifier<string | undefined> {
      build(ref: ProviderRef) {
        const session = ref.watch(keySessionProvider);
        const update = () => {
          this.state = session.user;
        };
        session.listeners.add(update);
        // Without this step a released notifier would stay in the session's listener set; the size
        // check at the end covers it.
        ref.onDispose(() => session.listeners.delete(update));
        return session.user;
      }
    }
    const sessionUserIdProvider = notifierProvider(() => new SessionUserNotifier(), {
      autoDispose: true,
    });
    // Subscribing to this derived atom mounts the session provider beneath it, and ending that
    // subscription releases it again.
    const isGuestProvider = atom((get) => get(sessionUserIdProvider) === 'guest');
    const session = new KeySession();
    const store = createStore();
    // Must precede the subscription, whose build reads the session.
    applyOverrides(store, [overrideWithValue(keySessionProvider, session)]);

    const stop = store.sub(isGuestProvider, () => {});
    expect(store.get(sessionUserIdProvider)).toBeUndefined();
    session.unlock('guest');
    expect(store.get(isGuestProvider)).toBe(true);
    session.unlock('u1');
    expect(store.get(sessionUserIdProvider)).toBe('u1');
    stop();
    expect(session.listeners.size).toBe(0);
  });

  it('methods change the state from outside React; a replaced notifier writes nothing', () => {
    const userProvider = atom('u1');
    class Counter extends Notifier<number> {
      build(ref: ProviderRef) {
        // Watched for the dependency alone: a changed user rebuilds the counter at 0.
        ref.watch(userProvider);
        return 0;
      }
      add() {
        this.state = this.state + 1;
      }
    }
    const counterProvider = notifierProvider(() => new Counter());
    const store = createStore();
    const changes = vi.fn();
    store.sub(counterProvider, changes);
    const first = readNotifier(store, counterProvider);
    first.add();
    first.add();
    expect(store.get(counterProvider)).toBe(2);
    expect(changes).toHaveBeenCalledTimes(2);

    store.set(userProvider, 'u2');
    expect(store.get(counterProvider)).toBe(0);
    expect(first.mounted).toBe(false);
    // The old notifier still holds 2 and tries to write 3, but its setter returns early once it is
    // no longer live.
    first.add();
    expect(store.get(counterProvider)).toBe(0);
    readNotifier(store, counterProvider).add();
    expect(store.get(counterProvider)).toBe(1);
  });

  it('listen in a build reports later changes with previous and next, until rebuilt', async () => {
    const sessionUserIdProvider = atom<string | undefined>('u1');
    const heard: [string | undefined, string | undefined][] = [];
    class Lock extends Notifier<boolean> {
      build(ref: ProviderRef) {
        ref.listen(sessionUserIdProvider, (previous, next) => {
          heard.push([previous, next]);
          if (next === undefined && this.state) this.state = false;
        });
        return true;
      }
    }
    const appLockProvider = notifierProvider(() => new Lock());
    const store = createStore();
    store.sub(appLockProvider, () => {});
    // A change right after the build, before its listener is in place, still counts.
    store.set(sessionUserIdProvider, undefined);
    // Gives the build's listener time to be mounted and to report the change made before it was in
    // place.
    await flush();
    expect(store.get(appLockProvider)).toBe(false);

    refresh(store, appLockProvider);
    await flush();
    store.set(sessionUserIdProvider, 'u2');
    // The change from undefined to u2 appears once, so the first build's listener ended with the
    // refresh.
    expect(heard).toEqual([
      ['u1', undefined],
      [undefined, 'u2'],
    ]);
  });
});
