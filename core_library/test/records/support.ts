import { chatAppConfig } from '../../src/core/config/sarvo_app_config';
import type { SarvoCrypto } from '../../src/core/crypto/sarvo_crypto';
import type { SecureKey } from '../../src/core/crypto/secure_key';
import { SodiumSarvoCrypto } from '../../src/core/crypto/sodium_sarvo_crypto';
import { KeySession } from '../../src/core/session/key_session';
import type { LocalRecordStore } from '../../src/data/records/local_record_store';
import { MemoryLocalRecordStore } from '../../src/data/records/memory_local_record_store';
import type { AccountStoreHook } from '../../src/data/records/offline_records_repository';
import { OfflineRecordsRepository } from '../../src/data/records/offline_records_repository';
import type { RecordsRemote } from '../../src/data/records/records_remote';
import { RemoteException, RemoteRow } from '../../src/data/records/records_remote';
import type { TimerHandle, Timers } from '../../src/data/records/timers';
import type { LogRecord } from '../../src/domain/common/log';
import { setLogSink } from '../../src/domain/common/log';
import { Profile, ThemePreference } from '../../src/domain/profile/profile';
import { appCodecs } from '../../src/domain/profile/profile_codec';
import { HlcClock } from '../../src/domain/records/hlc';
import type { RecordEnvelope } from '../../src/domain/records/record_envelope';

export const userA = '0b6f4c2e-1d3a-4e5f-8a9b-0c1d2e3f4a5b';
export const userB = '7e8d9c0b-1a2b-4c3d-9e4f-5a6b7c8d9e0f';

let cryptoPromise: Promise<SodiumSarvoCrypto> | undefined;
export function testCrypto(): Promise<SodiumSarvoCrypto> {
  // Caches the promise, not the result, so overlapping callers share one creation. A failed
  // creation stays cached as well and fails later callers too.
  cryptoPromise ??= SodiumSarvoCrypto.create(chatAppConfig);
  return cryptoPromise;
}

/** Timers that only move when a test advances them. */
export class ManualTimers implements Timers {
  /**
   * Milliseconds since the start of the test's own time. It is separate from `TestWall`: advancing
   * the timers does not move the wall clock.
   */
  now = 0;
  private nextId = 0;
  /**
   * `at` is an absolute time on the scale of `now`; an undefined `period` marks a one-shot timer.
   */
  private readonly pending = new Map<
    number,
    { at: number; run: () => void; period: number | undefined }
  >();

  after(delayMs: number, run: () => void): TimerHandle {
    return this.add(delayMs, run, undefined);
  }

  every(periodMs: number, run: () => void): TimerHandle {
    return this.add(periodMs, run, periodMs);
  }

  /** Delays still to run of the pending one-shot timers, soonest first. */
  get oneShots(): number[] {
    // A timer set at 0 for 1000 ms shows as 700 once `now` is 300.
    return [...this.pending.values()]
      .filter((t) => t.period === undefined)
      .map((t) => t.at - this.now)
      .sort((a, b) => a - b);
  }

  get periodicCount(): number {
    return [...this.pending.values()].filter((t) => t.period !== undefined).length;
  }

  /** Runs every timer due within `ms`, in time order, letting promise work settle after each. */
  async advance(ms: number): Promise<void> {
    const target = this.now + ms;
    // Searches afresh in each round because a callback may add or cancel timers; a new one that
    // falls due by `target` still runs in this call.
    for (;;) {
      let due: [number, { at: number; run: () => void; period: number | undefined }] | undefined;
      for (const entry of this.pending) {
        // The strict comparison lets the timer added first win a tie, as a Map iterates in
        // insertion order.
        if (entry[1].at <= target && (due === undefined || entry[1].at < due[1].at)) due = entry;
      }
      if (due === undefined) break;
      const [id, timer] = due;
      // Set before the callback runs, so a timer it starts counts from this moment and not from
      // `target`.
      this.now = timer.at;
      // Removed or moved on before it runs, so the callback sees the timer's next state and can
      // cancel a periodic one. With a period of 100, `advance(250)` runs it at 100 and 200 and
      // leaves it due at 300. A period must be above 0, or the loop would not end.
      if (timer.period === undefined) this.pending.delete(id);
      else timer.at += timer.period;
      timer.run();
      await settle();
    }
    this.now = target;
  }

