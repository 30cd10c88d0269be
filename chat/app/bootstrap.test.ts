// @vitest-environment node
import { SecureGuestKeyStore } from '@sarvo/core/adapters/guest_key_stores';
import { MemoryPreferenceStore } from '@sarvo/core/adapters/memory_preference_store';
import { MemorySecureKeyStore } from '@sarvo/core/adapters/memory_secure_key_store';
import { chatAppConfig } from '@sarvo/core/core/config/sarvo_app_config';
import { loadSodium } from '@sarvo/core/core/crypto/sodium';
import { InlineArgon2Runner } from '@sarvo/core/core/crypto/sodium_sarvo_crypto';
import { Profile, ThemePreference } from '@sarvo/core/domain/profile/profile';
import { createClient } from '@supabase/supabase-js';
import { createStore } from 'jotai/vanilla';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  appVersionProvider,
  currentBuildProvider,
} from '../features/update/application/update_providers';
import {
  appOverrides,
  type AppServices,
  bootstrap,
  type BootstrapPlatform,
  BufferedSignal,
  cameFromSignUpConfirmation,
  openAccountPrefsStore,
  parseBuildNumber,
  watchingRefreshes,
} from './bootstrap';
import { localDataEraserProvider, sessionUserIdProvider } from './providers/app_providers';
import { applyOverrides } from './providers/service_provider';

/**
 * Passed to the backend client as its WebSocket class. Constructing it connects to nothing, so
 * these tests hold no realtime connection open.
 */
class NoRealtimeTransport {
  close(): void {}
  send(): void {}
}

/** The stand-in's harness, loaded at run time so its Node sources stay out of this typecheck. */
interface TestBackend {
  readonly url: string;
  readonly publishableKey: string;
  injectFault(fault: { kind: 'fail'; path: string; status: number; times: number }): void;
  clearFaults(): void;
  stop(): Promise<void>;
}
const harness = '@sarvo/backend/testing';

/**
 * One backend serves all the tests here and keeps their accounts, so each sign-up uses its own
 * e-mail address.
 */
let backend: TestBackend;

beforeAll(async () => {
  const { startTestBackend } = (await import(/* @vite-ignore */ harness)) as {
    startTestBackend(this: void): Promise<TestBackend>;
  };
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.stop();
});

/** One device: its stores outlive a start-up, as they outlive a page reload. */
function device() {
  // Both stores are created outside `platform`, so repeated calls of `start` share them while
  // everything else is built anew.
  const prefs = new MemoryPreferenceStore();
  const secure = new MemorySecureKeyStore();
  // The platform steps in the order `bootstrap` takes them; the tests compare the whole list, so a
  // step that moves or repeats fails them.
  const calls: string[] = [];
  const platform: BootstrapPlatform = {
    startUri: () => {
      calls.push('startUri');
      return 'http://127.0.0.1/chats';
    },
    backend: { url: backend.url, publishableKey: backend.publishableKey },
    createBackendClient: (config, storage) => {
      calls.push('client');
      // `storage` writes through to `prefs`, which is how the backend session survives a second
      // start. Automatic refresh is off here because `bootstrap` starts it itself, after the
      // device session has been restored.
      return createClient(config.url, config.publishableKey, {
        auth: { flowType: 'pkce', storage, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: NoRealtimeTransport as never },
      });
    },
    loadSodium: () => {
      calls.push('sodium');
      return loadSodium();
    },
    argon2: {
      // Uses the imported `loadSodium` and not the platform's, so deriving a key adds no "sodium"
      // entry to `calls`.
      derive: async (...args) => new InlineArgon2Runner(await loadSodium()).derive(...args),
    },
    secureStore: secure,
    openPreferences: () => Promise.resolve(prefs),
    localDataDir: () => {
      calls.push('dataDir');
      // Without a directory `bootstrap` keeps records in the preference store. A directory would
      // also need `sqlite`, or the start throws a `StateError`.
      return Promise.resolve(undefined);
    },
  };
  return { prefs, secure, calls, platform, start: () => bootstrap(platform) };
}

const password = 'correct horse battery';

async function signUp(services: AppServices, email: string): Promise<string> {
  const result = await services.accountService.signUp(email, password);
  expect(result.type).toBe('SignUpSuccess');
  const user = services.keySession.userId;
  // The throw narrows the type to a string for the callers.
  if (user === null) throw new Error('not signed in');
  return user;
}

