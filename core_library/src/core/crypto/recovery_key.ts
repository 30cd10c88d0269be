import { ArgumentError, StateError } from '../../domain/common/errors';
import { CryptoFailure } from './crypto_failure';

export const recoveryKeyLength = 20;

const prefix = 'ZRV1';
// Crockford's base32: no I, L, O or U.
const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const compactLength = prefix.length + 32 + 4;

/**
 * The second way to open an account's master key: 20 random bytes, shown once as text with a
 * check value so that a mistyped key is caught before any network request.
 */
export class RecoveryKey {
  #bytes: Uint8Array | null;

  /** Holds a copy of `bytes`, which must be exactly 20 long. */
  constructor(bytes: Uint8Array) {
    if (bytes.length !== recoveryKeyLength) {
      throw new ArgumentError('Recovery key must be 20 bytes');
    }
    this.#bytes = Uint8Array.from(bytes);
  }

  get isDisposed(): boolean {
    return this.#bytes === null;
  }

  /** Runs `fn` over the key's 20 bytes; `fn` must not keep or change them. */
  use<T>(fn: (bytes: Uint8Array) => T): T {
    return fn(this.live());
  }

  /** "ZRV1" and nine groups of four characters, joined by "-" (49 characters). */
  format(): string {
    const bytes = this.live();
    const body = encodeBits(bytes) + encodeCheck(crc20(bytes));
    const groups = [prefix];
    for (let i = 0; i < body.length; i += 4) groups.push(body.slice(i, i + 4));
    return groups.join('-');
  }

  /**
   * Reads a typed key whatever its case, grouping and spacing, with I, L and O taken for 1, 1
   * and 0. Every text it does not accept is a `CryptoFailure`.
   */
  static parse(text: string): RecoveryKey {
    const compact = text
      .toUpperCase()
      .replace(/[\s-]/gu, '')
      .replace(/[IL]/g, '1')
      .replace(/O/g, '0');
    if (!compact.startsWith(prefix) || compact.length !== compactLength) throw new CryptoFailure();
    // Zeroed on every path, also when a character outside the alphabet stops the decoding.
    const bytes = new Uint8Array(recoveryKeyLength);
    try {
      decodeBits(compact.slice(prefix.length, prefix.length + 32), bytes);
      const check = decodeNumber(compact.slice(prefix.length + 32));
      if (crc20(bytes) !== check) throw new CryptoFailure();
      return new RecoveryKey(bytes);
    } finally {
      bytes.fill(0);
    }
  }

  /** Zero-fills the bytes; the key must not be used afterwards. */
  dispose(): void {
    if (this.#bytes === null) throw new StateError('RecoveryKey disposed twice');
    this.#bytes.fill(0);
    this.#bytes = null;
  }

  toString(): string {
    return this.isDisposed ? 'RecoveryKey(disposed)' : 'RecoveryKey';
  }

  toJSON(): string {
    return this.toString();
  }

  private live(): Uint8Array {
    if (this.#bytes === null) throw new StateError('RecoveryKey used after dispose');
    return this.#bytes;
  }
}

/** The 20-bit check value of the text form: polynomial 0x8005B, no reflection, no final XOR. */
export function crc20(bytes: Uint8Array): number {
  let r = 0;
  for (const byte of bytes) {
    for (let bit = 7; bit >= 0; bit -= 1) {
      const top = (r >>> 19) & 1;
      r = ((r << 1) & 0xfffff) | ((byte >>> bit) & 1);
      if (top === 1) r ^= 0x8005b;
    }
  }
  return r;
}

/** The four characters of a check value: its bits 19-15, 14-10, 9-5 and 4-0. */
export function encodeCheck(check: number): string {
  let text = '';
  for (let shift = 15; shift >= 0; shift -= 5) text += alphabet[(check >>> shift) & 31];
  return text;
}

function encodeBits(bytes: Uint8Array): string {
  let text = '';
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = ((buffer << 8) | byte) & 0xffff;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      text += alphabet[(buffer >>> bits) & 31];
    }
  }
  return text;
}

function decodeBits(text: string, bytes: Uint8Array): void {
  let buffer = 0;
  let bits = 0;
  let at = 0;
  for (const char of text) {
    buffer = ((buffer << 5) | digit(char)) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      bytes[at] = (buffer >>> bits) & 0xff;
      at += 1;
    }
  }
}

function decodeNumber(text: string): number {
  let value = 0;
  for (const char of text) value = (value << 5) | digit(char);
  return value;
}

function digit(char: string): number {
  const value = alphabet.indexOf(char);
  if (value < 0) throw new CryptoFailure();
  return value;
}
