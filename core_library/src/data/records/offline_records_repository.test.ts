/*
 * Checks how the records repository loads, writes, pulls, merges and pushes sealed profile
 * records. A test makes a device, unlocks it with a user id and master key and loads it, because
 * writes before a load are refused; loadedDevice does these steps at once. Devices given the same
 * remote and the same master key act as several devices of one account: what one flushes, another
 * meets on its next pull or as a push conflict. Outcomes are read from the repository's own view,
 * from the sealed rows in the local store and from the rows on the remote. Delayed pushes run when
 * a test advances the device's timers, and captured log messages are part of what is checked.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { TestDevice } from '../../../test/records/support';
import {
  captureLogs,
  countEvents,
  countingOpens,
  makeDevice,
  MemoryRecordsRemote,
  profile,
  randomMasterBytes,
  sealEnvelope,
  settle,
  testCrypto,
  userA,
  userB,
} from '../../../test/records/support';
import type { SodiumSarvoCrypto } from '../../core/crypto/sodium_sarvo_crypto';
import { Profile, ThemePreference } from '../../domain/profile/profile';
import { RecordEnvelope } from '../../domain/records/record_envelope';
import {
  RecordsConflictFailure,
  RecordsLocked,
  RecordsNetworkFailure,
  RecordsNotFound,
  RecordsServerFailure,
} from '../../domain/store/records_failure';
import type { LocalRecordStore } from './local_record_store';
import { LocalRow } from './local_record_store';
import { MemoryLocalRecordStore } from './memory_local_record_store';
import { RemoteException } from './records_remote';

let crypto: SodiumSarvoCrypto;
/**
 * Fresh bytes for each test. Devices of user A in one test must unlock with these same bytes, or
 * one could not open what another sealed.
 */
let master: Uint8Array;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  crypto = await testCrypto();
});

beforeEach(() => {
  master = randomMasterBytes();
  logs = captureLogs();
});

afterEach(() => logs.stop());

/**
 * Matches on the error's name and failure alone, so the wording of its message can change without
 * breaking a test.
 */
const rejection = (failure: unknown): unknown =>
  expect.objectContaining({ name: 'RecordsException', failure });

/** A device of user A over `remote`, loaded. */
async function loadedDevice(remote?: MemoryRecordsRemote, node = 'aaaaaaaa'): Promise<TestDevice> {
  // Without a remote the device gets a server of its own that follows its session's user id. Tests
  // in which two devices meet must pass one shared remote instead.
  const device = await makeDevice({
    remote: remote ?? ((session) => new MemoryRecordsRemote(() => session.userId)),
    node,
  });
  device.unlock(userA, master);
  // The tests build on a finished load, so a failed one is reported here and not as a puzzling
  // refusal further down.
  expect((await device.repo.ensureLoaded()).ok).toBe(true);
  return device;
}

/** One server for several devices of user A. */
const sharedRemote = () => new MemoryRecordsRemote(() => userA);

/**
 * Hands out the very store the repository works on, not a copy. Tests rely on this to plant rows
 * or swap a method under a loaded repository. The store must have been opened for that user first.
 */
function storeOf(device: TestDevice, user = userA): LocalRecordStore {
  return device.stores.get(user)!;
}

/**
 * Derives the key that rows are sealed under, for tests that build server or local rows by hand.
 * The caller owns the result and must dispose it; the master key is released here even when the
 * derivation throws.
 */
function appKeyOf(bytes: Uint8Array) {
  const masterKey = crypto.importKey(bytes);
  try {
    return crypto.deriveAppKey(masterKey);
  } finally {
    masterKey.dispose();
  }
}

