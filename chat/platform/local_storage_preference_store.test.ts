/*
 * Runs the preference store against the test environment's real `localStorage`, so the tests see
 * the tagged text and prefixed keys that are actually stored. Most cases write through one store
 * and read back through it or a second one. Others plant raw entries, pass in a storage that
 * throws, or dispatch `storage` events by hand to stand in for another tab.
 */
import { ArgumentError, StateError } from '@sarvo/core/domain/common/errors';
import { afterEach, describe, expect, it } from 'vitest';

import { LocalStoragePreferenceStore } from './local_storage_preference_store';

// Every store here shares one `localStorage`, so a leftover key would show up in the next test's
// `keys()`.
afterEach(() => localStorage.clear());

describe('LocalStoragePreferenceStore', () => {
  it('keeps booleans, integers and strings apart, also across a reopen', async () => {
    const prefs = await LocalStoragePreferenceStore.open();
    prefs.setBool('chat.app_lock', false);
    prefs.setInt('chat.update_announced', 42);
    // The text looks like a boolean on purpose: it is stored as `s:true`, and only the tag keeps
    // `getBool` from accepting it.
    prefs.setString('chat.theme', 'true');

    const again = await LocalStoragePreferenceStore.open();
    expect(again.getBool('chat.app_lock')).toBe(false);
    expect(again.getInt('chat.update_announced')).toBe(42);
    expect(again.getString('chat.theme')).toBe('true');
    // Asking for another type finds nothing, even when the text would parse.
    expect(again.getBool('chat.theme')).toBeUndefined();
    expect(again.getString('chat.update_announced')).toBeUndefined();
    expect(again.getInt('chat.app_lock')).toBeUndefined();
  });

  it.each([-7, 0, Number.MAX_SAFE_INTEGER])('round-trips the integer %d', (value) => {
    const prefs = new LocalStoragePreferenceStore(localStorage);
    prefs.setInt('n', value);
    expect(prefs.getInt('n')).toBe(value);
  });

  // `setInt` checks the number before it writes, so the 3 stored first survives. 2 ** 60 is a
  // whole number but lies beyond the safe integer range.
  it.each([1.5, Number.NaN, 2 ** 60])(
    'refuses the non-integer %d and keeps the old value',
    (value) => {
      const prefs = new LocalStoragePreferenceStore(localStorage);
      prefs.setInt('n', 3);
      expect(() => prefs.setInt('n', value)).toThrow(ArgumentError);
      expect(prefs.getInt('n')).toBe(3);
    },
  );

  it('strings keep emoji, separators and the empty text', () => {
    const prefs = new LocalStoragePreferenceStore(localStorage);
    // The empty text is stored as `s:` and must come back as '' rather than undefined. 'b:true'
    // becomes `s:b:true`, and cutting exactly two characters restores it.
    for (const text of ['', 'b:true', 'Zoë 👋🏽 line\nbreak']) {
      prefs.setString('s', text);
      expect(prefs.getString('s')).toBe(text);
    }
  });

  it('lists and removes only its own keys', () => {
    localStorage.setItem('sb-auth-token', 'someone else');
    const prefs = new LocalStoragePreferenceStore(localStorage);
    prefs.setBool('a', true);
    prefs.setString('chat.guest.records.v1', '{}');
    // Web Storage promises no key order, hence the sort.
    expect(prefs.keys().sort()).toEqual(['a', 'chat.guest.records.v1']);
    prefs.remove('a');
    prefs.remove('never set');
    expect(prefs.keys()).toEqual(['chat.guest.records.v1']);
    expect(localStorage.getItem('sb-auth-token')).toBe('someone else');
  });

  it('reads a foreign or damaged entry as absent', () => {
    localStorage.setItem('sarvo.prefs/x', 'garbage');
    // The tag is right here, so it is the whole-text digit check that rejects it; `parseInt` would
    // have returned 12.
    localStorage.setItem('sarvo.prefs/n', 'i:12abc');
    const prefs = new LocalStoragePreferenceStore(localStorage);
    expect(prefs.getString('x')).toBeUndefined();
    expect(prefs.getInt('n')).toBeUndefined();
  });

  it('a write over the quota throws and leaves the stored value', () => {
    const prefs = new LocalStoragePreferenceStore(localStorage);
    prefs.setString('records', 'small');
    // jsdom keeps the browsers' 5 MB (in UTF-16 code units) quota per origin.
    expect(() => prefs.setString('records', 'x'.repeat(6_000_000))).toThrow(
      new StateError('preference "records" could not be stored'),
    );
    expect(prefs.getString('records')).toBe('small');
  });

  it('opening fails when the browser refuses storage', async () => {
    const blocked = {
      // `open` calls `keys()`, which reads `length` first; the throw inside the promise executor
      // becomes a rejection.
      get length(): number {
        throw new DOMException('denied', 'SecurityError');
      },
      getItem: () => null,
      setItem: () => {},
      removeItem: () => {},
      key: () => null,
    };
    await expect(LocalStoragePreferenceStore.open(blocked)).rejects.toThrow('denied');
  });

  it('tells of the keys another tab changed, not of its own writes nor of other storage', () => {
    const prefs = new LocalStoragePreferenceStore(localStorage, undefined, window);
    const heard: (string | undefined)[] = [];
    const stop = prefs.onChangedElsewhere((key) => heard.push(key));
    // A tab's own writes fire no `storage` event in its window, so other tabs' changes are
    // dispatched by hand, with the full prefixed key.
    const another = (key: string | null, storageArea: Storage = localStorage) =>
      window.dispatchEvent(new StorageEvent('storage', { key, storageArea }));

    prefs.setString('chat.theme', 'dark');
    another('sarvo.prefs/chat.theme');
    another('sb-auth-token');
    another('sarvo.prefs/chat.theme', sessionStorage);
    // A null key is how the browser reports a cleared storage; the listener gets it as undefined.
    another(null);
    stop();
    another('sarvo.prefs/chat.app_lock');
    expect(heard).toEqual(['chat.theme', undefined]);
  });

  it('a store without an event source tells of nothing', () => {
    const prefs = new LocalStoragePreferenceStore(localStorage);
    const heard: unknown[] = [];
    prefs.onChangedElsewhere((key) => heard.push(key));
    window.dispatchEvent(
      new StorageEvent('storage', { key: 'sarvo.prefs/a', storageArea: localStorage }),
    );
    expect(heard).toEqual([]);
  });
});
