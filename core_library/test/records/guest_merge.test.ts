/*
 * Runs guest data through a sign-in and checks which records reach the account, which stay behind
 * and when the guest key is wiped. `phone` wires up one device with the merge as its hook,
 * `asGuest` fills it as a guest, and `signIn` then unlocks the account and waits for the load in
 * which the merge runs. A second device, unlocked with the same master bytes, plays the account's
 * other phone: over a shared remote its rows arrive by a pull, over its own they have to be
 * planted by hand. Pushes wait on the device's hand-driven timers, so tests advance these and
 * settle before looking at the server or at what was wiped.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { SecureGuestKeyStore } from '../../src/adapters/guest_key_stores';
import { MemoryPreferenceStore } from '../../src/adapters/memory_preference_store';
import { MemorySecureKeyStore } from '../../src/adapters/memory_secure_key_store';
import { SqliteLocalRecordStore } from '../../src/adapters/sqlite_local_record_store';
import { chatAppConfig } from '../../src/core/config/sarvo_app_config';
import { GuestMerge } from '../../src/data/records/guest_merge';
import type { LocalRecordStore } from '../../src/data/records/local_record_store';
import { LocalRow } from '../../src/data/records/local_record_store';
import { MemoryLocalRecordStore } from '../../src/data/records/memory_local_record_store';
import { PrefsLocalRecordStore } from '../../src/data/records/prefs_local_record_store';
import { RecordsSync } from '../../src/data/records/records_sync';
import { GuestService } from '../../src/domain/auth/guest_service';
import { Profile, ThemePreference } from '../../src/domain/profile/profile';
import { ProfileCodec } from '../../src/domain/profile/profile_codec';
import { RecordEnvelope } from '../../src/domain/records/record_envelope';
import type { TestDevice } from './support';
import {
  captureLogs,
  countEvents,
  makeDevice,
  MemoryRecordsRemote,
  profile,
  randomMasterBytes,
  settle,
  testCrypto,
  TestWall,
  userA,
} from './support';

const config = chatAppConfig;
/**
 * Each test gets its own directory, so the SQLite files of one phone cannot turn up as the guest
 * or account data of the next.
 */
let dir: string;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sarvo-merge-'));
  logs = captureLogs();
});

