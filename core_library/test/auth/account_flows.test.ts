/*
 * Drives the account service through sign-up, sign-in, password change, recovery, device restore,
 * deletion and sign-out against one shared test backend. A test builds one or more devices, each
 * with its own network, stores and key session, so a second device knows just what the backend
 * tells it. Failures are staged either in a device's network wrapper or as faults injected into
 * the backend, right before the call they should hit. Along the way the helpers collect secrets,
 * derivation parameters and log lines at module level. The log check reads them, so it has to stay
 * last and the tests have to run in order.
 */
import { inspect } from 'node:util';

import { MemoryStorage, startTestBackend, type TestBackend } from '@sarvo/backend/testing';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { MemoryPreferenceStore } from '../../src/adapters/memory_preference_store';
import { MemorySecureKeyStore } from '../../src/adapters/memory_secure_key_store';
import { SecureDeviceKeyStore } from '../../src/adapters/secure_device_key_store';
import { SecureUnsavedRecoveryKeyStore } from '../../src/adapters/secure_unsaved_recovery_key_store';
import { SharedPrefsMkIdStore } from '../../src/adapters/shared_prefs_mk_id_store';
import {
  authChangesOf,
  SupabaseAuthGateway,
  SupabaseKeysGateway,
} from '../../src/adapters/supabase_gateways';
import { chatAppConfig } from '../../src/core/config/sarvo_app_config';
import { KdfParams } from '../../src/core/crypto/kdf_params';
import { NodeArgon2Runner } from '../../src/core/crypto/node_argon2_runner';
import { RecoveryKey } from '../../src/core/crypto/recovery_key';
import { SodiumSarvoCrypto } from '../../src/core/crypto/sodium_sarvo_crypto';
import { KeySession } from '../../src/core/session/key_session';
import { AuthSessionWatcher } from '../../src/data/auth/auth_session_watcher';
import {
  AccountFailed,
  AccountFailure,
  AccountOk,
  type AccountResult,
  SignedIn,
  SignInFailed,
  type SignInResult,
  SignUpConfirmEmail,
  SignUpFailed,
  type SignUpResult,
  SignUpSuccess,
} from '../../src/domain/auth/account_result';
import { AccountService } from '../../src/domain/auth/account_service';
import { KeysGatewayException, UserKeys } from '../../src/domain/auth/keys_gateway';
import { base64Encode } from '../../src/domain/common/bytes';
import { type LogRecord, setLogSink } from '../../src/domain/common/log';

/**
 * The account flows end to end: the real supabase-js client against the backend stand-in, real
 * libsodium and Argon2id at the smallest parameters the library accepts. Every derivation costs
 * real time, so each test keeps to a few.
 */

let backend: TestBackend;
/**
 * Shadows the global Web Crypto object within this module, which is why code that needs random
 * bytes has to spell out globalThis.crypto. It is assigned in beforeAll, so it can be used inside
 * tests and hooks but not while the describe blocks are being collected.
 */
let crypto: SodiumSarvoCrypto;
const argon2 = new NodeArgon2Runner();
/**
 * Filled by the sink over the whole run and not reset between tests, because the final log check
 * searches the output of all the flows before it.
 */
const logLines: LogRecord[] = [];
let restoreLogSink: () => void;
/** Every secret the flows handled, to look for in the log lines at the end. */
const secrets = new Set<string>();
/** The parameters of each account made with `password`, to derive its secrets at the end. */
const signUpParams: Record<string, unknown>[] = [];

beforeAll(async () => {
  // Installed before the backend and the crypto are created, so that whatever they log during
  // start-up is captured too. The returned function puts the former sink back in afterAll.
  restoreLogSink = setLogSink((record) => logLines.push(record));
  backend = await startTestBackend({ confirmEmail: false });
  crypto = await SodiumSarvoCrypto.create(chatAppConfig, { argon2 });
}, 60_000);

afterAll(async () => {
  restoreLogSink();
  await argon2.close();
  // The optional call covers a beforeAll that failed before the backend was assigned; without it
  // the teardown would add a second error that hides the first.
  await backend?.stop();
});

/** A device's network: it can go offline, or run a step just before a given request leaves. */
class Network {
  offline = false;
  /**
   * One-shot steps, matched by exact method and by the end of the path. The oldest match is taken
   * first, so two hooks for the same request fire on two successive requests.
   */
  private readonly hooks: { method: string; path: string; run: () => Promise<void> }[] = [];

  /** Runs `run` once, just before the next matching request goes out. */
  before(method: string, path: string, run: () => Promise<void>): void {
    this.hooks.push({ method, path, run });
  }

  /** The next matching request reaches the backend, but its answer never arrives. */
  loseAnswer(method: string, path: string): void {
    this.before(method, path, () => Promise.resolve());
    this.lost.push({ method, path });
  }

  /**
   * Kept apart from the hooks, so that one request can both run a step beforehand and lose its
   * answer. The test that looks at the unsaved recovery key in the middle of a sign-up needs both
   * on the same GET.
   */
  private readonly lost: { method: string; path: string }[] = [];
  /** The bodies of the password-reset requests sent. */
  readonly recoverBodies: string[] = [];

  /**
   * An arrow property, so that it keeps its "this" when handed to the client as a bare function. A
   * request passes the offline check, then a matching hook, then the capture of reset bodies, and
   * only then goes out. The inner call to fetch is the global one, not this property, so nothing
   * recurses.
   */
  readonly fetch: typeof fetch = async (input, init) => {
    // Throws the same error type that fetch rejects with when a connection fails. It comes before
    // the hooks and lost answers are looked up, so being offline does not use them up.
    if (this.offline) throw new TypeError('fetch failed');
    const request = new Request(input, init);
    const path = new URL(request.url).pathname;
    const hook = this.hooks.findIndex((h) => h.method === request.method && path.endsWith(h.path));
    // The hook leaves the list before it runs, so a matching request sent from inside it does not
    // start it again. The request waits for the hook to finish, which lets another device complete
    // a whole flow in between.
    if (hook >= 0) await this.hooks.splice(hook, 1)[0]?.run();
    if (request.method === 'POST' && path.endsWith('/recover')) {
      // Reading a body consumes it, and this request still has to be sent, so the text is taken
      // from a clone.
      this.recoverBodies.push(await request.clone().text());
    }
    const lost = this.lost.findIndex((l) => l.method === request.method && path.endsWith(l.path));
    const response = await fetch(request);
    if (lost >= 0) {
      this.lost.splice(lost, 1);
      // By now the backend has handled the request and its effects stand. The body is drained and
      // the client gets a connection error instead, so the device cannot tell this from a request
      // that never arrived.
      await response.arrayBuffer();
      throw new TypeError('fetch failed');
    }
    return response;
  };
}

