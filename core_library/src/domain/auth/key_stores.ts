/** The remembered master key of the signed-in account. Readers zero-fill `key` after use. */
export interface StoredDeviceKey {
  readonly user: string;
  readonly mkId: string;
  readonly key: Uint8Array;
}

/** Remembers one account's master key on this device, so a later start unlocks without the password. */
export interface DeviceKeyStore {
  read(): Promise<StoredDeviceKey | undefined>;
  write(key: StoredDeviceKey): Promise<void>;
  clear(): Promise<void>;
}

/** The last master-key identity seen on this device, per user; cleared only with its account. */
export interface MkIdStore {
  read(userId: string): Promise<string | undefined>;
  write(userId: string, mkId: string): Promise<void>;
  /** Forgets the user's identity; only for an account that no longer exists. */
  forget(userId: string): Promise<void>;
}

/** The guest session's random master key and whether guest mode is on. */
export interface GuestKeyStore {
  read(): Promise<Uint8Array | undefined>;
  write(key: Uint8Array): Promise<void>;
  /** Deletes the key, then the flag; a failure to delete the key leaves the flag. */
  clear(): Promise<void>;
  isActive(): Promise<boolean>;
  setActive(active: boolean): Promise<void>;
}

/** A recovery key made on this device that its owner has not yet confirmed saving. */
export interface UnsavedRecoveryKey {
  readonly recoveryKey: string;
  /** The identity of the master key it opens; none when the keeper did not say. */
  readonly mkId?: string;
}

/**
 * Keeps each user's unsaved recovery key from the moment it is made, so that neither a lost
 * answer of the key-row insert nor a reload before the user saved it can lose it.
 */
export interface UnsavedRecoveryKeyStore {
  read(userId: string): Promise<UnsavedRecoveryKey | undefined>;
  write(userId: string, key: UnsavedRecoveryKey): Promise<void>;
  forget(userId: string): Promise<void>;
}
