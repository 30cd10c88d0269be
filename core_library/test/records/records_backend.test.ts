/*
 * Checks how the record repository syncs when several devices of one account share a server. Each
 * test registers a fresh account, signs devices in with their own network switch, clock and fake
 * timers, then drives edits, pushes and pulls by hand. One backend serves the whole file, so
 * faults are cleared after each test and separate accounts keep the rows apart. A device must be
 * signed in, unlocked and loaded, in that order, before it can create records. The last group adds
 * the automatic sync and the merge of guest data into an account.
 */
import type { TestBackend } from '@sarvo/backend/testing';
import { startTestBackend } from '@sarvo/backend/testing';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { SecureGuestKeyStore } from '../../src/adapters/guest_key_stores';
import { MemoryPreferenceStore } from '../../src/adapters/memory_preference_store';
import { MemorySecureKeyStore } from '../../src/adapters/memory_secure_key_store';
import { SupabaseRecordsRemote } from '../../src/adapters/supabase_records_remote';
import { chatAppConfig } from '../../src/core/config/sarvo_app_config';
import { GuestMerge } from '../../src/data/records/guest_merge';
import { MemoryLocalRecordStore } from '../../src/data/records/memory_local_record_store';
import { PrefsLocalRecordStore } from '../../src/data/records/prefs_local_record_store';
import { RecordsSync } from '../../src/data/records/records_sync';
import { Profile } from '../../src/domain/profile/profile';
import { RecordsLocked, RecordsNetworkFailure } from '../../src/domain/store/records_failure';
import type { TestDevice } from './support';
import { captureLogs, makeDevice, profile, randomMasterBytes, testCrypto } from './support';

/**
 * The repository with real crypto and the real client against the backend stand-in: several
 * devices of one account, each with its own store and clock, sharing one server.
 */

let backend: TestBackend;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);

// This also runs when the start-up failed, in which case `backend` is still unset.
afterAll(async () => {
  await backend?.stop();
});

beforeEach(() => {
  logs = captureLogs();
});

// A fault that its test did not use up would otherwise hit a request of the next test, as the
// backend is shared.
afterEach(() => {
  logs.stop();
  backend.clearFaults();
});

const password = 'correct horse battery staple';

/** Requests fail like a dead network while `offline` is set. */
class Network {
  offline = false;
  /**
   * An arrow property keeps `this` when the function is handed to the client on its own. The flag
   * is read on each request, so a test can cut and restore the network after the client was built.
   */
  readonly fetch: typeof fetch = (input, init) =>
    this.offline ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init);
}

interface Account {
  readonly email: string;
  readonly userId: string;
  readonly master: Uint8Array;
}

/**
 * The random address gives every account its own rows. The master key is made here and not by the
 * server; passing the same account to two devices is what lets both read the same records.
 */
async function newAccount(): Promise<Account> {
  const email = `u-${globalThis.crypto.randomUUID()}@example.com`;
  const client = backend.createClient();
  const { data, error } = await client.auth.signUp({ email, password });
  if (error || !data.user) throw error ?? new Error('no user');
  return { email, userId: data.user.id, master: randomMasterBytes() };
}

interface BackendDevice extends TestDevice {
  readonly network: Network;
  readonly client: SupabaseClient;
}

async function signedInDevice(account: Account, node: string): Promise<BackendDevice> {
  const network = new Network();
  const client = backend.createClient({ fetch: network.fetch });
  const { error } = await client.auth.signInWithPassword({ email: account.email, password });
  if (error) throw error;
  const device = await makeDevice({
    // The user is passed as a function, so the remote sees the session's user at the time of each
    // call and notices a lock or a change of user.
    remote: (session) =>
      new SupabaseRecordsRemote(
        client,
        chatAppConfig,
        'records',
        () => session.userId ?? undefined,
      ),
    node,
  });
  device.unlock(account.userId, account.master);
  return { ...device, network, client };
}

/**
 * Fails the test at once if the first pull does not succeed, so later expectations can count on a
 * loaded repository.
 */