/** The stand-in fails the next matching request with a server error. */
function failNext(method: string, path: string, bodyContains?: string): void {
  // A fault is not tied to a device: whichever one sends the next matching request gets it. Inject
  // it after any set-up that makes the same request. With bodyContains it picks one of several
  // requests to the same path, for example the PATCH whose body clears "prev".
  backend.injectFault({
    kind: 'fail',
    method,
    path,
    status: 503,
    message: 'injected',
    ...(bodyContains === undefined ? {} : { bodyContains }),
  });
}

/** The stand-in drops the connection of the next matching request. */
function dropNext(method: string, path: string): void {
  // The counterpart of loseAnswer: the device sees a connection failure in both cases, but here
  // the tests count on the request having had no effect. After a dropped key-row POST there is no
  // row, and after a dropped password PUT the old password still holds.
  backend.injectFault({ kind: 'drop', method, path });
}

/**
 * What outlives an app start: the auth client's storage, the secure store and the preferences.
 * Handing over all three from an earlier device makes its next start; leaving them out makes a new
 * device.
 */
interface DeviceParts {
  readonly storage?: MemoryStorage;
  readonly secure?: MemorySecureKeyStore;
  readonly prefs?: MemoryPreferenceStore;
}

/** One app start on one device: the objects start-up builds, over stores that may survive it. */
async function startDevice(parts: DeviceParts = {}) {
  const storage = parts.storage ?? new MemoryStorage();
  const secure = parts.secure ?? new MemorySecureKeyStore();
  const prefs = parts.prefs ?? new MemoryPreferenceStore();
  const network = new Network();
  // The client sends through this device's own wrapper, so its offline flag, hooks and lost
  // answers leave other devices alone.
  const client = backend.createClient({ storage, fetch: network.fetch });
  const auth = await SupabaseAuthGateway.create(client);
  const keys = new SupabaseKeysGateway(client, auth);
  // New at each start and not part of what can be handed over, so an unlocked master key does not
  // survive a restart by itself. It has to come back through a sign-in or the remembered device
  // key.
  const session = new KeySession();
  const deviceKeys = new SecureDeviceKeyStore(secure, chatAppConfig);
  const unsavedKeys = new SecureUnsavedRecoveryKeyStore(secure, chatAppConfig);
  const service = new AccountService({
    crypto,
    auth,
    keys,
    mkIds: new SharedPrefsMkIdStore(prefs, chatAppConfig),
    deviceKeys,
    unsavedKeys,
    session,
    freshParams: () => KdfParams.fresh((n) => globalThis.crypto.getRandomValues(new Uint8Array(n))),
    readParams: (json) => KdfParams.fromJson(json),
  });
  return {
    storage,
    secure,
    prefs,
    network,
    client,
    auth,
    keys,
    session,
    deviceKeys,
    unsavedKeys,
    service,
  };
}

type Device = Awaited<ReturnType<typeof startDevice>>;

/**
 * The counter keeps addresses apart within a run and the base-36 time keeps runs apart. The third
 * address starts with "user3.". The result is all lower case, which the reset test relies on when
 * it compares the normalised address with the original.
 */
let accounts = 0;
function newEmail(): string {
  accounts += 1;
  return `user${accounts}.${Date.now().toString(36)}@example.test`;
}

const password = 'correct horse battery staple';
const newPassword = 'a new password of some length';
secrets.add(password).add(newPassword);

/**
 * Returns its argument unchanged, so it can wrap a call in place. Failures and sign-ins without a
 * recovery key pass through with nothing recorded. A flow that may hand out a recovery key should
 * go through here, or the log check will not know to look for that key.
 */
function note<T extends SignUpResult | SignInResult>(result: T): T {
  if ((result instanceof SignUpSuccess || result instanceof SignedIn) && result.recoveryKey) {
    secrets.add(result.recoveryKey);
  }
  return result;
}

/** A signed-up, unlocked account on a fresh device. */
async function signedUp() {
  const device = await startDevice();
  const email = newEmail();
  const result = note(await device.service.signUp(email, password));
  // Throws rather than using expect, because this also narrows the type so that the recovery key
  // can be read below, and a broken set-up is reported as such instead of as a failure of the
  // test's own subject.
  if (!(result instanceof SignUpSuccess)) throw new Error(`sign-up failed: ${String(result)}`);
  const userId = device.session.userId!;
  rememberDeviceSecrets(device);
  // Read right after sign-up, since a later password change replaces the row's parameters. These
  // belong to accounts made with the shared password, so the log check can derive the same secrets
  // again.
  signUpParams.push((await device.keys.fetchUserKeys())!.kdf);
  return { device, email, userId, recoveryKey: result.recoveryKey };
}

/**
 * Has to run while the session is unlocked and the device is remembered: signing out or deleting
 * the account removes both sources, and missing ones are skipped silently. The master key is
 * recorded as base64 text, the form in which it could show up in a log line.
 */
function rememberDeviceSecrets(device: Device): void {
  const entry = device.secure.entries.get('chat.device_key.v1');
  if (entry) secrets.add((JSON.parse(entry) as { key: string }).key);
  const masterKey = device.session.masterKey;
  if (masterKey) secrets.add(masterKey.use((bytes) => base64Encode(bytes)));
}

/**
 * Gives undefined for any success, so comparing the result with an expected failure also fails the
 * test when the call unexpectedly succeeds.
 */
function failureOf(
  result: AccountResult | SignInResult | SignUpResult,
): AccountFailure | undefined {
  return result instanceof AccountFailed ||
    result instanceof SignInFailed ||
    result instanceof SignUpFailed
    ? result.failure
    : undefined;
}

