import type { Argon2Runner } from '@sarvo/core/core/crypto/argon2_runner';
import type { DerivedKeys } from '@sarvo/core/core/crypto/derived_keys';
import type { KdfParams } from '@sarvo/core/core/crypto/kdf_params';
import type { RecordPurpose, WrapPurpose } from '@sarvo/core/core/crypto/padding';
import type { RecoveryKey } from '@sarvo/core/core/crypto/recovery_key';
import type { SarvoCrypto } from '@sarvo/core/core/crypto/sarvo_crypto';
import type { SecureKey } from '@sarvo/core/core/crypto/secure_key';
import type { Sodium } from '@sarvo/core/core/crypto/sodium';
import { SodiumSarvoCrypto } from '@sarvo/core/core/crypto/sodium_sarvo_crypto';
import { StateError } from '@sarvo/core/domain/common/errors';

interface Loaded {
  readonly sodium: Sodium;
  readonly crypto: SodiumSarvoCrypto;
}

/**
 * `SodiumSarvoCrypto` over a libsodium that loads on first need, so that a start-up holding no key
 * shows its first screen without it. `derive` waits for it; the synchronous calls need `ready`
 * to have resolved and otherwise throw a `StateError`.
 */
export class DeferredSarvoCrypto implements SarvoCrypto {
  private loading: Promise<Loaded> | undefined;
  private loaded: Loaded | undefined;

  constructor(
    private readonly loadSodium: () => Promise<Sodium>,
    readonly appId: string,
    private readonly argon2: Argon2Runner,
  ) {}

  get isReady(): boolean {
    return this.loaded !== undefined;
  }

  /** Loads libsodium once; a failed load is tried again by the next call. */
  ready(): Promise<void> {
    this.loading ??= this.loadSodium().then(
      (sodium) => {
        this.loaded = { sodium, crypto: new SodiumSarvoCrypto(sodium, this.appId, this.argon2) };
        return this.loaded;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading.then(() => undefined);
  }

  /** The loaded binding (for random bytes). */
  get sodium(): Sodium {
    return this.now().sodium;
  }

  async derive(password: string, params: KdfParams): Promise<DerivedKeys> {
    await this.ready();
    return this.now().crypto.derive(password, params);
  }

  seal(
    plaintext: Uint8Array,
    key: SecureKey,
    id: string,
    purpose: RecordPurpose,
    userId: string,
  ): string {
    return this.now().crypto.seal(plaintext, key, id, purpose, userId);
  }

  open(blob: string, key: SecureKey, id: string, purpose: RecordPurpose, userId: string) {
    return this.now().crypto.open(blob, key, id, purpose, userId);
  }

  deriveAppKey(masterKey: SecureKey): SecureKey {
    return this.now().crypto.deriveAppKey(masterKey);
  }

  mkId(masterKey: SecureKey): string {
    return this.now().crypto.mkId(masterKey);
  }

  wrapKey(masterKey: SecureKey, kek: SecureKey, purpose: WrapPurpose, userId: string): string {
    return this.now().crypto.wrapKey(masterKey, kek, purpose, userId);
  }

  unwrapKey(blob: string, kek: SecureKey, purpose: WrapPurpose, userId: string): SecureKey {
    return this.now().crypto.unwrapKey(blob, kek, purpose, userId);
  }

  recoveryKek(recoveryKey: RecoveryKey): SecureKey {
    return this.now().crypto.recoveryKek(recoveryKey);
  }

  importKey(bytes: Uint8Array): SecureKey {
    return this.now().crypto.importKey(bytes);
  }

  newMasterKey(): SecureKey {
    return this.now().crypto.newMasterKey();
  }

  newRecoveryKey(): RecoveryKey {
    return this.now().crypto.newRecoveryKey();
  }

  private now(): Loaded {
    if (this.loaded === undefined) throw new StateError('libsodium is not loaded yet');
    return this.loaded;
  }
}

/** The type of an object whose every method returns a promise (a method that does not is `never`). */
export type AsyncOnly<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => infer R
    ? R extends Promise<unknown>
      ? T[K]
      : never
    : T[K];
};

/**
 * `target` with each method call put off until `ready` resolves (and failing when it fails).
 * Only for objects whose methods are all asynchronous, so that no caller sees a change.
 */
export function waitingFor<T extends AsyncOnly<T> & object>(
  target: T,
  ready: () => Promise<void>,
): T {
  const wrapped = new Map<PropertyKey, unknown>();
  return new Proxy(target, {
    get(object, key) {
      const value: unknown = Reflect.get(object, key, object);
      if (typeof value !== 'function') return value;
      let method = wrapped.get(key);
      if (method === undefined) {
        method = (...args: unknown[]): Promise<unknown> =>
          ready().then(() => (value as (...a: unknown[]) => unknown).apply(object, args));
        wrapped.set(key, method);
      }
      return method;
    },
  });
}