describe('writes and reads', () => {
  it('refuses a create before the records are loaded, then applies it and notifies once', async () => {
    const device = await makeDevice({
      remote: (session) => new MemoryRecordsRemote(() => session.userId),
    });
    device.unlock(userA, master);
    const p = profile('Ana');
    await expect(device.repo.create(p)).rejects.toEqual(rejection(RecordsLocked.instance));

    await device.repo.ensureLoaded();
    // Counting starts after the load, so the one event expected below belongs to the create alone.
    const events = countEvents(device.repo.changes);
    await device.repo.create(p);
    expect(device.repo.find(Profile, p.id)?.equals(p)).toBe(true);
    expect(events.count).toBe(1);
    const row = storeOf(device).get(p.id)!;
    // Version 0 means the row never reached the server, which makes its first push an insert;
    // dirty is what puts it in the pending count.
    expect({ version: row.version, dirty: row.dirty }).toEqual({ version: 0, dirty: true });
    expect(device.repo.pendingCount).toBe(1);
  });

  it('stores a guest write clean and never schedules a push', async () => {
    const device = await makeDevice({ remote: new MemoryRecordsRemote(() => 'guest') });
    device.unlock('guest', master);
    await device.repo.ensureLoaded();
    await device.repo.create(profile('Guest'));
    // A guest's rows have no server to go to. Stored clean, they leave nothing pending and no
    // timer waiting, which the next two checks confirm.
    expect(
      storeOf(device, 'guest')
        .all()
        .map((r) => r.dirty),
    ).toEqual([false]);
    expect(device.repo.pendingCount).toBe(0);
    expect(device.timers.oneShots).toEqual([]);
  });

  it('applies two updates issued back to back in order, the second seeing the first', async () => {
    const device = await loadedDevice();
    const p = profile('Ana');
    await device.repo.create(p);
    const seen: (string | undefined)[] = [];
    // Neither update is awaited before the other is issued. The second callback must receive the
    // result of the first: 'Ana' becomes 'Ana 1', then 'Ana 1 2'. Run against the same starting
    // value, one of the two changes would be lost.
    const first = device.repo.updateWith(Profile, p.id, (c) =>
      c.copyWith({ displayName: () => `${c.displayName} 1` }),
    );
    const second = device.repo.updateWith(Profile, p.id, (c) => {
      seen.push(c.displayName);
      return c.copyWith({ displayName: () => `${c.displayName} 2` });
    });
    await Promise.all([first, second]);
    expect(seen).toEqual(['Ana 1']);
    expect(device.repo.find(Profile, p.id)?.displayName).toBe('Ana 1 2');
  });

  it('writes an update with the version of the existing local row', async () => {
    const device = await loadedDevice();
    const p = profile('Ana');
    await device.repo.create(p);
    const store = storeOf(device);
    // Rewrites the stored row behind the repository, as if it had been synchronised at version 7.
    // The update must carry that 7 on, since pushCallFor derives the next server version from it,
    // here 8.
    store.put(store.get(p.id)!.copyWith({ version: 7, dirty: false }));
    await device.repo.updateWith(Profile, p.id, (c) => c.copyWith({ theme: ThemePreference.dark }));
    expect(store.get(p.id)).toMatchObject({ version: 7, dirty: true });
  });

  it.each([
    ['a create of an existing id', 'create', RecordsConflictFailure.instance],
    ['an update of a missing id', 'missing', RecordsNotFound.instance],
  ] as const)('refuses %s', async (_label, kind, failure) => {
    const device = await loadedDevice();
    const p = profile('Ana');
    await device.repo.create(p);
    // The missing case uses the id of a profile that was made but not stored, so the update has no
    // entry to work on.
    const attempt =
      kind === 'create'
        ? device.repo.create(p)
        : device.repo.updateWith(Profile, profile().id, (c) => c);
    await expect(attempt).rejects.toEqual(rejection(failure));
  });

  it('after clear: not loaded, nothing found, nothing pending; update says not found, create locked', async () => {
    const device = await loadedDevice();
    const p = profile('Ana');
    await device.repo.create(p);
    device.repo.clear();
    expect(device.repo.isLoaded).toBe(false);
    expect(device.repo.find(Profile, p.id)).toBeUndefined();
    expect(device.repo.pendingCount).toBe(0);
    // After a clear the two writes are refused for different reasons: an update finds no entry for
    // its id, while a create is turned away because nothing is loaded.
    await expect(device.repo.updateWith(Profile, p.id, (c) => c)).rejects.toEqual(
      rejection(RecordsNotFound.instance),
    );
    await expect(device.repo.create(profile())).rejects.toEqual(rejection(RecordsLocked.instance));
  });

  it('lists profiles by creation time, then by id text', async () => {
    const device = await loadedDevice();
    const at = 1_700_000_000_000;
    const later = new Profile(
      'ffffffff-0000-4000-8000-000000000000',
      'c',
      ThemePreference.system,
      new Date(at + 1),
    );
    const b = new Profile(
      'bbbbbbbb-0000-4000-8000-000000000000',
      'b',
      ThemePreference.system,
      new Date(at),
    );
    const a = new Profile(
      'aaaaaaaa-0000-4000-8000-000000000000',
      'a',
      ThemePreference.system,
      new Date(at),
    );
    // Stored in the reverse of the expected order, so insertion order cannot produce the result.
    // The profiles a and b share a creation time and are told apart by id text; c was created one
    // millisecond later.
    for (const p of [later, b, a]) await device.repo.create(p);
    expect(device.repo.list(Profile).map((p) => p.displayName)).toEqual(['a', 'b', 'c']);
  });

  it('hides a local row that cannot be opened until a write of its id makes it visible', async () => {
    const device = await loadedDevice();
    const p = profile('Ana');
    await device.repo.create(p);
    const store = storeOf(device);
    const row = store.get(p.id)!;
    // Damages the end of the sealed text but keeps id, stamp and version, so the row is still
    // found in the store and fails only when it is opened.
    store.put(new LocalRow(p.id, row.blob.slice(0, -4) + 'AAAA', row.hlc, row.version, false));
    // Drops the entries held in memory; without this the load would have no reason to read the
    // damaged row.
    device.repo.clear();
    await device.repo.ensureLoaded();
    expect(device.repo.find(Profile, p.id)).toBeUndefined();
    expect(device.repo.list(Profile)).toEqual([]);
    expect(logs.messages()).toContain(`Skipped undecryptable record ${p.id}`);

    // The create goes ahead because a row that cannot be opened is not held as an entry. The
    // unknown type in the next test opens well, is held, and blocks a create.
    await device.repo.create(p);
    expect(device.repo.find(Profile, p.id)?.displayName).toBe('Ana');
  });

  it('keeps a record of an unknown type hidden but stored, and refuses a create over it', async () => {
    const device = await loadedDevice();
    const id = profile().id;
    const appKey = appKeyOf(master);
    const hlc = '001700000000000-0000-bbbbbbbb';
    const blob = await sealEnvelope(
      appKey,
      id,
      userA,
      new RecordEnvelope('note', 3, hlc, false, { x: 1 }),
    );
    appKey.dispose();
    storeOf(device).put(new LocalRow(id, blob, hlc, 2, false));
    device.repo.clear();
    await device.repo.ensureLoaded();
    expect(device.repo.list(Profile)).toEqual([]);
    expect(logs.messages()).toContain(
      `Record ${id} has unknown type or schema (note, sv 3); kept hidden`,
    );
    // An entry without a readable entity still counts as held, so writeRefusal answers a create
    // with a conflict.
    await expect(
      device.repo.create(new Profile(id, 'x', ThemePreference.system, new Date())),
    ).rejects.toEqual(rejection(RecordsConflictFailure.instance));
    // The refused create must leave the stored text as it was, or data the repository merely
    // cannot interpret would be lost.
    expect(storeOf(device).get(id)?.blob).toBe(blob);
  });

  it('refuses a create of an id whose server tombstone was pulled', async () => {
    const remote = sharedRemote();
    const id = profile().id;
    const appKey = appKeyOf(master);
    const hlc = '001700000000000-0000-bbbbbbbb';
    // Plants a deleted record with empty data on the server. Loading the device pulls it and holds
    // it as an entry, and that entry is what blocks the create.
    remote.serverPut(
      userA,
      id,
      await sealEnvelope(appKey, id, userA, new RecordEnvelope('profile', 1, hlc, true, {})),
    );
    appKey.dispose();
    const device = await loadedDevice(remote);
    await expect(
      device.repo.create(new Profile(id, 'x', ThemePreference.system, new Date())),
    ).rejects.toEqual(rejection(RecordsConflictFailure.instance));
  });

  it('reports a store that refuses the write and leaves the entries as they were', async () => {
    const device = await loadedDevice();
    const store = storeOf(device);
    // Replaced after the load, so that opening and loading succeed and only the create's own write
    // fails.
    store.put = () => {
      throw new Error('disk full');
    };
    const p = profile('Ana');
    await expect(device.repo.create(p)).rejects.toEqual(
      rejection(new RecordsServerFailure('local store')),
    );
    // A write that the store refused must not show up in memory either; it would seem saved and be
    // gone after the next load.
    expect(device.repo.find(Profile, p.id)).toBeUndefined();
    expect(logs.messages()).toContain(`Could not store record ${p.id}`);
  });
});

