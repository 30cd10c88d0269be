/*
 * Drives the app-wide reactions and the update announcement with a fresh jotai store per test,
 * whose services are replaced by fakes and in-memory objects. A test builds these with `setUp`,
 * starts the reactions where it needs them, feeds an event in through a fake source, and then
 * reads what happened from the shared `calls` list, the key session, the router or the snack
 * controller. Most events must come after `startAppReactions`, since the fakes keep nothing for
 * late listeners; the recovery signal is the exception and is raised before it. The announcement
 * tests call `announceUpdate` directly, with the stored build number as the state that decides.
 */
import { MemoryPreferenceStore } from '@sarvo/core/adapters/memory_preference_store';
import { SecureKey } from '@sarvo/core/core/crypto/secure_key';
import { KeySession } from '@sarvo/core/core/session/key_session';
import type { AccountService } from '@sarvo/core/domain/auth/account_service';
import type { AuthChange, AuthChangeStream } from '@sarvo/core/domain/auth/auth_change';
import { ChangeBroadcast } from '@sarvo/core/domain/store/change_stream';
import { createStore } from 'jotai/vanilla';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { appLockProvider } from '../features/lock/application/app_lock';
import { AppRelease } from '../features/update/domain/app_release';
import type { AppLifecycle, AppLifecycleState } from '../platform/browser_lifecycle';
import { announceUpdate, startAppReactions, updateAnnouncedKey } from './app';
import { BufferedSignal } from './bootstrap';
import {
  accountServiceProvider,
  authChangesProvider,
  guestMergeFailuresProvider,
  keySessionProvider,
  passwordRecoveryProvider,
  preferencesProvider,
  resumeHandlerProvider,
  rootMessengerKey,
} from './providers/app_providers';
import { readNotifier } from './providers/notifier';
import { applyOverrides, overrideWithValue } from './providers/service_provider';
import { routerProvider } from './router';
import { SnackController } from './snack';

/**
 * A timer callback runs after the microtasks already queued, so awaiting this lets pending promise
 * steps finish first.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * `move` stores the new state before it tells the listeners, so a listener that reads `state` sees
 * the same value as its argument. Delivery is synchronous.
 */
