import { CryptoFailure } from '../../core/crypto/crypto_failure';
import type { SarvoCrypto } from '../../core/crypto/sarvo_crypto';
import type { SecureKey } from '../../core/crypto/secure_key';
import { guestUserId } from '../../domain/auth/guest_service';
import type { GuestKeyStore } from '../../domain/auth/key_stores';
import { zeroFill } from '../../domain/common/bytes';
import { FormatException, typeNameOf } from '../../domain/common/errors';
import { Logger } from '../../domain/common/log';
import type { Profile } from '../../domain/profile/profile';
import { ThemePreference } from '../../domain/profile/profile';
import { ProfileCodec } from '../../domain/profile/profile_codec';
import { Hlc } from '../../domain/records/hlc';
import { RecordEnvelope } from '../../domain/records/record_envelope';
import type { ChangeStream } from '../../domain/store/change_stream';
import { ChangeBroadcast } from '../../domain/store/change_stream';
import type { LocalRecordStore } from './local_record_store';
import { LocalRow } from './local_record_store';
import { guestCopyWins } from './merge_rules';
import type { AccountLoad, AccountStoreHook } from './offline_records_repository';

export interface GuestMergeOptions {
  readonly crypto: SarvoCrypto;
  readonly guestKeys: GuestKeyStore;
  readonly openGuestStore: () => LocalRecordStore;
  /** Clears the guest key and flag and erases the guest's local store. */
  readonly wipeGuestData: () => Promise<unknown>;
  /** True when account stores are files; false when they live in memory. */
  readonly durable: boolean;
  /** Record types an account holds at most one of; the account's own copy wins. */
  readonly onePerAccount?: readonly string[];
}

interface MergeResult {
  readonly allMerged: boolean;
  readonly merged: ReadonlySet<string>;
}

/** A live one-per-account record the account holds: the one a guest copy gives way to. */
interface Held {
  readonly row: LocalRow;
  readonly envelope: RecordEnvelope;
  readonly stamp: Hlc;
}

const log = new Logger('chat.guest');
const recordPurpose = 'rec';

/**
 * Copies the guest's records into an account's store when the account loads on a device that
 * still holds guest data, sealed again for the account, and wipes the guest data once it is safe.
 */
export class GuestMerge implements AccountStoreHook {
  private readonly crypto: SarvoCrypto;
  private readonly guestKeys: GuestKeyStore;
  private readonly openGuestStore: () => LocalRecordStore;
  private readonly wipeGuestData: () => Promise<unknown>;
  private readonly durable: boolean;
  private readonly onePerAccount: ReadonlySet<string>;
  private readonly failureEvents = new ChangeBroadcast();
  private pendingMerged: ReadonlySet<string> | undefined;

  constructor(options: GuestMergeOptions) {
    this.crypto = options.crypto;
    this.guestKeys = options.guestKeys;
    this.openGuestStore = options.openGuestStore;
    this.wipeGuestData = options.wipeGuestData;
    this.durable = options.durable;
    this.onePerAccount = new Set(options.onePerAccount ?? [ProfileCodec.codec.name]);
  }

  /** One event per failed merge. */
  get failures(): ChangeStream {
    return this.failureEvents;
  }

  async beforeLoad(
    userId: string,
    appKey: SecureKey,
    store: LocalRecordStore,
    load: AccountLoad,
  ): Promise<void> {
    this.pendingMerged = undefined;
    if (userId === guestUserId) return;
    let bytes: Uint8Array | undefined;
    let guestMaster: SecureKey | undefined;
    let guestAppKey: SecureKey | undefined;
    let guestStore: LocalRecordStore | undefined;
    try {
      bytes = await this.guestKeys.read();
      // A lock or sign-out during a wait disposed the account key: the next load merges.
      if (bytes === undefined || !load.isCurrent()) return;
      const current = await load.catchUp();
      if (!load.isCurrent()) return;
      guestMaster = this.crypto.importKey(bytes);
      guestAppKey = this.crypto.deriveAppKey(guestMaster);
      guestStore = this.openGuestStore();
      const result = this.merge(guestStore, guestAppKey, appKey, userId, store, current, load);
      if (!result.allMerged) {
        this.failureEvents.emit();
      } else if (!this.durable && result.merged.size > 0) {
        // Memory stores lose the merged rows on a restart: wipe only once they reached the server.
        this.pendingMerged = result.merged;
      } else {
        const opened = guestStore;
        guestStore = undefined;
        opened.close();
        await this.wipeGuestData();
      }
    } catch (error) {
      log.warning('Could not merge the guest data', error);
      this.failureEvents.emit();
    } finally {
      if (bytes !== undefined) zeroFill(bytes);
      guestAppKey?.dispose();
      guestMaster?.dispose();
      if (guestStore !== undefined) {
        try {
          guestStore.close();
        } catch {
          // Nothing more to lose: the merge result stands either way.
        }
      }
    }
  }

  async afterPush(store: LocalRecordStore): Promise<void> {
    const pending = this.pendingMerged;
    if (pending === undefined) return;
    for (const id of pending) {
      const row = store.get(id);
      if (row === undefined || row.dirty) return;
    }
    this.pendingMerged = undefined;
    await this.wipeGuestData();
  }

