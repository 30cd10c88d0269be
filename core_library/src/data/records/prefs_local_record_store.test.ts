/*
 * Runs PrefsLocalRecordStore against an in-memory preference store and checks rows, meta integers,
 * the move out of the one-document form, and refused writes. Several store instances over one
 * shared `prefs` object play two tabs or a later reopening, so whatever one instance sees of
 * another must have passed through `prefs`. Constructing a store is itself a step under test,
 * because the constructor performs the move and can throw. Rows are compared after sorting by id,
 * since their listing order is not part of what is checked.
 */
import { describe, expect, it } from 'vitest';

import { MemoryPreferenceStore } from '../../adapters/memory_preference_store';
import { FormatException } from '../../domain/common/errors';
import { LocalRow } from './local_record_store';
import { PrefsLocalRecordStore } from './prefs_local_record_store';

const config = { prefsPrefix: 'chat' };
const user = '0b6f4c2e-1d3a-4e5f-8a9b-0c1d2e3f4a5b';
const guestDocument = 'chat.guest.records.v1';
const accountDocument = `chat.records.${user}.v1`;
/**
 * The three stamps differ only in the last digit of their first part, so h1 sorts before h2 and h2
 * before h3. The store itself only tests stamps for equality.
 */
const h1 = '001700000000000-0000-0a1b2c3d';
const h2 = '001700000000001-0000-0a1b2c3d';
const h3 = '001700000000002-0000-0a1b2c3d';

/** A preference store whose writes fail while `full` is set, like a browser over its quota. */
class FullablePreferenceStore extends MemoryPreferenceStore {
  /**
   * Checked before the inherited write runs, so a refused write leaves the old value in place.
   * Reads and removals are not affected.
   */
  full = false;
  override setString(k: string, value: string): void {
    if (this.full) throw new Error('QuotaExceededError');
    super.setString(k, value);
  }
  override setInt(k: string, value: number): void {
    if (this.full) throw new Error('QuotaExceededError');
    super.setInt(k, value);
  }
}

/**
 * Sorts a copy, leaving the caller's array alone. Ids are unique within one store, so the
 * comparator needs no case for equal ids.
 */
const sorted = (rows: LocalRow[]) => [...rows].sort((a, b) => (a.id < b.id ? -1 : 1));

describe('PrefsLocalRecordStore over one storage in two tabs', () => {
  it("keeps both tabs' edits and compares against the other tab's row", () => {
    const prefs = new MemoryPreferenceStore();
    const tabA = new PrefsLocalRecordStore(prefs, config, user);
    const tabB = new PrefsLocalRecordStore(prefs, config, user);
    // Both tabs were opened before this first write. A store that loaded its rows on opening would
    // miss the other tab's row or overwrite it.
    tabA.put(new LocalRow('profile', 'renamed', h2, 3, true));
    tabB.put(new LocalRow('theme', 'dark', h1, 0, true));
    tabB.writeInt('cursor', 40);

    expect(tabB.get('profile')?.blob).toBe('renamed');
    // B still holds the stamp it read before A's write: its write-back must not win.
    expect(tabB.putIfHlc(new LocalRow('profile', 'stale', h1, 4, false), h1)).toBe(false);
    // The expected stamp now equals the stored h2, so the write goes through and the row becomes
    // version 4 and not dirty.
    expect(tabB.putIfHlc(new LocalRow('profile', 'pushed', h2, 4, false), h2)).toBe(true);

    const reopened = new PrefsLocalRecordStore(prefs, config, user);
    expect(sorted(reopened.all())).toEqual([
      new LocalRow('profile', 'pushed', h2, 4, false),
      new LocalRow('theme', 'dark', h1, 0, true),
    ]);
    expect(tabA.readInt('cursor')).toBe(40);
  });

  it("keeps each user's rows apart and erases only the named user's", () => {
    // This key shares the `chat` prefix but lies outside the records' own prefixes, so it must
    // survive both erasures below.
    const prefs = new MemoryPreferenceStore({ 'chat.theme': 'dark' });
    new PrefsLocalRecordStore(prefs, config).put(new LocalRow('g', 'guest', h1, 0, false));
    new PrefsLocalRecordStore(prefs, config, user).put(new LocalRow('a', 'account', h1, 1, true));
    expect(new PrefsLocalRecordStore(prefs, config).all().map((r) => r.id)).toEqual(['g']);

    // Without a user id, erase falls back to the guest, so the account's row has to remain.
    PrefsLocalRecordStore.erase(prefs, config);
    expect(new PrefsLocalRecordStore(prefs, config).all()).toEqual([]);
    expect(new PrefsLocalRecordStore(prefs, config, user).all().map((r) => r.id)).toEqual(['a']);
    PrefsLocalRecordStore.erase(prefs, config, user);
    expect(prefs.keys()).toEqual(['chat.theme']);
  });

  it('reads a row another tab erased meanwhile as missing', () => {
    const prefs = new MemoryPreferenceStore();
    const store = new PrefsLocalRecordStore(prefs, config, user);
    store.put(new LocalRow('a', 'x', h1, 0, true));
    // Erasing goes straight to the preference store and the open `store` is not told, so it can
    // only notice by reading again.
    PrefsLocalRecordStore.erase(prefs, config, user);
    expect(store.get('a')).toBeUndefined();
    expect(store.all()).toEqual([]);
  });

  it('refuses an entry that is not a row', () => {
    const prefs = new MemoryPreferenceStore();
    const store = new PrefsLocalRecordStore(prefs, config, user);
    store.put(new LocalRow('a', 'x', h1, 0, true));
    // The single put made the only entry, so the first key is that row's key.
    const key = prefs.keys()[0];
    // The version is a text here, which fails the integer check. The id is absent on purpose,
    // because the store takes it from the key.
    prefs.setString(key, JSON.stringify({ blob: 'x', hlc: h1, version: '1', dirty: true }));
    expect(() => store.get('a')).toThrow(FormatException);
    // Listing decodes each row through `get`, so one bad entry fails the whole call instead of
    // being skipped.
    expect(() => store.all()).toThrow('Malformed record row');
  });
});