describe('sign-up and sign-in', () => {
  it('sign-up without confirmation sets up keys, unlocks and remembers the device', async () => {
    const { device, userId, recoveryKey } = await signedUp();
    // Four characters of prefix, then nine groups of a dash and four digits or capitals: 4 + 9 × 5
    // = 49 characters.
    expect(recoveryKey).toMatch(/^ZRV1(-[0-9A-Z]{4}){9}$/);
    const row = await device.keys.fetchUserKeys();
    expect(row?.userId).toBe(userId);
    // The identity computed from the unlocked key has to agree with the row, the cached preference
    // and the remembered device entry. Later sign-ins and restores compare these, and a difference
    // locks the user out as a KeyMismatch.
    expect(row?.mkId).toBe(crypto.mkId(device.session.masterKey!));
    expect(row?.prev).toBeUndefined();
    expect(device.prefs.getString(`chat.mk_id.${userId}`)).toBe(row?.mkId);
    expect(JSON.parse(device.secure.entries.get('chat.device_key.v1')!)).toMatchObject({
      user: userId,
      mk_id: row?.mkId,
    });
    expect(device.auth.currentUserId()).toBe(userId);
  });

  it('an address typed with capitals and spaces reaches the same account', async () => {
    const { email, userId } = await signedUp();
    const other = await startDevice();
    const result = await other.service.signIn(`  ${email.toUpperCase()} `, password);
    // Comparing with an argument-free SignedIn also checks that no recovery key is handed out: the
    // keys already exist, so this sign-in made none.
    expect(result).toEqual(new SignedIn());
    expect(other.session.userId).toBe(userId);
  });

  it('a wrong password is refused and leaves no backend session', async () => {
    const { email } = await signedUp();
    const other = await startDevice();
    const result = await other.service.signIn(email, 'not the password at all');
    expect(failureOf(result)).toBe(AccountFailure.InvalidCredentials);
    expect(other.auth.currentUserId()).toBeUndefined();
    expect(other.session.isLocked).toBe(true);
  });

  it('a second sign-up of an address is EmailAlreadyRegistered', async () => {
    const { email } = await signedUp();
    const other = await startDevice();
    expect(failureOf(await other.service.signUp(email, password))).toBe(
      AccountFailure.EmailAlreadyRegistered,
    );
  });

  it('a short password fails sign-up before any request', async () => {
    const device = await startDevice();
    // With the network off, any request would surface as NetworkFailure. Getting WeakPassword for
    // these eleven characters shows that the length is checked first.
    device.network.offline = true;
    expect(failureOf(await device.service.signUp(newEmail(), 'elevenchars'))).toBe(
      AccountFailure.WeakPassword,
    );
  });

  it('with the backend unreachable, sign-in is NetworkFailure', async () => {
    const device = await startDevice();
    device.network.offline = true;
    expect(failureOf(await device.service.signIn(newEmail(), password))).toBe(
      AccountFailure.NetworkFailure,
    );
  });

  it('a key row lost in transit after the password sign-in is NetworkFailure and closes the session', async () => {
    const { email } = await signedUp();
    const device = await startDevice();
    // Injected after signedUp, which fetches the key row itself and would otherwise use up the
    // fault. The password request still succeeds, so the failure strikes when a backend session is
    // already open, and that session has to be closed again.
    dropNext('GET', '/rest/v1/user_keys');
    expect(failureOf(await device.service.signIn(email, password))).toBe(
      AccountFailure.NetworkFailure,
    );
    expect(device.auth.currentUserId()).toBeUndefined();
  });

  it('a server error of the auth backend is ServerFailure', async () => {
    const { email } = await signedUp();
    const device = await startDevice();
    failNext('POST', '/auth/v1/token');
    expect(failureOf(await device.service.signIn(email, password))).toBe(
      AccountFailure.ServerFailure,
    );
  });

  it('a key row that cannot be stored at sign-up is KeySetupIncomplete; the next sign-in sets it up', async () => {
    const device = await startDevice();
    const email = newEmail();
    // Leaves an auth user without a key row. The next sign-in finds no row and creates the keys,
    // so it is a sign-in that returns a recovery key. That holds as long as the device has no
    // cached identity for the user; with one, the same state is refused as KeyMismatch.
    dropNext('POST', '/rest/v1/user_keys');
    expect(failureOf(await device.service.signUp(email, password))).toBe(
      AccountFailure.KeySetupIncomplete,
    );
    expect(device.session.isLocked).toBe(true);

    const result = note(await device.service.signIn(email, password));
    expect(result).toBeInstanceOf(SignedIn);
    expect((result as SignedIn).recoveryKey).toMatch(/^ZRV1-/);
  });
});

describe('the recovery key of stored keys is always shown', () => {
  /** The recovery key opens the row's recovery wrap to the master key the session holds. */
  async function opensTheAccount(device: Device, recoveryKey: string): Promise<boolean> {
    const row = (await device.keys.fetchUserKeys())!;
    const parsed = RecoveryKey.parse(recoveryKey);
    const kek = crypto.recoveryKek(parsed);
    const masterKey = crypto.unwrapKey(row.wrappedMkRk, kek, 'mkrk', row.userId);
    const same = crypto.mkId(masterKey) === crypto.mkId(device.session.masterKey!);
    // Both identities are computed before this point, so the key copies can be released. The
    // session's own master key is not in the list, because the device goes on using it.
    [parsed, kek, masterKey].forEach((k) => k.dispose());
    return same && row.mkId === crypto.mkId(device.session.masterKey!);
  }

  it('a key-row insert whose answer is lost still signs up with its recovery key', async () => {
    const device = await startDevice();
    // The row is stored although the insert looks failed. The service has to find out that the row
    // holds its own keys; reporting a failure here would leave an account whose recovery key
    // nobody has seen.
    device.network.loseAnswer('POST', '/rest/v1/user_keys');
    const result = note(await device.service.signUp(newEmail(), password));
    expect(result).toBeInstanceOf(SignUpSuccess);
    expect(device.session.isLocked).toBe(false);
    expect(await opensTheAccount(device, (result as SignUpSuccess).recoveryKey)).toBe(true);
  });

  it('when the insert and the re-read both lose their answers, the next sign-in shows the key', async () => {
    const device = await startDevice();
    const email = newEmail();
    let kept: string | undefined;
    device.network.loseAnswer('POST', '/rest/v1/user_keys');
    // Looks into the store just before the re-read leaves, which shows that the recovery key was
    // put away before the outcome of the insert was known. The user id is read inside the
    // callback, since no user exists yet when the hook is registered.
    device.network.before('GET', '/rest/v1/user_keys', async () => {
      kept = (await device.unsavedKeys.read(device.auth.currentUserId()!))?.recoveryKey;
    });
    device.network.loseAnswer('GET', '/rest/v1/user_keys');
    expect(failureOf(await device.service.signUp(email, password))).toBe(
      AccountFailure.KeySetupIncomplete,
    );
    expect(kept).toMatch(/^ZRV1-/);
    // Added by hand, because the sign-up returned a failure that carries no recovery key and so
    // note would not have recorded it.
    secrets.add(kept!);

    // Another device finds the row, but only this one made (and holds) its recovery key.
    expect(await (await startDevice()).service.signIn(email, password)).toEqual(new SignedIn());
    const result = await device.service.signIn(email, password);
    expect(result).toEqual(new SignedIn(kept));
    expect(await opensTheAccount(device, kept!)).toBe(true);
  });

  it('a key kept for keys that were never stored goes when the row holds other keys', async () => {
    const device = await startDevice();
    const email = newEmail();
    dropNext('POST', '/rest/v1/user_keys');
    // The insert never arrived, yet with the re-read unanswered the device cannot know that. It
    // therefore keeps a recovery key for keys that were not stored.
    device.network.loseAnswer('GET', '/rest/v1/user_keys');
    expect(failureOf(await device.service.signUp(email, password))).toBe(
      AccountFailure.KeySetupIncomplete,
    );
    const userId = device.auth.currentUserId()!;
    expect(await device.unsavedKeys.read(userId)).toBeDefined();

    const other = await startDevice();
    const first = note(await other.service.signIn(email, password));
    expect((first as SignedIn).recoveryKey).toMatch(/^ZRV1-/);
    // The row now holds the keys made by the other device, which the kept recovery key does not
    // open. Showing it would give the user a useless key, so it is dropped and the result carries
    // none.
    expect(await device.service.signIn(email, password)).toEqual(new SignedIn());
    expect(await device.unsavedKeys.read(userId)).toBeUndefined();
  });

  it('the same at the first sign-in after confirmation', async () => {
    backend.setConfirmEmail(true);
    const device = await startDevice();
    const email = newEmail();
    try {
      expect(await device.service.signUp(email, password)).toEqual(new SignUpConfirmEmail());
      await confirm(email);
    } finally {
      // The setting belongs to the shared backend. Without the finally, a failed expectation would
      // leave confirmation on, and later tests would no longer get a session from sign-up.
      backend.setConfirmEmail(false);
    }
    device.network.loseAnswer('POST', '/rest/v1/user_keys');
    const result = note(await device.service.signIn(email, password));
    expect(result).toBeInstanceOf(SignedIn);
    expect(await opensTheAccount(device, (result as SignedIn).recoveryKey!)).toBe(true);
  });

  it('an mk-id cache that cannot be written does not swallow the recovery key', async () => {
    class FailingMkIds extends MemoryPreferenceStore {
      /**
       * Fails for the identity cache alone and stores other keys normally. The cache is a
       * convenience next to the stored row, so losing the write must not turn a finished sign-up
       * into a failure that hides the recovery key.
       */
      override setString(key: string, value: string): void {
        if (key.startsWith('chat.mk_id.')) throw new Error('quota exceeded');
        super.setString(key, value);
      }
    }
    const device = await startDevice({ prefs: new FailingMkIds() });
    const result = note(await device.service.signUp(newEmail(), password));
    expect(result).toBeInstanceOf(SignUpSuccess);
    expect(await opensTheAccount(device, (result as SignUpSuccess).recoveryKey)).toBe(true);
  });
});

