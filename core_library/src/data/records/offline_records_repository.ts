/*
 * Holds one user's records in memory as decrypted entities, backed by a local store of sealed rows
 * and a remote that orders rows by `seq`. A write is stamped, sealed, put on disk, then shown in
 * memory, and a debounced push sends it later. Loading opens the store, pulls everything the first
 * time, lets the hook merge, reads the rows and only then accepts writes. Pulls and pushes settle
 * differing copies by their `Hlc` stamps and write with `putIfHlc`, so a row rewritten in the
 * meantime is not overwritten. `clear` ends a session's work by raising `generation`, which
 * background work compares after its waits.
 */
import type { SarvoCrypto } from '../../core/crypto/sarvo_crypto';
import type { SecureKey } from '../../core/crypto/secure_key';
import type { KeySession } from '../../core/session/key_session';
import { guestUserId } from '../../domain/auth/guest_service';
import { zeroFill } from '../../domain/common/bytes';
import { assertNever, typeNameOf } from '../../domain/common/errors';
import { Logger } from '../../domain/common/log';
import type { Entity, EntityType } from '../../domain/records/entity';
import { Hlc, HlcClock } from '../../domain/records/hlc';
import type { CodecRegistry } from '../../domain/records/record_codec';
import { RecordEnvelope } from '../../domain/records/record_envelope';
import type { ChangeStream } from '../../domain/store/change_stream';
import { ChangeBroadcast } from '../../domain/store/change_stream';
import type { RecordsFailure } from '../../domain/store/records_failure';
import {
  RecordsException,
  RecordsLocked,
  RecordsNotFound,
  RecordsServerFailure,
  SyncReport,
  WriteOutcome,
} from '../../domain/store/records_failure';
import type { RecordsRepository } from '../../domain/store/records_repository';
import type { LocalRecordStore, LocalStoreFactory } from './local_record_store';
import { LocalRow } from './local_record_store';
import {
  afterAccepted,
  isPushConflict,
  maxPushAttempts,
  mergePulled,
  needsMerge,
  pushCallFor,
  settleConflict,
  writeRefusal,
} from './merge_rules';
import type { RecordsRemote, RemoteRow } from './records_remote';
import { recordsFailureOf, RemoteException } from './records_remote';
import type { TimerHandle, Timers } from './timers';
import { systemTimers } from './timers';

/** What a load offers the hook that runs inside it. */
export interface AccountLoad {
  /** False once the session changed (a lock, a sign-out, another user) since the load began. */
  isCurrent(): boolean;
  /**
   * Brings the account's store level with the server's records (a pull, unless the load just
   * pulled in full); true when it is.
   */
  catchUp(): Promise<boolean>;
  /** A stamp of this device's clock, later than `after`, for a record the hook rewrites. */
  stampAfter(after: Hlc): Hlc;
}

/** Work around an account's store: the guest merge. */
export interface AccountStoreHook {
  /** Runs inside the load, before the account's rows are read. */
  beforeLoad(
    userId: string,
    appKey: SecureKey,
    store: LocalRecordStore,
    load: AccountLoad,
  ): Promise<void>;
  /** Runs after a push pass that met no failure. */
  afterPush(store: LocalRecordStore): Promise<void>;
}

export interface OfflineRecordsRepositoryOptions {
  readonly remote: RecordsRemote;
  readonly crypto: SarvoCrypto;
  readonly session: KeySession;
  readonly codecs: CodecRegistry;
  readonly storeFactory: LocalStoreFactory;
  readonly hook?: AccountStoreHook;
  readonly pushDebounceMs?: number;
  readonly pushRetryMs?: number;
  /** Must equal the remote's page size: a shorter page ends a pull. */
  readonly pageSize?: number;
  /**
   * Ids key the local rows and the server rows alike and take part in sealing, so a supplied
   * generator must not repeat itself.
   */
  readonly newId?: () => string;
  readonly clock?: HlcClock;
  readonly timers?: Timers;
}

/**
 * In-memory counterpart of a `LocalRow`. New content replaces the whole object; `dirty` alone is
 * changed in place, because an accepted push alters the flag without touching the record.
 */
interface Stored {
  readonly hlc: Hlc;
  readonly deleted: boolean;
  /** None for a tombstone or for a type or schema version without codec. */
  readonly entity: Entity | undefined;
  /**
   * True while the server has not yet confirmed this stamp.
   */
  dirty: boolean;
}

/**
 * Only 'changed' leads `pull` to notify listeners. 'skipped' means the row could not be opened or
 * decoded.
 */
type Ingest = 'changed' | 'unchanged' | 'skipped';

const log = new Logger('chat.records');
/**
 * Given to both `seal` and `open`, along with the record id and the user; the two calls must go on
 * passing matching values.
 */
const recordPurpose = 'rec';

