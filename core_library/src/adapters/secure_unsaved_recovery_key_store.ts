/*
 * Saves, reads back and removes one recovery key per user in the secure store. All three
 * operations build the entry name through the same method, so they address the same entry. Writing
 * produces only JSON objects, while reading accepts plain text too.
 */
import type { UnsavedRecoveryKey, UnsavedRecoveryKeyStore } from '../domain/auth/key_stores';
import type { SecureKeyStore } from '../domain/common/secure_key_store';

/**
 * One entry per user in the platform's secure store, under prefsPrefix +
 * ".pending_recovery_key." + user id: JSON {"key", "mk_id"}. A bare key text, as earlier builds
 * wrote, reads as a key without identity.
 */
export class SecureUnsavedRecoveryKeyStore implements UnsavedRecoveryKeyStore {
  private readonly prefix: string;

  constructor(
    private readonly secure: SecureKeyStore,
    config: { readonly prefsPrefix: string },
  ) {
    this.prefix = `${config.prefsPrefix}.pending_recovery_key.`;
  }

  entryKey(userId: string): string {
    return this.prefix + userId;
  }

  async read(userId: string): Promise<UnsavedRecoveryKey | undefined> {
    const entry = await this.secure.read(this.entryKey(userId));
    if (entry === undefined) return undefined;
    let json: unknown;
    try {
      json = JSON.parse(entry);
    } catch {
      return { recoveryKey: entry };
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      // Text that happens to be valid JSON, such as 12345, parses to a number; the original text
      // is returned, not the parsed value.
      return { recoveryKey: entry };
    }
    const { key, mk_id: mkId } = json as Record<string, unknown>;
    if (typeof key !== 'string') return undefined;
    // An mk_id of another type, such as 7, is dropped and the key is still returned.
    return typeof mkId === 'string' ? { recoveryKey: key, mkId } : { recoveryKey: key };
  }

  async write(userId: string, key: UnsavedRecoveryKey): Promise<void> {
    const entry =
      key.mkId === undefined
        ? JSON.stringify({ key: key.recoveryKey })
        : JSON.stringify({ key: key.recoveryKey, mk_id: key.mkId });
    await this.secure.write(this.entryKey(userId), entry);
  }

  async forget(userId: string): Promise<void> {
    await this.secure.delete(this.entryKey(userId));
  }
}
