// @vitest-environment node
import { startTestBackend, type TestBackend } from '@sarvo/backend/testing';
import { SecureGuestKeyStore } from '@sarvo/core/adapters/guest_key_stores';
import { MemoryPreferenceStore } from '@sarvo/core/adapters/memory_preference_store';
import { MemorySecureKeyStore } from '@sarvo/core/adapters/memory_secure_key_store';
import { SecureDeviceKeyStore } from '@sarvo/core/adapters/secure_device_key_store';
import { SecureUnsavedRecoveryKeyStore } from '@sarvo/core/adapters/secure_unsaved_recovery_key_store';
import { SharedPrefsMkIdStore } from '@sarvo/core/adapters/shared_prefs_mk_id_store';
import { SupabaseAuthGateway, SupabaseKeysGateway } from '@sarvo/core/adapters/supabase_gateways';
import { SupabaseRecordsRemote } from '@sarvo/core/adapters/supabase_records_remote';
import { chatAppConfig } from '@sarvo/core/core/config/sarvo_app_config';
import { KdfParams } from '@sarvo/core/core/crypto/kdf_params';
import { NodeArgon2Runner } from '@sarvo/core/core/crypto/node_argon2_runner';
import { SodiumSarvoCrypto } from '@sarvo/core/core/crypto/sodium_sarvo_crypto';
import { KeySession } from '@sarvo/core/core/session/key_session';
import { MemoryLocalRecordStore } from '@sarvo/core/data/records/memory_local_record_store';
import { OfflineRecordsRepository } from '@sarvo/core/data/records/offline_records_repository';
import { RepositoryRecordStore } from '@sarvo/core/data/records/repository_record_store';
import { AccountFailure } from '@sarvo/core/domain/auth/account_result';
import { AccountService } from '@sarvo/core/domain/auth/account_service';
import { GuestService } from '@sarvo/core/domain/auth/guest_service';
import { CodeLoadError } from '@sarvo/core/domain/common/errors';
import { setLogSink } from '@sarvo/core/domain/common/log';
import { Profile } from '@sarvo/core/domain/profile/profile';
import { appCodecs } from '@sarvo/core/domain/profile/profile_codec';
import { ProfileService } from '@sarvo/core/domain/profile/profile_service';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';

import { waitingFor } from '#app/deferred_crypto.ts';

import { pendingKeyEntry, SecurePendingKeyStore } from '../data/pending_key_store';
import { AuthActions, SignUpCheckEmail, SignUpDone, SignUpError } from './auth_actions';

/**
 * The auth actions over the real account service, records repository and profile service,
 * against the backend stand-in through the real client library.
 */

let backend: TestBackend;
let crypto: SodiumSarvoCrypto;
const argon2 = new NodeArgon2Runner();

// One backend and one crypto instance serve all tests here, since both are slow to start. The
// tests keep apart through `startApp`, which gives each app its own client, session and stores,
// and through new e-mail addresses.
beforeAll(async () => {
  backend = await startTestBackend({ confirmEmail: false });
  crypto = await SodiumSarvoCrypto.create(chatAppConfig, { argon2 });
}, 60_000);

// The runner exists from module load, so it can be closed in any case. The backend is assigned
// only in `beforeAll`, hence the `?.` for a start that failed.
afterAll(async () => {
  await argon2.close();
  await backend?.stop();
});

// The setting lives on the shared backend. A test that turns confirmation on would otherwise
// change what sign-up does in the tests after it.
beforeEach(() => backend.setConfirmEmail(false));

const password = 'correct horse battery staple';
let accounts = 0;
/**
 * Accounts stay on the shared backend between tests, so an address must not repeat. The counter
 * tells the calls of one run apart: the third gives `auth3.`, then the time in base 36.
 */
function newEmail(): string {
  accounts += 1;
  return `auth${accounts}.${Date.now().toString(36)}@example.test`;
}