  private add(delayMs: number, run: () => void, period: number | undefined): TimerHandle {
    const id = this.nextId++;
    this.pending.set(id, { at: this.now + delayMs, run, period });
    // Cancelling twice, or after a one-shot has run, does nothing.
    return { cancel: () => this.pending.delete(id) };
  }
}

/** Lets queued promise work run to its next real wait. */
export async function settle(): Promise<void> {
  // An immediate fires only after the queued promise callbacks have run; the further turns catch
  // work that itself needs another turn of the event loop.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
}

interface ServerRow {
  blob: string;
  version: number;
  seq: number;
}

/**
 * The records table as the backend keeps it, per user: inserts start at version 1, an update
 * must name the next version, every write takes a new seq. Calls can be held or failed.
 */
export class MemoryRecordsRemote implements RecordsRemote {
  /**
   * User id to record id to row.
   */
  private readonly rows = new Map<string, Map<string, ServerRow>>();
  /**
   * One counter for all users. The first write takes 1, so `fetchPage(0)` starts at the beginning.
   */
  private seq = 0;
  offline = false;
  /**
   * Method names in the order the calls began, including calls that are then held or fail.
   */
  readonly calls: string[] = [];
  private gates: { method: string; open: () => void; wait: Promise<void> }[] = [];
  private readonly scheduled: { method: string; run: () => void }[] = [];

  /**
   * `user` is asked at the start of each call, and null makes the call fail. A small `pageSize`
   * lets a test reach a second page with few rows.
   */
  constructor(
    private readonly user: () => string | null,
    readonly pageSize = 500,
  ) {}

  /** The next call of `method` waits until the returned function is called. */
  hold(method: string): () => void {
    // A Promise runs its executor at once, so `open` is set before it is used; the `!` tells the
    // type checker so.
    let open!: () => void;
    const wait = new Promise<void>((resolve) => (open = resolve));
    // Each gate holds one call, and several for the same method are used in the order they were
    // added. A gate opened before its call arrives lets that call pass.
    this.gates.push({ method, open, wait });
    return open;
  }

  /** Runs `run` just before the next call of `method` answers. */
  beforeAnswer(method: string, run: () => void): void {
    // Runs after any gate and before the offline check and the row lookup, so `run` can still take
    // the remote offline or change the row the call is about to see.
    this.scheduled.push({ method, run });
  }

  /** Writes a row as another device would. */
  serverPut(user: string, id: string, blob: string): RemoteRow {
    const table = this.table(user);
    const old = table.get(id);
    // No version check and no pass through `enter`, so holds and `offline` do not apply. A missing
    // row starts at 0 + 1 = 1; a row at 3 goes to 4, and a device that then sends version 4 gets a
    // conflict.
    const row = { blob, version: (old?.version ?? 0) + 1, seq: ++this.seq };
    table.set(id, row);
    return new RemoteRow(id, blob, row.version, row.seq);
  }

  serverRow(user: string, id: string): ServerRow | undefined {
    // Writes replace the row object and do not alter it, so a result a test keeps stays as it was.
    return this.table(user).get(id);
  }

  async fetchOne(id: string): Promise<RemoteRow | undefined> {
    const table = await this.enter('fetchOne');
    const row = table.get(id);
    return row === undefined ? undefined : new RemoteRow(id, row.blob, row.version, row.seq);
  }