describe('loading', () => {
  it('leaves a new device not loaded when its first full pull fails, and loads on the next try', async () => {
    const remote = sharedRemote();
    remote.offline = true;
    const device = await makeDevice({ remote });
    device.unlock(userA, master);
    const report = await device.repo.ensureLoaded();
    // An identity check: the network failure is one shared instance. Failures that carry a detail,
    // such as the local store one, are compared by value instead.
    expect(report.failure).toBe(RecordsNetworkFailure.instance);
    expect(device.repo.isLoaded).toBe(false);
    await expect(device.repo.create(profile())).rejects.toEqual(rejection(RecordsLocked.instance));

    remote.offline = false;
    // The next sync tick refreshes, and a refresh of records not yet loaded loads them.
    expect((await device.repo.refresh()).ok).toBe(true);
    expect(device.repo.isLoaded).toBe(true);
    // This marker becomes 1 when a full pull has run to its end. The tests of broken and
    // interrupted pulls expect it to be still 0.
    expect(storeOf(device).readInt('pulled')).toBe(1);
  });

  it('shares one running load between callers', async () => {
    const remote = sharedRemote();
    const device = await makeDevice({ remote });
    device.unlock(userA, master);
    const first = device.repo.ensureLoaded();
    // Compares the promise itself, not just its outcome: the second caller joins the running load.
    // The single page request below shows that no second pull ran beside it.
    expect(device.repo.ensureLoaded()).toBe(first);
    await first;
    expect(remote.calls.filter((c) => c === 'fetchPage')).toHaveLength(1);
  });

  it('reports a store that cannot be opened and opens it on the next try', async () => {
    let fail = true;
    const store = new MemoryLocalRecordStore();
    const device = await makeDevice({
      remote: sharedRemote(),
      // Throws until the flag is cleared. The second load must call the factory again, so a failed
      // opening may not be remembered.
      storeFactory: () => {
        if (fail) throw new Error('no disk');
        return store;
      },
    });
    device.unlock(userA, master);
    expect((await device.repo.ensureLoaded()).failure).toEqual(
      new RecordsServerFailure('local store'),
    );
    expect(logs.messages()).toContain('Could not open the local records');
    fail = false;
    expect((await device.repo.ensureLoaded()).ok).toBe(true);
  });

  it('pulls 1,001 rows in pages of 500, fetching each next page before merging, the cursor after each page, the floor at the end', async () => {
    const remote = sharedRemote();
    const appKey = appKeyOf(master);
    for (let i = 0; i < 1001; i++) {
      const p = profile(`p${i}`);
      // Pads the index to four digits so each stamp text has the same length: for i = 7 it begins
      // 001700000000007.
      const hlc = `00170000000${String(i).padStart(4, '0')}-0000-bbbbbbbb`;
      const envelope = new RecordEnvelope('profile', 1, hlc, false, {
        displayName: p.displayName!,
        theme: 'system',
        createdAt: p.createdAt.toISOString(),
      });
      remote.serverPut(userA, p.id, await sealEnvelope(appKey, p.id, userA, envelope));
    }
    appKey.dispose();
    const store = new MemoryLocalRecordStore();
    const cursors: number[] = [];
    const events: string[] = [];
    const writeInt = store.writeInt.bind(store);
    // Notes each cursor move before passing it on, in the same list as the page requests, so their
    // relative order can be checked.
    store.writeInt = (key, value) => {
      if (key === 'cursor') {
        cursors.push(value);
        events.push(`cursor ${value}`);
      }
      writeInt(key, value);
    };
    const fetchPage = remote.fetchPage.bind(remote);
    remote.fetchPage = (after) => {
      events.push(`fetch ${after}`);
      return fetchPage(after);
    };
    const device = await makeDevice({ remote, storeFactory: () => store });
    device.unlock(userA, master);
    expect((await device.repo.ensureLoaded()).ok).toBe(true);
    // 1,001 rows make pages of 500, 500 and 1. The last page is shorter than 500, so it ends the
    // pull without a fourth request.
    expect(cursors).toEqual([500, 1000, 1001]);
    // Each next page is asked for before the rows of the page before it are merged.
    expect(events).toEqual([
      'fetch 0',
      'fetch 500',
      'cursor 500',
      'fetch 1000',
      'cursor 1000',
      'cursor 1001',
    ]);
    // The floor is where the next incremental pull starts. It moves up once the whole pull is
    // done, unlike the cursor, which moves after each page.
    expect(store.readInt('floor')).toBe(1001);
    expect(device.repo.list(Profile)).toHaveLength(1001);
  });

  it('reports a store that refuses a pulled row as a local-store failure, holding only what it stored', async () => {
    const remote = sharedRemote();
    const writer = await loadedDevice(remote, 'bbbbbbbb');
    const [first, second] = [profile('first'), profile('second')];
    await writer.repo.create(first);
    await writer.repo.create(second);
    await writer.repo.flush();
    const store = new MemoryLocalRecordStore();
    const put = store.put.bind(store);
    // Refuses one chosen row and stores the other, so the pull breaks off partway through a page.
    store.put = (row) => {
      if (row.id === second.id) throw new Error('QuotaExceededError');
      put(row);
    };
    const device = await makeDevice({ remote, storeFactory: () => store });
    device.unlock(userA, master);
    expect((await device.repo.ensureLoaded()).failure).toEqual(
      new RecordsServerFailure('local store'),
    );
    expect(device.repo.isLoaded).toBe(false);
    expect(logs.messages()).toContain('Could not store the pulled records');
    // The row written before the failure stays. The marker checked next stays 0, so this partial
    // pull does not pass for a complete one.
    expect(store.all().map((r) => r.id)).toEqual([first.id]);
    expect(store.readInt('pulled')).toBe(0);
  });

  it('starts each incremental pull at the cursor that stood before the previous one', async () => {
    const remote = sharedRemote();
    const device = await loadedDevice(remote);
    const other = await loadedDevice(remote, 'bbbbbbbb');
    await other.repo.create(profile('x'));
    await other.repo.flush();
    const store = storeOf(device);
    const before = store.readInt('cursor');
    await device.repo.refresh();
    // The refresh moved the cursor on, but the floor takes the value the cursor had before it.
    expect(store.readInt('floor')).toBe(before);
    const fetched: number[] = [];
    const fetchPage = remote.fetchPage.bind(remote);
    remote.fetchPage = (after) => {
      fetched.push(after);
      return fetchPage(after);
    };
    await device.repo.refresh();
    // The pull asks from the floor and not from the cursor, so rows of the previous pull are
    // fetched once more. For those that are clean and at the same version, needsMerge is false.
    // Passing true below asks from 0 again.
    expect(fetched).toEqual([before]);
    await device.repo.refresh(true);
    expect(fetched).toEqual([before, 0]);
  });

  it('never moves the cursor back when a slower pull overlaps a faster one', async () => {
    const remote = sharedRemote();
    const device = await loadedDevice(remote);
    const other = await loadedDevice(remote, 'bbbbbbbb');
    await other.repo.create(profile('x'));
    await other.repo.flush();

    // The first page read of the slow pull answers only after the fast pull has ended.
    const fetchPage = remote.fetchPage.bind(remote);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let slowPage = true;
    // Holds back the first answer only. The page is read before the wait, so it shows the server
    // as it was before the second record arrived. The flag is cleared before waiting, so the fast
    // pull's own request passes straight through.
    remote.fetchPage = async (after) => {
      const page = await fetchPage(after);
      if (slowPage) {
        slowPage = false;
        await gate;
      }
      return page;
    };
    const slow = device.repo.refresh();
    // Lets the slow pull get as far as the gate before the second record is written.
    await settle();
    await other.repo.create(profile('y'));
    await other.repo.flush();
    expect((await device.repo.refresh(true)).ok).toBe(true);
    const reached = storeOf(device).readInt('cursor');
    expect(reached).toBe(remote.serverRow(userA, other.repo.list(Profile)[1].id)?.seq);

    release();
    expect((await slow).ok).toBe(true);
    // The slow page ends at an earlier record than the cursor already reached. Writing its
    // position would move the cursor back, so the higher value must stand.
    expect(storeOf(device).readInt('cursor')).toBe(reached);
  });

  // Two ways a server can keep a pull going for ever. With three rows and pages of two, the first
  // repeats rows 1 and 2 at the second request. The second answers rows 1 and 2, then 2 and 3,
  // then 2 and 3 again, which no longer passes the cursor at 3.
  it.each([
    ['the same full page again', (_after: number) => 0],
    ['a full page that stops at the cursor', (after: number) => (after === 0 ? 0 : 1)],
  ])('ends a pull answered with %s as a records failure', async (_, answerFrom) => {
    // The remote and the devices must agree on the page size of 2: a full page is what makes the
    // pull ask for another.
    const remote = new MemoryRecordsRemote(() => userA, 2);
    const writer = await makeDevice({ remote, node: 'bbbbbbbb', pageSize: 2 });
    writer.unlock(userA, master);
    await writer.repo.ensureLoaded();
    for (let i = 0; i < 3; i++) await writer.repo.create(profile(`p${i}`));
    await writer.repo.flush();
    const fetchPage = remote.fetchPage.bind(remote);
    const asked: number[] = [];
    remote.fetchPage = (after) => {
      asked.push(after);
      return fetchPage(answerFrom(after));
    };
    const device = await makeDevice({ remote, pageSize: 2 });
    device.unlock(userA, master);
    expect((await device.repo.ensureLoaded()).failure).toEqual(
      new RecordsServerFailure('pull made no progress'),
    );
    // Bounds the requests, so a pull that notices the standstill late is caught as well as one
    // that does not end.
    expect(asked.length).toBeLessThanOrEqual(3);
    expect(device.repo.isLoaded).toBe(false);
    expect(logs.messages().filter((m) => m.startsWith('Pull stopped'))).toHaveLength(1);
  });

  it('opens each pulled row once', async () => {
    const remote = sharedRemote();
    const writer = await loadedDevice(remote, 'bbbbbbbb');
    for (let i = 0; i < 3; i++) await writer.repo.create(profile(`p${i}`));
    await writer.repo.flush();
    let counted: ReturnType<typeof countingOpens> | undefined;
    const device = await makeDevice({
      remote,
      wrapCrypto: (c) => (counted = countingOpens(c)).crypto,
    });
    device.unlock(userA, master);
    expect((await device.repo.ensureLoaded()).ok).toBe(true);
    expect(device.repo.list(Profile)).toHaveLength(3);
    // Three rows, three opens: merging a row and showing its profile must share one decryption.
    expect(counted?.opens).toBe(3);
  });
});