/**
 * Builds the exception without throwing it, so that call sites write `throw failed(...)` and the
 * compiler sees that the path ends there.
 */
const failed = (failure: RecordsFailure) => new RecordsException(failure);

/** A random lower-case version-4 UUID. */
export function randomRecordId(): string {
  return globalThis.crypto.randomUUID().toLowerCase();
}

/**
 * Four random bytes become eight hex digits: 0a, ff, 00, 1c give "0aff001c". The padding keeps the
 * length fixed for bytes below 16. Without a `clock` option, each repository instance gets a fresh
 * node id.
 */
function randomNodeId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(4));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The session user's records, decrypted in memory, sealed into the user's local store on every
 * write and synchronised with the server in the background. Writes, loads and local reloads run
 * one at a time through one chain; pushes and pulls run beside it and re-check after every wait
 * that the session is still the one they started under.
 */
export class OfflineRecordsRepository implements RecordsRepository {
  private readonly remote: RecordsRemote;
  private readonly crypto: SarvoCrypto;
  private readonly session: KeySession;
  private readonly codecs: CodecRegistry;
  private readonly storeFactory: LocalStoreFactory;
  private readonly hook: AccountStoreHook | undefined;
  private readonly pushDebounceMs: number;
  private readonly pushRetryMs: number;
  private readonly pageSize: number;
  private readonly makeId: () => string;
  private readonly clock: HlcClock;
  private readonly timers: Timers;

  /**
   * Also holds tombstones and records without a codec, both with no entity, so that their stamps
   * can still be compared with disk. Reads filter them out.
   */
  private readonly entries = new Map<string, Stored>();
  /**
   * Ids whose row could not be opened or decoded. `reloadLocal` consults it to avoid trying the
   * same row again on each call.
   */
  private readonly hidden = new Set<string>();
  private readonly broadcast = new ChangeBroadcast();
  /**
   * Set before a load has finished, because the pull inside the load needs it. An open store
   * therefore does not mean that the records are loaded; `loadedFor` tells that.
   */
  private store: LocalRecordStore | undefined;
  private storeUser: string | undefined;
  /**
   * Raised by `clear`. Asynchronous work keeps the value it started with and stops once the two
   * differ.
   */
  private generation = 0;
  private loadedFor: string | undefined;
  /**
   * Tail of the queue used by `serial`. It does not reject, since `serial` turns both outcomes
   * into undefined.
   */
  private chain: Promise<void> = Promise.resolve();
  /**
   * Shared by callers that ask for a load while one is under way.
   */
  private loading: Promise<SyncReport> | undefined;
  /**
   * One slot for both the debounce and the retry after a failure, so setting either cancels the
   * other.
   */
  private pushTimer: TimerHandle | undefined;
  private runningPush: Promise<RecordsFailure | undefined> | undefined;
  /**
   * Set when a push is requested during a running pass; another one is then scheduled as soon as
   * that pass ends.
   */
  private pushAgain = false;

  constructor(options: OfflineRecordsRepositoryOptions) {
    this.remote = options.remote;
    this.crypto = options.crypto;
    this.session = options.session;
    this.codecs = options.codecs;
    this.storeFactory = options.storeFactory;
    this.hook = options.hook;
    this.pushDebounceMs = options.pushDebounceMs ?? 250;
    this.pushRetryMs = options.pushRetryMs ?? 30_000;
    this.pageSize = options.pageSize ?? 500;
    this.makeId = options.newId ?? randomRecordId;
    this.clock = options.clock ?? new HlcClock(randomNodeId(), (message) => log.warning(message));
    this.timers = options.timers ?? systemTimers;
  }

  // ---- reads ----

  find<T extends Entity>(type: EntityType<T>, id: string): T | undefined {
    const stored = this.entries.get(id);
    // A record of another type under this id reads as absent. So does one without a codec, because
    // an undefined entity fails `instanceof`.
    if (stored === undefined || stored.deleted || !(stored.entity instanceof type))
      return undefined;
    return stored.entity;
  }

  list<T extends Entity>(type: EntityType<T>): T[] {
    const found: T[] = [];
    for (const stored of this.entries.values()) {
      if (!stored.deleted && stored.entity instanceof type) found.push(stored.entity);
    }
    // Equal creation times fall back to the id, which keeps the order independent of how the map
    // was filled.
    return found.sort((a, b) => {
      const byTime = a.createdAt.getTime() - b.createdAt.getTime();
      if (byTime !== 0) return byTime;
      return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
    });
  }

  newId(): string {
    return this.makeId();
  }

  get changes(): ChangeStream {
    return this.broadcast;
  }

  /**
   * Tombstones waiting to be pushed count too. A guest has nothing to send, whatever flags the
   * rows carry.
   */
  get pendingCount(): number {
    if (this.session.userId === guestUserId) return 0;
    let count = 0;
    for (const stored of this.entries.values()) if (stored.dirty) count += 1;
    return count;
  }

