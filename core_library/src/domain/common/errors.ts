/**
 * The typed errors that broken contracts throw across the library. Expected failures are values
 * (results, reports); these are for bad input and malformed stored data.
 */

/** Bad input to a function: `name` is the argument, `invalidValue` what was given. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
  readonly argumentName: string | undefined;
  readonly invalidValue: unknown;
  readonly hasInvalidValue: boolean;

  constructor(message: string, options: { name?: string; invalidValue?: unknown } = {}) {
    super(message);
    this.argumentName = options.name;
    this.hasInvalidValue = 'invalidValue' in options;
    this.invalidValue = options.invalidValue;
  }

  /** An argument with a rejected value: "Invalid argument (name): message: value". */
  static value(invalidValue: unknown, name: string, message: string): ArgumentError {
    return new ArgumentError(message, { name, invalidValue });
  }

  override toString(): string {
    const label = this.hasInvalidValue ? 'Invalid argument' : 'Invalid argument(s)';
    const name = this.argumentName ? ` (${this.argumentName})` : '';
    const value = this.hasInvalidValue ? `: ${describe(this.invalidValue)}` : '';
    return `${label}${name}: ${this.message}${value}`;
  }
}

/** Malformed text or bytes: `source` is what was being parsed. */
export class FormatException extends Error {
  override readonly name = 'FormatException';
  readonly source: unknown;

  constructor(message: string, source?: unknown) {
    super(message);
    this.source = source;
  }

  override toString(): string {
    return this.message ? `FormatException: ${this.message}` : 'FormatException';
  }
}

/**
 * Code that is fetched when first needed (a chunk, a worker's script) could not be loaded: the
 * network is out of reach, or the server no longer has it.
 */
export class CodeLoadError extends Error {
  override readonly name = 'CodeLoadError';
}

/** An operation called in a state that does not allow it. */
export class StateError extends Error {
  override readonly name = 'StateError';

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** The end of an exhaustive `switch` over a closed family. */
export function assertNever(value: never): never {
  throw new StateError(`Unexpected value: ${describe(value)}`);
}

/** The runtime type name of a value, as log lines name errors without their contents. */
export function typeNameOf(value: unknown): string {
  if (value === null) return 'Null';
  if (value === undefined) return 'undefined';
  if (typeof value === 'object' || typeof value === 'function') {
    const proto = Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null;
    const name = proto?.constructor?.name;
    if (name) return name;
  }
  return typeof value;
}

function describe(value: unknown): string {
  if (typeof value === 'string') return `"${value}"`;
  try {
    return String(value);
  } catch {
    return typeNameOf(value);
  }
}