describe('bootstrap', () => {
  it('reads the start URI first and leaves libsodium until the account service needs it', async () => {
    const phone = device();
    const services = await phone.start();
    // With empty stores neither the device restore nor the guest restore finds a key, so nothing
    // asks for libsodium.
    expect(phone.calls).toEqual(['startUri', 'client', 'dataDir']);
    await signUp(services, 'first@example.test');
    // The account service waits for the crypto before it works, and the load shows up once
    // although signing up uses it repeatedly.
    expect(phone.calls).toEqual(['startUri', 'client', 'dataDir', 'sodium']);
  });

  it('loads libsodium to restore the device session before the guest flag is looked at', async () => {
    const phone = device();
    const first = await phone.start();
    const user = await signUp(first, 'restore@example.test');
    // A guest flag and key left behind from before the account.
    const guestKeys = new SecureGuestKeyStore(phone.secure, phone.prefs, chatAppConfig);
    // Written straight to the device's stores, past the guest service, so that the next start
    // finds both an account and a guest to choose from.
    await guestKeys.write(new Uint8Array(32).fill(1));
    await guestKeys.setActive(true);

    // Emptied in place, because the platform's functions hold on to this same array.
    phone.calls.length = 0;
    const reloaded = await phone.start();
    // "sodium" stands before "dataDir" because the device key is read before the data directory is
    // asked for. The session is then open, so `bootstrap` skips the guest restore.
    expect(phone.calls).toEqual(['startUri', 'client', 'sodium', 'dataDir']);
    expect(reloaded.keySession.userId).toBe(user);
    expect(reloaded.keySession.isGuest).toBe(false);
  });

  it('restores a guest session when no device session is stored', async () => {
    const phone = device();
    const first = await phone.start();
    expect(await first.guestService.start()).toBe(true);
    phone.calls.length = 0;
    const reloaded = await phone.start();
    // The reverse order of the device restore: the guest key is read after the data directory is
    // known, and only because the session is still locked by then.
    expect(phone.calls).toEqual(['startUri', 'client', 'dataDir', 'sodium']);
    expect(reloaded.keySession.userId).toBe('guest');
  });

  it('starts the records sync as the key session first listener', async () => {
    const phone = device();
    const first = await phone.start();
    await first.guestService.start();
    // The second start opens the guest session from the stores, so the session is already unlocked
    // when the records sync starts.
    const services = await phone.start();
    await services.recordsRepository.ensureLoaded();
    expect(services.recordsRepository.isLoaded).toBe(true);
    let loadedWhenToldOfLock: boolean | undefined;
    // Added after `bootstrap` has started the sync, so this listener is told later than the sync's
    // own. By then the repository must have dropped its records. The variable starts undefined, so
    // a listener that is never called fails the test too.
    services.keySession.addListener(() => {
      loadedWhenToldOfLock = services.recordsRepository.isLoaded;
    });
    services.keySession.lock();
    expect(loadedWhenToldOfLock).toBe(false);
  });

  it("keeps an account's unpushed records in the preference store, which the eraser removes", async () => {
    const phone = device();
    const services = await phone.start();
    const user = await signUp(services, 'records@example.test');
    // Loaded before the fault is set, so that the failure hits the push and not the first load.
    expect((await services.recordsRepository.ensureLoaded()).ok).toBe(true);
    backend.injectFault({ kind: 'fail', path: '/rest/v1/records*', status: 503, times: 100 });
    const profile = new Profile(
      services.recordsRepository.newId(),
      'Ada',
      ThemePreference.dark,
      new Date('2026-12-21T10:00:00Z'),
    );
    await services.recordsRepository.create(profile);
    // The backend is shared, so a fault left in place would reach later tests.
    backend.clearFaults();

    // A new store over the same preferences, so the row is read from what was persisted and not
    // from the repository's memory. `dirty` marks it as not yet pushed.
    const kept = openAccountPrefsStore(phone.prefs, user).all();
    expect(kept.map((row) => [row.id, row.dirty])).toEqual([[profile.id, true]]);

    const store = createStore();
    applyOverrides(store, appOverrides(services, undefined, undefined));
    // The eraser is taken from the overrides, as the app gets it. With no data directory and no
    // SQLite stores it erases the user's rows from the preference store.
    store.get(localDataEraserProvider)(user);
    expect(openAccountPrefsStore(phone.prefs, user).all()).toEqual([]);
  });

  it('fails for an invalid backend configuration before the client is made', async () => {
    const phone = device();
    // The spread keeps the platform's functions, so `calls` still records them. "startUri" appears
    // because the URI is read before the configuration is validated.
    const broken = { ...phone.platform, backend: { url: 'ftp://example.com' } };
    await expect(bootstrap(broken)).rejects.toThrow('must be https');
    expect(phone.calls).toEqual(['startUri']);
  });
});