afterEach(() => {
  logs.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `guestStore` and `accountStore` open a store on each call. With SQLite that is another handle on
 * the same file, so a test that plants rows closes its handle before signing in. `failures` is a
 * live counter running since the phone was built: across two sign-ins it holds the sum, not the
 * last result.
 */
interface Phone {
  device: TestDevice;
  merge: GuestMerge;
  guestKeys: SecureGuestKeyStore;
  guest: GuestService;
  remote: MemoryRecordsRemote;
  accountMaster: Uint8Array;
  failures: { readonly count: number };
  guestStore(): LocalRecordStore;
  accountStore(): LocalRecordStore;
  signIn(): Promise<void>;
}

/**
 * One phone as start-up builds it: SQLite files when `durable`, otherwise the preference store
 * for the guest and memory for the account.
 */
async function phone(
  durable: boolean,
  remote = new MemoryRecordsRemote(() => userA),
): Promise<Phone> {
  // Hides the global Web Crypto object within this function; the tables further down that call
  // `crypto.randomUUID()` use the global one.
  const crypto = await testCrypto();
  const prefs = new MemoryPreferenceStore();
  const guestKeys = new SecureGuestKeyStore(new MemorySecureKeyStore(), prefs, config);
  const memory = new Map<string, MemoryLocalRecordStore>();
  // Whatever the kind, reopening a user's store has to show what was written before. SQLite finds
  // it in the directory and the guest's preference store in the shared `prefs`, but a memory store
  // lives only as an object, so the map hands out the same one again for the same user.
  const openStore = (user: string): LocalRecordStore => {
    if (durable) return SqliteLocalRecordStore.open(dir, user, config);
    if (user === 'guest') return new PrefsLocalRecordStore(prefs, config);
    let store = memory.get(user);
    if (store === undefined) memory.set(user, (store = new MemoryLocalRecordStore()));
    return store;
  };
  const eraseGuest = () => {
    if (durable) SqliteLocalRecordStore.delete(dir, 'guest', config);
    else PrefsLocalRecordStore.erase(prefs, config);
    return Promise.resolve();
  };
  // Breaks a cycle: the device needs the merge as its hook, the merge needs the guest service to
  // wipe, and the guest service needs the device's session. The merge therefore gets a callback
  // that looks the service up when called, which works only because nothing is unlocked, and so
  // nothing merged, before `late.guest` is set.
  const late: { guest?: GuestService } = {};
  const merge = new GuestMerge({
    crypto,
    guestKeys,
    openGuestStore: () => openStore('guest'),
    wipeGuestData: () => late.guest!.wipe(),
    durable,
  });
  const device = await makeDevice({ remote, storeFactory: openStore, hook: merge });
  const guest = new GuestService(crypto, guestKeys, device.session, eraseGuest);
  late.guest = guest;
  new RecordsSync(device.repo, device.session, { timers: device.timers }).start();
  const accountMaster = randomMasterBytes();
  return {
    device,
    merge,
    guestKeys,
    guest,
    remote,
    accountMaster,
    failures: countEvents(merge.failures),
    guestStore: () => openStore('guest'),
    accountStore: () => openStore(userA),
    // Locking first ends whatever session is open, guest or account, so the unlock starts a new
    // load and with it another merge. Calling this twice is how the tests retry a merge that left
    // something behind.
    async signIn() {
      device.session.lock();
      device.unlock(userA, accountMaster);
      await device.repo.ensureLoaded();
    },
  };
}

/**
 * The guest session has to be started and loaded before records are created, as they go into
 * whichever store the current session opened.
 */
async function asGuest(p: Phone, ...profiles: Profile[]): Promise<void> {
  expect(await p.guest.start()).toBe(true);
  await p.device.repo.ensureLoaded();
  for (const each of profiles) await p.device.repo.create(each);
}

describe.each([
  ['SQLite files', true],
  ['preference and memory stores', false],
])('guest merge over %s', (_label, durable) => {
  it('moves the guest profile into an account that has none, sealed for the account', async () => {
    const p = await phone(durable);
    const mine = profile('Guest me');
    await asGuest(p, mine);
    await p.signIn();
    const moved = p.device.repo.find(Profile, mine.id);
    expect(moved?.equals(mine)).toBe(true);
    // The moved record counts as pending: it is in the account's local store but has not been
    // pushed yet.
    expect(p.device.repo.pendingCount).toBe(1);
    expect(p.failures.count).toBe(0);

    // Durable stores can let the guest data go at once; memory ones only once it was pushed.
    expect(await p.guestKeys.read()).toEqual(durable ? undefined : expect.any(Uint8Array));
    await p.device.timers.advance(0);
    await settle();
    expect(p.remote.serverRow(userA, mine.id)).toBeDefined();
    expect(p.device.repo.pendingCount).toBe(0);
    expect(await p.guestKeys.read()).toBeUndefined();
    expect(p.guestStore().all()).toEqual([]);
  });

  // The shift sets the other device's clock against the phone's. At -60000 the account copy was
  // written a minute before the guest copy, so the guest's wins; at 60000 the account's is newer
  // and wins; at 0 neither is newer and the account keeps its own.
  it.each([
    [60_000, 'Account'],
    [0, 'Account'],
    [-60_000, 'Guest'],
  ])(
    'with the account copy %i ms after the guest copy, keeps the %s copy',
    async (shift, winner) => {
      const p = await phone(durable);
      const shared = profile('Guest');
      await asGuest(p, shared);
      // This device has a remote of its own, so its copy never reaches the phone's server. The row
      // gets to the phone only by being put into its account store below.
      const other = await makeDevice({
        remote: new MemoryRecordsRemote(() => userA),
        wall: new TestWall(p.device.wall.millis + shift),
      });
      // The same master bytes as the phone's account, without which the phone could not open the
      // planted row.
      other.unlock(userA, p.accountMaster);
      await other.repo.ensureLoaded();
      await other.repo.create(new Profile(shared.id, 'Account', shared.theme, shared.createdAt));
      const store = p.accountStore();
      store.put(other.stores.get(userA)!.get(shared.id)!);
      // Marks the account store as already pulled, so the sign-in meets the planted row as the
      // state of a device that has synced before.
      store.writeInt('pulled', 1);
      store.close();

      await p.signIn();
      expect(p.device.repo.list(Profile).map((x) => x.displayName)).toEqual([winner]);
      expect(p.failures.count).toBe(0);
    },
  );

  it('never adds the guest profile beside the profile the account already has', async () => {
    const remote = new MemoryRecordsRemote(() => userA);
    const p = await phone(durable, remote);
    const other = await makeDevice({ remote, node: 'cccccccc' });
    other.unlock(userA, p.accountMaster);
    await other.repo.ensureLoaded();
    const account = profile('Account');
    await other.repo.create(account);
    // The account's profile must be on the server before the phone signs in, or the merge would
    // find an account without one.
    await other.repo.flush();

    await asGuest(p, profile('Guest'));
    await p.signIn();
    expect(p.device.repo.list(Profile).map((x) => x.id)).toEqual([account.id]);
    expect(p.failures.count).toBe(0);
    await p.device.timers.advance(0);
    await settle();
    // The guest key goes even though the guest profile was not added: a profile given up in favour
    // of the account's leaves nothing to keep.
    expect(await p.guestKeys.read()).toBeUndefined();
  });

  /** A phone that pulled the account once (no profile yet), then went on as a guest. */
  async function pulledThenGuest(guestProfile: Profile) {
    const remote = new MemoryRecordsRemote(() => userA);
    const p = await phone(durable, remote);
    await p.signIn();
    // The mark is set although the pull brought no rows. That is the case under test: the device
    // counts as pulled, yet its local rows say nothing of the profile the other device is about to
    // create.
    expect(p.accountStore().readInt('pulled')).toBe(1);
    p.device.session.lock();
    await asGuest(p, guestProfile);
    // Meanwhile the account gets its profile on another device.
    const other = await makeDevice({ remote, node: 'cccccccc' });
    other.unlock(userA, p.accountMaster);
    await other.repo.ensureLoaded();
    return { p, remote, other };
  }

  // An undefined name and the system theme count as not set. In the third case the account has
  // 'Alice' and the system theme, the guest no name and the dark theme: the result is 'Alice' with
  // dark, and nothing is logged because no value of the guest's was dropped. The creation dates
  // run both ways, 2e12 against 1e12 and the reverse, while the account's id survives each time,
  // so age does not decide which profile stays.
  it.each([
    [
      'takes the name and theme the guest set where the account has none',
      new Profile(crypto.randomUUID(), undefined, ThemePreference.system, new Date(2e12)),
      new Profile(crypto.randomUUID(), 'Guest me', ThemePreference.dark, new Date(1e12)),
      { displayName: 'Guest me', theme: ThemePreference.dark },
      [],
    ],
    [
      "keeps the account's name and theme, logging what of the guest's it dropped",
      new Profile(crypto.randomUUID(), 'Alice', ThemePreference.light, new Date(1e12)),
      new Profile(crypto.randomUUID(), 'Guest me', ThemePreference.dark, new Date(2e12)),
      { displayName: 'Alice', theme: ThemePreference.light },
      [
        "Dropped the guest's display name: the account has its own",
        "Dropped the guest's theme: the account has its own",
      ],
    ],
    [
      'keeps the name the account has and takes the theme it lacks',
      new Profile(crypto.randomUUID(), 'Alice', ThemePreference.system, new Date(1e12)),
      new Profile(crypto.randomUUID(), undefined, ThemePreference.dark, new Date(2e12)),
      { displayName: 'Alice', theme: ThemePreference.dark },
      [],
    ],
  ])(
    'on a device that pulled before, never adds a second profile: %s',
    async (_label, account, guest, expected, dropped) => {
      const { p, remote, other } = await pulledThenGuest(guest);
      await other.repo.create(account);
      await other.repo.flush();

      await p.signIn();
      const profiles = p.device.repo.list(Profile);
      expect(profiles.map((x) => x.id)).toEqual([account.id]);
      expect(profiles[0]).toMatchObject(expected);
      for (const line of dropped) expect(logs.messages()).toContain(line);
      expect(p.failures.count).toBe(0);

      expect(await p.device.repo.flush()).toBeUndefined();
      await settle();
      // The guest's id must not show up on the server even after the flush: its values travel
      // inside the account's profile, not as a record of their own.
      expect(remote.serverRow(userA, guest.id)).toBeUndefined();
      expect(await p.guestKeys.read()).toBeUndefined();
      // The other device ends with the same one profile.
      await other.repo.refresh();
      expect(other.repo.list(Profile).map((x) => [x.id, x.displayName, x.theme])).toEqual([
        [account.id, expected.displayName, expected.theme],
      ]);
    },
  );

  it('keeps the guest profile for a later load when the account cannot be reached', async () => {
    const guest = profile('Guest me');
    const { p, remote, other } = await pulledThenGuest(guest);
    const account = profile('Alice');
    await other.repo.create(account);
    await other.repo.flush();

    // Offline only from here on, so the account's profile is on the server but this phone cannot
    // learn of it. Adding the guest profile now could leave the account with two.
    remote.offline = true;
    await p.signIn();
    expect(p.device.repo.list(Profile)).toEqual([]);
    expect(p.failures.count).toBe(1);
    expect(logs.messages()).toContain(
      `Kept guest record ${guest.id}: the account's records could not be fetched`,
    );
    expect(
      p
        .guestStore()
        .all()
        .map((r) => r.id),
    ).toEqual([guest.id]);

    remote.offline = false;
    await p.signIn();
    expect(p.device.repo.list(Profile).map((x) => x.displayName)).toEqual(['Alice']);
    // Still 1 from the offline attempt: the second merge succeeded and added no failure.
    expect(p.failures.count).toBe(1);
    expect(await p.guestKeys.read()).toBeUndefined();
  });

  it('stops quietly when the session is locked while the merge waits, and merges on the next load', async () => {
    const p = await phone(durable);
    const mine = profile('Guest me');
    await asGuest(p, mine);
    // Keeps the real read, bound to its store, so the replacement can call it once released and
    // the test can put it back for the second sign-in.
    const read = p.guestKeys.read.bind(p.guestKeys);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    p.guestKeys.read = async () => {
      await held;
      return read();
    };
    p.device.session.lock();
    p.device.unlock(userA, p.accountMaster);
    const load = p.device.repo.ensureLoaded();
    // Lets the load run until it hangs on the held read; without this the lock below could come
    // before the merge had begun waiting.
    await settle();
    p.device.session.lock();
    release();
    await load;
    await settle();
    expect(p.failures.count).toBe(0);
    expect(
      logs.messages().filter((m) => m.startsWith('Kept guest') || m.startsWith('Could not')),
    ).toEqual([]);
    // The read did return the key after the release, but by then the session was locked, so no row
    // may have been written to the account.
    expect(p.accountStore().all()).toEqual([]);

    p.guestKeys.read = read;
    await p.signIn();
    expect(p.device.repo.find(Profile, mine.id)?.displayName).toBe('Guest me');
    expect(p.failures.count).toBe(0);
  });

  it('keeps the guest data and emits one failure when a guest row cannot be read', async () => {
    const p = await phone(durable);
    const good = profile('Good');
    await asGuest(p, good);
    // Only the id of this profile is used; the profile itself is never stored.
    const bad = profile().id;
    const crypto = await testCrypto();
    const guestAppKey = crypto.deriveAppKey(crypto.importKey((await p.guestKeys.read())!));
    const guestStore = p.guestStore();
    // Cut-off JSON, but properly sealed under the real guest key for this id. Opening succeeds and
    // parsing fails, which is what leads to "malformed" rather than to the dropping of a row that
    // cannot be opened.
    const garbage = crypto.seal(
      new TextEncoder().encode('{"t":'),
      guestAppKey,
      bad,
      'rec',
      'guest',
    );
    guestStore.put(new LocalRow(bad, garbage, '001700000000000-0000-aaaaaaaa', 0, false));
    guestStore.close();
    guestAppKey.dispose();

    await p.signIn();
    expect(p.failures.count).toBe(1);
    expect(logs.messages()).toContain(`Kept guest record ${bad}: malformed`);
    expect(p.device.repo.find(Profile, good.id)?.displayName).toBe('Good');
    await p.device.timers.advance(0);
    await settle();
    // The good record has been pushed by now, yet the key must stay: the unreadable row is still
    // in the guest store and could not be opened without it.
    expect(await p.guestKeys.read()).toBeDefined();
    expect(
      p
        .guestStore()
        .all()
        .map((r) => r.id),
    ).toContain(bad);

    // The next load merges again; the row already merged is left as it is.
    const merged = p.remote.serverRow(userA, good.id)!;
    await p.signIn();
    // One failure for each load that leaves the row behind: 1 from the first sign-in and 1 from
    // this one.
    expect(p.failures.count).toBe(2);
    expect(p.device.repo.pendingCount).toBe(0);
    expect(p.remote.serverRow(userA, good.id)).toEqual(merged);
  });

  it('drops a guest row sealed under a wiped guest key, so the merge finishes and wipes', async () => {
    const p = await phone(durable);
    const good = profile('Good');
    await asGuest(p, good);
    // A stale guest tab wrote this after another tab's merge had wiped the key it holds.
    const crypto = await testCrypto();
    // Derived from fresh random bytes, so it differs from the key the phone's guest store holds.
    const goneKey = crypto.deriveAppKey(crypto.importKey(randomMasterBytes()));
    const orphan = profile('Orphan');
    const stamp = '001700000000000-0000-aaaaaaaa';
    // A complete, valid envelope, with the same stamp inside as on the row, so the key is the only
    // thing wrong with it.
    const sealed = crypto.seal(
      new RecordEnvelope(
        ProfileCodec.codec.name,
        ProfileCodec.codec.version,
        stamp,
        false,
        ProfileCodec.codec.encode(orphan),
      ).toBytes(),
      goneKey,
      orphan.id,
      'rec',
      'guest',
    );
    goneKey.dispose();
    const guestStore = p.guestStore();
    guestStore.put(new LocalRow(orphan.id, sealed, stamp, 0, false));
    guestStore.close();

    await p.signIn();
    // Dropping is not a failure. Were this row kept like a malformed one, it would hold back the
    // wipe at every load, since its key is gone for good.
    expect(p.failures.count).toBe(0);
    expect(logs.messages()).toContain(
      `Dropped guest record ${orphan.id}: it cannot be opened with the guest key`,
    );
    expect(p.device.repo.find(Profile, good.id)?.displayName).toBe('Good');
    expect(p.device.repo.find(Profile, orphan.id)).toBeUndefined();
    await p.device.timers.advance(0);
    await settle();
    expect(await p.guestKeys.read()).toBeUndefined();
    expect(p.guestStore().all()).toEqual([]);
  });
});

describe('guest merge failures', () => {
  it('logs a failing key store once, keeps the guest data, and the account still loads', async () => {
    // Needs the SQLite variant, as the last check looks for the guest's file on disk.
    const p = await phone(true);
    await asGuest(p, profile('Guest'));
    // Replaced only after the guest has started and saved its profile, so the failure hits the
    // merge and not the guest session.
    p.guestKeys.read = () => Promise.reject(new Error('keystore locked'));
    await p.signIn();
    expect(p.device.repo.isLoaded).toBe(true);
    expect(p.failures.count).toBe(1);
    expect(logs.messages()).toContain('Could not merge the guest data');
    expect(existsSync(SqliteLocalRecordStore.pathFor(dir, 'guest', config))).toBe(true);
  });

  it('does nothing for the guest itself or without a guest key', async () => {
    const p = await phone(true);
    // No guest was ever started on this phone, so the merge finds no key and has to leave the
    // account empty without reporting a failure.
    await p.signIn();
    expect(p.failures.count).toBe(0);
    expect(p.device.repo.list(Profile)).toEqual([]);
  });
});
