/*
 * Turns passwords and keys into purpose-bound sub-keys, and seals records and master keys into
 * base64url text. Public methods check their arguments and then meet in two private ones,
 * `sealChecked` and `openChecked`, which share the blob layout, the padding rule and the
 * associated data. Keys travel as `SecureKey` objects whose bytes are reached through `use`, and
 * temporary buffers are wiped or disposed in `finally` blocks. Data that cannot be opened gives a
 * bare `CryptoFailure`, while wrong arguments to sealing, and a wrong purpose in either direction,
 * give an `ArgumentError`.
 */
import { utf8Encode } from '../../domain/common/bytes';
import { ArgumentError } from '../../domain/common/errors';
import type { SarvoAppConfig } from '../config/sarvo_app_config';
import type { Argon2Runner } from './argon2_runner';
import { CryptoFailure } from './crypto_failure';
import { DerivedKeys } from './derived_keys';
import type { KdfParams } from './kdf_params';
import type { RecordPurpose, SealPurpose, WrapPurpose } from './padding';
import { paddedSize } from './padding';
import { RecoveryKey, recoveryKeyLength } from './recovery_key';
import type { SarvoCrypto } from './sarvo_crypto';
import { SecureKey, secureKeyLength } from './secure_key';
import type { Sodium } from './sodium';
import { loadSodium } from './sodium';

/**
 * Allows 2 to 31 characters. Neither `/` nor `|` can occur, so an id cannot blur the fields of the
 * key context or the associated data it is placed in.
 */
const appIdPattern = /^[a-z][a-z0-9_]{1,30}$/;
/**
 * Lower case only, because the id goes into the associated data as text and another spelling would
 * not open the blob.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * Without the `m` flag `$` matches only at the very end, so a trailing line break is refused too.
 */
const blobTextPattern = /^[A-Za-z0-9_-]+$/;
const formatByte = 0x01;
const algorithmByte = 0x01;
const headerLength = 2;
const wrapId = 'mk';

/**
 * Each derived key has its own context, so one source key gives unrelated sub-keys. Changing a
 * string changes the key, and blobs sealed under the old one no longer open.
 */
const authContext = 'zorv/v1/auth';
const kekContext = 'zorv/v1/kek';
const mkIdContext = 'zorv/v1/mk-id';
const recoveryKekContext = 'zorv/v1/rk-kek';

/** Runs Argon2id on the calling thread: for tests and benchmarks only, never for the app's UI. */
export class InlineArgon2Runner implements Argon2Runner {
  constructor(private readonly sodium: Sodium) {}

  derive(password: string, ops: number, mem: number, salt: Uint8Array): Promise<Uint8Array> {
    // An exception thrown inside this callback becomes a rejection, so callers see failures the
    // same way as from a runner on another thread.
    return new Promise((resolve) => {
      const bytes = utf8Encode(password);
      try {
        resolve(this.sodium.argon2id(bytes, salt, ops, mem));
      } finally {
        bytes.fill(0);
      }
    });
  }
}

export interface SodiumSarvoCryptoOptions {
  /** Where Argon2id runs; defaults to the calling thread, which only tests should use. */
  readonly argon2?: Argon2Runner;
}

/** `SarvoCrypto` over libsodium. Stateless apart from its binding, app id and Argon2id runner. */
export class SodiumSarvoCrypto implements SarvoCrypto {
  /**
   * Fixed at construction, for example `sarvo/chat/v1`.
   */
  private readonly appKeyContext: string;

  /** `sodium` must be initialised (see `loadSodium`); an app id breaking the rule is refused. */
  constructor(
    private readonly sodium: Sodium,
    readonly appId: string,
    private readonly argon2: Argon2Runner,
  ) {
    if (!appIdPattern.test(appId)) throw ArgumentError.value(appId, 'appId', 'not a valid app id');
    this.appKeyContext = `sarvo/${appId}/v1`;
  }

  /**
   * Initialises libsodium and builds the facade for `config`. The app passes a worker runner
   * (`NodeArgon2Runner`, or the browser's Web Worker runner); tests may leave it out.
   *
   * `derive` in tests: `KdfParams` refuse less than 64 MiB and 3 passes, so every derivation
   * costs about 0.1-0.3 s. Derive once per test file (in `beforeAll`) and reuse the keys, and use
   * `importKey`/`newMasterKey` wherever the test is not about the password itself.
   */
  static async create(
    config: SarvoAppConfig,
    options: SodiumSarvoCryptoOptions = {},
  ): Promise<SodiumSarvoCrypto> {
    const sodium = await loadSodium();
    return new SodiumSarvoCrypto(
      sodium,
      config.appId,
      options.argon2 ?? new InlineArgon2Runner(sodium),
    );
  }

  seal(
    plaintext: Uint8Array,
    key: SecureKey,
    id: string,
    purpose: RecordPurpose,
    userId: string,
  ): string {
    checkRecordPurpose(purpose);
    if (!uuidPattern.test(userId) && userId !== 'guest') {
      throw ArgumentError.value(userId, 'userId', 'must be a UUID or guest');
    }
    if (!uuidPattern.test(id)) throw ArgumentError.value(id, 'id', 'must be a lowercase UUID');
    return this.sealChecked(plaintext, key, id, purpose, userId);
  }

