/*
 * Wraps a public Map in the promise-based store interface: each call acts at once and returns a
 * resolved promise, and a missing key reads as undefined.
 */
import type { SecureKeyStore } from '../domain/common/secure_key_store';

/** A secure key store in memory: for tests. */
export class MemorySecureKeyStore implements SecureKeyStore {
  readonly entries = new Map<string, string>();

  read(key: string): Promise<string | undefined> {
    return Promise.resolve(this.entries.get(key));
  }

  write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
}