describe('merging server rows', () => {
  // Both devices use the same key and user, so each can open the other's rows, while their
  // different node names keep their stamps apart.
  async function twoDevices() {
    const remote = sharedRemote();
    const a = await loadedDevice(remote, 'aaaaaaaa');
    const b = await loadedDevice(remote, 'bbbbbbbb');
    return { remote, a, b };
  }

  it('clears a dirty row whose write the server already holds, adopting its version without a push', async () => {
    const { remote, a } = await twoDevices();
    const p = profile('Ana');
    await a.repo.create(p);
    // Puts the device's own sealed text on the server, as when an insert arrived but its answer
    // was lost.
    remote.serverPut(userA, p.id, storeOf(a).get(p.id)!.blob);
    // The push fails, so only the pull sees the server's copy.
    const insert = remote.insert.bind(remote);
    remote.insert = () => Promise.reject(new RemoteException('network', 'TypeError'));
    expect((await a.repo.refresh()).ok).toBe(true);
    // Equal stamps make mergePulled answer 'same': the row becomes clean at the higher of versions
    // 0 and 1.
    expect(storeOf(a).get(p.id)).toMatchObject({ dirty: false, version: 1 });
    expect(a.repo.pendingCount).toBe(0);
    remote.insert = insert;
    const calls = remote.calls.length;
    // Goes past the 30-second retry wait. With the row clean, no request of any kind may follow.
    await a.timers.advance(30_000);
    expect(remote.calls.slice(calls)).toEqual([]);
  });

  it('drops an older server copy against a clean row and only raises the version of a dirty one', async () => {
    const { remote, a, b } = await twoDevices();
    const p = profile('Ana');
    // Sets this device's clock back a minute, so what it writes carries an older stamp than the
    // other device's copy of the same id.
    b.wall.millis -= 60_000;
    await b.repo.create(p);
    const older = storeOf(b).get(p.id)!.blob;
    await a.repo.create(p);
    await a.repo.flush();
    // The flush left version 1 on the server, so this older copy gets version 2. The local row is
    // clean and later, and mergePulled drops the copy despite its higher version, because stamps
    // decide.
    remote.serverPut(userA, p.id, older);
    await a.repo.refresh();
    expect(logs.messages()).toContain(
      `Dropped record ${p.id}: version 2 has a clock that is not newer than the one held`,
    );

    await a.repo.updateWith(Profile, p.id, (c) => c.copyWith({ displayName: () => 'Newer' }));
    remote.serverPut(userA, p.id, older);
    const update = remote.update.bind(remote);
    remote.update = () => Promise.reject(new RemoteException('network', 'TypeError'));
    await a.repo.refresh();
    // The same old copy now arrives as version 3 against a dirty row. The local edit stays and
    // adopts 3 as its base, so the push below writes version 4 over it. The update was blocked
    // until here so that the pull alone is seen at work.
    expect(storeOf(a).get(p.id)).toMatchObject({ dirty: true, version: 3 });
    remote.update = update;
    expect(await a.repo.flush()).toBeUndefined();
    expect(storeOf(a).get(p.id)).toMatchObject({ dirty: false, version: 4 });
    expect(remote.serverRow(userA, p.id)?.blob).toBe(storeOf(a).get(p.id)!.blob);
  });

  it('hides an undecryptable server row that is not held, and moves the cursor past it', async () => {
    const { remote, a } = await twoDevices();
    const id = profile().id;
    // A key from other random bytes, so the row is well formed but cannot be opened by this
    // device.
    const foreignKey = appKeyOf(randomMasterBytes());
    const blob = await sealEnvelope(
      foreignKey,
      id,
      userA,
      new RecordEnvelope('profile', 1, '001700000000000-0000-bbbbbbbb', false, {}),
    );
    foreignKey.dispose();
    const row = remote.serverPut(userA, id, blob);
    expect((await a.repo.refresh()).ok).toBe(true);
    // A row that cannot be opened must not hold the cursor back, or the rows after it would depend
    // on it.
    expect(storeOf(a).readInt('cursor')).toBe(row.seq);
    expect(logs.messages()).toContain(`Skipped undecryptable record ${id}`);
    expect(a.repo.list(Profile)).toEqual([]);
  });
});