/** Everything start-up builds for one app start, plus the app-wide values the actions touch. */
async function startApp(
  wrapService: (service: AccountService) => AccountService = (s) => s,
  flushTimeoutMs = 20_000,
) {
  // These switches are read at every request, so the setters returned at the end change the
  // network of an app that is already running.
  let offline = false;
  // Requests to matching addresses reach the backend, but their answers are lost, and with
  // `offlineAfter` the network too.
  let loseAnswers: { pattern: RegExp; offlineAfter: boolean } | undefined;
  let recordsHang = false;
  // The order of the steps matters. Offline fails before anything is sent, a hanging request never
  // reaches the backend, and a lost answer fails only after the backend has answered. All of them
  // reject with a `TypeError`, as `fetch` does on a network error.
  const fetchThrough: typeof fetch = async (input, init) => {
    if (offline) throw new TypeError('fetch failed');
    const url = input instanceof Request ? input.url : String(input);
    // A records request that the network swallows: no answer until the caller gives up.
    if (recordsHang && url.includes('/records')) {
      // Settles only when the caller's signal aborts. A request sent without a signal would stay
      // pending for good.
      return new Promise<Response>((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new TypeError('aborted'))),
      );
    }
    const response = await fetch(input, init);
    // The backend has done the work by now, so a deletion has taken effect although the caller
    // sees a network error. `||=` can only switch `offline` on; a test has to call
    // `setOffline(false)` to get the network back.
    if (loseAnswers?.pattern.test(url)) {
      offline ||= loseAnswers.offlineAfter;
      throw new TypeError('fetch failed');
    }
    return response;
  };
  const client = backend.createClient({ fetch: fetchThrough });
  const auth = await SupabaseAuthGateway.create(client);
  const keys = new SupabaseKeysGateway(client, auth);
  const session = new KeySession();
  const prefs = new MemoryPreferenceStore();
  const secure = new MemorySecureKeyStore();
  const pendingKeys = new SecurePendingKeyStore(secure);
  const accountService = new AccountService({
    crypto,
    auth,
    keys,
    mkIds: new SharedPrefsMkIdStore(prefs, chatAppConfig),
    deviceKeys: new SecureDeviceKeyStore(secure, chatAppConfig),
    unsavedKeys: new SecureUnsavedRecoveryKeyStore(secure, chatAppConfig),
    session,
    freshParams: () => KdfParams.fresh((n) => globalThis.crypto.getRandomValues(new Uint8Array(n))),
    readParams: (json) => KdfParams.fromJson(json),
  });
  const guestService = new GuestService(
    crypto,
    new SecureGuestKeyStore(secure, prefs, chatAppConfig),
    session,
    () => Promise.resolve(),
  );
  // The last argument of the remote names `actions`, which is declared further down. That works
  // because the callback runs only later, on a request; calling it while the app is being built
  // would throw.
  const repository = new OfflineRecordsRepository({
    remote: new SupabaseRecordsRemote(
      client,
      chatAppConfig,
      'records',
      () => session.userId ?? undefined,
      (userId) => void actions.endDeletedAccount(userId),
    ),
    crypto,
    session,
    codecs: appCodecs,
    storeFactory: () => new MemoryLocalRecordStore(),
    pushDebounceMs: 0,
    pushRetryMs: 60_000,
  });
  const profiles = new ProfileService(new RepositoryRecordStore(repository));
  // Stands in for the app-wide state that the actions change through their callbacks. Tests also
  // write `pendingKey` directly, to imitate a reload or a key left from before.
  const app = {
    pendingKey: undefined as string | undefined,
    erased: [] as string[],
    loads: 0,
  };
  // Services are passed as functions that are called when needed. `wrapService` therefore applies
  // to each account service the actions ask for, while the guest service and the repository stay
  // the real ones.
  const actions = new AuthActions({
    accountService: () => wrapService(accountService),
    guestService: () => guestService,
    setPendingRecoveryKey: (key) => (app.pendingKey = key),
    sessionUserId: () => session.userId ?? undefined,
    recordsRepository: () => repository,
    localDataEraser: () => (userId) => app.erased.push(userId),
    // `ensureLoaded` reports a failed load in its result. The loader turns that into a rejection,
    // so it resolves only when the records are there.
    recordsLoader: () => async () => {
      app.loads += 1;
      const report = await repository.ensureLoaded();
      if (!report.ok) throw new Error(`load failed: ${String(report)}`);
    },
    profileService: () => profiles,
    pendingKeys: () => pendingKeys,
    flushTimeoutMs,
  });
  // Takes the last listed profile, and gives `undefined` while there is none, so `vi.waitFor` can
  // poll it before the records have loaded.
  const displayName = () => repository.list(Profile).at(-1)?.displayName;
  return {
    actions,
    app,
    session,
    repository,
    secure,
    prefs,
    displayName,
    setOffline: (value: boolean) => (offline = value),
    // `undefined` as the pattern ends the loss of answers, because `pattern && …` then yields
    // `undefined`. It doesn't bring back a network that `offlineAfter` took away.
    loseAnswersTo: (pattern: RegExp | undefined, offlineAfter = false) =>
      (loseAnswers = pattern && { pattern, offlineAfter }),
    hangRecords: () => (recordsHang = true),
  };
}

