import { utf8Decode, utf8Encode, zeroFill } from '@sarvo/core/domain/common/bytes';
import { Logger } from '@sarvo/core/domain/common/log';
import type { SecureKeyStore } from '@sarvo/core/domain/common/secure_key_store';

const log = new Logger('WebSecureKeyStore');

const keysStore = 'keys';
const valuesStore = 'values';
const wrappingKeyId = 'wrapping-key';
const ivLength = 12;

interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

export interface WebSecureKeyStoreOptions {
  /** `window.indexedDB` in the app. */
  readonly indexedDB: IDBFactory;
  /** `crypto.subtle` in the app. */
  readonly subtle: SubtleCrypto;
  /** Fills a buffer with random bytes: `crypto.getRandomValues` in the app. */
  readonly randomBytes?: (bytes: Uint8Array<ArrayBuffer>) => void;
  readonly databaseName?: string;
}

/**
 * Secure storage in the browser. Each value is sealed with AES-GCM (a fresh 12-byte IV per
 * value, the entry's key as associated data) under one non-extractable WebCrypto key; the key
 * and the sealed values are kept in IndexedDB, so script can use the key but never read it out.
 * A value that cannot be opened reads as absent and the whole store is reset, as a phone's
 * keystore-backed store does when its key is gone.
 */
export class WebSecureKeyStore implements SecureKeyStore {
  private readonly databaseName: string;
  private readonly randomBytes: (bytes: Uint8Array<ArrayBuffer>) => void;
  private database: Promise<IDBDatabase> | undefined;
  // One operation at a time, so a read never sees half of a reset or a first key being made.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: WebSecureKeyStoreOptions) {
    this.databaseName = options.databaseName ?? 'sarvo-secure-storage';
    this.randomBytes =
      options.randomBytes ?? ((bytes) => void globalThis.crypto.getRandomValues(bytes));
  }

  /** The store over this browser's IndexedDB and WebCrypto. */
  static inBrowser(): WebSecureKeyStore {
    return new WebSecureKeyStore({ indexedDB: window.indexedDB, subtle: window.crypto.subtle });
  }

  read(key: string): Promise<string | undefined> {
    return this.serially(async () => {
      const db = await this.open();
      const sealed = await request<SealedValue | undefined>(
        db.transaction(valuesStore).objectStore(valuesStore).get(key),
      );
      if (sealed === undefined) return undefined;
      const wrappingKey = await request<CryptoKey | undefined>(
        db.transaction(keysStore).objectStore(keysStore).get(wrappingKeyId),
      );
      try {
        if (!wrappingKey) throw new Error('the wrapping key is missing');
        const plain = new Uint8Array(
          await this.options.subtle.decrypt(
            { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: bytesOf(key) },
            wrappingKey,
            sealed.data,
          ),
        );
        try {
          return utf8Decode(plain);
        } finally {
          zeroFill(plain);
        }
      } catch (error) {
        log.warning('a stored value could not be opened; the secure store is reset', error);
        await this.reset(db);
        return undefined;
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.serially(async () => {
      const db = await this.open();
      const wrappingKey = await this.wrappingKey(db);
      const iv = new Uint8Array(ivLength);
      this.randomBytes(iv);
      const plain = bytesOf(value);
      let data: ArrayBuffer;
      try {
        data = await this.options.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: bytesOf(key) },
          wrappingKey,
          plain,
        );
      } finally {
        zeroFill(plain);
      }
      const sealed: SealedValue = { iv, data };
      const tx = db.transaction(valuesStore, 'readwrite');
      tx.objectStore(valuesStore).put(sealed, key);
      await done(tx);
    });
  }

  delete(key: string): Promise<void> {
    return this.serially(async () => {
      const db = await this.open();
      const tx = db.transaction(valuesStore, 'readwrite');
      tx.objectStore(valuesStore).delete(key);
      await done(tx);
    });
  }

  private serially<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.queue.then(operation);
    this.queue = next.catch(() => {});
    return next;
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = this.options.indexedDB.open(this.databaseName, 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(keysStore);
        opening.result.createObjectStore(valuesStore);
      };
      opening.onsuccess = () => {
        const db = opening.result;
        // Let another tab upgrade or delete the database; the next operation opens it again.
        db.onversionchange = () => {
          db.close();
          this.database = undefined;
        };
        resolve(db);
      };
      opening.onerror = () => reject(opening.error ?? new Error('IndexedDB could not be opened'));
      opening.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    }).catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  private async wrappingKey(db: IDBDatabase): Promise<CryptoKey> {
    const stored = await request<CryptoKey | undefined>(
      db.transaction(keysStore).objectStore(keysStore).get(wrappingKeyId),
    );
    if (stored) return stored;
    const fresh = await this.options.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have made one meanwhile: keep whichever is stored first.
    const tx = db.transaction(keysStore, 'readwrite');
    const keys = tx.objectStore(keysStore);
    const winner = new Promise<CryptoKey>((resolve) => {
      const existing = keys.get(wrappingKeyId);
      existing.onsuccess = () => {
        const found = existing.result as CryptoKey | undefined;
        if (found) resolve(found);
        else {
          keys.add(fresh, wrappingKeyId);
          resolve(fresh);
        }
      };
    });
    await done(tx);
    return winner;
  }

  private async reset(db: IDBDatabase): Promise<void> {
    const tx = db.transaction([keysStore, valuesStore], 'readwrite');
    tx.objectStore(valuesStore).clear();
    tx.objectStore(keysStore).clear();
    await done(tx);
  }
}

// WebCrypto takes buffers that cannot be shared.
function bytesOf(text: string): Uint8Array<ArrayBuffer> {
  return new Uint8Array(utf8Encode(text));
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}