describe('pushing', () => {
  it('pushes a burst of writes once, 250 ms after the last', async () => {
    const remote = sharedRemote();
    const device = await loadedDevice(remote);
    await device.timers.advance(0);
    const p = profile('Ana');
    await device.repo.create(p);
    await device.timers.advance(200);
    await device.repo.updateWith(Profile, p.id, (c) => c.copyWith({ theme: ThemePreference.dark }));
    await device.timers.advance(200);
    // By now 400 ms have passed since the create but only 200 ms since the update: the second
    // write restarted the wait.
    expect(remote.calls).not.toContain('insert');
    await device.timers.advance(50);
    // The update changed a row still at version 0, so one insert carries both writes.
    expect(remote.calls.filter((c) => c === 'insert' || c === 'update')).toEqual(['insert']);
    expect(device.repo.pendingCount).toBe(0);
  });

  it('stops a pass at a network failure, retries after 30 s, and a write restarts the 250 ms wait', async () => {
    const remote = sharedRemote();
    const device = await loadedDevice(remote);
    await device.timers.advance(0);
    await device.repo.create(profile('a'));
    await device.repo.create(profile('b'));
    remote.offline = true;
    await device.timers.advance(250);
    // Two rows were waiting but only one request went out: a network failure ends the pass, since
    // the remaining rows would meet the same fate.
    expect(remote.calls.filter((c) => c === 'insert')).toHaveLength(1);
    expect(device.timers.oneShots).toEqual([30_000]);

    await device.timers.advance(10_000);
    remote.offline = false;
    await device.repo.create(profile('c'));
    // The new write replaces the pending 30-second retry with the short wait, leaving one timer
    // and not two. The pass it starts pushes the two older rows as well.
    expect(device.timers.oneShots).toEqual([250]);
    await device.timers.advance(250);
    expect(device.repo.pendingCount).toBe(0);
    expect(device.timers.oneShots).toEqual([]);
  });

  it('does not overwrite a local write that lands while its push waits for the server', async () => {
    const remote = sharedRemote();
    const device = await loadedDevice(remote);
    const p = profile('Ana');
    await device.repo.create(p);
    // Keeps the insert waiting at the server, so the update below lands between sending a write
    // and hearing that it was accepted.
    const release = remote.hold('insert');
    const pass = device.repo.flush();
    await settle();
    await device.repo.updateWith(Profile, p.id, (c) => c.copyWith({ displayName: () => 'Bea' }));
    release();
    await pass;
    const row = storeOf(device).get(p.id)!;
    // The stored stamp is no longer the one that was sent, so afterAccepted keeps the row dirty
    // and only raises its version from 0 to 1. The next flush therefore sends an update to version
    // 2, not a second insert.
    expect(row).toMatchObject({ dirty: true, version: 1 });
    expect(device.repo.find(Profile, p.id)?.displayName).toBe('Bea');

    expect(await device.repo.flush()).toBeUndefined();
    expect(storeOf(device).get(p.id)).toMatchObject({ dirty: false, version: 2 });
    expect(remote.serverRow(userA, p.id)?.blob).toBe(row.blob);
  });

  it('flush waits for a running pass and pushes what was written after it began', async () => {
    const remote = sharedRemote();
    const device = await loadedDevice(remote);
    await device.repo.create(profile('a'));
    const release = remote.hold('insert');
    // Starts the pass by its timer while only the first record exists. The second is written while
    // that pass hangs, so flush has to do more than wait for it.
    await device.timers.advance(250);
    await device.repo.create(profile('b'));
    const flushed = device.repo.flush();
    await settle();
    release();
    expect(await flushed).toBeUndefined();
    expect(device.repo.pendingCount).toBe(0);
  });

  it('retries a conflict it wins on top of the server version, and gives up after four', async () => {
    const remote = sharedRemote();
    const device = await loadedDevice(remote);
    const other = await loadedDevice(remote, 'bbbbbbbb');
    const p = profile('Ana');
    other.wall.millis -= 60_000;
    await other.repo.create(p);
    await other.repo.flush();
    await device.repo.create(p);
    // The insert is refused because the other device's copy is there at version 1. The local stamp
    // is later, so settleConflict retries on top of 1 and the record ends at version 2.
    expect(await device.repo.flush()).toBeUndefined();
    expect(remote.serverRow(userA, p.id)).toMatchObject({ version: 2 });
    expect(device.repo.find(Profile, p.id)?.displayName).toBe('Ana');

    await device.repo.updateWith(Profile, p.id, (c) => c.copyWith({ displayName: () => 'Bea' }));
    const older = remote.serverRow(userA, p.id)!.blob;
    const update = remote.update.bind(remote);
    remote.update = async (id, blob, version) => {
      // Raises the server's version just before each update arrives, so each attempt conflicts
      // again although the local copy wins each time. The pass stops after maxPushAttempts, which
      // is 4.
      remote.serverPut(userA, id, older); // the server keeps moving on
      return update(id, blob, version);
    };
    expect(await device.repo.flush()).toBeUndefined();
    expect(logs.messages()).toContain(`Gave up pushing record ${p.id} after repeated conflicts`);
    // Giving up on a record is not a failure of the pass, but the row stays dirty so that a later
    // pass tries it again.
    expect(storeOf(device).get(p.id)?.dirty).toBe(true);
  });

  it('takes the server copy when its stamp is newer', async () => {
    const remote = sharedRemote();
    const device = await loadedDevice(remote);
    const other = await loadedDevice(remote, 'bbbbbbbb');
    const p = profile('Ana');
    await device.repo.create(p);
    // Puts the other device's clock a minute ahead, so its copy of the id wins over the one
    // already written here.
    other.wall.millis += 60_000;
    await other.repo.create(new Profile(p.id, 'Newer', p.theme, p.createdAt));
    await other.repo.flush();
    const events = countEvents(device.repo.changes);
    // Nothing is pulled first: the refused insert itself leads to the server's copy, which
    // replaces the local row and leaves nothing to push.
    expect(await device.repo.flush()).toBeUndefined();
    expect(device.repo.find(Profile, p.id)?.displayName).toBe('Newer');
    expect(device.repo.pendingCount).toBe(0);
    expect(events.count).toBe(1);
  });
});

