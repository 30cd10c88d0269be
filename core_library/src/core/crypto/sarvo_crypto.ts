import type { DerivedKeys } from './derived_keys';
import type { KdfParams } from './kdf_params';
import type { RecordPurpose, WrapPurpose } from './padding';
import type { RecoveryKey } from './recovery_key';
import type { SecureKey } from './secure_key';

/**
 * The one place where the library touches cryptography. Every key in and out is a 32-byte
 * `SecureKey`; keys returned belong to the caller. Only `derive` is asynchronous.
 */
export interface SarvoCrypto {
  /**
   * Seals a record into blob text. `purpose` is "rec" or "avatar", `userId` a lower-case UUID or
   * "guest", `id` a lower-case UUID; anything else is an `ArgumentError`.
   */
  seal(
    plaintext: Uint8Array,
    key: SecureKey,
    id: string,
    purpose: RecordPurpose,
    userId: string,
  ): string;

  /**
   * Opens a record blob; the result is a fresh copy that the caller owns. A purpose other than
   * "rec" or "avatar" is an `ArgumentError`; every data-dependent problem is a `CryptoFailure`.
   */
  open(
    blob: string,
    key: SecureKey,
    id: string,
    purpose: RecordPurpose,
    userId: string,
  ): Uint8Array;

  /**
   * Stretches a password with Argon2id off the calling thread and derives the auth secret and
   * the KEK from it. libsodium's own errors (an unallocatable memory limit) pass through.
   */
  derive(password: string, params: KdfParams): Promise<DerivedKeys>;

  /** The app key of a master key (new secure key). */
  deriveAppKey(masterKey: SecureKey): SecureKey;

  /** The master key's 16-character identity text. */
  mkId(masterKey: SecureKey): string;

  /** Wraps the master key under a KEK for one account; contract breaks are `ArgumentError`s. */
  wrapKey(masterKey: SecureKey, kek: SecureKey, purpose: WrapPurpose, userId: string): string;

  /** Opens a wrapped master key (new secure key); every data-dependent problem is a `CryptoFailure`. */
  unwrapKey(blob: string, kek: SecureKey, purpose: WrapPurpose, userId: string): SecureKey;

  /** The KEK that wraps the master key for purpose "mkrk". */
  recoveryKek(recoveryKey: RecoveryKey): SecureKey;

  /** A new secure key holding a copy of exactly 32 bytes; other lengths are a `CryptoFailure`. */
  importKey(bytes: Uint8Array): SecureKey;

  newMasterKey(): SecureKey;

  newRecoveryKey(): RecoveryKey;
}
