/*
 * Keeps rows and integer values in two maps. A lookup returns the very row object that was put,
 * and versions and meta values pass `checkStoredInt` before a map changes.
 */
import type { LocalRecordStore, LocalRow } from './local_record_store';
import { checkStoredInt } from './local_record_store';

/** A store that keeps nothing beyond the object's life. */
export class MemoryLocalRecordStore implements LocalRecordStore {
  private readonly rows = new Map<string, LocalRow>();
  private readonly meta = new Map<string, number>();

  get(id: string): LocalRow | undefined {
    return this.rows.get(id);
  }

  all(): LocalRow[] {
    return [...this.rows.values()];
  }

  put(row: LocalRow): void {
    checkStoredInt(row.version, 'version');
    this.rows.set(row.id, row);
  }

  putIfHlc(row: LocalRow, expectedHlc: string): boolean {
    checkStoredInt(row.version, 'version');
    // A missing row yields undefined, which equals no stamp text, so it is refused like a changed
    // stamp.
    if (this.rows.get(row.id)?.hlc !== expectedHlc) return false;
    this.rows.set(row.id, row);
    return true;
  }

  readInt(key: string): number {
    return this.meta.get(key) ?? 0;
  }

  writeInt(key: string, value: number): void {
    checkStoredInt(value, 'value');
    this.meta.set(key, value);
  }

  close(): void {}
}