describe('a session change during a wait', () => {
  it('ends a push with RecordsLocked, writes nothing back and starts no retry', async () => {
    const remote = sharedRemote();
    const device = await loadedDevice(remote);
    const p = profile('Ana');
    await device.repo.create(p);
    const release = remote.hold('insert');
    const pass = device.repo.flush();
    await settle();
    device.session.lock();
    release();
    expect(await pass).toBe(RecordsLocked.instance);
    // The session ended before the answer could be written back, so the row stays dirty. Should
    // the server hold the write already, a later pull finds equal stamps and cleans the row.
    expect(storeOf(device).get(p.id)?.dirty).toBe(true);
    // A retry makes no sense for a session that is gone, unlike after a network failure.
    expect(device.timers.oneShots).not.toContain(30_000);
  });

  it.each([
    ['a lock', (d: TestDevice) => d.session.lock()],
    ['another user', (d: TestDevice) => d.unlock(userB, randomMasterBytes())],
  ])(
    'ends a first full pull with RecordsLocked after %s, and leaves the records not loaded',
    async (_l, change) => {
      const remote = sharedRemote();
      const device = await makeDevice({ remote });
      device.unlock(userA, master);
      const release = remote.hold('fetchPage');
      const load = device.repo.ensureLoaded();
      await settle();
      change(device);
      release();
      expect((await load).failure).toBe(RecordsLocked.instance);
      expect(device.repo.isLoaded).toBe(false);
      // These values are read from user A's store even when user B was unlocked meanwhile. A page
      // that arrives late must leave no trace in the store of the user it was asked for.
      expect(storeOf(device).readInt('pulled')).toBe(0);
      expect(storeOf(device).readInt('cursor')).toBe(0);
    },
  );

  it('ends an incremental pull with RecordsLocked and merges nothing', async () => {
    const remote = sharedRemote();
    const device = await loadedDevice(remote);
    const other = await loadedDevice(remote, 'bbbbbbbb');
    await other.repo.create(profile('x'));
    await other.repo.flush();
    // Locks after the request was made and before its answer arrives, so the repository has to
    // look at the session again after the wait.
    remote.beforeAnswer('fetchPage', () => device.session.lock());
    expect((await device.repo.refresh()).failure).toBe(RecordsLocked.instance);
    expect(storeOf(device).all()).toEqual([]);
  });
});

