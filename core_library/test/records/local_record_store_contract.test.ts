/*
 * Runs one set of expectations against three local record stores, so a difference in behaviour
 * between them shows up as a failing test. Each test builds its store through a factory that
 * returns the store together with its own cleanup, which runs after the test. Two of the factories
 * can also open a second handle on the same data, and a further suite uses these to check
 * persistence and competing writes. The last test checks copying of a row without a store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { MemoryPreferenceStore } from '../../src/adapters/memory_preference_store';
import { SqliteLocalRecordStore } from '../../src/adapters/sqlite_local_record_store';
import { chatAppConfig } from '../../src/core/config/sarvo_app_config';
import type { LocalRecordStore } from '../../src/data/records/local_record_store';
import { LocalRow } from '../../src/data/records/local_record_store';
import { MemoryLocalRecordStore } from '../../src/data/records/memory_local_record_store';
import { PrefsLocalRecordStore } from '../../src/data/records/prefs_local_record_store';

const config = chatAppConfig;
const id = '3f1c2a9e-5b7d-4e8f-9a0b-1c2d3e4f5a6b';
/**
 * The stamps differ only in the last digit of their first part, which is enough for a comparison
 * of the full text to tell them apart.
 */
const h1 = '001700000000000-0000-0a1b2c3d';
const h2 = '001700000000001-0000-0a1b2c3d';

interface Subject {
  store: LocalRecordStore;
  dispose: () => void;
}

interface Persisting extends Subject {
  /** A second handle on the same data: another connection, another tab. */
  reopen: () => LocalRecordStore;
}