async function loaded(account: Account, node: string): Promise<BackendDevice> {
  const device = await signedInDevice(account, node);
  expect((await device.repo.ensureLoaded()).ok).toBe(true);
  return device;
}

const names = (device: TestDevice) => device.repo.list(Profile).map((p) => p.displayName);

/**
 * Sets the device's clock to an absolute time before the edit, so the order of the stamps is
 * decided by `at` and not by how fast the test runs.
 */
function rename(device: TestDevice, id: string, name: string, at: number) {
  device.wall.millis = at;
  return device.repo.updateWith(Profile, id, (p) => p.copyWith({ displayName: () => name }));
}

describe('two devices of one account', () => {
  it('settle concurrent edits on the later stamp, whichever pushes first', async () => {
    const account = await newAccount();
    const a = await loaded(account, 'aaaaaaaa');
    const b = await loaded(account, 'bbbbbbbb');
    const p = profile('Ana');
    // Both devices' edit times are offsets from this one reading, which makes them comparable
    // across the two clocks.
    const t = a.wall.millis;
    await a.repo.create(p);
    expect(await a.repo.flush()).toBeUndefined();
    expect((await b.repo.refresh()).ok).toBe(true);
    expect(names(b)).toEqual(['Ana']);

    // The later edit pushes second and wins the conflict.
    await rename(a, p.id, 'A1', t + 1_000);
    await rename(b, p.id, 'B1', t + 2_000);
    expect(await a.repo.flush()).toBeUndefined();
    expect(await b.repo.flush()).toBeUndefined();
    // Device a still holds its own A1 until it pulls; b has already settled the conflict in its
    // push.
    await a.repo.refresh();
    await b.repo.refresh();
    expect([names(a), names(b)]).toEqual([['B1'], ['B1']]);

    // The later edit pushes first; the earlier one gives way when it arrives.
    await rename(a, p.id, 'A2', t + 5_000);
    await rename(b, p.id, 'B2', t + 4_000);
    expect(await a.repo.flush()).toBeUndefined();
    // B2 was made at t + 4 s and A2 at t + 5 s, so b's push must end without an error although its
    // edit is dropped, and leave nothing pending.
    expect(await b.repo.flush()).toBeUndefined();
    await a.repo.refresh();
    await b.repo.refresh();
    expect([names(a), names(b)]).toEqual([['A2'], ['A2']]);
    expect([a.repo.pendingCount, b.repo.pendingCount]).toEqual([0, 0]);
  });

  it('lets a device that was offline push its edits when it returns, losing nothing newer', async () => {
    const account = await newAccount();
    const a = await loaded(account, 'aaaaaaaa');
    const b = await loaded(account, 'bbbbbbbb');
    const p = profile('Ana');
    const t = a.wall.millis;
    await a.repo.create(p);
    await a.repo.flush();
    await b.repo.refresh();

    // Only requests fail from here on; b is already loaded, so edits and new records are still
    // accepted locally and wait as pending.
    b.network.offline = true;
    await rename(b, p.id, 'Offline edit', t + 10_000);
    b.wall.millis = t + 11_000;
    const made = profile('Made offline');
    await b.repo.create(made);
    expect(await b.repo.flush()).toBe(RecordsNetworkFailure.instance);
    expect((await b.repo.refresh()).failure).toBe(RecordsNetworkFailure.instance);
    await rename(a, p.id, 'Newer online edit', t + 20_000);
    await a.repo.flush();

    b.network.offline = false;
    // No flush is called on b after it returns, so refresh itself has to send the waiting edits.
    // The rename from t + 10 s loses to a's from t + 20 s, while the new record has no rival and
    // goes up.
    expect((await b.repo.refresh()).ok).toBe(true);
    expect((await a.repo.refresh()).ok).toBe(true);
    const expected = ['Newer online edit', 'Made offline'].sort();
    expect([names(a).sort(), names(b).sort()]).toEqual([expected, expected]);
    expect([a.repo.pendingCount, b.repo.pendingCount]).toEqual([0, 0]);
  });
});