describe('e-mail confirmation', () => {
  // Switches the shared backend for this block only. That works because the tests of this file run
  // one after another; run concurrently, they would change the setting under each other.
  beforeAll(() => backend.setConfirmEmail(true));
  afterAll(() => backend.setConfirmEmail(false));

  it('the first sign-in after confirmation sets up the keys and returns the recovery key', async () => {
    const device = await startDevice();
    const email = newEmail();
    expect(await device.service.signUp(email, password)).toEqual(new SignUpConfirmEmail());
    expect(device.auth.currentUserId()).toBeUndefined();
    expect(failureOf(await device.service.signIn(email, password))).toBe(
      AccountFailure.EmailNotConfirmed,
    );

    await confirm(email);
    const result = note(await device.service.signIn(email, password));
    expect(result).toBeInstanceOf(SignedIn);
    expect((result as SignedIn).recoveryKey).toMatch(/^ZRV1-/);
    expect((await device.keys.fetchUserKeys())?.userId).toBe(device.session.userId);
  });

  it('when another device stores the keys first, sign-in opens those keys', async () => {
    const email = newEmail();
    const slow = await startDevice();
    expect(await slow.service.signUp(email, password)).toEqual(new SignUpConfirmEmail());
    await confirm(email);

    const fast = await startDevice();
    let fastResult: SignInResult | undefined;
    // Runs after the slow device has decided to create keys and before its insert leaves. The fast
    // device completes its sign-in in that gap, so the slow insert meets an existing row. The fast
    // device has its own network, so its own insert does not trigger this hook.
    slow.network.before('POST', '/user_keys', async () => {
      fastResult = note(await fast.service.signIn(email, password));
    });
    const result = await slow.service.signIn(email, password);
    expect(fastResult).toBeInstanceOf(SignedIn);
    expect((fastResult as SignedIn).recoveryKey).toMatch(/^ZRV1-/);
    // The slow device's keys were not stored, so it must not show their recovery key. It opens the
    // row it lost to instead, and both devices end up with the same master key.
    expect(result).toEqual(new SignedIn());
    expect(crypto.mkId(slow.session.masterKey!)).toBe(crypto.mkId(fast.session.masterKey!));
  });
});

