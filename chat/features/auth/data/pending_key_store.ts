import { SecureUnsavedRecoveryKeyStore } from '@sarvo/core/adapters/secure_unsaved_recovery_key_store';
import { chatAppConfig } from '@sarvo/core/core/config/sarvo_app_config';
import type { SecureKeyStore } from '@sarvo/core/domain/common/secure_key_store';

/**
 * Keeps a recovery key that its owner has not yet confirmed saving, so that a reload or a
 * closed tab cannot lose it before it was ever saved. One key per owner (a user id).
 */
export interface PendingKeyStore {
  read(owner: string): Promise<string | undefined>;
  write(owner: string, key: string): Promise<void>;
  forget(owner: string): Promise<void>;
}

/** The entry's name in the platform's secure storage. */
export function pendingKeyEntry(owner: string): string {
  return `chat.pending_recovery_key.${owner}`;
}

/**
 * Over the platform's secure storage, never over plain preferences: the same entries in which
 * the account service keeps a new key from the moment it is made.
 */
export class SecurePendingKeyStore implements PendingKeyStore {
  private readonly keys: SecureUnsavedRecoveryKeyStore;

  constructor(secure: SecureKeyStore) {
    this.keys = new SecureUnsavedRecoveryKeyStore(secure, chatAppConfig);
  }

  async read(owner: string): Promise<string | undefined> {
    return (await this.keys.read(owner))?.recoveryKey;
  }

  async write(owner: string, key: string): Promise<void> {
    // The account service may have kept this very key with the identity of its master key.
    if ((await this.keys.read(owner))?.recoveryKey === key) return;
    await this.keys.write(owner, { recoveryKey: key });
  }

  forget(owner: string): Promise<void> {
    return this.keys.forget(owner);
  }
}

/** For tests and platforms without secure storage: the key lasts as long as the process. */
export class MemoryPendingKeyStore implements PendingKeyStore {
  private readonly keys = new Map<string, string>();

  read(owner: string): Promise<string | undefined> {
    return Promise.resolve(this.keys.get(owner));
  }

  write(owner: string, key: string): Promise<void> {
    this.keys.set(owner, key);
    return Promise.resolve();
  }

  forget(owner: string): Promise<void> {
    this.keys.delete(owner);
    return Promise.resolve();
  }
}
