import { MemoryStorage, startTestBackend, type TestBackend } from '@sarvo/backend/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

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
import { SodiumSarvoCrypto } from '../../src/core/crypto/sodium_sarvo_crypto';
import { KeySession } from '../../src/core/session/key_session';
import { AuthSessionWatcher } from '../../src/data/auth/auth_session_watcher';
import { SignUpSuccess } from '../../src/domain/auth/account_result';
import { AccountService } from '../../src/domain/auth/account_service';

/**
 * A start with the backend out of reach and the access token expired: a stand-in of its own with
 * a token lifetime of two seconds, stopped before the second start.
 */

const tokenLifetimeSeconds = 2;
let backend: TestBackend;
let stopped = false;
let crypto: SodiumSarvoCrypto;
const argon2 = new NodeArgon2Runner();

beforeAll(async () => {
  backend = await startTestBackend({ jwtExpirySeconds: tokenLifetimeSeconds });
  crypto = await SodiumSarvoCrypto.create(chatAppConfig, { argon2 });
}, 60_000);

afterAll(async () => {
  await argon2.close();
  if (!stopped) await backend?.stop();
});

interface Stores {
  readonly storage: MemoryStorage;
  readonly secure: MemorySecureKeyStore;
  readonly prefs: MemoryPreferenceStore;
}

/** One app start over the stores that survive it; its requests leave once `network` settles. */
async function start(stores: Stores, network: Promise<void> = Promise.resolve()) {
  const sent: string[] = [];
  const client = backend.createClient({
    storage: stores.storage,
    fetch: async (input, init) => {
      sent.push(new Request(input, init).url);
      await network;
      return fetch(input, init);
    },
  });
  const auth = await SupabaseAuthGateway.create(client);
  const session = new KeySession();
  const service = new AccountService({
    crypto,
    auth,
    keys: new SupabaseKeysGateway(client, auth),
    mkIds: new SharedPrefsMkIdStore(stores.prefs, chatAppConfig),
    deviceKeys: new SecureDeviceKeyStore(stores.secure, chatAppConfig),
    unsavedKeys: new SecureUnsavedRecoveryKeyStore(stores.secure, chatAppConfig),
    session,
    freshParams: () => KdfParams.fresh((n) => globalThis.crypto.getRandomValues(new Uint8Array(n))),
    readParams: (json) => KdfParams.fromJson(json),
  });
  return { client, auth, session, service, sent };
}

const password = 'correct horse battery staple';
let accounts = 0;
const newEmail = () => `offline${(accounts += 1)}.${Date.now().toString(36)}@example.test`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const freshStores = (): Stores => ({
  storage: new MemoryStorage(),
  secure: new MemorySecureKeyStore(),
  prefs: new MemoryPreferenceStore(),
});

describe('a start whose stored session the backend has ended', () => {
  it('locks the account when the watcher first listens, after the refresh was refused', async () => {
    const stores = freshStores();
    const first = await start(stores);
    expect(await first.service.signUp(newEmail(), password)).toBeInstanceOf(SignUpSuccess);
    await sleep(tokenLifetimeSeconds * 1000 + 500);
    // Every user and session is gone: the refresh token is refused for good.
    await backend.reset();

    const next = await start(stores);
    expect(await next.service.restoreDeviceSession()).toBe(true);
    // The refusal comes before anyone listens: the client drops its session in silence.
    await next.client.auth.getSession();
    expect(next.auth.currentUserId()).toBeUndefined();

    let signedOut = 0;
    const watcher = new AuthSessionWatcher(authChangesOf(next.client.auth), next.session, () => {
      signedOut += 1;
    });
    watcher.start();
    await expect.poll(() => signedOut).toBe(1);
    expect(next.session.isLocked).toBe(true);
    await watcher.stop();
  });
});

describe('a start without the backend, the access token expired', () => {
  it('restores the unlocked session at once and keeps the device key; a watcher keeps it', async () => {
    const stores = freshStores();
    const first = await start(stores);
    expect(await first.service.signUp(newEmail(), password)).toBeInstanceOf(SignUpSuccess);
    const userId = first.session.userId;
    await sleep(tokenLifetimeSeconds * 1000 + 500);
    await backend.stop();
    stopped = true;

    // Nothing of the start waits on the network: it is over while its first request is held.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const next = await start(stores, held);
    expect(next.auth.currentUserId()).toBe(userId);
    expect(await next.service.restoreDeviceSession()).toBe(true);
    release();
    expect(next.session.userId).toBe(userId);
    expect(stores.secure.entries.has('chat.device_key.v1')).toBe(true);

    // The client's own first look at its session fails for want of a network; that is no
    // sign-out, for the gateway nor for the watcher.
    let signedOut = 0;
    const watcher = new AuthSessionWatcher(authChangesOf(next.client.auth), next.session, () => {
      signedOut += 1;
    });
    watcher.start();
    // Its retries of the refresh take about 25 s before it gives up.
    const { error } = await next.client.auth.getSession();
    expect(error?.name).toBe('AuthRetryableFetchError');
    expect(next.sent.length).toBeGreaterThan(1);
    expect(next.sent.every((url) => url.includes('/auth/v1/token?grant_type=refresh_token'))).toBe(
      true,
    );
    await sleep(10);
    expect(next.auth.currentUserId()).toBe(userId);
    expect(next.session.userId).toBe(userId);
    expect(signedOut).toBe(0);
    await watcher.stop();
  }, 60_000);
});
