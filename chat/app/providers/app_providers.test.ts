/*
 * Checks the session, recovery-key, confirmation and profile providers against a real jotai store,
 * with a real key session and a fake repository put in through overrides. Each test builds its own
 * store, so no state passes between tests. Session changes go in through `unlock` and `lock`, and
 * record changes through the repository's `profiles` and `broadcast`. Loads stay pending until a
 * test settles them, which lets it place signals and user changes before, between or after them.
 */
import { SecureKey } from '@sarvo/core/core/crypto/secure_key';
import { KeySession } from '@sarvo/core/core/session/key_session';
import { Profile, ThemePreference } from '@sarvo/core/domain/profile/profile';
import {
  type RecordsFailure,
  RecordsNetworkFailure,
  SyncReport,
} from '@sarvo/core/domain/store/records_failure';
import { createStore } from 'jotai/vanilla';
import { describe, expect, it } from 'vitest';

import {
  confirmLandingProvider,
  isGuestProvider,
  keySessionProvider,
  openedFromConfirmEmailProvider,
  pendingRecoveryKeyProvider,
  profileProvider,
  RecordsLoadException,
  recordsRepositoryProvider,
  sampleDataProvider,
  sessionUserIdProvider,
} from './app_providers';
import { AsyncValue } from './async_value';
import { refresh } from './listen';
import { readNotifier } from './notifier';
import { ProfileRecords } from './records_test_support';
import { applyOverrides, overrideWithValue } from './service_provider';
import { type Store } from './store_binding';

/**
 * A zero timeout fires only after the queued promise callbacks have run. A load passes through
 * several of these (the loader's await, then the `then` in `watchStore`), so awaiting one resolved
 * promise could return too early.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function unlock(session: KeySession, userId: string): void {
  // Builds a new key object per call, so the session's two key arguments are never the same
  // instance.
  const key = () => SecureKey.copyOf(new Uint8Array(32).fill(7));
  session.unlock(key(), key(), userId);
}

/** A repository whose loads the test settles by hand. */
class FakeRepository extends ProfileRecords {
  /**
   * One settle function per `ensureLoaded` call, in call order: `loads[0]` is the first load and
   * `loads[1]` the retry. The length therefore counts how often loading was started.
   */
  loads: ((failure?: RecordsFailure) => void)[] = [];
  override ensureLoaded(): Promise<SyncReport> {
    return new Promise((resolve) => {
      // Called without an argument this reports success; with a failure the promise still
      // resolves, and `recordsLoaderProvider` turns the report into a thrown
      // `RecordsLoadException`.
      this.loads.push((failure) => resolve(new SyncReport(failure)));
    });
  }
}

function setUp(): { store: Store; session: KeySession; repository: FakeRepository } {
  const store = createStore();
  const session = new KeySession();
  const repository = new FakeRepository();
  applyOverrides(store, [
    overrideWithValue(keySessionProvider, session),
    overrideWithValue(recordsRepositoryProvider, repository),
  ]);
  return { store, session, repository };
}

/**
 * The fixed date and the id derived from the name make two calls with the same name equal under
 * `toEqual`, so expectations can build their own copy.
 */
const profile = (name: string) =>
  new Profile(`id-${name}`, name, ThemePreference.system, new Date('2026-01-01T00:00:00Z'));

describe('session providers', () => {
  it('follow the key session through guest, account and lock', () => {
    const { store, session } = setUp();
    const seen = () => [
      store.get(sessionUserIdProvider),
      store.get(isGuestProvider),
      store.get(sampleDataProvider),
    ];
    // This first read also builds the session notifier, which registers its listener on the
    // session; the later unlocks reach the providers through it.
    expect(seen()).toEqual([undefined, false, false]);
    unlock(session, 'guest');
    expect(seen()).toEqual(['guest', true, false]);
    unlock(session, 'user-a');
    expect(seen()).toEqual(['user-a', false, true]);
    session.lock();
    expect(seen()).toEqual([undefined, false, false]);
  });

  it('run the session-user listener after the listeners registered before it', () => {
    const { store, session } = setUp();
    const order: string[] = [];
    // Must be registered before the `sub` below, which builds the notifier and adds its listener
    // second. At unlock this callback still reads undefined, and only then does the provider
    // change to user-a.
    session.addListener(() => order.push(`sync saw ${String(store.get(sessionUserIdProvider))}`));
    store.sub(sessionUserIdProvider, () => order.push('provider changed'));
    unlock(session, 'user-a');
    expect(order).toEqual(['sync saw undefined', 'provider changed']);
  });

  it('fail with the provider name before main overrides the key session', () => {
    expect(() => createStore().get(keySessionProvider)).toThrow(
      'keySessionProvider must be overridden',
    );
  });
});