  /**
   * Compared with the live session, so a change of user makes this false even before `clear` runs.
   * The lock state is not looked at here; writes check the key separately.
   */
  get isLoaded(): boolean {
    return this.loadedFor !== undefined && this.loadedFor === this.session.userId;
  }

  /**
   * The seq from which an incremental pull starts. It can lie behind the stored cursor; see the
   * end of `pull`.
   */
  get pullFloor(): number {
    return this.store?.readInt('floor') ?? 0;
  }

  // ---- writes ----

  create(entity: Entity): Promise<WriteOutcome> {
    return this.serial(() => this.lockedWrite(entity, 'create'));
  }

  /**
   * `change` runs inside the chain on the newest copy held, so two updates queued together build
   * on each other. It must keep the entity's id, because the write goes to the id of what it
   * returns. If it throws, nothing is written and the returned promise rejects.
   */
  updateWith<T extends Entity>(
    type: EntityType<T>,
    id: string,
    change: (current: T) => T,
  ): Promise<WriteOutcome> {
    return this.serial(() => {
      // The row on disk may be newer than the entry in memory; without this step the change would
      // be based on the older copy.
      this.refreshFromDisk(id);
      const stored = this.entries.get(id);
      if (stored === undefined || stored.deleted || !(stored.entity instanceof type)) {
        throw failed(RecordsNotFound.instance);
      }
      return this.lockedWrite(change(stored.entity), 'update');
    });
  }

  /**
   * The chain itself is left alone: operations still queued run and find nothing loaded, so writes
   * reject as locked. Raising `generation` stops pulls and pushes at their next check, before they
   * would use the closed store. Dropping `loading` lets the next `ensureLoaded` start afresh
   * instead of joining the old load.
   */
  clear(): void {
    this.cancelPushTimer();
    this.entries.clear();
    this.hidden.clear();
    this.loadedFor = undefined;
    this.generation += 1;
    this.loading = undefined;
    this.closeStore();
    this.notify();
  }