describe('pushing against the backend', () => {
  it('stops a pass at a dropped request and retries the rest 30 s later', async () => {
    const account = await newAccount();
    const device = await loaded(account, 'aaaaaaaa');
    const [one, two, three] = [profile('one'), profile('two'), profile('three')];
    for (const p of [one, two, three]) await device.repo.create(p);
    // Matching on the id picks out the request for the second record. The fault has to be spent by
    // one request, since nothing clears it before the retry below.
    backend.injectFault({
      kind: 'drop',
      method: 'POST',
      path: '/rest/v1/records',
      bodyContains: two.id,
    });
    expect(await device.repo.flush()).toBe(RecordsNetworkFailure.instance);
    // Two are left because the first record went through, the second was dropped and the third was
    // not tried. A pass that carried on past the failure would leave 1.
    expect(device.repo.pendingCount).toBe(2);
    expect(device.timers.oneShots).toContain(30_000);

    await device.timers.advance(30_000);
    // Advancing the fake timer only starts the retry; its requests run in real time, so the result
    // has to be polled for.
    await vi.waitFor(() => expect(device.repo.pendingCount).toBe(0), { timeout: 5_000 });
    const other = await loaded(account, 'bbbbbbbb');
    expect(names(other).sort()).toEqual(['one', 'three', 'two']);
  });

  it.each([
    ['a lock', (d: TestDevice) => d.session.lock()],
    [
      'another user',
      (d: TestDevice) => d.unlock(globalThis.crypto.randomUUID(), randomMasterBytes()),
    ],
  ])('ends a push with RecordsLocked after %s while the server answers', async (_label, change) => {
    const account = await newAccount();
    const device = await loaded(account, 'aaaaaaaa');
    const p = profile('Ana');
    await device.repo.create(p);
    // Taken while the account is still in use, so its row can be inspected after the session has
    // been locked or handed to another user.
    const store = device.stores.get(account.userId)!;
    backend.injectFault({ kind: 'delay', ms: 300, method: 'POST', path: '/rest/v1/records' });
    const pass = device.repo.flush();
    // A real wait, not a fake timer: at 100 ms the request is under way, and the 300 ms delay
    // still holds back the answer.
    await new Promise((resolve) => setTimeout(resolve, 100));
    change(device);
    expect(await pass).toBe(RecordsLocked.instance);
    // The late answer must not be written to the row. It stays dirty at version 0 and so remains
    // due for a later push.
    expect(store.get(p.id)).toMatchObject({ dirty: true, version: 0 });
    // Unlike a network failure, a locked session does not schedule a retry.
    expect(device.timers.oneShots).not.toContain(30_000);
  });
});

describe('loading against the backend', () => {
  it('leaves a new device not loaded when its first full pull fails; the next attempt loads', async () => {
    const account = await newAccount();
    const first = await loaded(account, 'aaaaaaaa');
    await first.repo.create(profile('Ana'));
    await first.repo.flush();

    const device = await signedInDevice(account, 'bbbbbbbb');
    backend.injectFault({ kind: 'drop', method: 'GET', path: '/rest/v1/records' });
    expect((await device.repo.ensureLoaded()).failure).toBe(RecordsNetworkFailure.instance);
    // Without a complete first pull the repository stays closed to writes as well, which the
    // rejected create below shows.
    expect(device.repo.isLoaded).toBe(false);
    await expect(device.repo.create(profile('x'))).rejects.toMatchObject({
      failure: RecordsLocked.instance,
    });
    expect((await device.repo.ensureLoaded()).ok).toBe(true);
    expect(names(device)).toEqual(['Ana']);
  });

  it('ends a load with RecordsLocked when the session locks during its pull', async () => {
    const account = await newAccount();
    const device = await signedInDevice(account, 'aaaaaaaa');
    backend.injectFault({ kind: 'delay', ms: 300, method: 'GET', path: '/rest/v1/records' });
    const load = device.repo.ensureLoaded();
    await new Promise((resolve) => setTimeout(resolve, 100));
    device.session.lock();
    expect((await load).failure).toBe(RecordsLocked.instance);
    // The interrupted pull must not record itself as done; 0 is also what a key that was never
    // written reads as.
    expect(device.stores.get(account.userId)!.readInt('pulled')).toBe(0);
  });
});