describe('password change', () => {
  it('a wrong current password is InvalidCredentials and changes nothing', async () => {
    const { device } = await signedUp();
    const before = await device.keys.fetchUserKeys();
    expect(failureOf(await device.service.changePassword('wrong wrong wrong', newPassword))).toBe(
      AccountFailure.InvalidCredentials,
    );
    expect(await device.keys.fetchUserKeys()).toEqual(before);
  });

  it('changes the password and keeps the master key and recovery wrap', async () => {
    const { device, email, userId } = await signedUp();
    const before = (await device.keys.fetchUserKeys())!;
    expect(await device.service.changePassword(password, newPassword)).toEqual(new AccountOk());
    const after = (await device.keys.fetchUserKeys())!;
    expect(after.prev).toBeUndefined();
    // New parameters with the same identity and recovery wrap mean that the existing master key
    // was wrapped again, not replaced. What is encrypted under it stays readable and the recovery
    // key already written down stays valid.
    expect(after.kdf).not.toEqual(before.kdf);
    expect([after.mkId, after.wrappedMkRk]).toEqual([before.mkId, before.wrappedMkRk]);

    const other = await startDevice();
    expect(failureOf(await other.service.signIn(email, password))).toBe(
      AccountFailure.InvalidCredentials,
    );
    expect(await other.service.signIn(email, newPassword)).toEqual(new SignedIn());
    expect(other.session.userId).toBe(userId);
  });

  it('an update the auth backend refuses rolls the row back to the old parameters and wrap', async () => {
    const { device, email } = await signedUp();
    const before = (await device.keys.fetchUserKeys())!;
    // A 422 is a clear refusal: the auth backend surely kept the old password, so the row can be
    // rolled back at once. A lost answer or a gateway error leaves that open, and in those cases
    // "prev" has to stay.
    backend.injectFault({
      kind: 'fail',
      method: 'PUT',
      path: '/auth/v1/user',
      status: 422,
      code: 'weak_password',
      message: 'Password should be stronger',
    });
    expect(failureOf(await device.service.changePassword(password, newPassword))).toBe(
      AccountFailure.WeakPassword,
    );
    const after = (await device.keys.fetchUserKeys())!;
    expect([after.kdf, after.wrappedMkPw, after.prev]).toEqual([
      before.kdf,
      before.wrappedMkPw,
      undefined,
    ]);
    expect(await (await startDevice()).service.signIn(email, password)).toEqual(new SignedIn());
  });

  it('an auth update whose answer is lost keeps prev; the new password signs in and clears it', async () => {
    const { device, email } = await signedUp();
    const before = (await device.keys.fetchUserKeys())!;
    // The backend takes the new password, but the device never hears so.
    device.network.loseAnswer('PUT', '/auth/v1/user');
    expect(failureOf(await device.service.changePassword(password, newPassword))).toBe(
      AccountFailure.NetworkFailure,
    );
    // The row is switched before the auth update, so it now holds the new parameters and wrap,
    // with the old pair under "prev". Whichever password the auth backend turns out to hold, one
    // of the two pairs opens the master key.
    const pending = (await device.keys.fetchUserKeys())!;
    expect(pending.prev).toEqual({ kdf: before.kdf, wrapped_mk_pw: before.wrappedMkPw });

    const other = await startDevice();
    expect(failureOf(await other.service.signIn(email, password))).toBe(
      AccountFailure.InvalidCredentials,
    );
    expect(await other.service.signIn(email, newPassword)).toEqual(new SignedIn());
    const repaired = (await other.keys.fetchUserKeys())!;
    expect([repaired.kdf, repaired.wrappedMkPw, repaired.prev]).toEqual([
      pending.kdf,
      pending.wrappedMkPw,
      undefined,
    ]);
  });

  // In both cases the auth backend still holds the old password while the row already leads with
  // the new one. The old password opens the pair under "prev", and signing in with it moves that
  // pair back to the front. A 503 is treated as undecided, not as a refusal.
  it.each<[string, () => void]>([
    ['never reaches the backend', () => dropNext('PUT', '/auth/v1/user')],
    ['is answered by a gateway error', () => failNext('PUT', '/auth/v1/user')],
  ])(
    'an auth update that %s keeps prev; the old password signs in and rolls the row back',
    async (_, disturb) => {
      const { device, email } = await signedUp();
      const before = (await device.keys.fetchUserKeys())!;
      disturb();
      expect(await device.service.changePassword(password, newPassword)).toBeInstanceOf(
        AccountFailed,
      );
      const pending = (await device.keys.fetchUserKeys())!;
      expect(pending.prev).toEqual({ kdf: before.kdf, wrapped_mk_pw: before.wrappedMkPw });

      const other = await startDevice();
      expect(failureOf(await other.service.signIn(email, newPassword))).toBe(
        AccountFailure.InvalidCredentials,
      );
      expect(await other.service.signIn(email, password)).toEqual(new SignedIn());
      const repaired = (await other.keys.fetchUserKeys())!;
      expect([repaired.kdf, repaired.wrappedMkPw, repaired.prev]).toEqual([
        before.kdf,
        before.wrappedMkPw,
        undefined,
      ]);
    },
  );

  describe('retried on the device after an auth update without an answer', () => {
    const third = 'yet another password of length';
    secrets.add(third);

    /** Runs `work` while supabase-js reports a lost answer on the console, as it does. */
    async function withLostAnswer<T>(work: () => Promise<T>): Promise<T> {
      // Keeps the expected message out of the test output and at the same time proves that an
      // answer really was lost. Work whose requests are all answered must not be wrapped, since
      // the check below would then fail.
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        const result = await work();
        expect(consoleError).toHaveBeenCalledWith(expect.objectContaining({ name: 'TypeError' }));
        return result;
      } finally {
        consoleError.mockRestore();
      }
    }

    /** A change whose auth update went unanswered. */
    async function unanswered(device: Device, disturb: () => void): Promise<void> {
      disturb();
      const result = await withLostAnswer(() =>
        device.service.changePassword(password, newPassword),
      );
      // Makes sure that the starting state of these tests is real: an undecided change with both
      // pairs still in the row.
      expect(failureOf(result)).toBe(AccountFailure.NetworkFailure);
      expect((await device.keys.fetchUserKeys())?.prev).toBeDefined();
    }

    it('the password the auth backend still holds changes it, and the row is settled', async () => {
      const { device, email } = await signedUp();
      await unanswered(device, () => dropNext('PUT', '/auth/v1/user'));
      expect(failureOf(await device.service.changePassword(newPassword, third))).toBe(
        AccountFailure.InvalidCredentials,
      );
      // The row leads with the password that never took effect, so the current password has to be
      // checked against the auth backend and matched with the pair under "prev". Trusting the
      // row's first pair alone would lock the user out of changing it.
      expect(await device.service.changePassword(password, third)).toEqual(new AccountOk());
      expect((await device.keys.fetchUserKeys())?.prev).toBeUndefined();

      const other = await startDevice();
      expect(failureOf(await other.service.signIn(email, password))).toBe(
        AccountFailure.InvalidCredentials,
      );
      expect(await other.service.signIn(email, third)).toEqual(new SignedIn());
    });

    it('when the auth backend took the new password, the old one is refused and the new one works', async () => {
      const { device, email } = await signedUp();
      await unanswered(device, () => device.network.loseAnswer('PUT', '/auth/v1/user'));
      expect(failureOf(await device.service.changePassword(password, third))).toBe(
        AccountFailure.InvalidCredentials,
      );
      expect(await device.service.changePassword(newPassword, third)).toEqual(new AccountOk());
      expect(await (await startDevice()).service.signIn(email, third)).toEqual(new SignedIn());
    });

    it('the password the auth backend holds deletes the account', async () => {
      const { device, email, userId } = await signedUp();
      await unanswered(device, () => dropNext('PUT', '/auth/v1/user'));
      // Deletion also asks for the password, so it has to cope with an undecided change in the
      // same way and accept the password the auth backend holds.
      expect(await device.service.deleteAccount(password)).toEqual(new AccountOk());
      expect(device.session.isLocked).toBe(true);
      const other = await startDevice();
      expect(failureOf(await other.service.signIn(email, password))).toBe(
        AccountFailure.InvalidCredentials,
      );
      expect(other.auth.currentUserId()).not.toBe(userId);
    });

    it('an unreachable auth backend is NetworkFailure; a settle that fails does not stop the change', async () => {
      const { device, email } = await signedUp();
      await unanswered(device, () => dropNext('PUT', '/auth/v1/user'));
      // The auth backend is asked which password it holds, and that question goes unanswered.
      dropNext('POST', '/auth/v1/token');
      const result = await withLostAnswer(() => device.service.deleteAccount(password));
      expect(failureOf(result)).toBe(AccountFailure.NetworkFailure);
      // The fault fires once and hits the update that settles the earlier change. The new change
      // goes on regardless, and its own closing update clears "prev" because the fault is used up
      // by then.
      failNext('PATCH', '/rest/v1/user_keys', '"prev":null');
      expect(await device.service.changePassword(password, third)).toEqual(new AccountOk());
      expect((await device.keys.fetchUserKeys())?.prev).toBeUndefined();
      expect(await (await startDevice()).service.signIn(email, third)).toEqual(new SignedIn());
    });
  });

  it('interrupted after the auth update: the new password signs in and clears prev', async () => {
    const { device, email } = await signedUp();
    // Only the last update, the one that drops "prev", fails.
    failNext('PATCH', '/rest/v1/user_keys', '"prev":null');
    // The new password is already in force when the closing update fails, so reporting a failure
    // would mislead the user. The leftover "prev" does no harm and goes at the next sign-in.
    expect(await device.service.changePassword(password, newPassword)).toEqual(new AccountOk());
    const pending = (await device.keys.fetchUserKeys())!;
    expect(pending.prev).toBeDefined();

    const other = await startDevice();
    expect(await other.service.signIn(email, newPassword)).toEqual(new SignedIn());
    const repaired = (await other.keys.fetchUserKeys())!;
    expect(repaired.prev).toBeUndefined();
    expect([repaired.kdf, repaired.wrappedMkPw]).toEqual([pending.kdf, pending.wrappedMkPw]);
  });
});