  open(
    blob: string,
    key: SecureKey,
    id: string,
    purpose: RecordPurpose,
    userId: string,
  ): Uint8Array {
    checkRecordPurpose(purpose);
    // Bad ids are treated like any other blob that does not open, unlike in `seal`, where they are
    // the caller's mistake.
    if ((!uuidPattern.test(userId) && userId !== 'guest') || !uuidPattern.test(id)) {
      throw new CryptoFailure();
    }
    return this.openChecked(blob, key, id, purpose, userId);
  }

  async derive(password: string, params: KdfParams): Promise<DerivedKeys> {
    // Counted here too, so that an over-long password fails before it crosses to the worker.
    const passwordBytes = utf8Encode(password);
    // The limit counts UTF-8 bytes, not characters, so a password with emoji reaches it sooner.
    const tooLong = passwordBytes.length > this.sodium.passwordMaxBytes;
    passwordBytes.fill(0);
    if (tooLong) throw new RangeError('Password is too long');
    const output = SecureKey.adopt(
      await this.argon2.derive(password, params.ops, params.mem, params.salt),
    );
    try {
      // The stretched output is never handed out itself: one sub-key becomes the text secret,
      // another the KEK. Both must be derived before `finally` disposes the output.
      const auth = this.subKey(output, authContext);
      let authSecret: string;
      try {
        authSecret = auth.use((bytes) => this.sodium.toBase64Url(bytes).replace(/=/g, ''));
      } finally {
        auth.dispose();
      }
      return new DerivedKeys(authSecret, this.subKey(output, kekContext));
    } finally {
      output.dispose();
    }
  }

  deriveAppKey(masterKey: SecureKey): SecureKey {
    return this.subKey(masterKey, this.appKeyContext);
  }

  mkId(masterKey: SecureKey): string {
    const sub = this.subKey(masterKey, mkIdContext);
    try {
      return sub.use((bytes) => this.sodium.toBase64Url(bytes).replace(/=/g, '').slice(0, 16));
    } finally {
      sub.dispose();
    }
  }

  wrapKey(masterKey: SecureKey, kek: SecureKey, purpose: WrapPurpose, userId: string): string {
    checkWrapPurpose(purpose);
    if (!uuidPattern.test(userId)) {
      throw ArgumentError.value(userId, 'userId', 'must be a lowercase UUID');
    }
    return masterKey.use((bytes) => this.sealChecked(bytes, kek, wrapId, purpose, userId));
  }

  unwrapKey(blob: string, kek: SecureKey, purpose: WrapPurpose, userId: string): SecureKey {
    checkWrapPurpose(purpose);
    if (!uuidPattern.test(userId)) throw new CryptoFailure();
    const plaintext = this.openChecked(blob, kek, wrapId, purpose, userId);
    try {
      // A blob can authenticate and still hold something other than a 32-byte key.
      if (plaintext.length !== secureKeyLength) throw new CryptoFailure();
      // The key needs its own copy, because the plaintext is wiped on the way out.
      return SecureKey.copyOf(plaintext);
    } finally {
      plaintext.fill(0);
    }
  }

  recoveryKek(recoveryKey: RecoveryKey): SecureKey {
    return recoveryKey.use((bytes) => this.hkdf(bytes, recoveryKekContext));
  }

  importKey(bytes: Uint8Array): SecureKey {
    if (bytes.length !== secureKeyLength) throw new CryptoFailure();
    return SecureKey.copyOf(bytes);
  }

  newMasterKey(): SecureKey {
    return SecureKey.adopt(this.sodium.randomBytes(secureKeyLength));
  }

  newRecoveryKey(): RecoveryKey {
    const bytes = this.sodium.randomBytes(recoveryKeyLength);
    try {
      return new RecoveryKey(bytes);
    } finally {
      // This wipe relies on `RecoveryKey` holding its own copy of the bytes.
      bytes.fill(0);
    }
  }

  toString(): string {
    return `SodiumSarvoCrypto(appId: ${this.appId})`;
  }

  private subKey(key: SecureKey, context: string): SecureKey {
    return key.use((bytes) => this.hkdf(bytes, context));
  }

  /**
   * Extract gives an intermediate key, and expand binds it to the context and returns 32 bytes.
   * The intermediate key is disposed even if expand throws.
   */
  private hkdf(ikm: Uint8Array, context: string): SecureKey {
    const prk = SecureKey.adopt(this.sodium.hkdfExtract(ikm));
    try {
      return prk.use((bytes) =>
        SecureKey.adopt(this.sodium.hkdfExpand(bytes, utf8Encode(context), secureKeyLength)),
      );
    } finally {
      prk.dispose();
    }
  }

