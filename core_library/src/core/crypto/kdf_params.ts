import { base64Decode, base64Encode } from '../../domain/common/bytes';
import { FormatException } from '../../domain/common/errors';

/** The JSON form, keys in this order. */
export interface KdfParamsJson {
  readonly v: number;
  readonly ops: number;
  readonly mem: number;
  /** 16 bytes, standard base64 with "=" padding (24 characters). */
  readonly salt: string;
}

/** A source of secure random bytes: returns `n` fresh bytes. */
export type RandomSource = (n: number) => Uint8Array;

export const kdfVersion = 1;
export const kdfMinOps = 3;
export const kdfMaxOps = 10;
export const kdfMinMem = 64 * 1024 * 1024;
export const kdfMaxMem = 256 * 1024 * 1024;
export const kdfSaltLength = 16;

/**
 * The Argon2id parameters of one account's password. Every instance is valid: the constructor
 * runs the same validation as `fromJson` and `fresh`.
 */
export class KdfParams {
  readonly v: number;
  readonly ops: number;
  readonly mem: number;
  readonly #salt: Uint8Array;

  constructor(v: number, ops: number, mem: number, salt: Uint8Array) {
    if (v !== kdfVersion) throw new FormatException(`Unsupported KDF version: ${v}`);
    if (ops < kdfMinOps || ops > kdfMaxOps)
      throw new FormatException(`KDF ops out of range: ${ops}`);
    if (mem < kdfMinMem || mem > kdfMaxMem)
      throw new FormatException(`KDF mem out of range: ${mem}`);
    if (salt.length !== kdfSaltLength) throw new FormatException('KDF salt must be 16 bytes');
    this.v = v;
    this.ops = ops;
    this.mem = mem;
    this.#salt = Uint8Array.from(salt);
  }

  /** A copy of the 16 salt bytes. */
  get salt(): Uint8Array {
    return Uint8Array.from(this.#salt);
  }

  /** Reads and validates the JSON form; every problem is a `FormatException`. */
  static fromJson(json: unknown): KdfParams {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw malformed(json);
    const map = json as Record<string, unknown>;
    const { v, ops, mem, salt } = map;
    if (!isInteger(v) || !isInteger(ops) || !isInteger(mem) || typeof salt !== 'string') {
      throw malformed(json);
    }
    return new KdfParams(v, ops, mem, base64Decode(salt));
  }

  /** Parameters for a new password: version 1, 3 passes, 64 MiB and a new salt from `random`. */
  static fresh(random: RandomSource): KdfParams {
    return new KdfParams(kdfVersion, kdfMinOps, kdfMinMem, random(kdfSaltLength));
  }

  toJson(): KdfParamsJson {
    return { v: this.v, ops: this.ops, mem: this.mem, salt: base64Encode(this.#salt) };
  }

  equals(other: unknown): boolean {
    if (!(other instanceof KdfParams)) return false;
    if (other.v !== this.v || other.ops !== this.ops || other.mem !== this.mem) return false;
    const salt = other.#salt;
    return salt.every((byte, i) => byte === this.#salt[i]);
  }

  toString(): string {
    return `KdfParams(v: ${this.v}, ops: ${this.ops}, mem: ${this.mem})`;
  }
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function malformed(source: unknown): FormatException {
  return new FormatException('Malformed KDF params', source);
}