/**
 * Opens the link of the sign-up mail as the user would. With `redirect: 'manual'` the request ends
 * at the backend's own answer, and the page it redirects to is not fetched.
 */
async function confirm(email: string): Promise<void> {
  const mail = (await backend.mailbox()).find((m) => m.to === email && m.kind === 'signup');
  if (!mail) throw new Error(`no mail to ${email}`);
  await fetch(mail.link, { redirect: 'manual' });
}

describe('the pending recovery key', () => {
  it('waits in secure storage for its owner until Continue, and comes back after a reload', async () => {
    const { actions, app, session, secure, prefs } = await startApp();
    await actions.signUp(newEmail(), password, '');
    const key = app.pendingKey;
    const owner = session.userId!;
    expect(key).toMatch(/^ZRV1-/);
    // Reads through a second store over the same storage, which shows that the key was really
    // written and isn't just held by the first store.
    expect(await new SecurePendingKeyStore(secure).read(owner)).toBe(key);
    // Looks through every preference value, not one known name, so a copy of the key written under
    // any entry fails the test.
    expect(prefs.keys().some((name) => prefs.getString(name)?.includes(key!))).toBe(false);

    // A reload starts with nothing in memory; start-up asks for the owner's key again.
    app.pendingKey = undefined;
    await actions.restorePendingKey();
    expect(app.pendingKey).toBe(key);

    await actions.confirmRecoveryKeySaved();
    expect(app.pendingKey).toBeUndefined();
    expect(await secure.read(pendingKeyEntry(owner))).toBeUndefined();
    // Clearing the value in memory isn't enough: had the stored entry survived Continue, this
    // restore would bring the key back.
    await actions.restorePendingKey();
    expect(app.pendingKey).toBeUndefined();
  });

  it('is forgotten when its owner signs out, and is never shown to another account', async () => {
    backend.setConfirmEmail(true);
    const { actions, app, session, secure } = await startApp();
    const first = newEmail();
    await actions.signUp(first, password, '');
    await confirm(first);
    backend.setConfirmEmail(false);
    expect(await actions.signIn(first, password)).toBeUndefined();
    const owner = session.userId!;
    expect(await new SecurePendingKeyStore(secure).read(owner)).toBe(app.pendingKey);

    // Keys are kept per owner: another account's entry on this device is not this one's.
    await secure.write(pendingKeyEntry('someone-else'), 'ZRV1-NOT-THEIRS');
    app.pendingKey = undefined;
    // Two entries now lie in the same storage. The restore must pick the one of the signed-in
    // user; taking whichever it finds could show the foreign key.
    await actions.restorePendingKey();
    expect(app.pendingKey).toMatch(/^ZRV1-/);
    expect(app.pendingKey).not.toBe('ZRV1-NOT-THEIRS');

    await actions.signOut();
    expect(app.pendingKey).toBeUndefined();
    expect(await secure.read(pendingKeyEntry(owner))).toBeUndefined();
  });
});