describe('appOverrides', () => {
  // A build text that is not a plain integer gives 0 and leaves the version alone. Without package
  // information the version provider is not overridden and keeps its default, while the build is
  // still set to 0.
  it.each([
    [{ version: '2.3.0', buildNumber: '57' }, '2.3.0', 57],
    [{ version: '2.3.0', buildNumber: '1.0.3' }, '2.3.0', 0],
    [undefined, '0.1.0', 0],
  ])('package info %o gives version %s and build %i', async (info, version, build) => {
    const services = await device().start();
    const store = createStore();
    applyOverrides(store, appOverrides(services, info, undefined));
    expect(store.get(appVersionProvider)).toBe(version);
    expect(store.get(currentBuildProvider)).toBe(build);
    expect(store.get(sessionUserIdProvider)).toBeUndefined();
  });
});

describe('start-up helpers', () => {
  // A refusal needs both a 400 status and the refresh grant in the URL; the 503 row fails the
  // first condition and the password row the second.
  it.each([
    ['a refused refresh', 'https://b.test/auth/v1/token?grant_type=refresh_token', 400, 1],
    ['a refresh', 'https://b.test/auth/v1/token?grant_type=refresh_token', 200, 0],
    ['an unanswered refresh', 'https://b.test/auth/v1/token?grant_type=refresh_token', 503, 0],
    ['a refused sign-in', 'https://b.test/auth/v1/token?grant_type=password', 400, 0],
  ])('watchingRefreshes and %s', async (_, url, status, told) => {
    let count = 0;
    const answer = new Response('{}', { status });
    const watched = watchingRefreshes(
      () => (count += 1),
      () => Promise.resolve(answer),
    );
    // `toBe` checks that the very same response object is handed back, with its body unread for
    // the client.
    expect(await watched(url, { method: 'POST' })).toBe(answer);
    expect(count).toBe(told);
  });

  // The query key must be exactly "code", so "codes" does not match, while an empty value does. A
  // reset link is turned down even with a code, and text that `URL` cannot parse gives false
  // instead of throwing.
  it.each([
    ['https://app.test/?code=', true],
    ['https://app.test/sign-in?code=abc', true],
    ['https://app.test/#access_token=x&type=signup', true],
    ['https://app.test/#type=recovery', false],
    ['https://app.test/?link=reset&code=abc', false],
    ['https://app.test/?codes=1', false],
    ['https://app.test/chats', false],
    ['not a uri', false],
  ])('cameFromSignUpConfirmation(%s) is %s', (uri, expected) => {
    expect(cameFromSignUpConfirmation(uri)).toBe(expected);
  });

  // Only decimal digits pass. `Number` alone would turn "0x1f" into 31 and "-3" into -3, so the
  // pattern is checked before converting.
  it.each([
    ['57', 57],
    ['', 0],
    ['1.0.3', 0],
    ['-3', 0],
    ['0x1f', 0],
    [undefined, 0],
  ])('build number %j is %i', (text, expected) => {
    expect(parseBuildNumber(text)).toBe(expected);
  });

  it('hands a recovery event that came before anyone listened over once', async () => {
    const signal = new BufferedSignal();
    signal.emit();
    const first: number[] = [];
    const later: number[] = [];
    signal.listen(() => first.push(1));
    // `listen` queued the delivery as a microtask ahead of this continuation, so the first
    // listener has been told by now and the event is used up before the second one subscribes.
    await Promise.resolve();
    signal.listen(() => later.push(1));
    await Promise.resolve();
    expect([first.length, later.length]).toEqual([1, 0]);
    // With listeners present the event goes out at once and is not buffered: the counts go from 1
    // and 0 to 2 and 1.
    signal.emit();
    expect([first.length, later.length]).toEqual([2, 1]);
  });

  it('keeps a buffered recovery event for the listener that replaces one that left at once', async () => {
    const signal = new BufferedSignal();
    signal.emit();
    const seen: string[] = [];
    // Leaving at once takes the listener count back to 0, but the queued delivery remains. The
    // next `listen` raises the count to 1 before that microtask runs and queues no second one, so
    // "stayed" is told exactly once. Had nobody followed, the event would have stayed pending.
    signal.listen(() => seen.push('left')).cancel();
    signal.listen(() => seen.push('stayed'));
    await Promise.resolve();
    expect(seen).toEqual(['stayed']);
  });
});
