/*
 * Runs the key store against an in-memory IndexedDB and Node's WebCrypto, so values are really
 * encrypted and decrypted. Each test has its own IDBFactory, which holds the databases; several
 * stores built over one factory stand for tabs or page reloads sharing an origin. A separate raw
 * connection looks at the stored records or damages them without the store knowing.
 */
import { webcrypto } from 'node:crypto';

import { type LogRecord, setLogSink } from '@sarvo/core/domain/common/log';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, onTestFinished } from 'vitest';

import { WebSecureKeyStore } from './web_secure_key_store';

const subtle = webcrypto.subtle as SubtleCrypto;

/**
 * The database name has to match the one that raw opens. No randomBytes is given, so the IVs come
 * from the global crypto object.
 */
function storeOver(indexedDB: IDBFactory) {
  return new WebSecureKeyStore({ indexedDB, subtle, databaseName: 'secure' });
}

/** Raw access to the database, as another script of the origin would have. */
async function raw(indexedDB: IDBFactory) {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // A store must have been used over this factory first. There is no upgrade handler here, so
    // opening an absent database would create it without object stores, and every later
    // transaction would fail.
    const req = indexedDB.open('secure', 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('open failed'));
  });
  const run = <T>(name: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest) =>
    new Promise<T>((resolve, reject) => {
      const req = op(db.transaction(name, mode).objectStore(name));
      req.onsuccess = () => resolve(req.result as T);
      req.onerror = () => reject(req.error ?? new Error('request failed'));
    });
  return {
    get: <T>(name: string, key: string) => run<T>(name, 'readonly', (s) => s.get(key)),
    put: (name: string, key: string, value: unknown) =>
      run(name, 'readwrite', (s) => s.put(value, key)),
    remove: (name: string, key: string) => run(name, 'readwrite', (s) => s.delete(key)),
    close: () => db.close(),
  };
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

describe('WebSecureKeyStore', () => {
  it('keeps values across instances, with non-ASCII and emoji intact', async () => {
    const indexedDB = new IDBFactory();
    const first = storeOver(indexedDB);
    expect(await first.read('chat.device_key.u1')).toBeUndefined();
    await first.write('chat.device_key.u1', 'clé 🔑 secrète');
    // Even an empty text is sealed to a record holding the authentication tag, so it must read
    // back as an empty string and not as undefined.
    await first.write('chat.guest_key', '');
    const second = storeOver(indexedDB);
    expect(await second.read('chat.device_key.u1')).toBe('clé 🔑 secrète');
    expect(await second.read('chat.guest_key')).toBe('');
    await second.delete('chat.device_key.u1');
    // IndexedDB treats deleting an absent key as a success, so this has to resolve.
    await second.delete('never written');
    expect(await first.read('chat.device_key.u1')).toBeUndefined();
    expect(await first.read('chat.guest_key')).toBe('');
  });

  it('stores only ciphertext with a fresh 12-byte IV, under a key that cannot be exported', async () => {
    const indexedDB = new IDBFactory();
    const store = storeOver(indexedDB);
    const secret = 'master key material';
    await store.write('a', secret);
    const db = await raw(indexedDB);
    const one = await db.get<Sealed>('values', 'a');
    // The same key and text are written again, so a repeated IV would show up as two equal ones.
    await store.write('a', secret);
    const two = await db.get<Sealed>('values', 'a');
    const key = await db.get<CryptoKey>('keys', 'wrapping-key');
    db.close();

    expect(one.iv).toHaveLength(12);
    expect(Buffer.from(one.iv).equals(Buffer.from(two.iv))).toBe(false);
    expect(Buffer.from(one.data).includes(Buffer.from(secret))).toBe(false);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it.each([
    [
      'a tampered value',
      async (db: Awaited<ReturnType<typeof raw>>) => {
        const sealed = await db.get<Sealed>('values', 'a');
        const data = new Uint8Array(sealed.data.slice(0));
        // One flipped bit is enough for the AES-GCM tag check to fail, which makes decrypt reject.
        data[0] = (data[0] ?? 0) ^ 1;
        await db.put('values', 'a', { iv: sealed.iv, data: data.buffer });
      },
    ],
    [
      'a value moved to another entry',
      async (db: Awaited<ReturnType<typeof raw>>) => {
        // The record is intact and the wrapping key is the right one. Only the associated data
        // differs: the value was sealed under 'b' and is opened under 'a', so decryption fails.
        await db.put('values', 'a', await db.get<Sealed>('values', 'b'));
      },
    ],
    [
      'a lost wrapping key',
      async (db: Awaited<ReturnType<typeof raw>>) => {
        // The sealed values stay behind, but nothing can open them any more; read throws on the
        // missing key and takes the same reset path as a failed decryption.
        await db.remove('keys', 'wrapping-key');
      },
    ],
  ])('%s reads as absent and resets the store', async (_name, damage) => {
    const logged: LogRecord[] = [];
    // What setLogSink returns is called when the test ends, whether it passed or failed.
    onTestFinished(setLogSink((record) => logged.push(record)));
    const indexedDB = new IDBFactory();
    const store = storeOver(indexedDB);
    await store.write('a', 'value of a');
    await store.write('b', 'value of b');
    const db = await raw(indexedDB);
    await damage(db);
    db.close();

    expect(await store.read('a')).toBeUndefined();
    // The record of 'b' was never touched; it is gone because the reset clears both object stores.
    // This read finds no record and returns before it needs a key, which is why only one warning
    // is logged.
    expect(await store.read('b')).toBeUndefined();
    expect(logged.map((r) => r.level)).toEqual(['warning']);
    expect(JSON.stringify(logged)).not.toContain('value of');
    // The reset removed the wrapping key too, so this write makes and stores a new one, which the
    // second instance then has to find.
    await store.write('a', 'fresh');
    expect(await storeOver(indexedDB).read('a')).toBe('fresh');
  });

  it('lets another tab delete the database, and opens a fresh one afterwards', async () => {
    const indexedDB = new IDBFactory();
    const store = storeOver(indexedDB);
    await store.write('a', '1');
    await new Promise<void>((resolve, reject) => {
      // The store still holds an open connection. Its versionchange handler closes that
      // connection; otherwise the deletion would stay blocked and this promise would never settle.
      const req = indexedDB.deleteDatabase('secure');
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error ?? new Error('delete failed'));
    });
    // The handler also dropped the cached connection, so this read opens the database again and
    // the upgrade step recreates both object stores, empty.
    expect(await store.read('a')).toBeUndefined();
    await store.write('a', '2');
    expect(await storeOver(indexedDB).read('a')).toBe('2');
  });

  it('two instances writing their first values at once agree on one key', async () => {
    const indexedDB = new IDBFactory();
    const one = storeOver(indexedDB);
    const two = storeOver(indexedDB);
    // Each instance queues only its own operations, so both can find no wrapping key and generate
    // one. The later key transaction must adopt the key already stored; if each kept its own, one
    // of the two values could not be opened and reading it would reset the store.
    await Promise.all([one.write('a', '1'), two.write('b', '2')]);
    const third = storeOver(indexedDB);
    expect([await third.read('a'), await third.read('b')]).toEqual(['1', '2']);
  });
});