  async fetchPage(afterSeq: number): Promise<RemoteRow[]> {
    const table = await this.enter('fetchPage');
    // Sorting comes before the cut, because an updated row keeps its old place in the Map but has
    // a new seq. With rows at 1 and 2, updating the first gives it 3, and `fetchPage(2)` returns
    // just that row.
    return [...table.entries()]
      .filter(([, row]) => row.seq > afterSeq)
      .sort((a, b) => a[1].seq - b[1].seq)
      .slice(0, this.pageSize)
      .map(([id, row]) => new RemoteRow(id, row.blob, row.version, row.seq));
  }

  async insert(id: string, blob: string): Promise<RemoteRow> {
    const table = await this.enter('insert');
    // Thrown before the counter moves, so a refused insert uses up no seq.
    if (table.has(id)) throw new RemoteException('duplicate', 'duplicate key');
    const row = { blob, version: 1, seq: ++this.seq };
    table.set(id, row);
    return new RemoteRow(id, blob, 1, row.seq);
  }

  async update(id: string, blob: string, version: number): Promise<RemoteRow> {
    const table = await this.enter('update');
    const old = table.get(id);
    if (old === undefined) throw new RemoteException('other', 'no row');
    // With the row at version 1 only 2 is accepted; both a repeated 1 and a skipped 3 are
    // conflicts.
    if (version !== old.version + 1)
      throw new RemoteException('versionConflict', 'version conflict');
    const row = { blob, version, seq: ++this.seq };
    table.set(id, row);
    return new RemoteRow(id, blob, version, row.seq);
  }

  /**
   * The shared way in for the four calls: record the call, note the user, wait at a gate, run a
   * hook, then fail or hand over the user's table.
   */
  private async enter(method: string): Promise<Map<string, ServerRow>> {
    this.calls.push(method);
    // Read before the wait, so a held call still acts for the user who started it, even if the
    // session changes meanwhile.
    const user = this.user();
    const gate = this.gates.findIndex((g) => g.method === method);
    if (gate >= 0) {
      const [held] = this.gates.splice(gate, 1);
      await held.wait;
    }
    await Promise.resolve();
    const hook = this.scheduled.findIndex((s) => s.method === method);
    if (hook >= 0) this.scheduled.splice(hook, 1)[0].run();
    // Checked after the gate and the hook, so going offline during a held call makes that call
    // fail.
    if (this.offline) throw new RemoteException('network', 'TypeError');
    if (user === null) throw new RemoteException('other', 'Signed-in user changed; read refused');
    return this.table(user);
  }

  private table(user: string): Map<string, ServerRow> {
    let table = this.rows.get(user);
    if (table === undefined) this.rows.set(user, (table = new Map<string, ServerRow>()));
    return table;
  }
}

/** A wall clock that tests set; the repositories' stamps follow it. */
export class TestWall {
  constructor(public millis = 1_700_000_000_000) {}
  /**
   * An arrow property keeps its `this`, so `makeDevice` can hand `wall.read` to the clock as a
   * bare function.
   */
  readonly read = () => this.millis;
}

/** One device's view: its key session and the keys of one account. */
export interface TestDevice {
  readonly session: KeySession;
  readonly repo: OfflineRecordsRepository;
  readonly timers: ManualTimers;
  readonly wall: TestWall;
  /**
   * Filled by the default store factory; it stays empty when the options bring their own.
   */
  readonly stores: Map<string, LocalRecordStore>;
  unlock(user: string, masterBytes: Uint8Array): void;
}

export interface DeviceOptions {
  /**
   * The function form receives the device's session, so the remote can follow that session's user.
   */
  readonly remote: RecordsRemote | ((session: KeySession) => RecordsRemote);
  readonly storeFactory?: (user: string) => LocalRecordStore;
  readonly hook?: AccountStoreHook;
  /**
   * Devices made without it share the default `aaaaaaaa`.
   */
  readonly node?: string;
  readonly wall?: TestWall;
  /** Wraps the crypto facade the repository uses, for example to count its calls. */
  readonly wrapCrypto?: (crypto: SarvoCrypto) => SarvoCrypto;
  /** Must equal the remote's page size. */
  readonly pageSize?: number;
}

