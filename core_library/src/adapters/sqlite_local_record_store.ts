/*
 * Keeps one user's records and a few named integers in a SQLite file of their own. Opening checks
 * the user id, runs the setup statements and only then prepares the queries, which the instance
 * reuses until it is closed. Calls are synchronous, and each write commits by itself unless it
 * runs inside a batch. Deleting works on file names alone and needs no open store.
 */
import { unlinkSync } from 'node:fs';

import Database from 'better-sqlite3';

import type { LocalRecordStore, StorageConfig } from '../data/records/local_record_store';
import { LocalRow } from '../data/records/local_record_store';
import { ArgumentError } from '../domain/common/errors';

/**
 * Hex digits and hyphens only, which fits a UUID and leaves out dots, slashes and any other path
 * syntax.
 */
const userIdPattern = /^[0-9a-fA-F-]{1,64}$/;

/**
 * Runs on each open, so it must suit an existing file: the tables use IF NOT EXISTS, and the busy
 * timeout (5000 ms) and synchronous settings last only as long as the connection. With WAL, NORMAL
 * may lose the latest commits on a power cut but does not corrupt the file.
 */
const setup = [
  'PRAGMA journal_mode = WAL',
  'PRAGMA busy_timeout = 5000',
  'PRAGMA synchronous = NORMAL',
  'CREATE TABLE IF NOT EXISTS records (id TEXT NOT NULL PRIMARY KEY, blob TEXT NOT NULL, ' +
    'hlc TEXT NOT NULL, version INTEGER NOT NULL, dirty INTEGER NOT NULL) STRICT',
  'CREATE TABLE IF NOT EXISTS meta (key TEXT NOT NULL PRIMARY KEY, value INTEGER NOT NULL) STRICT',
];

/**
 * A row as SQLite returns it, with dirty still a number; toLocalRow turns it into a boolean.
 */
interface RecordRow {
  id: string;
  blob: string;
  hlc: string;
  version: number;
  dirty: number;
}

/**
 * One user's records in a SQLite file. Node only: the app hands the repository a store factory,
 * so nothing the browser bundle loads imports this file.
 */
export class SqliteLocalRecordStore implements LocalRecordStore {
  private readonly getStatement: Database.Statement<[string], RecordRow>;
  private readonly allStatement: Database.Statement<[], RecordRow>;
  private readonly putStatement: Database.Statement<[string, string, string, number, number]>;
  private readonly putIfHlcStatement: Database.Statement<
    [string, string, number, number, string, string]
  >;
  private readonly readIntStatement: Database.Statement<[string], { value: number }>;
  private readonly writeIntStatement: Database.Statement<[string, number]>;

  /**
   * Preparing a statement fails if its table is missing, so the setup must have run on this
   * connection first.
   */
  private constructor(private readonly db: Database.Database) {
    this.getStatement = db.prepare('SELECT * FROM records WHERE id = ?');
    this.allStatement = db.prepare('SELECT * FROM records');
    this.putStatement = db.prepare(
      'INSERT OR REPLACE INTO records (id, blob, hlc, version, dirty) VALUES (?, ?, ?, ?, ?)',
    );
    this.putIfHlcStatement = db.prepare(
      'UPDATE records SET blob = ?, hlc = ?, version = ?, dirty = ? WHERE id = ? AND hlc = ?',
    );
    this.readIntStatement = db.prepare('SELECT value FROM meta WHERE key = ?');
    this.writeIntStatement = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
  }

  /** "<dir>/<prefix>_records_<user id>.db"; the id is checked so it can't name another path. */
  static pathFor(dataDirectory: string, userId: string, config: StorageConfig): string {
    // 'guest' needs its own exemption, as g, u, s and t are not hex digits.
    if (userId !== 'guest' && !userIdPattern.test(userId)) {
      throw ArgumentError.value(userId, 'userId', 'Not a user id');
    }
    return `${dataDirectory}/${config.prefsPrefix}_records_${userId}.db`;
  }

  /** Opens or creates the user's file; when any setup statement fails the file is closed again. */
  static open(
    dataDirectory: string,
    userId: string,
    config: StorageConfig,
  ): SqliteLocalRecordStore {
    const db = new Database(SqliteLocalRecordStore.pathFor(dataDirectory, userId, config));
    try {
      for (const statement of setup) db.exec(statement);
      return new SqliteLocalRecordStore(db);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /** Deletes the user's file and its WAL and shared-memory files, those that exist. */
  static delete(dataDirectory: string, userId: string, config: StorageConfig): void {
    const path = SqliteLocalRecordStore.pathFor(dataDirectory, userId, config);
    for (const suffix of ['', '-wal', '-shm']) {
      try {
        unlinkSync(path + suffix);
      } catch (error) {
        // A missing file is fine, since the side files need not exist. Any other error ends the
        // loop, leaving the remaining files in place.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
  }

  get(id: string): LocalRow | undefined {
    const row = this.getStatement.get(id);
    return row === undefined ? undefined : toLocalRow(row);
  }

  all(): LocalRow[] {
    return this.allStatement.all().map(toLocalRow);
  }

  /**
   * Replaces the whole row if the id exists, whatever its hlc; use putIfHlc to avoid overwriting a
   * newer change. The flag is bound as 1 or 0 because better-sqlite3 does not bind booleans.
   */
  put(row: LocalRow): void {
    this.putStatement.run(row.id, row.blob, row.hlc, row.version, row.dirty ? 1 : 0);
  }

  /**
   * Compare and set in a single UPDATE, so no other connection can write between the check and the
   * change. If the stored hlc is 'h2' and 'h1' is expected, no row matches, changes is 0 and the
   * result is false. An absent id also gives false: nothing is inserted.
   */
  putIfHlc(row: LocalRow, expectedHlc: string): boolean {
    const result = this.putIfHlcStatement.run(
      row.blob,
      row.hlc,
      row.version,
      row.dirty ? 1 : 0,
      row.id,
      expectedHlc,
    );
    return result.changes > 0;
  }

  /**
   * An unknown key reads as 0, the same as a stored 0.
   */
  readInt(key: string): number {
    return this.readIntStatement.get(key)?.value ?? 0;
  }

  writeInt(key: string, value: number): void {
    this.writeIntStatement.run(key, value);
  }

  /**
   * The work must be synchronous: COMMIT runs as soon as it returns, so writes made after an await
   * would fall outside the transaction. SQLite refuses a BEGIN within a transaction, hence a
   * nested call joins the outer one and commits with it.
   */
  batch<T>(work: () => T): T {
    if (this.db.inTransaction) return work();
    this.db.exec('BEGIN');
    try {
      return work();
    } finally {
      // Committed even when the work threw: the writes before the failure count, as one by
      // one they would have.
      this.db.exec('COMMIT');
    }
  }

  close(): void {
    this.db.close();
  }
}

function toLocalRow(row: RecordRow): LocalRow {
  return new LocalRow(row.id, row.blob, row.hlc, row.version, row.dirty !== 0);
}
