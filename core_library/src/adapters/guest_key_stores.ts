/*
 * Keeps the guest key as base64 text in the secure store and a separate flag in the preference
 * store that tells whether guest use is active. Reading or writing the key leaves the flag alone
 * and the reverse, so a caller sets both; only clearing touches the two together.
 */
import type { GuestKeyStore } from '../domain/auth/key_stores';
import { base64Decode, base64Encode } from '../domain/common/bytes';
import { FormatException } from '../domain/common/errors';
import type { PreferenceStore } from '../domain/common/preference_store';
import type { SecureKeyStore } from '../domain/common/secure_key_store';

/** The guest key in the secure store, the guest flag in the preference store. */
export class SecureGuestKeyStore implements GuestKeyStore {
  readonly keyEntry: string;
  readonly flagKey: string;

  constructor(
    private readonly secure: SecureKeyStore,
    private readonly prefs: PreferenceStore,
    config: { readonly prefsPrefix: string },
  ) {
    // With the prefix 'chat' the entries are chat.guest_key.v1 and chat.guest.active.
    this.keyEntry = `${config.prefsPrefix}.guest_key.v1`;
    this.flagKey = `${config.prefsPrefix}.guest.active`;
  }

  async read(): Promise<Uint8Array | undefined> {
    const entry = await this.secure.read(this.keyEntry);
    if (entry === undefined) return undefined;
    try {
      return base64Decode(entry);
    } catch {
      // The entry is key material, so it stays out of the error.
      throw new FormatException('Guest key is not base64');
    }
  }

  async write(key: Uint8Array): Promise<void> {
    await this.secure.write(this.keyEntry, base64Encode(key));
  }

  async clear(): Promise<void> {
    // The key goes first: if its deletion rejects, the flag stays set and still points to the key
    // left behind.
    await this.secure.delete(this.keyEntry);
    this.prefs.remove(this.flagKey);
  }

  isActive(): Promise<boolean> {
    return Promise.resolve(this.prefs.getBool(this.flagKey) ?? false);
  }

  setActive(active: boolean): Promise<void> {
    if (active) this.prefs.setBool(this.flagKey, true);
    else this.prefs.remove(this.flagKey);
    return Promise.resolve();
  }
}