export async function makeDevice(options: DeviceOptions): Promise<TestDevice> {
  const crypto = await testCrypto();
  const session = new KeySession();
  const timers = new ManualTimers();
  const wall = options.wall ?? new TestWall();
  const stores = new Map<string, LocalRecordStore>();
  const storeFactory =
    options.storeFactory ??
    ((user: string) => {
      // The store is kept per user, so a later request for the same user gets the same store with
      // its rows.
      let store = stores.get(user);
      if (store === undefined) stores.set(user, (store = new MemoryLocalRecordStore()));
      return store;
    });
  const remote = typeof options.remote === 'function' ? options.remote(session) : options.remote;
  // `hook` and `pageSize` are left out altogether when not given, so the repository sees no such
  // key; a `pageSize` of 0 also counts as not given.
  const repo = new OfflineRecordsRepository({
    remote,
    crypto: options.wrapCrypto?.(crypto) ?? crypto,
    session,
    codecs: appCodecs,
    storeFactory,
    ...(options.hook ? { hook: options.hook } : {}),
    ...(options.pageSize ? { pageSize: options.pageSize } : {}),
    clock: new HlcClock(options.node ?? 'aaaaaaaa', () => {}, wall.read),
    timers,
  });
  return {
    session,
    repo,
    timers,
    wall,
    stores,
    unlock(user, masterBytes) {
      const masterKey = crypto.importKey(masterBytes);
      session.unlock(crypto.deriveAppKey(masterKey), masterKey, user);
    },
  };
}

/**
 * New bytes on each call, so devices meant to share an account must be unlocked with the same
 * result.
 */
export function randomMasterBytes(): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(32));
}

/**
 * Raised only when `at` is left out: the first such profile lies 1 second after the start, the
 * next 2, so their creation times differ.
 */
let profileCounter = 0;
/** A profile with a fresh id; `createdAt` in whole seconds from a fixed start. */
export function profile(name?: string, at = 1_700_000_000_000 + ++profileCounter * 1000): Profile {
  return new Profile(globalThis.crypto.randomUUID(), name, ThemePreference.system, new Date(at));
}

/** Seals an envelope for a user as some other writer would. */
export async function sealEnvelope(
  appKey: SecureKey,
  id: string,
  user: string,
  envelope: RecordEnvelope,
): Promise<string> {
  // Seals through the shared crypto and so bypasses the `wrapCrypto` of any device.
  return (await testCrypto()).seal(envelope.toBytes(), appKey, id, 'rec', user);
}

/** Collects log lines until the returned function is called. */
export function captureLogs(): { lines: LogRecord[]; messages: () => string[]; stop: () => void } {
  const lines: LogRecord[] = [];
  // `lines` is filled in place, so a caller sees later records in the array it already has.
  const stop = setLogSink((record) => lines.push(record));
  return { lines, messages: () => lines.map((l) => l.message), stop };
}

/** Counts events of a change stream. */
export function countEvents(stream: { listen(onChange: () => void): { cancel(): void } }): {
  readonly count: number;
} {
  // An object, so the caller's reference shows events that arrive after the return; a bare number
  // would stay at 0.
  const counter = { count: 0 };
  stream.listen(() => (counter.count += 1));
  return counter;
}

/** The facade with its `open` calls counted. */
export function countingOpens(crypto: SarvoCrypto): { crypto: SarvoCrypto; opens: number } {
  // The returned object is the counter itself, so read `opens` from it when needed; destructuring
  // would copy the number of that moment.
  const counted = {
    opens: 0,
    crypto: new Proxy(crypto, {
      get(target, property) {
        if (property === 'open') {
          return (...args: Parameters<SarvoCrypto['open']>) => {
            // Counted before the call, so an `open` that fails counts too.
            counted.opens += 1;
            return target.open(...args);
          };
        }
        const value: unknown = Reflect.get(target, property);
        // Methods are bound to the real object, because private fields cannot be reached when
        // `this` is the proxy. Calls the facade makes to its own `open` are therefore not counted.
        return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
      },
    }),
  };
  return counted;
}