describe('sign-up and sign-in', () => {
  it('a sign-up hands over the recovery key and writes the trimmed name once loaded', async () => {
    const { actions, app, displayName } = await startApp();
    const status = await actions.signUp(newEmail(), password, '  Ada Lovelace ');
    expect(status).toBeInstanceOf(SignUpDone);
    // The prefix `ZRV1` and nine groups of a dash and four characters, 4 + 9 × 5 = 49 characters
    // in all.
    expect(app.pendingKey).toMatch(/^ZRV1(-[0-9A-Z]{4}){9}$/);
    // The name is written once the records have loaded, which can be after `signUp` has answered,
    // so the check polls.
    await vi.waitFor(() => expect(displayName()).toBe('Ada Lovelace'));
    expect(actions.pendingDisplayName).toBeUndefined();
  });

  it('a name typed at a sign-up that needs confirmation reaches the profile at the first sign-in in other capitals', async () => {
    backend.setConfirmEmail(true);
    const { actions, app, displayName } = await startApp();
    const email = newEmail();
    // With confirmation on, the sign-up ends before the account's keys are set up. There is no
    // recovery key to hand over yet, and the name has to be held until the first sign-in.
    expect(await actions.signUp(email, password, '  Grace  ')).toBeInstanceOf(SignUpCheckEmail);
    expect(app.pendingKey).toBeUndefined();
    expect(actions.pendingDisplayName).toBe('Grace');
    await confirm(email);

    expect(await actions.signIn(`  ${email.toUpperCase()} `, password)).toBeUndefined();
    const firstKey = app.pendingKey;
    expect(firstKey).toMatch(/^ZRV1-/);
    await vi.waitFor(() => expect(displayName()).toBe('Grace'));

    // A later sign-in sets up nothing: no new key is handed over.
    await actions.signOut();
    expect(app.pendingKey).toBeUndefined();
    expect(await actions.signIn(email, password)).toBeUndefined();
    expect(app.pendingKey).toBeUndefined();
  });

  it('an empty display name at sign-up keeps the name held earlier', async () => {
    backend.setConfirmEmail(true);
    const { actions } = await startApp();
    const email = newEmail();
    await actions.signUp(email, password, 'Katherine');
    // Three spaces trim to an empty name. Name and address are held as a pair, so neither may
    // change here: with only the address replaced, the second account would be named Katherine.
    await actions.signUp(newEmail(), password, '   ');
    expect(actions.pendingDisplayName).toBe('Katherine');
    expect(actions.pendingEmailAddress).toBe(email);
  });

  it.each([
    // What start-up hands the screens when libsodium's code cannot be fetched.
    ['code that cannot be loaded', new CodeLoadError('libsodium'), AccountFailure.NetworkFailure],
    ['any other error', new TypeError('broken'), AccountFailure.UnknownFailure],
  ])(
    'a service call that throws %s instead of answering comes back as a failure to show',
    async (_, error, failure) => {
      const logged: string[] = [];
      onTestFinished(setLogSink((record) => logged.push(record.message)));
      // Makes the account calls reject with `error`, where the real service would answer with an
      // `AccountFailure`. `signIn` and `recover` must then return the bare failure, and `signUp`
      // the same one inside a `SignUpError`.
      const { actions } = await startApp((service) =>
        waitingFor(service, () => Promise.reject(error)),
      );
      const email = newEmail();
      expect(await actions.signIn(email, password)).toBe(failure);
      expect(await actions.signUp(email, password, '')).toEqual(new SignUpError(failure));
      expect(await actions.recover('ZRV1-AAAA', 'another long password')).toBe(failure);
      // Only what nobody foresaw is worth a warning.
      expect(logged.some((m) => m.startsWith('An account call failed'))).toBe(
        failure === AccountFailure.UnknownFailure,
      );
    },
  );

  it('failures come back as values and remember no name', async () => {
    const { actions } = await startApp();
    const status = await actions.signUp(newEmail(), 'short', 'Name');
    expect(status).toEqual(new SignUpError(AccountFailure.WeakPassword));
    // A name kept from the refused sign-up could end up in the profile of a later one.
    expect(actions.pendingDisplayName).toBeUndefined();
    expect(await actions.signIn(newEmail(), password)).toBe(AccountFailure.InvalidCredentials);
    // Recovery needs the session of a reset link or of a sign-in that needs recovery.
    expect(await actions.recover('ZRV1-AAAA', 'a new password here')).toBe(
      AccountFailure.NotSignedIn,
    );
  });

  it('a sign-out while the records load keeps the held name out of the next account', async () => {
    backend.setConfirmEmail(true);
    const { actions, session, repository } = await startApp();
    const first = newEmail();
    await actions.signUp(first, password, 'First Person');
    await confirm(first);
    // The next account comes from another device, so the name stays held here.
    backend.setConfirmEmail(false);
    // Signing up the second account on a separate app leaves this one's held name, session and
    // stores alone.
    const second = newEmail();
    const elsewhere = await startApp();
    await elsewhere.actions.signUp(second, password, '');
    await elsewhere.actions.signOut();

    // The name step of the sign-in to `first` waits for the records; meanwhile the user
    // signs out and into `second`.
    const ensureLoaded = repository.ensureLoaded.bind(repository);
    // The promise runs its executor at once, so `release` is assigned before anything can call it;
    // `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The loader given to the actions looks up `ensureLoaded` at each call, so replacing it on the
    // instance is enough to hold the name step. `ensureLoaded` was bound beforehand because it is
    // called without its object.
    repository.ensureLoaded = async () => {
      await held;
      return ensureLoaded();
    };
    expect(await actions.signIn(first, password)).toBeUndefined();
    const firstUser = session.userId;
    await actions.signOut();
    expect(await actions.signIn(second, password)).toBeUndefined();
    expect(session.userId).not.toBe(firstUser);
    // The name step begun for the first account resumes only now, with the second account signed
    // in. If it didn't notice the change, it would write "First Person" into the wrong profile.
    release();
    repository.ensureLoaded = ensureLoaded;
    expect((await repository.ensureLoaded()).ok).toBe(true);
    // A write that must not happen can't be awaited, so the late name step gets 100 ms to do it
    // wrongly. The second account signed up without a name, so any profile in the list would come
    // from the first.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(repository.list(Profile)).toEqual([]);
  });
});

