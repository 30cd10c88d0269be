import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../adapters/memory_preference_store';
import { FormatException } from '../../domain/common/errors';
import { LocalRow } from './local_record_store';
import { PrefsLocalRecordStore } from './prefs_local_record_store';

const config = { prefsPrefix: 'chat' };
const key = 'chat.guest.records.v1';
const h1 = '001700000000000-0000-0a1b2c3d';
const h2 = '001700000000001-0000-0a1b2c3d';

/** A preference store whose writes fail while `full` is set, like a browser over its quota. */
class FullablePreferenceStore extends MemoryPreferenceStore {
  full = false;
  override setString(k: string, value: string): void {
    if (this.full) throw new Error('QuotaExceededError');
    super.setString(k, value);
  }
}

describe('PrefsLocalRecordStore document', () => {
  it('writes rows in first-insertion order, then meta, as compact JSON', () => {
    const prefs = new MemoryPreferenceStore();
    const store = new PrefsLocalRecordStore(prefs, config);
    store.put(new LocalRow('b', 'sb', h1, 0, true));
    store.put(new LocalRow('a', 'sa', h1, 2, false));
    store.writeInt('cursor', 7);
    expect(store.putIfHlc(new LocalRow('b', 'sb2', h2, 1, false), h1)).toBe(true);
    expect(prefs.getString(key)).toBe(
      '{"rows":[' +
        `{"id":"b","blob":"sb2","hlc":"${h2}","version":1,"dirty":false},` +
        `{"id":"a","blob":"sa","hlc":"${h1}","version":2,"dirty":false}` +
        '],"meta":{"cursor":7}}',
    );
  });

  it('loads a document, a later row replacing an earlier one of the same id', () => {
    const prefs = new MemoryPreferenceStore({
      [key]: JSON.stringify({
        rows: [
          { id: 'a', blob: 'old', hlc: h1, version: 1, dirty: true },
          { id: 'a', blob: 'new', hlc: h2, version: 2, dirty: false },
        ],
        meta: { pulled: 1 },
      }),
    });
    const store = new PrefsLocalRecordStore(prefs, config);
    expect(store.all()).toEqual([new LocalRow('a', 'new', h2, 2, false)]);
    expect(store.readInt('pulled')).toBe(1);
  });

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
    ['a fractional meta value', '{"rows": [], "meta": {"cursor": 1.5}}', 'Malformed meta value'],
  ])('refuses %s and leaves the document as it is', (_label, text, message) => {
    const prefs = new MemoryPreferenceStore({ [key]: text });
    let thrown: unknown;
    try {
      new PrefsLocalRecordStore(prefs, config);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(FormatException);
    if (message !== undefined) expect(thrown).toMatchObject({ message });
    expect(prefs.getString(key)).toBe(text);
  });

  it('erases the document', () => {
    const prefs = new MemoryPreferenceStore();
    new PrefsLocalRecordStore(prefs, config).writeInt('cursor', 1);
    PrefsLocalRecordStore.erase(prefs, config);
    expect(prefs.keys()).toEqual([]);
    expect(new PrefsLocalRecordStore(prefs, config).readInt('cursor')).toBe(0);
  });
});

describe('PrefsLocalRecordStore with a refused write', () => {
  it.each([
    [
      'put of a new row',
      (s: PrefsLocalRecordStore) => s.put(new LocalRow('new', 'x', h2, 0, true)),
    ],
    ['put over a row', (s: PrefsLocalRecordStore) => s.put(new LocalRow('a', 'x', h2, 5, true))],
    ['putIfHlc', (s: PrefsLocalRecordStore) => s.putIfHlc(new LocalRow('a', 'x', h2, 5, true), h1)],
    ['writeInt of a new key', (s: PrefsLocalRecordStore) => s.writeInt('floor', 3)],
    ['writeInt over a key', (s: PrefsLocalRecordStore) => s.writeInt('cursor', 3)],
  ])('throws on %s and keeps memory and document as they were', (_label, change) => {
    const prefs = new FullablePreferenceStore();
    const store = new PrefsLocalRecordStore(prefs, config);
    store.put(new LocalRow('a', 'sa', h1, 1, false));
    store.put(new LocalRow('b', 'sb', h1, 1, false));
    store.writeInt('cursor', 9);
    const before = prefs.getString(key);
    const rowsBefore = store.all();

    prefs.full = true;
    expect(() => change(store)).toThrow('QuotaExceededError');
    expect(store.all()).toEqual(rowsBefore);
    expect(store.readInt('cursor')).toBe(9);
    expect(store.readInt('floor')).toBe(0);

    // The next successful write must not carry the refused change either.
    prefs.full = false;
    store.writeInt('pulled', 1);
    const reloaded = new PrefsLocalRecordStore(prefs, config);
    expect(reloaded.all()).toEqual(rowsBefore);
    expect(prefs.getString(key)).toBe(before?.replace('}}', ',"pulled":1}}'));
  });
});
