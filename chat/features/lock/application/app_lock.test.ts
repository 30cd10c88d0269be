/*
 * Exercises the app lock end to end against a real store, session and preferences, replacing the
 * device check, the privacy channel and the monotonic clock with hand-driven doubles. A test
 * builds its world with `setUp`, first reads the lock to start it, then sends lifecycle events or
 * prompts and compares the resulting state. Time is shared module state: `elapsed` feeds the
 * monotonic clock and the faked `Date` feeds the wall clock, both reset before each test. Prompts
 * stay open until the test answers them, so the answer must come after the call that raised the
 * prompt and before that call is awaited.
 */
import { MemoryPreferenceStore } from '@sarvo/core/adapters/memory_preference_store';
import { SecureKey } from '@sarvo/core/core/crypto/secure_key';
import { KeySession } from '@sarvo/core/core/session/key_session';
import type { PreferenceStore } from '@sarvo/core/domain/common/preference_store';
import { createStore } from 'jotai/vanilla';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { keySessionProvider, preferencesProvider } from '#app/providers/app_providers.ts';
import { AsyncValue } from '#app/providers/async_value.ts';
import { readNotifier } from '#app/providers/notifier.ts';
import { applyOverrides, overrideWithValue } from '#app/providers/service_provider.ts';
import { type Store } from '#app/providers/store_binding.ts';
import type { MethodChannel } from '#platform/privacy_channel.ts';
import { BrowserTabs } from '#platform/tabs_test_support.ts';

import { RecentsPrivacy } from '../data/recents_privacy';
import { type DeviceAuth, DeviceAuthResult } from '../domain/device_auth';
import {
  APP_LOCK_KEY,
  appLockProvider,
  deviceAuthAvailableProvider,
  deviceAuthProvider,
  monotonicClockProvider,
  recentsPrivacyProvider,
} from './app_lock';

/**
 * Lets promise callbacks that are already queued run. One turn covers one short chain; tests that
 * need an answer to travel from the channel back into the lock await it twice.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => undefined);

/** A device check that the test settles by hand, one prompt at a time. */
class PromptedAuth implements DeviceAuth {
  /**
   * Prompt texts in the order they were raised; an empty list proves that no device check was
   * asked for.
   */
  readonly reasons: string[] = [];
  /**
   * Unsettled prompts, oldest first; `answer` and `fail` each take one from the front.
   */
  private pending: { resolve: (r: DeviceAuthResult) => void; reject: (e: unknown) => void }[] = [];

