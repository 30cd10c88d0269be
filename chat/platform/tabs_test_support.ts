import {
  type KeyValueStorage,
  LocalStoragePreferenceStore,
} from './local_storage_preference_store';

/** One tab's view of the origin's shared storage, as `window.localStorage` is. */
class TabStorage implements KeyValueStorage {
  constructor(
    private readonly items: Map<string, string>,
    private readonly written: (key: string | null) => void,
  ) {}

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, value);
    this.written(key);
  }

  removeItem(key: string): void {
    if (this.items.delete(key)) this.written(key);
  }

  clear(): void {
    this.items.clear();
    this.written(null);
  }
}

interface Tab {
  readonly storage: TabStorage;
  readonly events: EventTarget;
}

/**
 * Tabs of one origin in one test: each tab's preference store sees the others' writes at once,
 * and its `storage` event fires for them (never for its own), as the browser does.
 */
export class BrowserTabs {
  private readonly items = new Map<string, string>();
  private readonly tabs: Tab[] = [];

  /** A new tab's preference store. */
  open(): LocalStoragePreferenceStore {
    const events = new EventTarget();
    const storage = new TabStorage(this.items, (key) => this.announce(storage, key));
    this.tabs.push({ storage, events });
    return new LocalStoragePreferenceStore(storage, undefined, events);
  }

  /** Storage as another tab clears it (the user erasing the site's data). */
  clearAll(): void {
    new TabStorage(this.items, (key) => this.announce(undefined, key)).clear();
  }

  private announce(from: TabStorage | undefined, key: string | null): void {
    for (const tab of this.tabs) {
      if (tab.storage === from) continue;
      const event = Object.assign(new Event('storage'), { key, storageArea: tab.storage });
      tab.events.dispatchEvent(event);
    }
  }
}