describe('PrefsLocalRecordStore moving the one-document form', () => {
  // An undefined user id selects the constructor's guest default, which pairs with the guest
  // document key.
  it.each([
    ['the guest', undefined, guestDocument],
    ['an account', user, accountDocument],
  ])('moves every row and meta value of %s and removes the document', (_l, userId, key) => {
    // Id `a` appears twice. Rows are collected in a map by id, so the later one wins and `a` ends
    // as `new` with version 2.
    const prefs = new MemoryPreferenceStore({
      [key]: JSON.stringify({
        rows: [
          { id: 'a', blob: 'old', hlc: h1, version: 1, dirty: true },
          { id: 'b', blob: 'sb', hlc: h1, version: 0, dirty: true },
          { id: 'a', blob: 'new', hlc: h2, version: 2, dirty: false },
        ],
        meta: { pulled: 1, cursor: 7 },
      }),
    });
    const store = new PrefsLocalRecordStore(prefs, config, userId);
    expect(sorted(store.all())).toEqual([
      new LocalRow('a', 'new', h2, 2, false),
      new LocalRow('b', 'sb', h1, 0, true),
    ]);
    expect([store.readInt('pulled'), store.readInt('cursor')]).toEqual([1, 7]);
    expect(prefs.getString(key)).toBeUndefined();
  });

  it('keeps entries another tab wrote after moving, and finishes a move a refused write cut short', () => {
    const prefs = new FullablePreferenceStore();
    const document = JSON.stringify({
      rows: [
        { id: 'a', blob: 'doc-a', hlc: h1, version: 1, dirty: false },
        { id: 'b', blob: 'doc-b', hlc: h1, version: 1, dirty: false },
      ],
      meta: { cursor: 5 },
    });
    prefs.setString(accountDocument, document);
    // Another tab's later write, already in the new form.
    prefs.setString(
      `${PrefsLocalRecordStore.prefixFor(config, user)}row/a`,
      JSON.stringify({ blob: 'tab-a', hlc: h3, version: 2, dirty: true }),
    );

    // Row `a` already has an entry and is skipped, so the first refused write is the one for `b`.
    // The constructor throws before it reaches the removal of the document.
    prefs.full = true;
    expect(() => new PrefsLocalRecordStore(prefs, config, user)).toThrow('QuotaExceededError');
    expect(prefs.getString(accountDocument)).toBe(document);

    prefs.full = false;
    const store = new PrefsLocalRecordStore(prefs, config, user);
    // `a` keeps the other tab's version 2 rather than the document's version 1, while `b` comes
    // from the document.
    expect(sorted(store.all())).toEqual([
      new LocalRow('a', 'tab-a', h3, 2, true),
      new LocalRow('b', 'doc-b', h1, 1, false),
    ]);
    expect(store.readInt('cursor')).toBe(5);
    expect(prefs.getString(accountDocument)).toBeUndefined();
  });

  // The last column is the exact message. It is undefined for broken JSON, where only the
  // exception type is checked.
  it.each([
    ['not JSON', '{"rows": [', undefined],
    ['an array', '[]', 'Records are not an object'],
    ['rows as an object', '{"rows": {}, "meta": {}}', 'Malformed records document'],
    ['missing meta', '{"rows": []}', 'Malformed records document'],
    ['a row that is a text', '{"rows": ["a"], "meta": {}}', 'Malformed record row'],
    [
      'a row version as text',
      `{"rows": [{"id":"a","blob":"b","hlc":"${h1}","version":"1","dirty":false}], "meta": {}}`,
      'Malformed record row',
    ],
    [
      'a row with dirty 1',
      `{"rows": [{"id":"a","blob":"b","hlc":"${h1}","version":1,"dirty":1}], "meta": {}}`,
      'Malformed record row',
    ],
    [
      'a row without blob',
      `{"rows": [{"id":"a","hlc":"${h1}","version":1,"dirty":true}], "meta": {}}`,
      'Malformed record row',
    ],
    ['a meta value as text', '{"rows": [], "meta": {"cursor": "5"}}', 'Malformed meta value'],
    [
      'a fractional meta value after a good row',
      `{"rows": [{"id":"a","blob":"b","hlc":"${h1}","version":1,"dirty":false}], "meta": {"cursor": 1.5}}`,
      'Malformed meta value',
    ],
  ])('refuses %s, moves nothing and leaves the document', (_label, doc, message) => {
    const prefs = new MemoryPreferenceStore({ [guestDocument]: doc });
    // Stays undefined if the constructor does not throw, which then fails the type check below.
    let thrown: unknown;
    try {
      new PrefsLocalRecordStore(prefs, config);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(FormatException);
    if (message !== undefined) expect(thrown).toMatchObject({ message });
    // The document is checked in full before the first write. With cursor 1.5 the good row ahead
    // of it must not have become an entry either.
    expect(prefs.keys()).toEqual([guestDocument]);
    expect(prefs.getString(guestDocument)).toBe(doc);
  });
});

describe('PrefsLocalRecordStore with a refused write', () => {
  // The `putIfHlc` case expects h1, the stamp stored for `a`, so it passes the comparison and
  // really reaches the refused write.
  it.each([
    [
      'put of a new row',
      (s: PrefsLocalRecordStore) => s.put(new LocalRow('new', 'x', h2, 0, true)),
    ],
    ['put over a row', (s: PrefsLocalRecordStore) => s.put(new LocalRow('a', 'x', h2, 5, true))],
    ['putIfHlc', (s: PrefsLocalRecordStore) => s.putIfHlc(new LocalRow('a', 'x', h2, 5, true), h1)],
    ['writeInt of a new key', (s: PrefsLocalRecordStore) => s.writeInt('floor', 3)],
    ['writeInt over a key', (s: PrefsLocalRecordStore) => s.writeInt('cursor', 3)],
  ])('throws on %s and keeps every row and value as it was', (_label, change) => {
    const prefs = new FullablePreferenceStore();
    const store = new PrefsLocalRecordStore(prefs, config, user);
    store.put(new LocalRow('a', 'sa', h1, 1, false));
    store.put(new LocalRow('b', 'sb', h1, 1, false));
    store.writeInt('cursor', 9);
    const rowsBefore = sorted(store.all());

    prefs.full = true;
    expect(() => change(store)).toThrow('QuotaExceededError');
    expect(sorted(store.all())).toEqual(rowsBefore);
    expect(store.readInt('cursor')).toBe(9);
    // An absent key reads as 0, so the refused `floor` value of 3 must not show.
    expect(store.readInt('floor')).toBe(0);

    prefs.full = false;
    // A new instance confirms that the stored entries themselves are unchanged.
    const reopened = new PrefsLocalRecordStore(prefs, config, user);
    expect(sorted(reopened.all())).toEqual(rowsBefore);
    expect(reopened.readInt('cursor')).toBe(9);
  });
});
