import type { DeviceKeyStore, StoredDeviceKey } from '../domain/auth/key_stores';
import { base64Decode, base64Encode } from '../domain/common/bytes';
import { FormatException } from '../domain/common/errors';
import type { SecureKeyStore } from '../domain/common/secure_key_store';

/** The device key as one JSON entry {"user", "mk_id", "key"} in the platform's secure store. */
export class SecureDeviceKeyStore implements DeviceKeyStore {
  readonly entryKey: string;

  constructor(
    private readonly secure: SecureKeyStore,
    config: { readonly prefsPrefix: string },
  ) {
    this.entryKey = `${config.prefsPrefix}.device_key.v1`;
  }

  /** Malformed JSON or base64 throws; a JSON value of the wrong shape reads as none. */
  async read(): Promise<StoredDeviceKey | undefined> {
    const entry = await this.secure.read(this.entryKey);
    if (entry === undefined) return undefined;
    let json: unknown;
    try {
      json = JSON.parse(entry);
    } catch {
      // The entry holds key material, so it stays out of the error.
      throw new FormatException('Device key entry is not JSON');
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
    const { user, mk_id: mkId, key } = json as Record<string, unknown>;
    if (typeof user !== 'string' || typeof mkId !== 'string' || typeof key !== 'string') {
      return undefined;
    }
    let bytes: Uint8Array;
    try {
      bytes = base64Decode(key);
    } catch {
      throw new FormatException('Device key is not base64');
    }
    return { user, mkId, key: bytes };
  }

  async write(key: StoredDeviceKey): Promise<void> {
    const entry = JSON.stringify({ user: key.user, mk_id: key.mkId, key: base64Encode(key.key) });
    await this.secure.write(this.entryKey, entry);
  }

  async clear(): Promise<void> {
    await this.secure.delete(this.entryKey);
  }
}