const persisting: [string, () => Persisting][] = [
  [
    'SqliteLocalRecordStore',
    () => {
      const dir = mkdtempSync(join(tmpdir(), 'sarvo-records-'));
      const opened: LocalRecordStore[] = [];
      // Handles from `reopen` are recorded too, because dispose has to close every one before it
      // deletes the directory; some systems refuse to remove an open file.
      const open = () => {
        const store = SqliteLocalRecordStore.open(dir, 'guest', config);
        opened.push(store);
        return store;
      };
      return {
        store: open(),
        reopen: open,
        // After the persistence test this closes a store that the test has already closed, so
        // `close` has to accept a second call.
        dispose: () => {
          for (const store of opened) store.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  ],
  [
    'PrefsLocalRecordStore',
    () => {
      const prefs = new MemoryPreferenceStore();
      return {
        store: new PrefsLocalRecordStore(prefs, config),
        // The new store shares only `prefs` with the first, so whatever it reads must have been
        // written through to there.
        reopen: () => new PrefsLocalRecordStore(prefs, config),
        dispose: () => {},
      };
    },
  ],
];

const subjects: [string, () => Subject][] = [
  ...persisting,
  ['MemoryLocalRecordStore', () => ({ store: new MemoryLocalRecordStore(), dispose: () => {} })],
];

describe.each(subjects)('%s', (_name, make) => {
  let subject: Subject;
  afterEach(() => subject.dispose());
  const start = () => {
    subject = make();
    return subject.store;
  };

  it('puts, replaces and lists rows', () => {
    const store = start();
    expect(store.get(id)).toBeUndefined();
    expect(store.all()).toEqual([]);
    store.put(new LocalRow(id, 'sealed-1', h1, 0, true));
    store.put(new LocalRow('other', 'sealed-x', h1, 3, false));
    // Same id as the first put: blob, stamp, version and dirty flag are all replaced, and the list
    // stays at two rows, not three.
    store.put(new LocalRow(id, 'sealed-2', h2, 4, false));
    expect(store.get(id)?.equals(new LocalRow(id, 'sealed-2', h2, 4, false))).toBe(true);
    expect(
      store
        .all()
        .map((r) => r.id)
        .sort(),
    ).toEqual([id, 'other'].sort());
  });

  it('compares and sets only on a stored row with the expected stamp text', () => {
    const store = start();
    const next = new LocalRow(id, 'sealed-2', h2, 7, false);
    // With no stored row there is no stamp to match, so nothing is inserted, unlike with `put`.
    expect(store.putIfHlc(next, h1)).toBe(false);
    expect(store.get(id)).toBeUndefined();

    const held = new LocalRow(id, 'sealed-1', h1, 1, true);
    store.put(held);
    expect(store.putIfHlc(next, h2)).toBe(false);
    expect(store.get(id)?.equals(held)).toBe(true);

    expect(store.putIfHlc(next, h1)).toBe(true);
    expect(store.get(id)?.equals(next)).toBe(true);
  });

  it('reads 0 for a meta key never written and keeps written ones', () => {
    const store = start();
    expect(store.readInt('cursor')).toBe(0);
    store.writeInt('cursor', 41);
    store.writeInt('cursor', 42);
    store.writeInt('pulled', 1);
    expect(store.readInt('cursor')).toBe(42);
    expect(store.readInt('pulled')).toBe(1);
    expect(store.readInt('floor')).toBe(0);
  });

  it('refuses a fractional version or meta value and keeps what it held', () => {
    const store = start();
    store.put(new LocalRow(id, 'sealed-1', h1, 1, true));
    store.writeInt('cursor', 5);
    // The refusal must come before anything is stored, or 5.5 would replace the 5 that is read
    // back below.
    expect(() => store.writeInt('cursor', 5.5)).toThrow();
    expect(() => store.put(new LocalRow(id, 'sealed-2', h2, 1.5, true))).toThrow();
    expect(store.readInt('cursor')).toBe(5);
    expect(store.get(id)?.blob).toBe('sealed-1');
  });
});

describe.each(persisting)('%s over data another handle shares', (_name, make) => {
  let subject: Persisting;
  afterEach(() => subject.dispose());

  it('keeps rows and meta for the next opening', () => {
    subject = make();
    subject.store.put(new LocalRow(id, 'sealed-1', h1, 2, true));
    subject.store.writeInt('floor', 9);
    subject.store.close();
    const again = subject.reopen();
    expect(again.get(id)?.equals(new LocalRow(id, 'sealed-1', h1, 2, true))).toBe(true);
    expect(again.readInt('floor')).toBe(9);
  });

  it("sees the other handle's writes at once and never writes over them", () => {
    subject = make();
    const other = subject.reopen();
    subject.store.put(new LocalRow(id, 'sealed-1', h1, 1, true));
    other.put(new LocalRow('other', 'sealed-x', h1, 0, true));
    other.writeInt('cursor', 3);
    expect(other.get(id)?.blob).toBe('sealed-1');
    expect(other.putIfHlc(new LocalRow(id, 'sealed-2', h2, 2, false), h1)).toBe(true);
    // This handle wrote h1 itself, but the other one has since moved the row to h2. A store that
    // compared against a remembered row would match h1 here and overwrite `sealed-2`.
    expect(subject.store.putIfHlc(new LocalRow(id, 'stale', h1, 2, false), h1)).toBe(false);
    expect(subject.store.get(id)?.blob).toBe('sealed-2');
    expect(
      subject.store
        .all()
        .map((r) => r.id)
        .sort(),
    ).toEqual([id, 'other'].sort());
    expect(subject.store.readInt('cursor')).toBe(3);
  });
});

describe('LocalRow', () => {
  it('copies with a new version and keeps or replaces dirtiness', () => {
    const row = new LocalRow(id, 'b', h1, 1, true);
    // Without `dirty` the copy keeps the row's true; the next line passes false, which must count
    // as a given value and not as a missing one.
    expect(row.copyWith({ version: 5 }).equals(new LocalRow(id, 'b', h1, 5, true))).toBe(true);
    expect(row.copyWith({ version: 5, dirty: false }).dirty).toBe(false);
  });
});