  /**
   * Builds the context a blob is bound to, which is not stored in the blob, so the opener must
   * supply the same values. Records name the app id; wrapped master keys do not, so those are not
   * tied to one app. The callers' checks keep `|` out of the fields, so two different contexts
   * cannot give the same text. The two format bytes follow the text, for example
   * `zorv|v1|mkpw|<user>|mk` and then 1, 1.
   */
  private associatedData(id: string, purpose: SealPurpose, userId: string): Uint8Array {
    const text =
      purpose === 'mkpw' || purpose === 'mkrk'
        ? `zorv|v1|${purpose}|${userId}|${wrapId}`
        : `sarvo|${this.appId}|v1|${purpose}|${userId}|${id}`;
    const bytes = utf8Encode(text);
    const ad = new Uint8Array(bytes.length + 2);
    ad.set(bytes);
    ad[bytes.length] = formatByte;
    ad[bytes.length + 1] = algorithmByte;
    return ad;
  }

  /**
   * Expects arguments the public methods have already checked. The result is header, nonce, then
   * ciphertext with its tag: 255 record bytes pad to 256 and give 2 + 24 + 256 + 16 = 298 bytes,
   * or 398 characters.
   */
  private sealChecked(
    plaintext: Uint8Array,
    key: SecureKey,
    id: string,
    purpose: SealPurpose,
    userId: string,
  ): string {
    const ad = this.associatedData(id, purpose, userId);
    const padded = this.sodium.pad(plaintext, paddedSize(plaintext.length, purpose));
    try {
      // A new random nonce for each seal, because one key seals many blobs and a nonce must not
      // repeat under a key.
      const nonce = this.sodium.randomBytes(this.sodium.nonceLength);
      const sealed = key.use((bytes) => this.sodium.aeadEncrypt(padded, ad, nonce, bytes));
      const blob = new Uint8Array(headerLength + nonce.length + sealed.length);
      blob[0] = formatByte;
      blob[1] = algorithmByte;
      blob.set(nonce, headerLength);
      blob.set(sealed, headerLength + nonce.length);
      return this.sodium.toBase64Url(blob).replace(/=/g, '');
    } finally {
      padded.fill(0);
    }
  }

  private openChecked(
    blob: string,
    key: SecureKey,
    id: string,
    purpose: SealPurpose,
    userId: string,
  ): Uint8Array {
    const ad = this.associatedData(id, purpose, userId);
    const bytes = this.decodeCanonical(blob);
    const nonceEnd = headerLength + this.sodium.nonceLength;
    // The length check comes first, so the slices below hold a full nonce and at least a tag: 2 +
    // 24 + 16 = 42 bytes.
    if (
      bytes.length < nonceEnd + this.sodium.tagLength ||
      bytes[0] !== formatByte ||
      bytes[1] !== algorithmByte
    ) {
      throw new CryptoFailure();
    }
    const nonce = bytes.subarray(headerLength, nonceEnd);
    const padded = key.use((k) => {
      // Only decryption sits inside this `try`. An error from `key.use` itself, such as a disposed
      // key, is not disguised as a blob that does not open.
      try {
        return this.sodium.aeadDecrypt(bytes.subarray(nonceEnd), ad, nonce, k);
      } catch {
        throw new CryptoFailure();
      }
    });
    try {
      let plaintext: Uint8Array;
      try {
        // With the whole length as block size, the padding marker may sit anywhere in the buffer.
        // That is why the length rule is checked separately: ten bytes padded to 512 unpad without
        // error, but the rule expects 256.
        plaintext = this.sodium.unpad(padded, padded.length);
      } catch {
        throw new CryptoFailure();
      }
      // A padded length the rule would not produce: an over-long pad hides nothing and is refused.
      if (paddedSize(plaintext.length, purpose) !== padded.length) {
        plaintext.fill(0);
        throw new CryptoFailure();
      }
      // A copy of its own: the unpadded result may be a view into the padded buffer.
      const result = Uint8Array.from(plaintext);
      plaintext.fill(0);
      return result;
    } finally {
      padded.fill(0);
    }
  }

  private decodeCanonical(text: string): Uint8Array {
    // A remainder of one character carries six bits, too few for a byte, so no encoder produces
    // that length.
    if (!blobTextPattern.test(text) || text.length % 4 === 1) throw new CryptoFailure();
    let bytes: Uint8Array;
    try {
      bytes = this.sodium.fromBase64Url(text);
    } catch {
      throw new CryptoFailure();
    }
    // Encoding again and comparing allows one spelling per blob. In 398 characters the last one
    // has four unused bits, so without this check several texts could stand for the same bytes.
    if (this.sodium.toBase64Url(bytes).replace(/=/g, '') !== text) throw new CryptoFailure();
    return bytes;
  }
}

/**
 * Takes a plain string because the declared type is gone at run time. It also keeps wrapping
 * purposes out of record calls, where they would select the associated data of a master key.
 */
function checkRecordPurpose(purpose: string): void {
  if (purpose !== 'rec' && purpose !== 'avatar') {
    throw ArgumentError.value(purpose, 'purpose', 'not allowed here');
  }
}

function checkWrapPurpose(purpose: string): void {
  if (purpose !== 'mkpw' && purpose !== 'mkrk') {
    throw ArgumentError.value(purpose, 'purpose', 'not allowed here');
  }
}
