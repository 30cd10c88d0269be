import { ArgumentError, StateError } from '../../domain/common/errors';

/** Every key of the library is this long. */
export const secureKeyLength = 32;

/**
 * A 32-byte key whose bytes no caller can read except inside one `use` call.
 *
 * The WebAssembly build of libsodium has no guarded pages (`sodium_malloc`/`mprotect`), so the
 * bytes live in a private buffer of this object. What that protects against: accidental reads
 * (logging, `JSON.stringify`, spreading, structured clone of the holder all see no bytes), copies
 * that outlive one operation (`use` hands out a copy that is zero-filled when it returns), and
 * leftovers after disposal (the buffer is zero-filled). What it does not protect against: code
 * running in the same JavaScript realm that inspects memory, swapping of the page to disk, and
 * copies that the engine or the WebAssembly heap made while an operation ran.
 *
 * Whoever receives a key owns it and disposes it exactly once.
 */
export class SecureKey {
  #bytes: Uint8Array | null;

  private constructor(bytes: Uint8Array) {
    this.#bytes = bytes;
  }

  /** A key holding a copy of `bytes`; the caller keeps and zero-fills its own buffer. */
  static copyOf(bytes: Uint8Array): SecureKey {
    SecureKey.checkLength(bytes);
    return new SecureKey(Uint8Array.from(bytes));
  }

  /**
   * A key that takes over `bytes` itself: the buffer becomes the key's private storage and the
   * caller must drop every reference to it. For fresh outputs (random bytes, derivations).
   */
  static adopt(bytes: Uint8Array): SecureKey {
    SecureKey.checkLength(bytes);
    if (bytes.byteOffset !== 0 || bytes.byteLength !== bytes.buffer.byteLength) {
      // A view into a larger buffer would leave the rest of that buffer reachable elsewhere.
      const key = new SecureKey(Uint8Array.from(bytes));
      bytes.fill(0);
      return key;
    }
    return new SecureKey(bytes);
  }

  get isDisposed(): boolean {
    return this.#bytes === null;
  }

  /**
   * Runs `fn` over a copy of the key's bytes and zero-fills the copy when `fn` returns or throws.
   * `fn` must be synchronous and must not keep the buffer: it is all zeros afterwards.
   */
  use<T>(fn: (bytes: Uint8Array) => T): T {
    const bytes = this.#bytes;
    if (bytes === null) throw new StateError('SecureKey used after dispose');
    const copy = Uint8Array.from(bytes);
    try {
      const result = fn(copy);
      // An async operation would go on after the copy is wiped, and silently use a zero key.
      if (isThenable(result)) throw new StateError('SecureKey.use takes a synchronous operation');
      return result;
    } finally {
      copy.fill(0);
    }
  }

  /** Zero-fills the key. Disposing twice is a contract error. */
  dispose(): void {
    const bytes = this.#bytes;
    if (bytes === null) throw new StateError('SecureKey disposed twice');
    bytes.fill(0);
    this.#bytes = null;
  }

  toString(): string {
    return this.isDisposed ? 'SecureKey(disposed)' : 'SecureKey';
  }

  toJSON(): string {
    return this.toString();
  }

  private static checkLength(bytes: Uint8Array): void {
    if (bytes.length !== secureKeyLength) {
      throw ArgumentError.value(bytes.length, 'bytes', 'must be 32 bytes');
    }
  }
}

function isThenable(value: unknown): boolean {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}