describe('recovery', () => {
  it('NeedsRecovery keeps the backend session, and recovery succeeds with it', async () => {
    const { email, userId, recoveryKey, device: first } = await signedUp();
    // The auth password changes without a re-wrap, as a reset through another client would.
    const params = KdfParams.fromJson(await first.keys.getKdf(email));
    const lost = 'the password set elsewhere';
    secrets.add(lost);
    // The same parameters yield both an auth secret and a wrapping key, but just the auth secret
    // is sent below. A sign-in with this password is then accepted by the auth backend, while
    // nothing in the row can be opened with it.
    const derived = await crypto.derive(lost, params);
    derived.kek.dispose();
    await first.auth.updatePassword(derived.authSecret);

    const device = await startDevice();
    expect(failureOf(await device.service.signIn(email, lost))).toBe(AccountFailure.NeedsRecovery);
    // The session has to stay open, because recovery reads and rewrites the key row and sets the
    // new password through it.
    expect(device.auth.currentUserId()).toBe(userId);
    expect(device.session.isLocked).toBe(true);

    // Off for the mistyped key, so that the refusal must come from the device itself; a request
    // would give NetworkFailure.
    device.network.offline = true;
    // Swaps the last character for "0", or for "1" if it already is "0", so the text differs from
    // the real key in every case.
    const mistyped = recoveryKey.slice(0, -1) + (recoveryKey.endsWith('0') ? '1' : '0');
    expect(failureOf(await device.service.recover(mistyped, newPassword))).toBe(
      AccountFailure.InvalidRecoveryKey,
    );
    device.network.offline = false;

    // Well formed, but belonging to no account here. Only trying it on the row's recovery wrap can
    // tell, so the network is back on.
    const wrongKey = crypto.newRecoveryKey();
    expect(failureOf(await device.service.recover(wrongKey.format(), newPassword))).toBe(
      AccountFailure.InvalidRecoveryKey,
    );
    wrongKey.dispose();

    expect(await device.service.recover(recoveryKey, newPassword)).toEqual(new AccountOk());
    expect(device.session.userId).toBe(userId);
    expect(device.auth.currentUserId()).toBe(userId);

    // The old recovery key still opens the master key; the old password no longer signs in.
    const row = (await device.keys.fetchUserKeys())!;
    const parsed = RecoveryKey.parse(recoveryKey);
    const kek = crypto.recoveryKek(parsed);
    const masterKey = crypto.unwrapKey(row.wrappedMkRk, kek, 'mkrk', userId);
    expect(crypto.mkId(masterKey)).toBe(row.mkId);
    [parsed, kek, masterKey].forEach((k) => k.dispose());

    const later = await startDevice();
    expect(failureOf(await later.service.signIn(email, lost))).toBe(
      AccountFailure.InvalidCredentials,
    );
    expect(await later.service.signIn(email, newPassword)).toEqual(new SignedIn());
  });

  it('an unusable previous-password record is NeedsRecovery', async () => {
    const { device, email } = await signedUp();
    // The auth backend holds a password whose row entry under "prev" does not open the key.
    const other = 'the previous password';
    secrets.add(other);
    const params = KdfParams.fresh((n) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
    const derived = await crypto.derive(other, params);
    derived.kek.dispose();
    await device.auth.updatePassword(derived.authSecret);
    const row = (await device.keys.fetchUserKeys())!;
    // The arguments are the current parameters, the previous pair and the current wrap. The first
    // and last go back unchanged. The previous pair gets the right parameters, so that the auth
    // secret matches, but a wrap that does not open; the sign-in passes and the unwrapping fails.
    await device.keys.updateUserKeys(
      row.kdf,
      { kdf: params.toJson(), wrapped_mk_pw: 'x' },
      row.wrappedMkPw,
    );

    const next = await startDevice();
    expect(failureOf(await next.service.signIn(email, other))).toBe(AccountFailure.NeedsRecovery);
    expect(next.auth.currentUserId()).toBe(row.userId);
  });

  it('a short new password is WeakPassword even without a backend session', async () => {
    const device = await startDevice();
    // The key text is incomplete and there is no session either, so getting WeakPassword shows
    // that the length check comes before both.
    expect(failureOf(await device.service.recover('ZRV1', 'elevenchars'))).toBe(
      AccountFailure.WeakPassword,
    );
  });
});

describe('password reset request', () => {
  it('sends the reset mail to the normalised address, and nothing for an unknown one', async () => {
    const { email } = await signedUp();
    const device = await startDevice();
    expect(await device.service.requestPasswordReset(`  ${email.toUpperCase()}\t`)).toEqual(
      new AccountOk(),
    );
    expect(
      device.network.recoverBodies.map((b) => (JSON.parse(b) as { email: string }).email),
    ).toEqual([email]);
    const mails = (await backend.mailbox()).filter((m) => m.kind === 'recovery');
    expect(mails.filter((m) => m.to === email)).toHaveLength(1);

    const unknown = newEmail();
    // An unknown address gets the same answer as a known one, so the result does not reveal
    // whether an account exists. The mailbox is what shows the difference.
    expect(await device.service.requestPasswordReset(unknown)).toEqual(new AccountOk());
    expect((await backend.mailbox()).some((m) => m.to === unknown)).toBe(false);
    // Asking for a reset opens no session.
    expect(device.auth.currentUserId()).toBeUndefined();
  });

  // Each failure has to arrive as a returned value, not as an exception. The device is passed in
  // because being offline is set per device, while the other two cases act on the backend.
  it.each<[string, (device: Device) => void, AccountFailure]>([
    [
      'the backend is unreachable',
      (device) => (device.network.offline = true),
      AccountFailure.NetworkFailure,
    ],
    [
      'the mail cannot be sent',
      () => failNext('POST', '/auth/v1/recover'),
      AccountFailure.ServerFailure,
    ],
    [
      'too many requests',
      () =>
        backend.injectFault({
          kind: 'fail',
          method: 'POST',
          path: '/auth/v1/recover',
          status: 429,
          code: 'over_email_send_rate_limit',
          message: 'Email rate limit exceeded',
        }),
      AccountFailure.UnknownFailure,
    ],
  ])('when %s it is a failure value', async (_, disturb, failure) => {
    const device = await startDevice();
    disturb(device);
    expect(failureOf(await device.service.requestPasswordReset(newEmail()))).toBe(failure);
  });
});

describe('key identity', () => {
  it('a key row whose mk_id differs is KeyMismatch and closes the backend session', async () => {
    const { device, email } = await signedUp();
    // Goes through the signed-in client directly, past the keys gateway, and changes the identity
    // alone. The wrap still opens with the password, so just the comparison of the opened key with
    // the row's identity can notice.
    const { error } = await device.client
      .schema('sarvo')
      .from('user_keys')
      .update({ mk_id: 'AAAAAAAAAAAAAAAA' })
      .eq('user_id', device.session.userId!);
    // supabase-js returns errors instead of throwing them. Without this check a refused update
    // would go unnoticed and the sign-in below would fail for no visible reason.
    expect(error).toBeNull();

    const other = await startDevice();
    expect(failureOf(await other.service.signIn(email, password))).toBe(AccountFailure.KeyMismatch);
    expect(other.auth.currentUserId()).toBeUndefined();
    expect(other.session.isLocked).toBe(true);
  });

  it('a device that cached another identity for the user is KeyMismatch and closes the session', async () => {
    const { email, userId } = await signedUp();
    const prefs = new MemoryPreferenceStore({ [`chat.mk_id.${userId}`]: 'BBBBBBBBBBBBBBBB' });
    const other = await startDevice({ prefs });
    expect(failureOf(await other.service.signIn(email, password))).toBe(AccountFailure.KeyMismatch);
    expect(other.auth.currentUserId()).toBeUndefined();
    // The cached identity must survive the refusal. If the row's value replaced it, the next
    // attempt would pass and the mismatch would be reported just once.
    expect(prefs.getString(`chat.mk_id.${userId}`)).toBe('BBBBBBBBBBBBBBBB');
  });

  it('no key row for a user this device has seen is KeyMismatch and closes the session', async () => {
    const device = await startDevice();
    const email = newEmail();
    dropNext('POST', '/rest/v1/user_keys');
    expect(failureOf(await device.service.signUp(email, password))).toBe(
      AccountFailure.KeySetupIncomplete,
    );
    // Without this entry the sign-in below would set up new keys, as after any incomplete sign-up.
    // A cached identity says that keys existed once, so a missing row must not be quietly
    // replaced. The user id is read while the failed sign-up's backend session is still open.
    device.prefs.setString(`chat.mk_id.${device.auth.currentUserId()}`, 'EEEEEEEEEEEEEEEE');
    expect(failureOf(await device.service.signIn(email, password))).toBe(
      AccountFailure.KeyMismatch,
    );
    expect(device.auth.currentUserId()).toBeUndefined();
    expect(device.session.isLocked).toBe(true);
  });
});

describe('device session', () => {
  it('the same user unlocks at the next start without the password', async () => {
    const { device, userId } = await signedUp();
    const next = await startDevice({
      storage: device.storage,
      secure: device.secure,
      prefs: device.prefs,
    });
    expect(next.auth.currentUserId()).toBe(userId);
    // Set after the start, so the restore itself has to manage without a request: the user comes
    // from the kept auth session and the key from the secure store.
    next.network.offline = true;
    expect(await next.service.restoreDeviceSession()).toBe(true);
    expect(next.session.userId).toBe(userId);
  });

  // Changes the parsed entry or the preferences in place. The test writes the entry back
  // afterwards, so a case has nothing to return.
  type Spoil = (
    entry: { user: string; mk_id: string; key: string },
    prefs: MemoryPreferenceStore,
  ) => void;

  // Each case breaks one tie the restore depends on: entry to signed-in user, key to its length,
  // identity to the key it is computed from, and identity to the cached one. The rest of the entry
  // stays valid, so no other check can cause the refusal.
  it.each<[string, Spoil]>([
    ["another user's key", (entry) => (entry.user = '16fd2706-8baf-433b-82eb-8c7fada847da')],
    ['a key of 31 bytes', (entry) => (entry.key = base64Encode(new Uint8Array(31)))],
    ['another identity than its key', (entry) => (entry.mk_id = 'CCCCCCCCCCCCCCCC')],
    [
      'a key the device cached another identity for',
      (entry, prefs) => prefs.setString(`chat.mk_id.${entry.user}`, 'DDDDDDDDDDDDDDDD'),
    ],
  ])('a remembered entry holding %s is deleted and nothing unlocks', async (_, spoil) => {
    const { device } = await signedUp();
    const entry = JSON.parse(device.secure.entries.get('chat.device_key.v1')!) as {
      user: string;
      mk_id: string;
      key: string;
    };
    spoil(entry, device.prefs);
    device.secure.entries.set('chat.device_key.v1', JSON.stringify(entry));
    const next = await startDevice({
      storage: device.storage,
      secure: device.secure,
      prefs: device.prefs,
    });
    expect(await next.service.restoreDeviceSession()).toBe(false);
    expect(next.session.isLocked).toBe(true);
    // The entry goes as well, so the next start does not try the same unusable key again.
    expect(next.secure.entries.has('chat.device_key.v1')).toBe(false);
  });
});

describe('deletion and sign-out', () => {
  it('delete with a wrong password deletes nothing; with the right one the account is gone', async () => {
    const { device, email, userId } = await signedUp();
    expect(failureOf(await device.service.deleteAccount('wrong wrong wrong'))).toBe(
      AccountFailure.InvalidCredentials,
    );
    // Fetching the row also shows that the refused deletion left the backend session usable, which
    // the second attempt needs.
    expect((await device.keys.fetchUserKeys())?.userId).toBe(userId);

    expect(await device.service.deleteAccount(password)).toEqual(new AccountOk());
    expect(device.session.isLocked).toBe(true);
    expect(device.secure.entries.has('chat.device_key.v1')).toBe(false);
    expect(device.auth.currentUserId()).toBeUndefined();
    // A deleted account's key identity guards nothing any more.
    expect(device.prefs.getString(`chat.mk_id.${userId}`)).toBeUndefined();

    const other = await startDevice();
    expect(failureOf(await other.service.signIn(email, password))).toBe(
      AccountFailure.InvalidCredentials,
    );
  });

  it('sign-out while the backend is unreachable still locks the session and forgets the device', async () => {
    const { device } = await signedUp();
    // Local clean-up must not depend on the backend's answer: a user who signs out without a
    // connection still expects the key and the session to be gone from the device.
    device.network.offline = true;
    await device.service.signOut();
    expect(device.session.isLocked).toBe(true);
    expect(device.secure.entries.has('chat.device_key.v1')).toBe(false);
    // Nor does the client keep a session for the next start.
    expect(device.auth.currentUserId()).toBeUndefined();
    expect(device.storage.items.size).toBe(0);
  });
});

describe('what the backend answers, as account failures', () => {
  // The two 422 answers differ only in code and message yet give different failures, so the status
  // alone does not decide. A code without a failure of its own, such as the rate limit, ends as
  // UnknownFailure.
  it.each([
    // supabase-js drops the body of a 5xx answer, so a failed confirmation mail reads as a
    // server failure here; the guard still tells them apart when the message arrives.
    [500, 'unexpected_failure', 'Error sending confirmation email', AccountFailure.ServerFailure],
    [422, 'weak_password', 'Password should be stronger', AccountFailure.WeakPassword],
    [422, 'email_exists', 'Email address already exists', AccountFailure.EmailAlreadyRegistered],
    [429, 'over_request_rate_limit', 'Too many requests', AccountFailure.UnknownFailure],
  ])('a sign-up answered %i %s', async (status, code, message, failure) => {
    const device = await startDevice();
    backend.injectFault({
      kind: 'fail',
      method: 'POST',
      path: '/auth/v1/signup',
      status,
      code,
      message,
    });
    expect(failureOf(await device.service.signUp(newEmail(), password))).toBe(failure);
  });

  it('gateway kinds: no session, a second key row, an update of no row', async () => {
    const device = await startDevice();
    // The gateways report what went wrong in "kind", so the tests match on that and leave the
    // message free.
    await expect(device.auth.updatePassword('x'.repeat(43))).rejects.toThrow(
      expect.objectContaining({ kind: 'noSession' }),
    );
    // An account without a key row yet, straight through the auth gateway.
    const outcome = await device.auth.signUp(newEmail(), 'y'.repeat(43), {});
    expect(outcome.hasSession).toBe(true);
    // An update that matches no row has to be an error. Taken as success, it would let a password
    // change go on without the new wrap being stored.
    await expect(device.keys.updateUserKeys({}, undefined, 'w')).rejects.toThrow(
      expect.objectContaining({ kind: 'notFound' }),
    );
    const row = new UserKeys(outcome.userId, { v: 1 }, 'a', 'b', 'c');
    await device.keys.insertUserKeys(row);
    // Turns the rejection into a value, so that both its class and its text can be checked. If the
    // second insert succeeded, the value would be undefined and the class check would fail.
    const second = await device.keys.insertUserKeys(row).catch((e: unknown) => e);
    expect(second).toBeInstanceOf(KeysGatewayException);
    expect(String(second)).toMatch(/^KeysGatewayException\(KeysFailureKind\.conflict, /);
  });
});

describe('session watcher on the client', () => {
  // Lets a full turn of the event loop pass, so that auth events already on their way reach the
  // watcher before the state is checked.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('a sign-out elsewhere locks the account once; a token refresh does not', async () => {
    const { device, userId } = await signedUp();
    let signedOut = 0;
    const watcher = new AuthSessionWatcher(
      authChangesOf(device.client.auth),
      device.session,
      () => {
        signedOut += 1;
      },
    );
    watcher.start();
    await device.client.auth.refreshSession();
    await tick();
    expect(device.session.userId).toBe(userId);

    // Signs out on the client itself, past the account service. The service would lock the session
    // on its own; here the watcher is what has to do it, and it should call back exactly once.
    await device.client.auth.signOut({ scope: 'local' });
    await tick();
    expect(device.session.isLocked).toBe(true);
    expect(signedOut).toBe(1);
    await watcher.stop();
  });
});