  /**
   * `current` tells whether the account store is level with the server: when it is not, a
   * one-per-account guest record the account holds none of locally waits for a later load, since
   * the account may hold one on the server.
   */
  private merge(
    guestStore: LocalRecordStore,
    guestAppKey: SecureKey,
    accountAppKey: SecureKey,
    accountUser: string,
    accountStore: LocalRecordStore,
    current: boolean,
    load: AccountLoad,
  ): MergeResult {
    const merged = new Set<string>();
    let allMerged = true;
    const held = this.oneOfHeld(accountStore, accountAppKey, accountUser);
    for (const row of guestStore.all()) {
      try {
        let plaintext: Uint8Array;
        try {
          plaintext = this.crypto.open(row.blob, guestAppKey, row.id, recordPurpose, guestUserId);
        } catch (error) {
          if (!(error instanceof CryptoFailure)) throw error;
          // Sealed under a guest key this device no longer holds (a guest tab that wrote on after
          // another tab's merge wiped it): no later attempt can open it, so it must not hold the
          // rest back. It goes with the guest data.
          log.warning(`Dropped guest record ${row.id}: it cannot be opened with the guest key`);
          continue;
        }
        try {
          const envelope = RecordEnvelope.fromBytes(plaintext);
          const stamp = Hlc.parse(envelope.hlc);
          const accountRow = accountStore.get(row.id);
          const accountStamp = accountRow === undefined ? undefined : Hlc.parse(accountRow.hlc);
          if (!guestCopyWins(stamp, accountStamp)) {
            merged.add(row.id);
            continue;
          }
          const oneOf = !envelope.del && this.onePerAccount.has(envelope.t);
          if (accountRow === undefined && oneOf) {
            const own = held.get(envelope.t);
            if (own !== undefined) {
              // The account's own record wins; what the guest set that it lacks is carried over.
              const written = this.carryOver(envelope, own, accountAppKey, accountUser, load);
              if (written !== undefined) {
                accountStore.put(written.row);
                held.set(envelope.t, written);
                merged.add(written.row.id);
              }
              continue;
            }
            if (!current) {
              allMerged = false;
              log.warning(
                `Kept guest record ${row.id}: the account's records could not be fetched`,
              );
              continue;
            }
          }
          const sealed = this.crypto.seal(
            plaintext,
            accountAppKey,
            row.id,
            recordPurpose,
            accountUser,
          );
          const put = new LocalRow(
            row.id,
            sealed,
            stamp.toString(),
            accountRow?.version ?? 0,
            true,
          );
          accountStore.put(put);
          if (oneOf) held.set(envelope.t, { row: put, envelope, stamp });
          merged.add(row.id);
        } finally {
          zeroFill(plaintext);
        }
      } catch (error) {
        allMerged = false;
        const note = error instanceof FormatException ? ': malformed' : '';
        log.warning(`Kept guest record ${row.id}${note}`, typeNameOf(error));
      }
    }
    return { allMerged, merged };
  }

  /**
   * The account's profile with what the guest's profile set and the account's lacks (a display
   * name, a theme other than the system's), as a new local row; none when nothing is carried.
   * Whatever of the guest's is not carried is logged as dropped.
   */
  private carryOver(
    guest: RecordEnvelope,
    own: Held,
    appKey: SecureKey,
    user: string,
    load: AccountLoad,
  ): Held | undefined {
    const id = own.row.id;
    if (guest.t !== ProfileCodec.codec.name || own.envelope.t !== guest.t) {
      log.info(`Dropped guest record of type ${guest.t}: the account holds its own`);
      return undefined;
    }
    const codec = ProfileCodec.codec;
    const theirs = codec.decode(id, guest.d);
    const ours = codec.decode(id, own.envelope.d);
    let result: Profile = ours;
    if (theirs.displayName !== undefined && theirs.displayName !== ours.displayName) {
      if (ours.displayName === undefined)
        result = result.copyWith({ displayName: () => theirs.displayName });
      else log.info("Dropped the guest's display name: the account has its own");
    }
    if (theirs.theme !== ThemePreference.system && theirs.theme !== ours.theme) {
      if (ours.theme === ThemePreference.system) result = result.copyWith({ theme: theirs.theme });
      else log.info("Dropped the guest's theme: the account has its own");
    }
    if (result === ours) return undefined;
    const stamp = load.stampAfter(own.stamp);
    const envelope = new RecordEnvelope(
      codec.name,
      codec.version,
      stamp.toString(),
      false,
      codec.encode(result),
    );
    const plaintext = envelope.toBytes();
    try {
      const sealed = this.crypto.seal(plaintext, appKey, id, recordPurpose, user);
      const row = new LocalRow(id, sealed, stamp.toString(), own.row.version, true);
      return { row, envelope, stamp };
    } finally {
      zeroFill(plaintext);
    }
  }

  /** The live one-per-account records the account store holds: per type, the current one. */
  private oneOfHeld(store: LocalRecordStore, appKey: SecureKey, user: string): Map<string, Held> {
    const held = new Map<string, Held>();
    if (this.onePerAccount.size === 0) return held;
    for (const row of store.all()) {
      try {
        const plaintext = this.crypto.open(row.blob, appKey, row.id, recordPurpose, user);
        try {
          const envelope = RecordEnvelope.fromBytes(plaintext);
          if (envelope.del || !this.onePerAccount.has(envelope.t)) continue;
          const candidate = { row, envelope, stamp: Hlc.parse(envelope.hlc) };
          const other = held.get(envelope.t);
          if (other === undefined || isLater(candidate, other)) held.set(envelope.t, candidate);
        } finally {
          zeroFill(plaintext);
        }
      } catch {
        // An unreadable account row counts as none; the repository hides it on load.
      }
    }
    return held;
  }
}

/** Which of two records is the current one: created later, then the greater id. */
function isLater(a: Held, b: Held): boolean {
  const at = (h: Held) => {
    const value = h.envelope.d['createdAt'];
    const time = typeof value === 'string' ? Date.parse(value) : NaN;
    return Number.isNaN(time) ? -Infinity : time;
  };
  if (at(a) !== at(b)) return at(a) > at(b);
  return a.row.id > b.row.id;
}
