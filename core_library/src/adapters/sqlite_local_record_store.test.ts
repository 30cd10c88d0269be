/*
 * Exercises the SQLite record store against real files in a fresh temporary directory per test. It
 * covers the user id check that guards file names, the setup run on opening, the removal of files,
 * and the commit rules of batches. Where the store's own view would not be enough, a raw
 * connection, a second store or the directory listing shows what really reached the disk.
 */
import { mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { LocalRow } from '../data/records/local_record_store';
import { ArgumentError } from '../domain/common/errors';
import { SqliteLocalRecordStore } from './sqlite_local_record_store';

const config = { prefsPrefix: 'chat' };
/**
 * Mixed case on purpose: the id pattern takes hex digits in both cases, and the file name keeps
 * them as given.
 */
const user = '3F1C2A9E-5b7d-4e8f-9a0b-1c2d3e4f5a6b';
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sarvo-sqlite-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Lists the targets of this process's open file descriptors that lie under the folder, so a leaked
 * database handle shows up. It reads /proc, which is why the caller asks only on Linux.
 */
function openFilesUnder(folder: string): string[] {
  return readdirSync('/proc/self/fd').flatMap((fd) => {
    try {
      const target = readlinkSync(`/proc/self/fd/${fd}`);
      return target.startsWith(folder) ? [target] : [];
    } catch {
      // A descriptor can be gone by the time its link is read, such as the one readdirSync used
      // for this very listing; it counts as no match.
      return [];
    }
  });
}

describe('SqliteLocalRecordStore.pathFor', () => {
  // The last id has 64 characters, the longest allowed; the refused list below has the same with
  // 65.
  it.each(['guest', user, 'a', '-', 'f'.repeat(64)])('accepts %s', (id) => {
    expect(SqliteLocalRecordStore.pathFor('/data', id, config)).toBe(`/data/chat_records_${id}.db`);
  });

  // 'Guest' and 'g' fail because only the exact word 'guest' is exempt from the hex rule, and
  // 'abc\n' because $ without the m flag matches only at the very end.
  it.each(['', '../x', 'a/b', 'a.b', 'Guest', 'g', 'f'.repeat(65), 'abc\n'])(
    'refuses %j as a user id',
    (id) => {
      let thrown: unknown;
      try {
        SqliteLocalRecordStore.pathFor('/data', id, config);
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(ArgumentError);
      expect(thrown).toMatchObject({ argumentName: 'userId', invalidValue: id });
    },
  );

  // Both entry points build the path through pathFor first, so the throw comes before a file is
  // created or unlinked.
  it('refuses a bad user id before touching the file system', () => {
    expect(() => SqliteLocalRecordStore.open(dir, '../escape', config)).toThrow(ArgumentError);
    expect(() => SqliteLocalRecordStore.delete(dir, '../escape', config)).toThrow(ArgumentError);
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('SqliteLocalRecordStore.open', () => {
  it('creates a WAL database with two STRICT tables', () => {
    // The WAL mode is stored in the database file, so it can still be read after this connection
    // closes.
    SqliteLocalRecordStore.open(dir, user, config).close();
    const db = new Database(SqliteLocalRecordStore.pathFor(dir, user, config), { readonly: true });
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      const tables = db
        .prepare("SELECT name, strict FROM pragma_table_list WHERE schema = 'main' ORDER BY name")
        .all();
      expect(tables).toEqual([
        { name: 'meta', strict: 1 },
        { name: 'records', strict: 1 },
        { name: 'sqlite_schema', strict: 0 },
      ]);
    } finally {
      db.close();
    }
  });

  it('reads any non-zero dirty value as dirty', () => {
    SqliteLocalRecordStore.open(dir, 'guest', config).close();
    const raw = new Database(SqliteLocalRecordStore.pathFor(dir, 'guest', config));
    // Values go in by column position: id, blob, hlc, version, dirty. Row 'a' thus has version 3
    // and dirty 2, a value the store itself never writes.
    raw.prepare("INSERT INTO records VALUES ('a', 'b', 'h', 3, 2), ('c', 'd', 'h', 0, 0)").run();
    raw.close();
    const store = SqliteLocalRecordStore.open(dir, 'guest', config);
    try {
      expect(store.get('a')?.dirty).toBe(true);
      expect(store.get('c')?.dirty).toBe(false);
      expect(store.get('a')?.version).toBe(3);
    } finally {
      store.close();
    }
  });

  it('closes the database when a setup statement fails and passes the error on', () => {
    const path = SqliteLocalRecordStore.pathFor(dir, 'guest', config);
    // SQLite reads the file's header only when a statement needs it, so the error comes from the
    // setup statements rather than from the constructor.
    writeFileSync(path, 'this is not a SQLite database, only text long enough to be read');
    expect(() => SqliteLocalRecordStore.open(dir, 'guest', config)).toThrow(
      expect.objectContaining({ code: 'SQLITE_NOTADB' }),
    );
    if (process.platform === 'linux') expect(openFilesUnder(dir)).toEqual([]);
  });
});

describe('SqliteLocalRecordStore.delete', () => {
  it('removes the file with its -wal and -shm files', () => {
    const path = SqliteLocalRecordStore.pathFor(dir, user, config);
    // Plain text files will do, as delete only unlinks by name and never opens a database.
    for (const suffix of ['', '-wal', '-shm']) writeFileSync(path + suffix, 'x');
    // Another user's file in the same directory has to survive.
    writeFileSync(join(dir, 'chat_records_guest.db'), 'x');
    SqliteLocalRecordStore.delete(dir, user, config);
    expect(readdirSync(dir)).toEqual(['chat_records_guest.db']);
  });

  it('does nothing when none of the files exists', () => {
    expect(() => SqliteLocalRecordStore.delete(dir, user, config)).not.toThrow();
  });

  it('passes a file-system error on', () => {
    // A directory in the file's place cannot be unlinked.
    mkdirSync(SqliteLocalRecordStore.pathFor(dir, user, config));
    // The code differs by platform: Linux reports EISDIR, others EPERM. Only ENOENT is swallowed
    // by delete.
    expect(() => SqliteLocalRecordStore.delete(dir, user, config)).toThrow(
      expect.objectContaining({ code: expect.stringMatching(/^(EISDIR|EPERM)$/) as unknown }),
    );
  });
});

describe('SqliteLocalRecordStore.batch', () => {
  const h1 = '001700000000000-0000-0a1b2c3d';

  it('commits the writes of a batch at once, and keeps those made before a failure', () => {
    const store = SqliteLocalRecordStore.open(dir, user, config);
    // A second connection to the same file sees committed data only. WAL mode lets it read while
    // the first one holds its write transaction open.
    const reader = SqliteLocalRecordStore.open(dir, user, config);
    try {
      store.batch(() => {
        store.put(new LocalRow('a', 'sa', h1, 0, true));
        store.writeInt('cursor', 3);
        // Another connection sees nothing until the batch ends.
        expect(reader.get('a')).toBeUndefined();
        // The inner batch finds a transaction already open and just runs its work, so 'b' is
        // committed together with 'a' by the outer one.
        store.batch(() => store.put(new LocalRow('b', 'sb', h1, 0, true)));
      });
      // Sorted because the store's query has no ORDER BY and so promises no order.
      expect(
        reader
          .all()
          .map((r) => r.id)
          .sort(),
      ).toEqual(['a', 'b']);
      expect(reader.readInt('cursor')).toBe(3);

      expect(() =>
        store.batch(() => {
          store.put(new LocalRow('c', 'sc', h1, 0, true));
          throw new Error('merge broke');
        }),
      ).toThrow('merge broke');
      // The error reached the caller, yet 'c' is visible to the other connection: the batch
      // committed instead of rolling back.
      expect(reader.get('c')?.blob).toBe('sc');
      // A write outside a batch commits on its own. If the failed batch had left its transaction
      // open, the reader would not see 'd'.
      store.put(new LocalRow('d', 'sd', h1, 0, true));
      expect(reader.get('d')?.blob).toBe('sd');
    } finally {
      store.close();
      reader.close();
    }
  });
});