describe('logs', () => {
  it('no password, derived secret, recovery key or master key reaches a log line', async () => {
    // Derivation is slow by design, so the first eight sign-ups stand for the rest. Both results
    // of each derivation, the auth secret and the wrapping key, join the set.
    for (const json of signUpParams.slice(0, 8)) {
      const derived = await crypto.derive(password, KdfParams.fromJson(json));
      secrets.add(derived.authSecret);
      secrets.add(derived.kek.use((bytes) => base64Encode(bytes)));
      derived.kek.dispose();
    }
    // Errors are expanded with inspect because a secret could sit in a nested property or cause
    // that the message alone does not show.
    const text = logLines
      .map((line) => `${line.message} ${line.error === undefined ? '' : inspect(line.error)}`)
      .join('\n');
    // With no log lines or hardly any secrets, the loop below would pass without having checked
    // anything. Running this test on its own therefore fails here.
    expect(logLines.length).toBeGreaterThan(0);
    expect(secrets.size).toBeGreaterThan(5);
    for (const secret of secrets) expect(text).not.toContain(secret);
  });
});

/**
 * Needs confirmation to have been on at sign-up, otherwise it throws for lack of a mail. The link
 * is opened with the global fetch, so a device's offline flag or hooks do not affect it, and the
 * redirect is not followed because requesting the link is enough to confirm.
 */
async function confirm(email: string): Promise<void> {
  const mail = (await backend.mailbox()).find((m) => m.to === email && m.kind === 'signup');
  if (!mail) throw new Error(`no mail to ${email}`);
  await fetch(mail.link, { redirect: 'manual' });
}
