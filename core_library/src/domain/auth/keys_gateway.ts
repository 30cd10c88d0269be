export const keysFailureKinds = ['conflict', 'notFound', 'network', 'other'] as const;

/** `conflict`: the key row already exists; `notFound`: an update matched no row. */
export type KeysFailureKind = (typeof keysFailureKinds)[number];

export class KeysGatewayException extends Error {
  override readonly name = 'KeysGatewayException';
  readonly detail: string | undefined;

  constructor(
    readonly kind: KeysFailureKind,
    message?: string,
  ) {
    super(message ?? '');
    this.detail = message;
  }

  override toString(): string {
    return `KeysGatewayException(KeysFailureKind.${this.kind}, ${this.detail ?? 'null'})`;
  }
}

export type JsonObject = Record<string, unknown>;

/** The account's key row in `sarvo.user_keys`. */
export class UserKeys {
  constructor(
    readonly userId: string,
    readonly kdf: JsonObject,
    readonly wrappedMkPw: string,
    readonly wrappedMkRk: string,
    readonly mkId: string,
    /** While a password change is unfinished: {"kdf", "wrapped_mk_pw"} of the previous state. */
    readonly prev?: JsonObject,
  ) {}

  /** Reads a row; a value of the wrong type is a `TypeError`. */
  static fromJson(row: unknown): UserKeys {
    if (!isObject(row)) throw new TypeError('user_keys row is not an object');
    const prev = row['prev'];
    return new UserKeys(
      text(row, 'user_id'),
      { ...object(row, 'kdf') },
      text(row, 'wrapped_mk_pw'),
      text(row, 'wrapped_mk_rk'),
      text(row, 'mk_id'),
      prev === undefined || prev === null ? undefined : { ...object(row, 'prev') },
    );
  }

  /** The insert form: "prev" only when present. */
  toJson(): JsonObject {
    const json: JsonObject = {
      user_id: this.userId,
      kdf: this.kdf,
      wrapped_mk_pw: this.wrappedMkPw,
      wrapped_mk_rk: this.wrappedMkRk,
      mk_id: this.mkId,
    };
    if (this.prev !== undefined) json['prev'] = this.prev;
    return json;
  }

  toString(): string {
    // Wrapped keys are ciphertext, but they stay out of log lines all the same.
    return `UserKeys(userId: ${this.userId}, mkId: ${this.mkId}, prev: ${this.prev !== undefined})`;
  }
}

/**
 * The account's key row and the two key procedures, all in the schema "sarvo". Failures are
 * `KeysGatewayException`s.
 */
export interface KeysGateway {
  /** The account's key-derivation parameters (with "prev" during a password change). */
  getKdf(email: string): Promise<JsonObject>;
  fetchUserKeys(): Promise<UserKeys | undefined>;
  insertUserKeys(keys: UserKeys): Promise<void>;
  updateUserKeys(kdf: JsonObject, prev: JsonObject | undefined, wrappedMkPw: string): Promise<void>;
  deleteAccount(): Promise<void>;
  /**
   * Whether the backend keeps the mark that the account `userId`, whose key id was `mkId`, was
   * deleted. Needs no session; any failure answers false.
   */
  accountDeleted(userId: string, mkId: string): Promise<boolean>;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(row: JsonObject, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new TypeError(`user_keys.${key} is not a string`);
  return value;
}

function object(row: JsonObject, key: string): JsonObject {
  const value = row[key];
  if (!isObject(value)) throw new TypeError(`user_keys.${key} is not an object`);
  return value;
}