describe('rows changed behind the repository', () => {
  it('reloadLocal takes in another writer’s rows and dirty flags, notifying once', async () => {
    const remote = sharedRemote();
    const a = await loadedDevice(remote);
    const shared = storeOf(a);
    // Two repositories over one store, as with two tabs of a device. Each holds its own entries
    // and pending count, which go stale when the other one writes.
    const b = await makeDevice({ remote, storeFactory: () => shared, node: 'bbbbbbbb' });
    b.unlock(userA, master);
    await b.repo.ensureLoaded();
    const mine = profile('A wrote');
    await a.repo.create(mine);
    await b.repo.create(profile('B wrote'));
    // Takes in the first repository's dirty row, so the flush that follows pushes both records.
    await b.repo.reloadLocal();
    expect(await b.repo.flush()).toBeUndefined();

    const events = countEvents(a.repo.changes);
    // The shared row is already clean, but this repository still counts it until it reads the
    // store again.
    expect(a.repo.pendingCount).toBe(1);
    await a.repo.reloadLocal();
    expect(
      a.repo
        .list(Profile)
        .map((p) => p.displayName)
        .sort(),
    ).toEqual(['A wrote', 'B wrote']);
    expect(a.repo.pendingCount).toBe(0);
    expect(events.count).toBe(1);
  });
});

describe('the account store hook', () => {
  it('logs a failing hook and goes on loading and pushing', async () => {
    const remote = sharedRemote();
    const device = await makeDevice({
      remote,
      hook: {
        // One hook method rejects and the other throws at once, so both ways of failing are
        // covered. GuestMerge plugs in at this point, and its trouble must not keep an account
        // from loading or pushing.
        beforeLoad: () => Promise.reject(new Error('merge broke')),
        afterPush: () => {
          throw new Error('wipe broke');
        },
      },
    });
    device.unlock(userA, master);
    expect((await device.repo.ensureLoaded()).ok).toBe(true);
    await device.repo.create(profile('Ana'));
    expect(await device.repo.flush()).toBeUndefined();
    await settle();
    // One message comes from the load and one from the push, so neither failure is swallowed
    // silently.
    expect(logs.messages().filter((m) => m === 'Account store hook failed')).toHaveLength(2);
  });
});
