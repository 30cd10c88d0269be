import type { SarvoCrypto } from '../../core/crypto/sarvo_crypto';
import type { SecureKey } from '../../core/crypto/secure_key';
import { guestUserId } from '../../domain/auth/guest_service';
import type { GuestKeyStore } from '../../domain/auth/key_stores';
import { zeroFill } from '../../domain/common/bytes';
import { FormatException, typeNameOf } from '../../domain/common/errors';
import { Logger } from '../../domain/common/log';
import { ProfileCodec } from '../../domain/profile/profile_codec';
import { Hlc } from '../../domain/records/hlc';
import { RecordEnvelope } from '../../domain/records/record_envelope';
import type { ChangeStream } from '../../domain/store/change_stream';
import { ChangeBroadcast } from '../../domain/store/change_stream';
import type { LocalRecordStore } from './local_record_store';
import { LocalRow } from './local_record_store';
import type { AccountStoreHook } from './offline_records_repository';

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

  async beforeLoad(userId: string, appKey: SecureKey, store: LocalRecordStore): Promise<void> {
    this.pendingMerged = undefined;
    if (userId === guestUserId) return;
    let bytes: Uint8Array | undefined;
    let guestMaster: SecureKey | undefined;
    let guestAppKey: SecureKey | undefined;
    let guestStore: LocalRecordStore | undefined;
    try {
      bytes = await this.guestKeys.read();
      if (bytes === undefined) return;
      guestMaster = this.crypto.importKey(bytes);
      guestAppKey = this.crypto.deriveAppKey(guestMaster);
      guestStore = this.openGuestStore();
      const result = this.merge(guestStore, guestAppKey, appKey, userId, store);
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

  private merge(
    guestStore: LocalRecordStore,
    guestAppKey: SecureKey,
    accountAppKey: SecureKey,
    accountUser: string,
    accountStore: LocalRecordStore,
  ): MergeResult {
    const merged = new Set<string>();
    let allMerged = true;
    const heldTypes = this.oneOfTypesHeld(accountStore, accountAppKey, accountUser);
    for (const row of guestStore.all()) {
      try {
        const plaintext = this.crypto.open(
          row.blob,
          guestAppKey,
          row.id,
          recordPurpose,
          guestUserId,
        );
        try {
          const envelope = RecordEnvelope.fromBytes(plaintext);
          const stamp = Hlc.parse(envelope.hlc);
          const accountRow = accountStore.get(row.id);
          if (accountRow !== undefined && !stamp.isAfter(Hlc.parse(accountRow.hlc))) {
            merged.add(row.id);
            continue;
          }
          const oneOf = !envelope.del && this.onePerAccount.has(envelope.t);
          // The account's own copy wins; with nothing written there is nothing to wait for.
          if (accountRow === undefined && oneOf && heldTypes.has(envelope.t)) continue;
          const sealed = this.crypto.seal(
            plaintext,
            accountAppKey,
            row.id,
            recordPurpose,
            accountUser,
          );
          accountStore.put(
            new LocalRow(row.id, sealed, stamp.toString(), accountRow?.version ?? 0, true),
          );
          if (oneOf) heldTypes.add(envelope.t);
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

  /** The one-per-account types of which the account store already holds a live record. */
  private oneOfTypesHeld(store: LocalRecordStore, appKey: SecureKey, user: string): Set<string> {
    const held = new Set<string>();
    if (this.onePerAccount.size === 0) return held;
    for (const row of store.all()) {
      try {
        const plaintext = this.crypto.open(row.blob, appKey, row.id, recordPurpose, user);
        try {
          const envelope = RecordEnvelope.fromBytes(plaintext);
          if (!envelope.del && this.onePerAccount.has(envelope.t)) held.add(envelope.t);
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