  /** Runs `operation` after every earlier chained one has settled, whatever their outcome. */
  private serial<T>(operation: () => T | Promise<T>): Promise<T> {
    // An operation must not wait for another `serial` call: that one would be queued behind it and
    // neither could finish.
    const run = this.chain.then(operation);
    // The outcome reaches the caller through `run`; the chain drops it, so one failed write does
    // not block those after it.
    this.chain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Never waits between its checks and its store write. */
  private lockedWrite(entity: Entity, kind: 'create' | 'update'): WriteOutcome {
    const appKey = this.currentAppKey();
    const user = this.session.userId;
    const store = this.store;
    if (appKey === undefined || user === null || store === undefined || !this.isLoaded) {
      throw failed(RecordsLocked.instance);
    }
    const id = entity.id;
    // Takes in a row that exists on disk but not in memory, so that `writeRefusal` can judge the
    // create against it. An update has already done this in `updateWith`.
    if (kind === 'create') this.refreshFromDisk(id);
    const codec = this.codecs.forEntity(entity);
    const held = this.entries.get(id);
    const refusal = writeRefusal(kind, held);
    if (refusal !== undefined) throw failed(refusal);
    // Later than the held stamp, so this write wins over the copy it replaces when stamps are
    // compared.
    const stamp = this.clock.next(held?.hlc);
    // The stamp goes into the sealed envelope as well as onto the row. The row's copy allows
    // comparisons without decrypting, while the stamp of a record from the server is read from its
    // envelope.
    const envelope = new RecordEnvelope(
      codec.name,
      codec.version,
      stamp.toString(),
      false,
      codec.encode(entity),
    );
    let sealed: string;
    const plaintext = envelope.toBytes();
    try {
      sealed = this.crypto.seal(plaintext, appKey, id, recordPurpose, user);
    } catch (error) {
      log.warning(`Could not seal record ${id}`, typeNameOf(error));
      throw failed(new RecordsServerFailure('seal failed'));
    } finally {
      // Wipes the encoded record even when sealing throws.
      zeroFill(plaintext);
    }
    const dirty = user !== guestUserId;
    try {
      // Keeps the server version last known for this row, because the push derives its insert or
      // update call from it. A row seen for the first time starts at 0.
      const version = store.get(id)?.version ?? 0;
      store.put(new LocalRow(id, sealed, stamp.toString(), version, dirty));
    } catch (error) {
      log.warning(`Could not store record ${id}`, error);
      throw failed(new RecordsServerFailure('local store'));
    }
    // Memory follows only after the disk write succeeded. When the store refuses the row, the old
    // entry stays visible and the caller gets a failure.
    this.hidden.delete(id);
    this.entries.set(id, { hlc: stamp, deleted: false, entity, dirty });
    this.notify();
    this.schedulePush();
    // Means stored on this device; the push has only been scheduled.
    return WriteOutcome.applied;
  }

  /** Takes in a row that changed on disk behind the repository's back. */
  private refreshFromDisk(id: string): void {
    const appKey = this.currentAppKey();
    const user = this.session.userId;
    const store = this.store;
    if (appKey === undefined || user === null || store === undefined) return;
    let row: LocalRow | undefined;
    try {
      // A store that can't be read leaves the entry in memory as it is.
      row = store.get(id);
    } catch {
      return;
    }
    if (row === undefined) return;
    const held = this.entries.get(id);
    // Equal stamps are taken to mean equal content, so only a differing row is decrypted. A change
    // of `dirty` alone is left to `reloadLocal`.
    if (held === undefined || held.hlc.toString() !== row.hlc) {
      if (this.readRow(row, user, appKey)) this.notify();
    }
  }

  /** Opens one local row into the entries; false (and hidden) when it can't be read. */
  private readRow(row: LocalRow, user: string, appKey: SecureKey): boolean {
    let opened: { envelope: RecordEnvelope; stamp: Hlc };
    try {
      opened = this.openEnvelope(row.blob, row.id, user, appKey);
    } catch (error) {
      this.hide(row.id);
      log.warning(`Skipped undecryptable record ${row.id}`, typeNameOf(error));
      return false;
    }
    return this.takeEnvelope(row.id, opened.envelope, opened.stamp, row.dirty);
  }

  /** Holds an opened envelope as the entry of `id`; false (and hidden) when it can't be decoded. */
  private takeEnvelope(id: string, envelope: RecordEnvelope, stamp: Hlc, dirty: boolean): boolean {
    let entity: Entity | undefined;
    if (!envelope.del) {
      const codec = this.codecs.lookup(envelope.t, envelope.sv);
      // The record is still held, with its stamp but without an entity: reads pass over it and an
      // update reports it as not found, while the sealed row stays on disk.
      if (codec === undefined) {
        log.info(
          `Record ${id} has unknown type or schema (${envelope.t}, sv ${envelope.sv}); kept hidden`,
        );
      } else {
        try {
          entity = codec.decode(id, envelope.d);
        } catch (error) {
          this.hide(id);
          log.warning(`Skipped malformed record ${id}`, typeNameOf(error));
          return false;
        }
      }
    }
    // Moves the clock past what was read, so that the next local stamp is not older than a record
    // from another device.
    this.clock.observe(stamp);
    this.hidden.delete(id);
    this.entries.set(id, { hlc: stamp, deleted: envelope.del, entity, dirty });
    return true;
  }

  /**
   * Throws when decryption, parsing of the envelope or parsing of the stamp fails; the callers
   * decide whether to hide the record or keep the copy they have. The decrypted bytes are wiped in
   * either case.
   */
  private openEnvelope(
    blob: string,
    id: string,
    user: string,
    appKey: SecureKey,
  ): { envelope: RecordEnvelope; stamp: Hlc } {
    const bytes = this.crypto.open(blob, appKey, id, recordPurpose, user);
    try {
      const envelope = RecordEnvelope.fromBytes(bytes);
      return { envelope, stamp: Hlc.parse(envelope.hlc) };
    } finally {
      zeroFill(bytes);
    }
  }

  /**
   * Removing the entry as well keeps an outdated copy from being shown in place of the unreadable
   * row.
   */
  private hide(id: string): void {
    this.hidden.add(id);
    this.entries.delete(id);
  }

  private notify(): void {
    this.broadcast.emit();
  }

  private currentAppKey(): SecureKey | undefined {
    return this.session.isLocked ? undefined : this.session.appKey;
  }

  /** The operation that captured `generation` and `appKey` still serves the current session. */
  private isCurrent(generation: number, appKey: SecureKey): boolean {
    // The key is compared by identity. Once the session hands out another key object, earlier work
    // counts as outdated even if the bytes were equal.
    return (
      generation === this.generation && !this.session.isLocked && this.session.appKey === appKey
    );
  }

  private closeStore(): void {
    const store = this.store;
    // Forgotten before it is closed, so a `close` that throws leaves no reference to a half-closed
    // store.
    this.store = undefined;
    this.storeUser = undefined;
    if (store === undefined) return;
    try {
      store.close();
    } catch (error) {
      log.warning('Could not close the local records', error);
    }
  }

  // ---- loading ----

  ensureLoaded(): Promise<SyncReport> {
    if (this.session.isLocked) return Promise.resolve(SyncReport.locked);
    if (this.isLoaded) return Promise.resolve(SyncReport.success);
    if (this.loading !== undefined) return this.loading;
    const load = this.serial(() => this.fullLoad());
    this.loading = load;
    const forget = () => {
      // After a `clear`, a newer load may already occupy the field; an old one that ends late must
      // not erase it.
      if (this.loading === load) this.loading = undefined;
    };
    load.then(forget, forget);
    return load;
  }

  private async fullLoad(): Promise<SyncReport> {
    const appKey = this.currentAppKey();
    const user = this.session.userId;
    if (appKey === undefined || user === null) return SyncReport.locked;
    // Asked again although `ensureLoaded` has checked it, because the load may have waited in the
    // chain behind other work.
    if (this.isLoaded) return SyncReport.success;
    const generation = this.generation;
    let store: LocalRecordStore;
    try {
      // A load that failed after opening the store leaves it open, and the next attempt for the
      // same user goes on with it.
      if (this.store !== undefined && this.storeUser === user) {
        store = this.store;
      } else {
        this.closeStore();
        store = this.storeFactory(user);
        this.store = store;
        this.storeUser = user;
      }
    } catch (error) {
      log.warning('Could not open the local records', error);
      return new SyncReport(new RecordsServerFailure('local store'));
    }
    const stillCurrent = () => this.isCurrent(generation, appKey) && this.session.userId === user;

    // A guest has no server copy, so the local rows are all there is: no pull, no hook and no
    // push.
    if (user === guestUserId) {
      this.readAllRows(store, user, appKey);
      this.loadedFor = user;
      this.notify();
      return SyncReport.success;
    }

    // On a new device the full pull comes before the guest merge, so that the merge sees the
    // account's records and never adds a second copy of a one-per-account record beside them.
    // A device that pulled before catches up only when the merge asks for it.
    this.entries.clear();
    this.hidden.clear();
    const pulledBefore = store.readInt('pulled') === 1;
    if (!pulledBefore) {
      const report = await this.pull(user, appKey, generation, 0, true);
      if (!stillCurrent()) return SyncReport.locked;
      if (!report.ok) return report;
      // Written only after a pull from seq 0 reached its last page. A first load that broke off
      // pulls from the start again next time.
      store.writeInt('pulled', 1);
    }
    if (this.hook !== undefined) {
      const load: AccountLoad = {
        isCurrent: stillCurrent,
        catchUp: async () => {
          // The first load has just pulled in full, so only the session needs checking.
          if (!pulledBefore) return stillCurrent();
          const report = await this.pull(user, appKey, generation, this.pullFloor, false);
          return report.ok && stillCurrent();
        },
        stampAfter: (after) => this.clock.next(after),
      };
      try {
        await this.hook.beforeLoad(user, appKey, store, load);
      } catch (error) {
        // A failing hook does not stop the load; the account's rows are read all the same.
        log.warning('Account store hook failed', error);
      }
      if (!stillCurrent()) return SyncReport.locked;
    }
    // Rows a pull just read need no second opening; the merge may have added others.
    this.readAllRows(store, user, appKey, true);
    // From here on writes are accepted. Setting it earlier would let one in before the existing
    // rows were known.
    this.loadedFor = user;
    this.notify();
    // Sends at once whatever an earlier run left dirty.
    this.schedulePush(0);
    // Must not be awaited: `refresh` queues `reloadLocal` on the chain that this load still
    // occupies, so each would wait for the other.
    if (pulledBefore) this.background(this.refresh(), 'Could not refresh the records');
    return SyncReport.success;
  }

  private readAllRows(
    store: LocalRecordStore,
    user: string,
    appKey: SecureKey,
    keepHeld = false,
  ): void {
    if (!keepHeld) {
      this.entries.clear();
      this.hidden.clear();
    }
    for (const row of store.all()) {
      const held = keepHeld ? this.entries.get(row.id) : undefined;
      // Same stamp, same content: only the flag can differ, and decrypting again is spared.
      if (held !== undefined && held.hlc.toString() === row.hlc) held.dirty = row.dirty;
      else this.readRow(row, user, appKey);
    }
  }

  reloadLocal(): Promise<void> {
    return this.serial(() => {
      if (!this.isLoaded) return;
      const appKey = this.currentAppKey();
      const user = this.session.userId;
      const store = this.store;
      if (appKey === undefined || user === null || store === undefined) return;
      let changed = false;
      for (const row of store.all()) {
        const held = this.entries.get(row.id);
        if (held === undefined || held.hlc.toString() !== row.hlc) {
          // Rows that failed to open wait for the next full load.
          if (held === undefined && this.hidden.has(row.id)) continue;
          // A held entry whose new row can't be opened has just been hidden and disappears from
          // reads, which listeners must hear of too.
          if (this.readRow(row, user, appKey) || held !== undefined) changed = true;
        } else if (held.dirty !== row.dirty) {
          // Worth a notification because `pendingCount` depends on it.
          held.dirty = row.dirty;
          changed = true;
        }
      }
      if (changed) this.notify();
    });
  }

  /**
   * Takes in local rows, pushes, then pulls. A failed push does not prevent the pull, and the
   * report covers the pull alone. Before anything is loaded this amounts to `ensureLoaded`.
   */
  async refresh(full = false): Promise<SyncReport> {
    if (this.session.isLocked) return SyncReport.locked;
    if (!this.isLoaded) return this.ensureLoaded();
    if (this.session.isGuest) return SyncReport.success;
    await this.reloadLocal();
    try {
      await this.pushNow();
    } catch (error) {
      log.warning('Could not push records', error);
    }
    // Read again after the waits above, since the session may have been locked or changed hands
    // meanwhile.
    const appKey = this.currentAppKey();
    const user = this.session.userId;
    if (appKey === undefined || user === null || this.loadedFor !== user) {
      return SyncReport.locked;
    }
    return this.pull(user, appKey, this.generation, full ? 0 : this.pullFloor, full);
  }

  /**
   * Resolves to undefined when the final pass met no failure, otherwise to the last failure of
   * that pass.
   */
  async flush(): Promise<RecordsFailure | undefined> {
    if (!this.isLoaded) return RecordsLocked.instance;
    if (this.session.isGuest) return undefined;
    await this.reloadLocal();
    // A running pass may have collected its ids before the latest writes: let it end, then
    // run one more so that everything dirty now is covered.
    while (this.runningPush !== undefined) {
      try {
        // The cleanup in `pushNow` was attached to this promise earlier, so it has emptied
        // `runningPush` before the loop tests it again.
        await this.runningPush;
      } catch {
        // Its error belongs to its own caller; the next pass reports afresh.
      }
    }
    return this.pushNow();
  }

  // ---- pulling ----

  private async pull(
    user: string,
    appKey: SecureKey,
    generation: number,
    from: number,
    full: boolean,
  ): Promise<SyncReport> {
    const store = this.store;
    if (store === undefined || this.storeUser !== user) return SyncReport.locked;
    const before = store.readInt('cursor');
    let cursor = before;
    let after = from;
    let changed = false;
    let failure: RecordsFailure | undefined;
    let next = this.fetchPage(after);
    for (;;) {
      let page: RemoteRow[];
      try {
        page = await next;
      } catch (error) {
        if (error instanceof RemoteException) {
          failure = recordsFailureOf(error);
        } else {
          log.warning('Unexpected error while pulling records', error);
          failure = new RecordsServerFailure();
        }
        break;
      }
      // The wait may have outlasted the session; merging now would write into a store that has
      // been closed or belongs to someone else.
      if (this.session.userId !== user || !this.isCurrent(generation, appKey)) {
        return SyncReport.locked;
      }
      // With a page size of 500, a page of 499 rows ends the pull, while one of exactly 500 leads
      // to another request, which may come back empty.
      const more = page.length >= this.pageSize;
      // Rows come in ascending seq, so the page's largest seq is where the next page starts.
      const reached = page.reduce((max, row) => Math.max(max, row.seq), after);
      if (more && reached <= after) {
        // A full page that does not move past the cursor would be asked for again for ever.
        log.warning(`Pull stopped: a full page did not move past seq ${after}`);
        failure = new RecordsServerFailure('pull made no progress');
        break;
      }
      // The next page is asked for before this one is merged, so that its fetch overlaps the
      // merge.
      if (more) {
        next = this.fetchPage(reached);
        // The request only goes out once the event loop gets a turn, and the merge below never
        // waits: yield once first, or the fetch would start only after the merge.
        await yieldToEventLoop();
        if (this.session.userId !== user || !this.isCurrent(generation, appKey)) {
          return SyncReport.locked;
        }
      }
      const merge = () => {
        for (const row of page) {
          if (this.ingest(row, store, user, appKey) === 'changed') changed = true;
          after = Math.max(after, row.seq);
        }
        // A pull that overlaps this one may have moved the cursor further: it never goes back.
        cursor = Math.max(cursor, after, store.readInt('cursor'));
        store.writeInt('cursor', cursor);
      };
      try {
        // `batch` has to run `merge` before it returns, because `after` and `changed` are relied
        // on straight afterwards.
        if (store.batch) store.batch(merge);
        else merge();
      } catch (error) {
        // A refused write (a full quota): the rows stored before it are held, nothing more.
        log.warning('Could not store the pulled records', error);
        failure = new RecordsServerFailure('local store');
        break;
      }
      if (!more) break;
    }
    // An incremental pull sets the floor to where the cursor stood when it began. If the cursor
    // was 100 and the pull reaches 140, the floor becomes 100 and the next pull reads from there
    // again, so a row with seq 120 that turned up late is still found. A full pull has just read
    // everything and sets the floor to the cursor itself.
    if (failure === undefined) store.writeInt('floor', full ? cursor : before);
    if (changed) this.notify();
    return failure === undefined ? SyncReport.success : new SyncReport(failure);
  }

  /** A page fetch that may be left unawaited when the pull ends early: never unhandled. */
  private fetchPage(after: number): Promise<RemoteRow[]> {
    const page = this.remote.fetchPage(after);
    page.catch(() => undefined);
    return page;
  }

  /** Merges one server row; the later stamp wins. */
  private ingest(
    remote: RemoteRow,
    store: LocalRecordStore,
    user: string,
    appKey: SecureKey,
  ): Ingest {
    const local = store.get(remote.id);
    // Settled from the version alone, before any decryption, which keeps reading the same range
    // twice cheap.
    if (!needsMerge(local, remote.version)) return 'unchanged';
    let envelope: RecordEnvelope;
    let stamp: Hlc;
    try {
      ({ envelope, stamp } = this.openEnvelope(remote.blob, remote.id, user, appKey));
    } catch (error) {
      // With a local row present, the copy already held stays in view.
      if (local === undefined) this.hidden.add(remote.id);
      log.warning(`Skipped undecryptable record ${remote.id}`, typeNameOf(error));
      return 'skipped';
    }
    const merge = mergePulled(local, { stamp, version: remote.version });
    if (local !== undefined) {
      switch (merge.kind) {
        case 'same':
          // The server holds this very write: the row keeps its content, takes the server's
          // version and is no longer dirty.
          store.putIfHlc(local.copyWith({ version: merge.version, dirty: false }), local.hlc);
          return this.clearDirty(remote.id) ? 'changed' : 'unchanged';
        case 'keepLocal':
          // The local stamp wins. The row adopts the server's version so that its next push is
          // made against that version, and its dirty flag is kept.
          store.putIfHlc(local.copyWith({ version: merge.version }), local.hlc);
          return 'unchanged';
        case 'drop':
          log.info(
            `Dropped record ${remote.id}: version ${remote.version} has a clock that is not newer than the one held`,
          );
          return 'unchanged';
        case 'take':
          break;
        default:
          return assertNever(merge);
      }
    }
    const row = new LocalRow(remote.id, remote.blob, stamp.toString(), remote.version, false);
    if (local === undefined) store.put(row);
    else if (!store.putIfHlc(row, local.hlc)) return 'unchanged';
    // Decoding follows storing, so a record that can't be decoded stays on disk, hidden.
    return this.takeEnvelope(row.id, envelope, stamp, false) ? 'changed' : 'skipped';
  }

  /**
   * True only when the flag actually flipped, so an acknowledgement that changes nothing causes no
   * notification.
   */
  private clearDirty(id: string): boolean {
    const held = this.entries.get(id);
    if (held === undefined) return false;
    const wasDirty = held.dirty;
    held.dirty = false;
    return wasDirty;
  }

  // ---- pushing ----

  private schedulePush(delayMs = this.pushDebounceMs): void {
    if (this.session.userId === guestUserId) return;
    this.cancelPushTimer();
    this.pushTimer = this.timers.after(delayMs, () => {
      this.pushTimer = undefined;
      this.background(this.pushNow(), 'Could not push records');
    });
  }

  private cancelPushTimer(): void {
    this.pushTimer?.cancel();
    this.pushTimer = undefined;
  }

  /**
   * A caller arriving during a pass gets that pass's promise, which may not cover its latest
   * write; the follow-up pass does. `flush` waits the running pass out for this reason.
   */
  private pushNow(): Promise<RecordsFailure | undefined> {
    if (this.session.userId === guestUserId) return Promise.resolve(undefined);
    if (this.runningPush !== undefined) {
      this.pushAgain = true;
      return this.runningPush;
    }
    const pass = this.pushPass();
    this.runningPush = pass;
    const done = () => {
      if (this.runningPush === pass) this.runningPush = undefined;
      if (this.pushAgain) {
        this.pushAgain = false;
        this.schedulePush(0);
      }
    };
    pass.then(done, done);
    return pass;
  }

  private async pushPass(): Promise<RecordsFailure | undefined> {
    const appKey = this.currentAppKey();
    const user = this.session.userId;
    const store = this.store;
    if (appKey === undefined || user === null || store === undefined || this.storeUser !== user) {
      return RecordsLocked.instance;
    }
    const generation = this.generation;
    // Only the ids are kept. `pushRecord` reads each row again, because it may be rewritten or
    // settled while earlier ones are being sent.
    const ids = store
      .all()
      .filter((row) => row.dirty)
      .map((row) => row.id);
    let failure: RecordsFailure | undefined;
    let changed = false;
    for (const id of ids) {
      if (!this.isCurrent(generation, appKey)) return RecordsLocked.instance;
      try {
        if (await this.pushRecord(id, store, appKey, user, generation)) changed = true;
      } catch (error) {
        if (error instanceof RemoteException) {
          failure = recordsFailureOf(error);
          // Without a network the remaining records would fail as well. After other failures the
          // pass goes on with the next record, and the last failure is the one returned.
          if (error.kind === 'network') break;
        } else {
          log.warning(`Could not push record ${id}`, error);
          failure = new RecordsServerFailure();
        }
      }
    }
    if (!this.isCurrent(generation, appKey)) return RecordsLocked.instance;
    if (changed) this.notify();
    if (failure === undefined) {
      const hook = this.hook;
      if (hook !== undefined) {
        this.background(
          Promise.resolve().then(() => hook.afterPush(store)),
          'Account store hook failed',
        );
      }
    } else {
      this.cancelPushTimer();
      // Takes the place of any pending push, so after a failure the next automatic attempt waits
      // for the longer delay unless a new write or request comes first.
      this.pushTimer = this.timers.after(this.pushRetryMs, () => {
        this.pushTimer = undefined;
        this.background(this.pushNow(), 'Could not push records');
      });
    }
    return failure;
  }

  /** At most 4 attempts; true when the held entries changed. */
  private async pushRecord(
    id: string,
    store: LocalRecordStore,
    appKey: SecureKey,
    user: string,
    generation: number,
  ): Promise<boolean> {
    for (let attempt = 1; attempt <= maxPushAttempts; attempt++) {
      const row = store.get(id);
      // Deleted, or already settled, for instance by a pull running alongside.
      if (row === undefined || !row.dirty) return false;
      let accepted: RemoteRow | undefined;
      try {
        const call = pushCallFor(row.version);
        accepted =
          call.kind === 'update'
            ? await this.remote.update(id, row.blob, call.version)
            : await this.remote.insert(id, row.blob);
      } catch (error) {
        // A conflict leaves `accepted` undefined and goes on to the comparison below; other errors
        // are for `pushPass` to handle.
        if (!(error instanceof RemoteException) || !isPushConflict(error.kind)) throw error;
      }
      if (!this.isCurrent(generation, appKey)) return false;

      if (accepted !== undefined) {
        const sent = afterAccepted(row, row.hlc, accepted.version);
        if (store.putIfHlc(row.copyWith(sent), row.hlc)) return this.clearDirty(id);
        // A local write landed meanwhile.
        const now = store.get(id);
        // The newer row keeps its content and only takes in what the server accepted.
        // `afterAccepted` gets the stamp that was sent, so it can tell that the acceptance
        // concerned an older write.
        if (now === undefined) return false;
        store.putIfHlc(now.copyWith(afterAccepted(now, row.hlc, accepted.version)), now.hlc);
        return false;
      }

      const server = await this.remote.fetchOne(id);
      if (!this.isCurrent(generation, appKey)) return false;
      let copy: { stamp: Hlc; version: number; blob: string } | undefined;
      if (server !== undefined) {
        try {
          const { stamp } = this.openEnvelope(server.blob, id, user, appKey);
          copy = { stamp, version: server.version, blob: server.blob };
        } catch (error) {
          log.warning(`Conflicting record ${id} is undecryptable`, typeNameOf(error));
          return false;
        }
      }
      // Compares the stamp that was sent with the server's copy, or with none when the server has
      // no such row.
      const settled = settleConflict(row.hlc, copy);
      switch (settled.kind) {
        case 'same':
          if (store.putIfHlc(row.copyWith({ version: settled.version, dirty: false }), row.hlc)) {
            return this.clearDirty(id);
          }
          return false;
        case 'takeServer': {
          const { blob, stamp, version } = settled.server;
          const won = new LocalRow(id, blob, stamp.toString(), version, false);
          // The losing local version is replaced on disk first and then in memory. If another
          // write got in between, nothing is replaced.
          if (store.putIfHlc(won, row.hlc)) return this.readRow(won, user, appKey);
          return false;
        }
        case 'retry':
          // Same content and stamp on a new base version; the next attempt reads this row and
          // sends it against that version.
          store.putIfHlc(new LocalRow(id, row.blob, row.hlc, settled.version, true), row.hlc);
          break;
        default:
          return assertNever(settled);
      }
    }
    // The row stays dirty, so a later pass takes it up again.
    log.warning(`Gave up pushing record ${id} after repeated conflicts`);
    return false;
  }

  /** Starts work nobody waits for; its failure is logged, never left unhandled. */
  private background(work: Promise<unknown>, message: string): void {
    work.catch((error: unknown) => log.warning(message, error));
  }
}

function yieldToEventLoop(): Promise<void> {
  // A timer rather than a resolved promise: promise callbacks run before the event loop moves on,
  // so the pending request would still not go out.
  return new Promise((resolve) => setTimeout(resolve, 0));
}