describe('pendingRecoveryKeyProvider', () => {
  it('is cleared when the session user changes away from the key owner', async () => {
    const { store, session } = setUp();
    unlock(session, 'user-a');
    // The read builds the notifier, whose build sets up the listening to the session user; the
    // flush lets deferred work finish before a key is set.
    store.get(pendingRecoveryKeyProvider);
    await flush();
    readNotifier(store, pendingRecoveryKeyProvider).set('ZRV1-KEY-A');
    expect(store.get(pendingRecoveryKeyProvider)).toBe('ZRV1-KEY-A');
    // Locking makes the session user undefined, which differs from the stored owner user-a, so the
    // key goes here, before user-b arrives. No flush follows, so the clearing has to be
    // synchronous.
    session.lock();
    unlock(session, 'user-b');
    expect(store.get(pendingRecoveryKeyProvider)).toBeUndefined();
  });

  it('stays while its owner stays signed in, and clear removes it', async () => {
    const { store, session } = setUp();
    unlock(session, 'user-a');
    store.get(pendingRecoveryKeyProvider);
    await flush();
    const pending = readNotifier(store, pendingRecoveryKeyProvider);
    pending.set('ZRV1-KEY-A');
    // Unlocking again under the same id leaves the session user equal to the key's owner, so the
    // key is kept.
    unlock(session, 'user-a');
    expect(store.get(pendingRecoveryKeyProvider)).toBe('ZRV1-KEY-A');
    pending.clear();
    expect(store.get(pendingRecoveryKeyProvider)).toBeUndefined();
  });
});

it('confirmLandingProvider starts from the confirmation flag and is consumed once', () => {
  const store = createStore();
  applyOverrides(store, [overrideWithValue(openedFromConfirmEmailProvider, true)]);
  expect(store.get(confirmLandingProvider)).toBe(true);
  // Changes only the notifier's own state; the overridden flag stays true.
  readNotifier(store, confirmLandingProvider).consume();
  expect(store.get(confirmLandingProvider)).toBe(false);
});

describe('profileProvider', () => {
  it('ignores change signals before the first load, then follows every change', async () => {
    const { store, session, repository } = setUp();
    unlock(session, 'user-a');
    const values: unknown[] = [];
    // The subscription keeps this auto-disposing provider mounted and records its changes, so an
    // empty list proves that the early signal caused none.
    store.sub(profileProvider, () => values.push(store.get(profileProvider)));
    expect(store.get(profileProvider)).toEqual(AsyncValue.loading());
    repository.profiles = [profile('early')];
    repository.broadcast.emit();
    expect(values).toEqual([]);
    // If no load had been started, the optional call would do nothing and the data expectation
    // below would fail on a loading state.
    repository.loads[0]?.();
    await flush();
    expect(store.get(profileProvider)).toEqual(AsyncValue.data(profile('early')));
    repository.profiles = [profile('later')];
    // Once loaded, a signal re-reads the profile synchronously, so no flush is needed before the
    // next expectation.
    repository.broadcast.emit();
    expect(store.get(profileProvider)).toEqual(AsyncValue.data(profile('later')));
  });

  it('shows a failed load as RecordsLoadException, and a refresh loads again', async () => {
    const { store, session, repository } = setUp();
    unlock(session, 'user-a');
    store.sub(profileProvider, () => {});
    store.get(profileProvider);
    const failure = RecordsNetworkFailure.instance;
    repository.loads[0]?.(failure);
    await flush();
    const failed = store.get(profileProvider);
    expect(failed.kind).toBe('error');
    // `expect` does not narrow the union type, so the kind is tested again to reach `error`.
    const error = failed.kind === 'error' ? failed.error : undefined;
    expect(error).toBeInstanceOf(RecordsLoadException);
    expect(String(error)).toBe(`RecordsLoadException(${failure.toString()})`);
    refresh(store, profileProvider);
    // Reading after the refresh makes sure the provider has been rebuilt, and the second load
    // started, before the loads are counted.
    store.get(profileProvider);
    expect(repository.loads).toHaveLength(2);
    repository.profiles = [profile('back')];
    repository.loads[1]?.();
    await flush();
    expect(store.get(profileProvider)).toEqual(AsyncValue.data(profile('back')));
  });

  it('after a failed load, a change of the store loads again and shows the records', async () => {
    const { store, session, repository } = setUp();
    unlock(session, 'user-a');
    store.sub(profileProvider, () => {});
    store.get(profileProvider);
    repository.loads[0]?.(RecordsNetworkFailure.instance);
    await flush();
    expect(store.get(profileProvider).kind).toBe('error');

    // The sync's own retry loads the records and signals the change.
    repository.profiles = [profile('pulled')];
    repository.broadcast.emit();
    // The signal calls the loader at once because the first load failed, and the loader reaches
    // `ensureLoaded` before its first await, so the second load is counted without a flush.
    expect(repository.loads).toHaveLength(2);
    repository.loads[1]?.();
    await flush();
    expect(store.get(profileProvider)).toEqual(AsyncValue.data(profile('pulled')));
    repository.profiles = [profile('renamed')];
    // The retry has succeeded by now, so this signal emits the current profile directly instead of
    // starting a third load.
    repository.broadcast.emit();
    expect(store.get(profileProvider)).toEqual(AsyncValue.data(profile('renamed')));
  });

  it('drops a load that finishes after a change of session user', async () => {
    const { store, session, repository } = setUp();
    unlock(session, 'user-a');
    store.sub(profileProvider, () => {});
    store.get(profileProvider);
    unlock(session, 'user-b');
    store.get(profileProvider);
    repository.profiles = [profile('a')];
    // Settles user-a's load after the switch rebuilt the provider and closed the old subscription,
    // so its result is discarded. User-b's own load is never settled, which is why the state stays
    // loading, with no previous value.
    repository.loads[0]?.();
    await flush();
    expect(store.get(profileProvider)).toEqual(AsyncValue.loading());
  });
});
