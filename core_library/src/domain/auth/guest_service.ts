import type { SarvoCrypto } from '../../core/crypto/sarvo_crypto';
import type { SecureKey } from '../../core/crypto/secure_key';
import type { KeySession } from '../../core/session/key_session';
import { zeroFill } from '../common/bytes';
import { typeNameOf } from '../common/errors';
import { Logger } from '../common/log';
import type { GuestKeyStore } from './key_stores';

export const guestUserId = 'guest';

const log = new Logger('chat.guest');

/**
 * A local-only session with the user id "guest", keyed by a random master key that never
 * leaves the device. Never replaces an unlocked account.
 */
export class GuestService {
  constructor(
    private readonly crypto: SarvoCrypto,
    private readonly store: GuestKeyStore,
    private readonly session: KeySession,
    /** Deletes the guest's local record store. */
    private readonly eraseGuestData: () => Promise<void>,
  ) {}

  /** Enters guest mode, creating the guest key on first use. False on any failure. */
  async start(): Promise<boolean> {
    if (!this.session.isLocked) return this.session.isGuest;
    let bytes: Uint8Array | undefined;
    try {
      bytes = await this.store.read();
      if (bytes === undefined) {
        const masterKey = this.crypto.newMasterKey();
        try {
          bytes = masterKey.use((key) => Uint8Array.from(key));
        } finally {
          masterKey.dispose();
        }
        await this.store.write(bytes);
      }
      await this.store.setActive(true);
      return this.unlockAsGuest(bytes);
    } catch (error) {
      log.warning(`Could not start guest mode: ${typeNameOf(error)}`);
      return false;
    } finally {
      if (bytes !== undefined) zeroFill(bytes);
    }
  }

  /** At start-up: re-enters guest mode when it was on. False on any failure. */
  async restore(): Promise<boolean> {
    if (!this.session.isLocked) return this.session.isGuest;
    let bytes: Uint8Array | undefined;
    try {
      if (!(await this.store.isActive())) return false;
      bytes = await this.store.read();
      if (bytes === undefined) return false;
      return this.unlockAsGuest(bytes);
    } catch (error) {
      log.warning(`Could not restore guest mode: ${typeNameOf(error)}`);
      return false;
    } finally {
      if (bytes !== undefined) zeroFill(bytes);
    }
  }

  /** Removes the guest key and flag, then the guest's records; true when the key store was cleared. */
  async wipe(): Promise<boolean> {
    let cleared: boolean;
    try {
      await this.store.clear();
      cleared = true;
    } catch (error) {
      log.warning(`Could not clear the guest key: ${typeNameOf(error)}`);
      cleared = false;
    }
    try {
      await this.eraseGuestData();
    } catch (error) {
      log.warning(`Could not erase the guest data: ${typeNameOf(error)}`);
    }
    return cleared;
  }

  /** Ends a guest session, then wipes it. */
  async erase(): Promise<boolean> {
    if (this.session.isGuest) this.session.lock();
    return this.wipe();
  }

  private unlockAsGuest(bytes: Uint8Array): boolean {
    // An account may have unlocked while the key store was read.
    if (!this.session.isLocked) return this.session.isGuest;
    let masterKey: SecureKey | undefined;
    try {
      masterKey = this.crypto.importKey(bytes);
      const appKey = this.crypto.deriveAppKey(masterKey);
      this.session.unlock(appKey, masterKey, guestUserId);
      return true;
    } catch (error) {
      log.warning(`Could not unlock guest mode: ${typeNameOf(error)}`);
      masterKey?.dispose();
      return false;
    }
  }
}