  /**
   * The entry is queued synchronously, and `AppLock` reaches this call before its first await. A
   * test can therefore call `answer` straight after `unlock()` or `enable()` without flushing.
   */
  authenticate(reason: string): Promise<DeviceAuthResult> {
    this.reasons.push(reason);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  isAvailable(): Promise<boolean> {
    return Promise.resolve(true);
  }

  /**
   * With no prompt waiting this does nothing, so an answer given too early is lost and the later
   * prompt never settles.
   */
  answer(result: DeviceAuthResult): void {
    this.pending.shift()?.resolve(result);
  }

  fail(error: unknown): void {
    this.pending.shift()?.reject(error);
  }
}

/**
 * Stands in for the platform side beneath the real `RecentsPrivacy`. The call is noted before the
 * answer is produced, so a request that fails is still recorded.
 */
class RecordingChannel implements MethodChannel {
  readonly name = 'sarvo/privacy';
  readonly calls: unknown[] = [];
  constructor(private readonly answer: () => Promise<unknown>) {}
  invokeMethod(method: string, argument?: unknown): Promise<unknown> {
    this.calls.push([method, argument]);
    return this.answer();
  }
}

/**
 * Signs a user in. The factory runs once per argument, so the two keys are separate objects.
 */
function unlock(session: KeySession, userId: string): void {
  const key = () => SecureKey.copyOf(new Uint8Array(32).fill(3));
  session.unlock(key(), key(), userId);
}

interface Setup {
  store: Store;
  prefs: PreferenceStore;
  session: KeySession;
  auth: PromptedAuth;
  channel: RecordingChannel;
}

/** The monotonic clock the lock measures with; `advance` moves it with the wall clock. */
let ticks: () => number;
/**
 * Milliseconds on the fake monotonic clock. Tests that need a broken clock reassign `ticks`
 * instead of changing this.
 */
let elapsed = 0;

/**
 * Without `lockOn` the preference is missing rather than false; both read as off. A given `prefs`
 * wins and `lockOn` is then ignored. Nothing here reads the lock, so it is built at the test's
 * first `lockOf` or `stateOf`, and whatever happens before that read counts as before the start.
 */
function setUp(
  options: {
    lockOn?: boolean;
    user?: string;
    hidden?: () => Promise<unknown>;
    prefs?: PreferenceStore;
  } = {},
): Setup {
  const store = createStore();
  const prefs =
    options.prefs ??
    new MemoryPreferenceStore(
      options.lockOn === undefined ? {} : { [APP_LOCK_KEY]: options.lockOn },
    );
  const session = new KeySession();
  if (options.user !== undefined) unlock(session, options.user);
  const auth = new PromptedAuth();
  const channel = new RecordingChannel(options.hidden ?? (() => Promise.resolve(false)));
  // The monotonic clock is wrapped in a closure, so reassigning `ticks` later still reaches a lock
  // that is already running. The wall clock has no override and follows the faked `Date`.
  applyOverrides(store, [
    overrideWithValue(preferencesProvider, prefs),
    overrideWithValue(keySessionProvider, session),
    overrideWithValue(deviceAuthProvider, auth),
    overrideWithValue(monotonicClockProvider, () => ticks()),
    overrideWithValue(recentsPrivacyProvider, new RecentsPrivacy(channel)),
  ]);
  return { store, prefs, session, auth, channel };
}

const lockOf = (store: Store) => readNotifier(store, appLockProvider);
const stateOf = (store: Store) => store.get(appLockProvider);

beforeEach(() => {
  // Faking `Date` alone leaves promises and `queueMicrotask` real, which `flush` depends on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-12-21T10:00:00Z'));
  elapsed = 5_000;
  ticks = () => elapsed;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Moves both clocks together. To make them disagree, a test calls `vi.setSystemTime` directly,
 * which leaves `elapsed` alone.
 */
const advance = (ms: number) => {
  elapsed += ms;
  vi.setSystemTime(Date.now() + ms);
};

/**
 * Brings a lock that started locked to the open state, so that a later `locked: true` can come
 * from nothing but the absence under test.
 */
async function unlocked(setup: Setup) {
  const lock = lockOf(setup.store);
  const unlocking = lock.unlock();
  setup.auth.answer(DeviceAuthResult.success);
  await unlocking;
  return lock;
}

describe('starting the app lock', () => {
  it.each([
    [undefined, 'user-1', false, false],
    [false, 'user-1', false, false],
    [true, 'user-1', true, true],
    [true, 'guest', true, false],
    [true, undefined, true, false],
  ])(
    'lock preference %s with session %s: enabled %s, locked %s',
    (lockOn, user, enabled, locked) => {
      const { store } = setUp({ lockOn, ...(user === undefined ? {} : { user }) });
      const state = stateOf(store);
      expect([state.enabled, state.locked, state.obscured]).toEqual([enabled, locked, false]);
    },
  );

  it('asks to hide the app in recents only when the lock is on', async () => {
    const on = setUp({ lockOn: true, user: 'user-1' });
    const off = setUp({ lockOn: false, user: 'user-1' });
    // Reading the state builds the lock, and `build` is what sends the request; with the lock off
    // it sends none, not even a `false`.
    stateOf(on.store);
    stateOf(off.store);
    await flush();
    expect(on.channel.calls).toEqual([['hideInRecents', true]]);
    expect(off.channel.calls).toEqual([]);
  });

  it('signing in after the start does not lock the app', () => {
    const { store, session } = setUp({ lockOn: true });
    // This read must come before the sign-in: a lock first built with the user already present
    // would start locked.
    stateOf(store);
    unlock(session, 'user-1');
    expect(stateOf(store).locked).toBe(false);
  });

  it('lifts the lock at once when the session is locked or signed out', async () => {
    const { store, session } = setUp({ lockOn: true, user: 'user-1' });
    expect(stateOf(store).locked).toBe(true);
    await flush();
    // Locking the session leaves no user id, which the listener set up in `build` answers by
    // clearing `locked`.
    session.lock();
    expect(stateOf(store).locked).toBe(false);
  });
});

describe('lifecycle', () => {
  // The threshold is inclusive: 15,000 ms locks and 14,999 ms does not. Both clocks move alike
  // here, so the two spans are equal.
  it.each([
    [15_000, true],
    [14_999, false],
    [14_900, false],
    [60_000, true],
  ])('%i ms in the background locks: %s, and the cover is lifted', async (away, locked) => {
    const { store, auth } = setUp({ lockOn: true, user: 'user-1' });
    const lock = lockOf(store);
    const unlocking = lock.unlock();
    auth.answer(DeviceAuthResult.success);
    await unlocking;
    expect(stateOf(store).locked).toBe(false);

    lock.onBackground();
    advance(away);
    lock.onForeground();
    expect(stateOf(store)).toMatchObject({ locked, obscured: false });
  });

  it('only the last absence counts, and a second background keeps the first time', async () => {
    const { store, auth } = setUp({ lockOn: true, user: 'user-1' });
    const lock = lockOf(store);
    const unlocking = lock.unlock();
    auth.answer(DeviceAuthResult.success);
    await unlocking;

    // Away 10 s, back, away 10 s: neither absence alone reaches 15 s.
    lock.onBackground();
    advance(10_000);
    lock.onForeground();
    lock.onBackground();
    advance(10_000);
    lock.onForeground();
    expect(stateOf(store).locked).toBe(false);

    // Paused, then hidden 10 s later without a resume: the first time stands.
    lock.onBackground();
    advance(10_000);
    lock.onBackground();
    // Counted from the first `onBackground` this makes 10 + 6 = 16 s, which locks; restarting the
    // count at the second would give 6 s and leave the app open.
    advance(6_000);
    lock.onForeground();
    expect(stateOf(store).locked).toBe(true);
  });

  it('setting the wall clock back does not shorten the time away', async () => {
    const setup = setUp({ lockOn: true, user: 'user-1' });
    const lock = await unlocked(setup);
    lock.onBackground();
    // The wall span ends at -3,600,000 + 600,000 = -3,000,000 ms, while the monotonic span of
    // 600,000 ms still passes the threshold.
    vi.setSystemTime(Date.now() - 3_600_000);
    advance(600_000);
    lock.onForeground();
    expect(stateOf(setup.store).locked).toBe(true);
  });

  // A throwing clock is turned into NaN by the lock, so both cases end as an unknown span, which
  // counts as long enough even though the wall clock shows 1 s.
  it.each([
    ['no monotonic reading', () => Number.NaN],
    [
      'a failing monotonic clock',
      () => {
        throw new Error('no performance timer');
      },
    ],
  ])('with %s even a short absence locks', async (_label, clock) => {
    const setup = setUp({ lockOn: true, user: 'user-1' });
    const lock = await unlocked(setup);
    ticks = clock;
    lock.onBackground();
    advance(1_000);
    lock.onForeground();
    expect(stateOf(setup.store).locked).toBe(true);
  });

  it('a monotonic clock that stood still while the device slept does not hide the absence', async () => {
    const setup = setUp({ lockOn: true, user: 'user-1' });
    const lock = await unlocked(setup);
    lock.onBackground();
    // Moves the wall clock alone: the monotonic span is 0 and the 20,000 ms wall span has to
    // trigger the lock.
    vi.setSystemTime(Date.now() + 20_000);
    lock.onForeground();
    expect(stateOf(setup.store).locked).toBe(true);
  });

  it.each(['guest', undefined])('with session %s the app is never obscured or locked', (user) => {
    const { store } = setUp({ lockOn: true, ...(user === undefined ? {} : { user }) });
    const lock = lockOf(store);
    lock.onInactive();
    lock.onBackground();
    expect(stateOf(store).obscured).toBe(false);
    advance(60_000);
    lock.onForeground();
    expect(stateOf(store)).toMatchObject({ locked: false, obscured: false });
  });

  it('with the lock off nothing is obscured or locked', () => {
    const { store } = setUp({ user: 'user-1' });
    const lock = lockOf(store);
    lock.onBackground();
    advance(60_000);
    lock.onForeground();
    expect(stateOf(store)).toMatchObject({ enabled: false, locked: false, obscured: false });
  });

  it('a locked app that goes inactive is obscured too until it returns', () => {
    const { store } = setUp({ lockOn: true, user: 'user-1' });
    const lock = lockOf(store);
    lock.onInactive();
    expect(stateOf(store)).toMatchObject({ locked: true, obscured: true });
    // Returning lifts the cover but not the lock. No background time was recorded, so the absence
    // check does not run either.
    lock.onForeground();
    expect(stateOf(store)).toMatchObject({ locked: true, obscured: false });
  });

  it('when the platform hides the app in recents, inactivity shows no cover', async () => {
    const { store } = setUp({
      lockOn: true,
      user: 'user-1',
      hidden: () => Promise.resolve(true),
    });
    const lock = lockOf(store);
    // The hidden flag is set after an await; without these turns `onInactive` would still find it
    // false and show the cover.
    await flush();
    await flush();
    lock.onInactive();
    expect(stateOf(store).obscured).toBe(false);
  });

  it('only the answer to the latest hide-in-recents request counts', async () => {
    const answers: ((hidden: boolean) => void)[] = [];
    const setup = setUp({
      user: 'user-1',
      hidden: () => new Promise((resolve) => answers.push(resolve)),
    });
    const lock = lockOf(setup.store);
    const enable = async () => {
      const enabling = lock.enable();
      setup.auth.answer(DeviceAuthResult.success);
      await enabling;
    };
    await enable();
    await lock.disable();
    await enable();
    await flush();
    // Confirms that three requests are waiting, numbered 1 to 3 for on, off and on. The optional
    // calls below would otherwise skip a missing resolver silently.
    expect(answers).toHaveLength(3);
    answers[1]?.(false);
    // A late `true` for request 1. Were it accepted, the lock would believe the app is hidden and
    // leave out the cover; request 3 is still unanswered, so the flag stays false.
    answers[0]?.(true);
    await flush();
    await flush();
    lock.onInactive();
    expect(stateOf(setup.store).obscured).toBe(true);
  });

  it('a failing privacy channel counts as not hidden: the cover takes over', async () => {
    const { store } = setUp({
      lockOn: true,
      user: 'user-1',
      hidden: () => Promise.reject(new Error('no native side')),
    });
    const lock = lockOf(store);
    await flush();
    await flush();
    lock.onInactive();
    expect(stateOf(store).obscured).toBe(true);
  });
});

describe('device checks', () => {
  it('a second unlock while the first prompt runs fails at once', async () => {
    const { store, auth } = setUp({ lockOn: true, user: 'user-1' });
    const lock = lockOf(store);
    const first = lock.unlock();
    // The refused call returns before it touches the in-progress flag, so it cannot release the
    // flag while the first prompt is still open.
    await expect(lock.unlock()).resolves.toBe(DeviceAuthResult.failed);
    expect(auth.reasons).toEqual(['Unlock Sarvo Chat']);
    auth.answer(DeviceAuthResult.success);
    await expect(first).resolves.toBe(DeviceAuthResult.success);
    expect(stateOf(store).locked).toBe(false);
  });

  it.each([DeviceAuthResult.failed, DeviceAuthResult.unavailable])(
    'an unlock that ends %s keeps the app locked',
    async (result) => {
      const { store, auth } = setUp({ lockOn: true, user: 'user-1' });
      const unlocking = lockOf(store).unlock();
      auth.answer(result);
      await expect(unlocking).resolves.toBe(result);
      expect(stateOf(store).locked).toBe(true);
    },
  );

  it('the prompt’s own inactive and background events neither obscure nor start the clock', async () => {
    const { store, auth } = setUp({ lockOn: true, user: 'user-1' });
    const lock = lockOf(store);
    const unlocking = lock.unlock();
    lock.onInactive();
    lock.onBackground();
    expect(stateOf(store).obscured).toBe(false);
    advance(30_000);
    auth.answer(DeviceAuthResult.success);
    await unlocking;
    // Both events during the prompt were ignored, so no start time exists and the 30 s are not
    // counted.
    lock.onForeground();
    expect(stateOf(store).locked).toBe(false);
  });

  it('an error of the device check reaches the caller and frees the next prompt', async () => {
    const { store, auth } = setUp({ lockOn: true, user: 'user-1' });
    const lock = lockOf(store);
    const unlocking = lock.unlock();
    auth.fail(new Error('authenticator crashed'));
    await expect(unlocking).rejects.toThrow('authenticator crashed');
    // Had the error left the in-progress flag set, this call would resolve to `failed` without
    // raising a prompt.
    const again = lock.unlock();
    auth.answer(DeviceAuthResult.success);
    await expect(again).resolves.toBe(DeviceAuthResult.success);
  });

  it.each([DeviceAuthResult.failed, DeviceAuthResult.unavailable])(
    'enable that ends %s leaves the lock off and the preference unchanged',
    async (result) => {
      const { store, prefs, auth } = setUp({ user: 'user-1' });
      const enabling = lockOf(store).enable();
      auth.answer(result);
      await expect(enabling).resolves.toBe(result);
      // Undefined rather than false: the key was never written.
      expect(prefs.getBool(APP_LOCK_KEY)).toBeUndefined();
      expect(stateOf(store).enabled).toBe(false);
    },
  );

  it('enable after a passed check stores the lock, opens the app and asks to hide it', async () => {
    const { store, prefs, auth, channel } = setUp({ user: 'user-1' });
    const enabling = lockOf(store).enable();
    expect(auth.reasons).toEqual(['Turn on the Sarvo Chat lock']);
    auth.answer(DeviceAuthResult.success);
    await expect(enabling).resolves.toBe(DeviceAuthResult.success);
    expect(prefs.getBool(APP_LOCK_KEY)).toBe(true);
    expect(stateOf(store)).toMatchObject({ enabled: true, locked: false, obscured: false });
    await flush();
    expect(channel.calls).toEqual([['hideInRecents', true]]);
  });

  it('disable needs no check, stores off, opens the app and stops hiding it', async () => {
    const { store, prefs, auth, channel } = setUp({ lockOn: true, user: 'user-1' });
    // Puts the cover up on an app that is already locked, so the check below shows `disable`
    // clearing both flags.
    lockOf(store).onInactive();
    await lockOf(store).disable();
    expect(auth.reasons).toEqual([]);
    expect(prefs.getBool(APP_LOCK_KEY)).toBe(false);
    expect(stateOf(store)).toMatchObject({ enabled: false, locked: false, obscured: false });
    await flush();
    // The first call is the `true` sent at the start, hence the look at the last one.
    expect(channel.calls.at(-1)).toEqual(['hideInRecents', false]);
  });

  it('availability comes from the device authenticator', async () => {
    const { store } = setUp();
    store.get(deviceAuthAvailableProvider);
    await flush();
    expect(store.get(deviceAuthAvailableProvider)).toEqual(AsyncValue.data(true));
  });
});

describe('tabs of one device', () => {
  /** Two tabs of one signed-in account; the first one's lock state is `lockOn`. */
  function twoTabs(lockOn?: boolean) {
    const tabs = new BrowserTabs();
    const first = setUp({ user: 'user-1', prefs: tabs.open() });
    // Written before either lock is built, so both tabs read the value at their start instead of
    // learning of it as a change.
    if (lockOn !== undefined) first.prefs.setBool(APP_LOCK_KEY, lockOn);
    const second = setUp({ user: 'user-1', prefs: tabs.open() });
    return { first, second, tabs };
  }

  async function enable(setup: Setup) {
    const enabling = lockOf(setup.store).enable();
    setup.auth.answer(DeviceAuthResult.success);
    await enabling;
  }

  it('the lock turned on in one tab is on in the other, which locks by the same rules', async () => {
    const { first, second } = twoTabs();
    // Also starts the second tab's lock. Built after the change instead, it would find the
    // preference on with a user signed in and start locked.
    expect(stateOf(second.store).enabled).toBe(false);
    await enable(first);
    expect(stateOf(second.store)).toMatchObject({ enabled: true, locked: false, obscured: false });
    expect(second.auth.reasons).toEqual([]);
    await flush();
    expect(second.channel.calls).toEqual([['hideInRecents', true]]);

    const lock = lockOf(second.store);
    lock.onBackground();
    expect(stateOf(second.store).obscured).toBe(true);
    advance(15_000);
    lock.onForeground();
    expect(stateOf(second.store)).toMatchObject({ locked: true, obscured: false });
    // Tabs share the preference, not the lock state: the first tab never went to the background,
    // so the same 15 s leave it open.
    expect(stateOf(first.store).locked).toBe(false);
  });

  it('a tab in the background when the lock comes on is covered at once and locks on return', async () => {
    const { first, second } = twoTabs();
    stateOf(second.store);
    // The start time is recorded even while the lock is off, though no cover appears. That is why
    // the 20 s passed before the lock came on count on return.
    lockOf(second.store).onBackground();
    expect(stateOf(second.store).obscured).toBe(false);
    advance(20_000);
    await enable(first);
    expect(stateOf(second.store)).toMatchObject({ enabled: true, obscured: true });
    lockOf(second.store).onForeground();
    expect(stateOf(second.store)).toMatchObject({ locked: true, obscured: false });
  });

  type TurnOff = (tabs: ReturnType<typeof twoTabs>) => Promise<void>;
  it.each<[string, TurnOff]>([
    ['turned off in one tab', (tabs) => lockOf(tabs.first.store).disable()],
    [
      'gone with the cleared storage',
      (tabs) => {
        // Clearing removes the key, and a missing preference reads as off, so this ends like an
        // explicit turn-off.
        tabs.tabs.clearAll();
        return Promise.resolve();
      },
    ],
  ])('the lock %s is off in the other, which opens', async (_case, turnOff) => {
    const tabs = twoTabs(true);
    // Builds the second tab's lock in its locked state before the change, so that the opening is
    // seen to come from the other tab.
    expect(stateOf(tabs.second.store).locked).toBe(true);
    await turnOff(tabs);
    expect(stateOf(tabs.second.store)).toMatchObject({
      enabled: false,
      locked: false,
      obscured: false,
    });
    await flush();
    expect(tabs.second.channel.calls.at(-1)).toEqual(['hideInRecents', false]);
  });
});