describe('sign-out', () => {
  it('deletes the local records when everything was pushed', async () => {
    const { actions, app, session, displayName } = await startApp();
    await actions.signUp(newEmail(), password, 'Pushed');
    // Read before the sign-out, which locks the session; afterwards the id to compare with would
    // be gone.
    const userId = session.userId!;
    await vi.waitFor(() => expect(displayName()).toBe('Pushed'));
    await actions.signOut();
    expect(session.isLocked).toBe(true);
    expect(app.erased).toEqual([userId]);
  });

  it('keeps the local records when a record could not be pushed', async () => {
    const { actions, app, session, repository, displayName, setOffline } = await startApp();
    await actions.signUp(newEmail(), password, '');
    expect((await repository.ensureLoaded()).ok).toBe(true);
    // The network goes only after the records have loaded and before the write. The new name is
    // therefore kept locally but can't be pushed, and erasing the local records would lose it.
    setOffline(true);
    await new ProfileService(new RepositoryRecordStore(repository)).update({
      displayName: () => 'Unpushed',
    });
    expect(displayName()).toBe('Unpushed');
    await actions.signOut();
    expect(session.isLocked).toBe(true);
    expect(app.erased).toEqual([]);
  });

  it('waits no longer than the flush time-out for a hanging push, and a second call joins it', async () => {
    const { actions, app, session, repository, displayName, hangRecords } = await startApp(
      undefined,
      300,
    );
    await actions.signUp(newEmail(), password, '');
    expect((await repository.ensureLoaded()).ok).toBe(true);
    // Hanging starts after the load, since loading goes through the same addresses and would never
    // finish.
    hangRecords();
    await new ProfileService(new RepositoryRecordStore(repository)).update({
      displayName: () => 'Hanging',
    });
    expect(displayName()).toBe('Hanging');
    const started = Date.now();
    const first = actions.signOut();
    const second = actions.signOut();
    // `toBe` compares the promises themselves: the second call must return the running sign-out,
    // not start another that ends alike.
    expect(second).toBe(first);
    await first;
    // Ten times the 300 ms flush time-out set above, which leaves room for a slow machine, yet far
    // below the default of 20 seconds, so ignoring the given value would fail.
    expect(Date.now() - started).toBeLessThan(3_000);
    expect(session.isLocked).toBe(true);
    // What could not be pushed stays on the device for the next sign-in.
    expect(app.erased).toEqual([]);
  });

  it('clears the pending key and name', async () => {
    backend.setConfirmEmail(true);
    const { actions, app } = await startApp();
    await actions.signUp(newEmail(), password, 'Someone');
    // A sign-up that waits for confirmation hands over no key, so one is put in place by hand to
    // be cleared.
    app.pendingKey = 'ZRV1-PEND';
    await actions.signOut();
    expect(app.pendingKey).toBeUndefined();
    expect(actions.pendingDisplayName).toBeUndefined();
  });
});

