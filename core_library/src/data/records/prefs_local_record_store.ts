import { guestUserId } from '../../domain/auth/guest_service';
import { FormatException } from '../../domain/common/errors';
import type { PreferenceStore } from '../../domain/common/preference_store';
import { isObject, parseJson } from '../../domain/records/record_envelope';
import type { LocalRecordStore, StorageConfig } from './local_record_store';
import { checkStoredInt, LocalRow } from './local_record_store';

/**
 * One user's records in the preference store, for a platform without a data directory: one
 * entry per row and per meta value under the user's own prefix. Nothing is cached: every read
 * goes to the preference store, so two tabs of one user see each other's writes (a compare-and-set
 * compares against what the other tab stored) and a write costs the same at 10 rows as at 10,000.
 * A write the preference store refuses throws and leaves the entry as it was.
 */
export class PrefsLocalRecordStore implements LocalRecordStore {
  private readonly rowPrefix: string;
  private readonly metaPrefix: string;

  constructor(
    private readonly prefs: PreferenceStore,
    config: StorageConfig,
    userId: string = guestUserId,
  ) {
    const prefix = PrefsLocalRecordStore.prefixFor(config, userId);
    this.rowPrefix = `${prefix}row/`;
    this.metaPrefix = `${prefix}meta/`;
    this.migrate(PrefsLocalRecordStore.documentKeyFor(config, userId));
  }

  /** Where every entry of the user's records lives. */
  static prefixFor(config: StorageConfig, userId: string): string {
    return `${config.prefsPrefix}.records.v2.${userId}/`;
  }

  /** The key of the one-document form that earlier builds wrote. */
  static documentKeyFor(config: StorageConfig, userId: string = guestUserId): string {
    return userId === guestUserId
      ? `${config.prefsPrefix}.guest.records.v1`
      : `${config.prefsPrefix}.records.${userId}.v1`;
  }

  /** Removes every entry of the user's records, in either form. */
  static erase(prefs: PreferenceStore, config: StorageConfig, userId: string = guestUserId): void {
    const prefix = PrefsLocalRecordStore.prefixFor(config, userId);
    for (const key of prefs.keys()) if (key.startsWith(prefix)) prefs.remove(key);
    prefs.remove(PrefsLocalRecordStore.documentKeyFor(config, userId));
  }

  get(id: string): LocalRow | undefined {
    const text = this.prefs.getString(this.rowPrefix + id);
    return text === undefined ? undefined : decodeRow(id, text);
  }

  all(): LocalRow[] {
    const rows: LocalRow[] = [];
    for (const key of this.prefs.keys()) {
      if (!key.startsWith(this.rowPrefix)) continue;
      const row = this.get(key.slice(this.rowPrefix.length));
      // Gone between the listing and the read: another tab erased it.
      if (row !== undefined) rows.push(row);
    }
    return rows;
  }

  put(row: LocalRow): void {
    checkStoredInt(row.version, 'version');
    this.prefs.setString(this.rowPrefix + row.id, encodeRow(row));
  }

  putIfHlc(row: LocalRow, expectedHlc: string): boolean {
    checkStoredInt(row.version, 'version');
    if (this.get(row.id)?.hlc !== expectedHlc) return false;
    this.prefs.setString(this.rowPrefix + row.id, encodeRow(row));
    return true;
  }

  readInt(key: string): number {
    return this.prefs.getInt(this.metaPrefix + key) ?? 0;
  }

  writeInt(key: string, value: number): void {
    checkStoredInt(value, 'value');
    this.prefs.setInt(this.metaPrefix + key, value);
  }

  close(): void {}

  /**
   * Moves a one-document store into entries. An entry that already exists was written later
   * (by another tab that migrated first) and is kept. The document goes only once every row is
   * stored, so a refused write leaves it for the next opening to finish.
   */
  private migrate(documentKey: string): void {
    const text = this.prefs.getString(documentKey);
    if (text === undefined) return;
    const { rows, meta } = readDocument(text);
    for (const row of rows.values()) {
      if (this.prefs.getString(this.rowPrefix + row.id) === undefined) this.put(row);
    }
    for (const [key, value] of meta) {
      if (this.prefs.getInt(this.metaPrefix + key) === undefined) this.writeInt(key, value);
    }
    this.prefs.remove(documentKey);
  }
}

function encodeRow(row: LocalRow): string {
  return JSON.stringify({ blob: row.blob, hlc: row.hlc, version: row.version, dirty: row.dirty });
}

function decodeRow(id: string, text: string): LocalRow {
  const json = parseJson(text);
  if (!isObject(json)) throw new FormatException('Malformed record row');
  return rowOf({ ...json, id });
}

function rowOf(value: unknown): LocalRow {
  if (
    !isObject(value) ||
    typeof value.id !== 'string' ||
    typeof value.blob !== 'string' ||
    typeof value.hlc !== 'string' ||
    !isInt(value.version) ||
    typeof value.dirty !== 'boolean'
  ) {
    throw new FormatException('Malformed record row');
  }
  return new LocalRow(value.id, value.blob, value.hlc, value.version, value.dirty);
}

/** The one-document form, checked in full before anything of it is used. */
function readDocument(text: string): { rows: Map<string, LocalRow>; meta: Map<string, number> } {
  const json = parseJson(text);
  if (!isObject(json)) throw new FormatException('Records are not an object');
  const { rows, meta } = json;
  if (!Array.isArray(rows) || !isObject(meta)) {
    throw new FormatException('Malformed records document');
  }
  const byId = new Map<string, LocalRow>();
  for (const value of rows) {
    const row = rowOf(value);
    byId.set(row.id, row);
  }
  const values = new Map<string, number>();
  for (const [key, value] of Object.entries(meta)) {
    if (!isInt(value)) throw new FormatException('Malformed meta value');
    values.set(key, value);
  }
  return { rows: byId, meta: values };
}

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}
