import { FormatException } from '../../domain/common/errors';
import type { PreferenceStore } from '../../domain/common/preference_store';
import { isObject, parseJson } from '../../domain/records/record_envelope';
import type { LocalRecordStore, StorageConfig } from './local_record_store';
import { LocalRow, checkStoredInt } from './local_record_store';

/**
 * The guest's records as one JSON document in the preference store, for a platform without a
 * data directory. Every change writes the whole document before it is taken into memory, so a
 * write the preference store refuses leaves the store as it was and throws.
 */
export class PrefsLocalRecordStore implements LocalRecordStore {
  private readonly key: string;
  private readonly rows = new Map<string, LocalRow>();
  private readonly meta = new Map<string, number>();

  constructor(
    private readonly prefs: PreferenceStore,
    config: StorageConfig,
  ) {
    this.key = PrefsLocalRecordStore.keyFor(config);
    const text = prefs.getString(this.key);
    if (text !== undefined) this.load(text);
  }

  static keyFor(config: StorageConfig): string {
    return `${config.prefsPrefix}.guest.records.v1`;
  }

  /** Removes the guest's document. */
  static erase(prefs: PreferenceStore, config: StorageConfig): void {
    prefs.remove(PrefsLocalRecordStore.keyFor(config));
  }

  get(id: string): LocalRow | undefined {
    return this.rows.get(id);
  }

  all(): LocalRow[] {
    return [...this.rows.values()];
  }

  put(row: LocalRow): void {
    checkStoredInt(row.version, 'version');
    this.changeRow(row);
  }

  putIfHlc(row: LocalRow, expectedHlc: string): boolean {
    checkStoredInt(row.version, 'version');
    if (this.rows.get(row.id)?.hlc !== expectedHlc) return false;
    this.changeRow(row);
    return true;
  }

  readInt(key: string): number {
    return this.meta.get(key) ?? 0;
  }

  writeInt(key: string, value: number): void {
    checkStoredInt(value, 'value');
    const previous = this.meta.get(key);
    this.meta.set(key, value);
    this.saveOrUndo(() => {
      if (previous === undefined) this.meta.delete(key);
      else this.meta.set(key, previous);
    });
  }

  close(): void {}

  private changeRow(row: LocalRow): void {
    const previous = this.rows.get(row.id);
    this.rows.set(row.id, row);
    // Setting an existing key keeps its place, so the undo keeps the document's row order.
    this.saveOrUndo(() => {
      if (previous === undefined) this.rows.delete(row.id);
      else this.rows.set(row.id, previous);
    });
  }

  private saveOrUndo(undo: () => void): void {
    try {
      this.prefs.setString(this.key, this.document());
    } catch (error) {
      undo();
      throw error;
    }
  }

  private document(): string {
    const rows = [...this.rows.values()].map((r) => ({
      id: r.id,
      blob: r.blob,
      hlc: r.hlc,
      version: r.version,
      dirty: r.dirty,
    }));
    return JSON.stringify({ rows, meta: Object.fromEntries(this.meta) });
  }

  private load(text: string): void {
    const json = parseJson(text);
    if (!isObject(json)) throw new FormatException('Records are not an object');
    const { rows, meta } = json;
    if (!Array.isArray(rows) || !isObject(meta)) {
      throw new FormatException('Malformed records document');
    }
    for (const row of rows) {
      if (
        !isObject(row) ||
        typeof row.id !== 'string' ||
        typeof row.blob !== 'string' ||
        typeof row.hlc !== 'string' ||
        !isInt(row.version) ||
        typeof row.dirty !== 'boolean'
      ) {
        throw new FormatException('Malformed record row');
      }
      this.rows.set(row.id, new LocalRow(row.id, row.blob, row.hlc, row.version, row.dirty));
    }
    for (const [key, value] of Object.entries(meta)) {
      if (!isInt(value)) throw new FormatException('Malformed meta value');
      this.meta.set(key, value);
    }
  }
}

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}
