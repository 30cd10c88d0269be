import { ArgumentError } from '../../domain/common/errors';

/** A locally stored record: sealed text, its stamp text, the synchronised version, dirtiness. */
export class LocalRow {
  constructor(
    readonly id: string,
    readonly blob: string,
    readonly hlc: string,
    /** The server version this row was last synchronised with; 0 = never reached the server. */
    readonly version: number,
    /** True while the row still has to be pushed. */
    readonly dirty: boolean,
  ) {}

  copyWith(changes: { version: number; dirty?: boolean }): LocalRow {
    return new LocalRow(this.id, this.blob, this.hlc, changes.version, changes.dirty ?? this.dirty);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LocalRow &&
      other.id === this.id &&
      other.blob === this.blob &&
      other.hlc === this.hlc &&
      other.version === this.version &&
      other.dirty === this.dirty
    );
  }

  toString(): string {
    return `LocalRow(id: ${this.id}, hlc: ${this.hlc}, version: ${this.version}, dirty: ${this.dirty})`;
  }
}

/**
 * One user's local store of sealed rows and integer bookkeeping values. Synchronous by design:
 * the repository's write-backs rely on nothing changing between a check and its write.
 */
export interface LocalRecordStore {
  get(id: string): LocalRow | undefined;
  /** Every row, in no defined order. */
  all(): LocalRow[];
  /** Inserts the row or replaces the one with the same id. */
  put(row: LocalRow): void;
  /** Replaces the stored row only when it exists and its hlc text equals `expectedHlc`. */
  putIfHlc(row: LocalRow, expectedHlc: string): boolean;
  /** The meta value, 0 when missing. */
  readInt(key: string): number;
  writeInt(key: string, value: number): void;
  /**
   * Runs `work` (which never waits) as one unit of writes where the store has such a thing: a
   * SQLite transaction, so a page of pulled rows costs one commit instead of one per row. Every
   * write that succeeded stays, even when `work` throws. Stores without it run `work` as it is.
   */
  batch?<T>(work: () => T): T;
  close(): void;
}

/** Opens the local store of one user id; start-up decides which kind each user gets. */
export type LocalStoreFactory = (userId: string) => LocalRecordStore;

/** The part of the app configuration that names the library's local files and keys. */
export interface StorageConfig {
  readonly prefsPrefix: string;
}

/**
 * Stored integers must read back as they were written; a fraction or NaN would make a stored
 * document unreadable later.
 */
export function checkStoredInt(value: number, name: string): void {
  if (!Number.isSafeInteger(value)) throw ArgumentError.value(value, name, 'Not an integer');
}
