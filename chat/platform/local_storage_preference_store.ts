import { ArgumentError, StateError } from '@sarvo/core/domain/common/errors';
import type { PreferenceStore } from '@sarvo/core/domain/common/preference_store';

/** The slice of the Web Storage API the store uses (`window.localStorage` in the app). */
export type KeyValueStorage = Pick<
  Storage,
  'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'
>;

/** Where the browser announces storage changes made by other documents (`window`). */
export type StorageEventSource = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** Tells of preferences that another tab of the app changed. */
export interface PreferenceChanges {
  /**
   * Calls `listener` with each key another tab wrote or removed, or with undefined when it
   * cleared the whole storage. Returns the function that stops listening.
   */
  onChangedElsewhere(listener: (key: string | undefined) => void): () => void;
}

// Each value is stored with a type tag, so a boolean, an integer and a string stay apart.
type Tag = 'b' | 'i' | 's';

/**
 * Preferences in the browser's `localStorage`, read and written synchronously. Keys live under
 * a prefix so that other users of the origin's storage are neither read nor listed. Every read
 * goes to storage, so a value another tab wrote is seen at once; `onChangedElsewhere` tells when
 * that happened (the browser's `storage` event, which never fires for the tab's own writes).
 */
export class LocalStoragePreferenceStore implements PreferenceStore, PreferenceChanges {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly prefix = 'sarvo.prefs/',
    private readonly events?: StorageEventSource,
  ) {}

  /** Opens the store over `localStorage`; fails when the browser refuses storage. */
  static open(storage?: KeyValueStorage): Promise<LocalStoragePreferenceStore> {
    return new Promise((resolve) => {
      // Reading `localStorage` itself throws where the user blocked site data.
      const store =
        storage === undefined
          ? new LocalStoragePreferenceStore(window.localStorage, undefined, window)
          : new LocalStoragePreferenceStore(storage);
      store.keys();
      resolve(store);
    });
  }

  onChangedElsewhere(listener: (key: string | undefined) => void): () => void {
    const events = this.events;
    if (!events) return () => {};
    const handler = (event: Event) => {
      const { key, storageArea } = event as StorageEvent;
      // The same event tells of the session storage, which is not this store's.
      if (storageArea !== this.storage) return;
      if (key === null) listener(undefined);
      else if (key.startsWith(this.prefix)) listener(key.slice(this.prefix.length));
    };
    events.addEventListener('storage', handler);
    return () => events.removeEventListener('storage', handler);
  }

  getBool(key: string): boolean | undefined {
    const text = this.read(key, 'b');
    if (text === 'true') return true;
    if (text === 'false') return false;
    return undefined;
  }

  getInt(key: string): number | undefined {
    const text = this.read(key, 'i');
    if (text === undefined || !/^-?\d+$/.test(text)) return undefined;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : undefined;
  }

  getString(key: string): string | undefined {
    return this.read(key, 's');
  }

  setBool(key: string, value: boolean): void {
    this.write(key, 'b', value ? 'true' : 'false');
  }

  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) throw ArgumentError.value(value, 'value', 'not an integer');
    this.write(key, 'i', String(value));
  }

  setString(key: string, value: string): void {
    this.write(key, 's', value);
  }

  remove(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }

  keys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const stored = this.storage.key(i);
      if (stored?.startsWith(this.prefix)) keys.push(stored.slice(this.prefix.length));
    }
    return keys;
  }

  private read(key: string, tag: Tag): string | undefined {
    const stored = this.storage.getItem(this.prefix + key);
    if (stored === null || stored[0] !== tag || stored[1] !== ':') return undefined;
    return stored.slice(2);
  }

  private write(key: string, tag: Tag, text: string): void {
    try {
      this.storage.setItem(this.prefix + key, `${tag}:${text}`);
    } catch (cause) {
      // A full quota (or storage turned off meanwhile): the caller must know it was not kept.
      throw new StateError(`preference "${key}" could not be stored`, { cause });
    }
  }
}