describe('account deletion and guests', () => {
  it('a failed deletion keeps the pending key and the local data; a good one erases them', async () => {
    const { actions, app, session } = await startApp();
    await actions.signUp(newEmail(), password, '');
    const userId = session.userId!;
    // A wrong password must be refused before anything local is touched. The account still exists,
    // so its user still needs the recovery key and the records.
    expect(await actions.deleteAccount('not the password')).toBe(AccountFailure.InvalidCredentials);
    expect(app.pendingKey).toBeDefined();
    expect(app.erased).toEqual([]);

    expect(await actions.deleteAccount(password)).toBeUndefined();
    expect(app.pendingKey).toBeUndefined();
    expect(app.erased).toEqual([userId]);
    expect(session.isLocked).toBe(true);
  });

  it('a deletion whose answer was lost ends as one, at the retry or at once', async () => {
    // In the first pass the network goes together with the answer, so only a retry can settle the
    // matter. In the second only answers to the deletion are lost, and the same call can still
    // find out that the account is gone.
    for (const networkGoesToo of [true, false]) {
      const { actions, app, session, prefs, setOffline, loseAnswersTo } = await startApp();
      const deleted = vi.fn();
      actions.deleted.listen(deleted);
      await actions.signUp(newEmail(), password, '');
      const userId = session.userId!;
      const mkIdKey = `${chatAppConfig.prefsPrefix}.mk_id.${userId}`;
      expect(prefs.getString(mkIdKey)).toBeDefined();

      loseAnswersTo(/delete_account/, networkGoesToo);
      if (networkGoesToo) {
        // The client logs each request that found no network.
        const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
        // Nothing can tell yet that the account is gone.
        expect(await actions.deleteAccount(password)).toBe(AccountFailure.NetworkFailure);
        expect(logged).toHaveBeenCalledWith(expect.any(TypeError));
        logged.mockRestore();
        expect(session.isLocked).toBe(false);
        expect(app.erased).toEqual([]);
        expect(deleted).not.toHaveBeenCalled();
        setOffline(false);
        loseAnswersTo(undefined);
      }
      // Serves as the retry in the first pass and as the only attempt in the second. Both must end
      // alike, with success reported and the local traces of the account removed.
      expect(await actions.deleteAccount(password)).toBeUndefined();
      expect(session.isLocked).toBe(true);
      expect(app.erased).toEqual([userId]);
      expect(prefs.getString(mkIdKey)).toBeUndefined();
      // Counts over both attempts: the failed one must not have announced the deletion, and the
      // retry must do so only once.
      expect(deleted).toHaveBeenCalledOnce();
    }
  });

  it('an account deleted on another device ends here at its next refused write', async () => {
    const here = await startApp();
    const deleted = vi.fn();
    here.actions.deleted.listen(deleted);
    const email = newEmail();
    await here.actions.signUp(email, password, '');
    const userId = here.session.userId!;
    expect((await here.repository.ensureLoaded()).ok).toBe(true);

    const there = await startApp();
    expect(await there.actions.signIn(email, password)).toBeUndefined();
    expect(await there.actions.deleteAccount(password)).toBeUndefined();

    // The write itself is accepted locally. Its push is refused, and the remote then calls
    // `endDeletedAccount` through the callback set in `startApp`. All this happens in the
    // background, so the checks below poll.
    await new ProfileService(new RepositoryRecordStore(here.repository)).update({
      displayName: () => 'Written after the deletion',
    });
    await vi.waitFor(() => expect(here.session.isLocked).toBe(true));
    await vi.waitFor(() => expect(here.app.erased).toEqual([userId]));
    expect(deleted).toHaveBeenCalledOnce();
    expect(here.prefs.getString(`${chatAppConfig.prefsPrefix}.mk_id.${userId}`)).toBeUndefined();
  });

  it('guest mode starts, and erasing it clears the pending key', async () => {
    const { actions, app, session } = await startApp();
    expect(await actions.continueAsGuest()).toBe(true);
    expect(session.isGuest).toBe(true);
    // Put in place by hand, so that the check after the erasure has a key to see disappear.
    app.pendingKey = 'ZRV1-PEND';
    expect(await actions.eraseGuestData()).toBe(true);
    expect(app.pendingKey).toBeUndefined();
    expect(session.isLocked).toBe(true);
  });
});