describe('guest data and sync against the backend', () => {
  it('wipes guest data merged into a memory store only once the merged rows reached the server', async () => {
    const account = await newAccount();
    const crypto = await testCrypto();
    const prefs = new MemoryPreferenceStore();
    const guestKeys = new SecureGuestKeyStore(new MemorySecureKeyStore(), prefs, chatAppConfig);
    // Each call opens a new handle on the same `prefs`, so the merge finds the rows that the guest
    // session wrote.
    const guestStore = () => new PrefsLocalRecordStore(prefs, chatAppConfig);
    const wipes: string[] = [];
    // With `durable: false` the merge is told that the account's store does not outlast the
    // process. Wiping the guest data straight after the merge would then leave the rows in memory
    // alone until a push succeeds.
    const merge = new GuestMerge({
      crypto,
      guestKeys,
      openGuestStore: guestStore,
      wipeGuestData: async () => {
        wipes.push('wipe');
        await guestKeys.clear();
        PrefsLocalRecordStore.erase(prefs, chatAppConfig);
      },
      durable: false,
    });
    const guestMaster = randomMasterBytes();
    // Stored as well as used for the unlock below, so the guest key can still be read once the
    // session belongs to the account.
    await guestKeys.write(guestMaster);

    const network = new Network();
    const client = backend.createClient({ fetch: network.fetch });
    await client.auth.signInWithPassword({ email: account.email, password });
    const device = await makeDevice({
      remote: (session) =>
        new SupabaseRecordsRemote(
          client,
          chatAppConfig,
          'records',
          () => session.userId ?? undefined,
        ),
      storeFactory: (user) => (user === 'guest' ? guestStore() : new MemoryLocalRecordStore()),
      hook: merge,
    });
    new RecordsSync(device.repo, device.session, { timers: device.timers }).start();
    device.unlock('guest', guestMaster);
    await device.repo.ensureLoaded();
    const mine = profile('Guest me');
    await device.repo.create(mine);

    device.session.lock();
    device.unlock(account.userId, account.master);
    expect((await device.repo.ensureLoaded()).ok).toBe(true);
    // The guest record shows up in the account as soon as loading ends, before any push.
    expect(names(device)).toEqual(['Guest me']);

    // Cut before the fake timers move, so the first automatic push is bound to fail. The 30 s
    // retry proves that it was tried, and the guest data must still be there afterwards.
    network.offline = true;
    await device.timers.advance(0);
    await vi.waitFor(() => expect(device.timers.oneShots).toContain(30_000));
    expect(wipes).toEqual([]);

    network.offline = false;
    await device.timers.advance(30_000);
    // Comparing the whole list also catches a wipe that runs twice.
    await vi.waitFor(() => expect(wipes).toEqual(['wipe']), { timeout: 5_000 });
    expect(await guestKeys.read()).toBeUndefined();
    // A second device has only the server to read from, so finding the record there shows that it
    // was really uploaded.
    const other = await loaded(account, 'bbbbbbbb');
    expect(names(other)).toEqual(['Guest me']);
  });

  it("brings another device's edit in on the next tick", async () => {
    const account = await newAccount();
    const a = await loaded(account, 'aaaaaaaa');
    const b = await signedInDevice(account, 'bbbbbbbb');
    // The helper has already unlocked the device. Locking it first lets the sync, once started,
    // see the unlock and load by itself; nothing here calls `ensureLoaded`.
    b.session.lock();
    new RecordsSync(b.repo, b.session, { timers: b.timers }).start();
    b.unlock(account.userId, account.master);
    await vi.waitFor(() => expect(b.repo.isLoaded).toBe(true));

    await a.repo.create(profile('From A'));
    await a.repo.flush();
    // Device b does not refresh by hand: 60 s of fake time must be enough for the sync to pull on
    // its own.
    await b.timers.advance(60_000);
    await vi.waitFor(() => expect(names(b)).toEqual(['From A']), { timeout: 5_000 });
  });
});
