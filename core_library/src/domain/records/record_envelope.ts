/*
 * Converts a record envelope to UTF-8 JSON bytes and back. Writing goes through `toJson` and
 * JSON.stringify; reading decodes, parses and checks the field types before it builds an instance,
 * and reports bad JSON or a wrong shape as a FormatException.
 */
import { utf8Decode, utf8Encode } from '../common/bytes';
import { FormatException } from '../common/errors';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** The plaintext of a record before it is sealed. */
export class RecordEnvelope {
  readonly d: Readonly<JsonObject>;

  constructor(
    readonly t: string,
    readonly sv: number,
    readonly hlc: string,
    readonly del: boolean,
    d: JsonObject,
  ) {
    // The copy and the freeze are shallow: later changes to the caller's top-level keys do not
    // show here, but nested arrays and objects are still shared.
    this.d = Object.freeze({ ...d });
  }

  toJson(): { t: string; sv: number; hlc: string; del: boolean; d: JsonObject } {
    // The order of these keys fixes the order in the bytes. `d` is copied, so the caller gets an
    // unfrozen top level.
    return { t: this.t, sv: this.sv, hlc: this.hlc, del: this.del, d: { ...this.d } };
  }

  toBytes(): Uint8Array {
    return utf8Encode(JSON.stringify(this.toJson()));
  }

  /** Reads an envelope; the stamp text is left for the reader to parse. */
  static fromBytes(bytes: Uint8Array): RecordEnvelope {
    const json = parseJson(utf8Decode(bytes));
    if (!isObject(json)) throw new FormatException('Envelope is not an object');
    const { t, sv, hlc, del, d } = json;
    if (
      typeof t !== 'string' ||
      typeof sv !== 'number' ||
      !Number.isSafeInteger(sv) ||
      typeof hlc !== 'string' ||
      !isObject(d)
    ) {
      throw new FormatException('Malformed envelope');
    }
    return new RecordEnvelope(t, sv, hlc, del === true, d);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof RecordEnvelope &&
      other.t === this.t &&
      other.sv === this.sv &&
      other.hlc === this.hlc &&
      other.del === this.del &&
      jsonEquals(other.d, this.d)
    );
  }

  toString(): string {
    return `RecordEnvelope(t: ${this.t}, sv: ${this.sv}, hlc: ${this.hlc}, del: ${this.del})`;
  }
}

/** JSON.parse with its syntax error reported as a FormatException. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new FormatException(error instanceof Error ? error.message : 'Invalid JSON', text);
  }
}

export function isObject(value: unknown): value is JsonObject {
  // `typeof` also gives 'object' for null and arrays, hence the two extra tests.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Compares by content: array order counts, key order does not. With equal key counts, finding each
 * key of `a` in `b` rules out extra keys in `b`.
 */
function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((v, i) => jsonEquals(v, b[i]));
  }
  if (isObject(a) && isObject(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => Object.hasOwn(b, key) && jsonEquals(a[key], b[key]))
    );
  }
  return false;
}