class FakeLifecycle implements AppLifecycle {
  state: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  listen(listener: (state: AppLifecycleState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  move(state: AppLifecycleState) {
    this.state = state;
    for (const l of this.listeners) l(state);
  }
}

/**
 * Changes go out synchronously and are not kept: one emitted before anybody listens is lost.
 */
class FakeAuthChanges implements AuthChangeStream {
  private readonly listeners = new Set<(change: AuthChange) => void>();
  listen(onChange: (change: AuthChange) => void) {
    this.listeners.add(onChange);
    return () => {
      this.listeners.delete(onChange);
    };
  }
  emit(change: AuthChange) {
    for (const l of this.listeners) l(change);
  }
}

function setUp() {
  // The window outlives a single test, so its path is set to a known one before a router can read
  // it.
  window.history.replaceState(null, '', '/sign-in');
  const store = createStore();
  const session = new KeySession();
  const prefs = new MemoryPreferenceStore();
  const calls: string[] = [];
  const auth = new FakeAuthChanges();
  const recovery = new BufferedSignal();
  const mergeFailures = new ChangeBroadcast();
  // Just the one method that the reactions call on the account service; the cast hides that the
  // rest is absent, so a reaction that calls another one needs it added here.
  const accounts = {
    forgetDevice: () => {
      calls.push('forgetDevice');
      return Promise.resolve();
    },
  } as unknown as AccountService;
  applyOverrides(store, [
    overrideWithValue(keySessionProvider, session),
    overrideWithValue(accountServiceProvider, accounts),
    overrideWithValue(preferencesProvider, prefs),
    overrideWithValue(authChangesProvider, auth),
    overrideWithValue(passwordRecoveryProvider, recovery),
    overrideWithValue(guestMergeFailuresProvider, mergeFailures),
    overrideWithValue(resumeHandlerProvider, () => {
      calls.push('resume');
      return Promise.resolve();
    }),
  ]);
  const snacks = new SnackController();
  snacks.attach();
  // The reactions look the messenger up through this key when they have something to say, and
  // return silently if it is empty. Without this line no message would reach `snacks`.
  rootMessengerKey.attach(snacks);
  const lifecycle = new FakeLifecycle();
  return { store, session, prefs, calls, auth, recovery, mergeFailures, snacks, lifecycle };
}

/**
 * Kept outside the tests so that `afterEach` stops the reactions even when an assertion throws.
 * The announcement tests leave it undefined.
 */
let stop: (() => void) | undefined;
afterEach(() => {
  stop?.();
  stop = undefined;
});

describe('startAppReactions', () => {
  it.each([
    ['resumed', ['onForeground', 'resume']],
    ['paused', ['onBackground']],
    ['hidden', ['onBackground']],
    ['inactive', ['onInactive']],
  ] as const)('on %s calls %j', (state, expected) => {
    const app = setUp();
    // This must be the notifier instance that the lifecycle listener reads from the same store, or
    // the spies below would see no calls.
    const lock = readNotifier(app.store, appLockProvider);
    for (const step of ['onForeground', 'onBackground', 'onInactive'] as const) {
      // The spies replace the lock's own work and write to the same list as the resume handler, so
      // the expected array also checks the order: for "resumed", the lock comes before the resume.
      vi.spyOn(lock, step).mockImplementation(() => app.calls.push(step));
    }
    stop = startAppReactions(app.store, app.lifecycle);
    app.lifecycle.move(state);
    expect(app.calls).toEqual(expected);
  });

  it('locks the session, forgets the device and says so when the backend user changes', async () => {
    const app = setUp();
    // A function rather than a constant, so that the session receives two separate key objects.
    const key = () => SecureKey.copyOf(new Uint8Array(32).fill(5));
    app.session.unlock(key(), key(), 'user-a');
    stop = startAppReactions(app.store, app.lifecycle);
    // The session belongs to "user-a", so a change to "user-b" counts as a different user. Locking
    // and `forgetDevice` happen within this call; the message waits for `askAboutEndedSession`,
    // hence the `waitFor` below.
    app.auth.emit({ userId: 'user-b' });
    expect(app.session.isLocked).toBe(true);
    expect(app.calls).toEqual(['forgetDevice']);
    await vi.waitFor(() =>
      expect(app.snacks.current?.snack.text).toBe(
        'You were signed out because the account changed in another tab. Please sign in again.',
      ),
    );
  });

  it('goes to "/recover" for a recovery event that came before the app listened', async () => {
    const app = setUp();
    // Nobody listens yet, so the signal holds this event and delivers it in a microtask once
    // `startAppReactions` subscribes.
    app.recovery.emit();
    stop = startAppReactions(app.store, app.lifecycle);
    // The reaction does not await `go`, so there is no promise to wait on here; two timer turns
    // give the delivery and the navigation time to finish.
    await settle();
    await settle();
    expect(app.store.get(routerProvider).location).toBe('/recover');
    // The function returned by `startAppReactions` does not dispose the router, so the test does.
    app.store.get(routerProvider).dispose();
  });

  it('tells of a failed guest merge', () => {
    const app = setUp();
    stop = startAppReactions(app.store, app.lifecycle);
    app.mergeFailures.emit();
    expect(app.snacks.current?.snack.text).toBe(
      "Couldn't move your guest data yet. It stays on this device and we'll try again the next time you sign in.",
    );
  });
});

describe('announceUpdate', () => {
  const release = (build: number) =>
    new AppRelease('2.0.0', build, new URL('https://example.com/r'));

  // A build is announced when it is greater than the stored one, with nothing stored counting as
  // 0: 41 >= 41 returns early, while 41 >= 42 and 0 >= 1 are false and go on to the snack.
  it.each([
    [41, 41, false],
    [41, 42, true],
    [undefined, 1, true],
  ])('stored %s and release build %i: announced %s', (stored, build, announced) => {
    const app = setUp();
    if (stored !== undefined) app.prefs.setInt(updateAnnouncedKey, stored);
    announceUpdate(app.store, release(build));
    expect(app.snacks.current !== null).toBe(announced);
    // The stored number never goes down: the three rows end with 41, 42 and 1.
    expect(app.prefs.getInt(updateAnnouncedKey)).toBe(Math.max(stored ?? 0, build));
    if (announced) {
      expect(app.snacks.current?.snack).toMatchObject({
        text: 'Sarvo Chat 2.0.0 is available',
        action: { label: 'Update' },
        durationMs: 8_000,
        persistent: true,
      });
    }
  });

  it('announces a build once, also across restarts', () => {
    const app = setUp();
    announceUpdate(app.store, release(42));
    // The snack is persistent and would still be current, so it is removed to let the last
    // assertion tell whether a second one was shown.
    app.snacks.hideCurrent();
    // `announceUpdate` remembers nothing but the stored build, so a second call with the same
    // preferences meets what a restart would: 42 >= 42 returns early.
    announceUpdate(app.store, release(42));
    expect(app.snacks.current).toBeNull();
  });
});
