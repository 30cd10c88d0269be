import { Failure, type FailureKind } from './failure';

export { Failure, FailureKind, failureKindText } from './failure';

/**
 * The outcome of a feature operation that can fail in an expected way. Narrow it on `ok` (or
 * with `instanceof Ok` / `instanceof Err`). Operations without a value yield `Result<void>`.
 */
export type Result<T> = Ok<T> | Err;

export class Ok<T> {
  readonly ok = true;
  readonly value: T;

  constructor(value: T) {
    this.value = value;
    Object.freeze(this);
  }

  get valueOrNull(): T {
    return this.value;
  }

  get failureOrNull(): null {
    return null;
  }

  map<U>(f: (value: T) => U): Result<U> {
    return new Ok(f(this.value));
  }

  toString(): string {
    return `Ok(${String(this.value)})`;
  }
}

/** A failed outcome. It carries no value, so one `Err` serves as a `Result` of any type. */
export class Err {
  readonly ok = false;
  readonly failure: Failure;

  constructor(failure: Failure) {
    this.failure = failure;
    Object.freeze(this);
  }

  get valueOrNull(): null {
    return null;
  }

  get failureOrNull(): Failure {
    return this.failure;
  }

  map<U>(_f: (value: never) => U): Result<U> {
    return new Err(this.failure);
  }

  toString(): string {
    return `Err(${this.failure.toString()})`;
  }
}

function ok(): Result<void>;
function ok<T>(value: T): Result<T>;
function ok<T>(value?: T): Result<T | undefined> {
  return new Ok(value);
}

/** An `Err` holding a failure of `kind`, with an optional detail message. */
function err<T = never>(kind: FailureKind, message?: string): Result<T> {
  return new Err(new Failure(kind, message));
}

export const Result = { ok, err };
