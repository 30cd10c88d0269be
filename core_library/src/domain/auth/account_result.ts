/*
 * Defines the result values of account operations and the tables that turn gateway failure kinds
 * into them. A gateway kind passes through one of the two mapping functions to a shared
 * AccountFailure, which a failed result then wraps. Result classes carry a literal type field, so
 * callers can narrow the unions by it, and compare by content through equals(). Text forms never
 * include a recovery key.
 */
import { assertNever } from '../common/errors';
import type { AuthFailureKind } from './auth_gateway';
import type { KeysFailureKind } from './keys_gateway';

/**
 * The single source of the kind names: the union type, the lookup in of() and the order of values
 * all derive from it. A name added here also needs a static field of the same name in
 * AccountFailure.
 */
export const accountFailureKinds = [
  'WeakPassword',
  'EmailAlreadyRegistered',
  'InvalidCredentials',
  'EmailNotConfirmed',
  'NeedsRecovery',
  'KeyMismatch',
  'ServerParamsRejected',
  'InvalidRecoveryKey',
  'NotSignedIn',
  'KeySetupIncomplete',
  'NetworkFailure',
  'ServerFailure',
  'ConfirmationEmailFailed',
  'UnknownFailure',
] as const;

export type AccountFailureKind = (typeof accountFailureKinds)[number];

/** Why an account operation failed. One shared instance per kind, so `===` is value equality. */
export class AccountFailure {
  /**
   * These fields must stay above values: static initialisers run from top to bottom, and values
   * reads them through of(), so a field declared later would enter the list as undefined.
   */
  static readonly WeakPassword = new AccountFailure('WeakPassword');
  static readonly EmailAlreadyRegistered = new AccountFailure('EmailAlreadyRegistered');
  static readonly InvalidCredentials = new AccountFailure('InvalidCredentials');
  static readonly EmailNotConfirmed = new AccountFailure('EmailNotConfirmed');
  static readonly NeedsRecovery = new AccountFailure('NeedsRecovery');
  static readonly KeyMismatch = new AccountFailure('KeyMismatch');
  static readonly ServerParamsRejected = new AccountFailure('ServerParamsRejected');
  static readonly InvalidRecoveryKey = new AccountFailure('InvalidRecoveryKey');
  static readonly NotSignedIn = new AccountFailure('NotSignedIn');
  static readonly KeySetupIncomplete = new AccountFailure('KeySetupIncomplete');
  static readonly NetworkFailure = new AccountFailure('NetworkFailure');
  static readonly ServerFailure = new AccountFailure('ServerFailure');
  static readonly ConfirmationEmailFailed = new AccountFailure('ConfirmationEmailFailed');
  static readonly UnknownFailure = new AccountFailure('UnknownFailure');

  /** All fourteen, in declaration order. */
  static readonly values: readonly AccountFailure[] = accountFailureKinds.map((kind) =>
    AccountFailure.of(kind),
  );

  /**
   * Private, so no second instance of a kind can be constructed elsewhere and === stays reliable.
   * The kind is assigned before the body runs, so freezing here is not too early.
   */
  private constructor(readonly kind: AccountFailureKind) {
    Object.freeze(this);
  }

  /**
   * Looks up the static field named like the kind: of('KeyMismatch') returns
   * AccountFailure.KeyMismatch itself, not a copy. A kind without such a field does not compile.
   */
  static of(kind: AccountFailureKind): AccountFailure {
    return AccountFailure[kind];
  }

  equals(other: unknown): boolean {
    return other instanceof AccountFailure && other.kind === this.kind;
  }

  toString(): string {
    return this.kind;
  }
}

export class AccountOk {
  readonly type = 'AccountOk';

  /**
   * There is no content to compare, so any two instances are equal.
   */
  equals(other: unknown): boolean {
    return other instanceof AccountOk;
  }

  toString(): string {
    return 'AccountOk';
  }
}

export class AccountFailed {
  readonly type = 'AccountFailed';

  constructor(readonly failure: AccountFailure) {}

  /**
   * Comparing the failures by identity is enough, because there is one instance per kind.
   */
  equals(other: unknown): boolean {
    return other instanceof AccountFailed && other.failure === this.failure;
  }

  toString(): string {
    return `AccountFailed(${this.failure.kind})`;
  }
}

export type AccountResult = AccountOk | AccountFailed;

export class SignedIn {
  readonly type = 'SignedIn';

  /** `recoveryKey` only when this sign-in set up the account's keys. */
  constructor(readonly recoveryKey?: string) {}

  /**
   * Two results without a recovery key are equal as well, since undefined === undefined.
   */
  equals(other: unknown): boolean {
    return other instanceof SignedIn && other.recoveryKey === this.recoveryKey;
  }

  toString(): string {
    // The recovery key is shown to the user once; it never goes into a text form.
    return `SignedIn(recoveryKey: ${this.recoveryKey === undefined ? 'none' : 'set'})`;
  }
}

export class SignInFailed {
  readonly type = 'SignInFailed';

  constructor(readonly failure: AccountFailure) {}

  equals(other: unknown): boolean {
    return other instanceof SignInFailed && other.failure === this.failure;
  }

  toString(): string {
    return `SignInFailed(${this.failure.kind})`;
  }
}

export type SignInResult = SignedIn | SignInFailed;

/** The account exists, has its keys and is unlocked. */
export class SignUpSuccess {
  readonly type = 'SignUpSuccess';

  /**
   * Required here, unlike in SignedIn: a completed sign-up has just created the keys, and the
   * caller has to show their recovery key.
   */
  constructor(readonly recoveryKey: string) {}

  equals(other: unknown): boolean {
    return other instanceof SignUpSuccess && other.recoveryKey === this.recoveryKey;
  }

  /**
   * Leaves the recovery key out, so logging or printing the result does not reveal it.
   */
  toString(): string {
    return 'SignUpSuccess';
  }
}

/** The account exists but awaits e-mail confirmation; keys are set up at the first sign-in. */
export class SignUpConfirmEmail {
  readonly type = 'SignUpConfirmEmail';

  equals(other: unknown): boolean {
    return other instanceof SignUpConfirmEmail;
  }

  toString(): string {
    return 'SignUpConfirmEmail';
  }
}

/**
 * No keys are in use after this result, but the account may exist all the same: the service also
 * returns it with KeySetupIncomplete when the backend sign-up worked and storing the keys did not.
 */
export class SignUpFailed {
  readonly type = 'SignUpFailed';

  constructor(readonly failure: AccountFailure) {}

  equals(other: unknown): boolean {
    return other instanceof SignUpFailed && other.failure === this.failure;
  }

  toString(): string {
    return `SignUpFailed(${this.failure.kind})`;
  }
}

/**
 * Three outcomes rather than two, because a sign-up without a backend session has neither failed
 * nor produced a recovery key to show.
 */
export type SignUpResult = SignUpSuccess | SignUpConfirmEmail | SignUpFailed;

/** The one table from auth-backend refusals to account failures, for every operation. */
export function failureOfAuthKind(kind: AuthFailureKind): AccountFailure {
  // With all kinds handled, kind has the type never in the default branch; a kind added to the
  // gateway without a case here is then a compile error.
  switch (kind) {
    case 'invalidCredentials':
      return AccountFailure.InvalidCredentials;
    case 'emailNotConfirmed':
      return AccountFailure.EmailNotConfirmed;
    case 'userAlreadyExists':
      return AccountFailure.EmailAlreadyRegistered;
    case 'weakPassword':
      return AccountFailure.WeakPassword;
    case 'noSession':
      return AccountFailure.NotSignedIn;
    case 'network':
      return AccountFailure.NetworkFailure;
    case 'server':
      return AccountFailure.ServerFailure;
    // Kept apart from 'server' so that the user learns it was the confirmation e-mail that failed.
    case 'emailSend':
      return AccountFailure.ConfirmationEmailFailed;
    case 'other':
      return AccountFailure.UnknownFailure;
    default:
      return assertNever(kind);
  }
}

/** Key-row failures outside sign-up (where every one is `KeySetupIncomplete`). */
export function failureOfKeysKind(kind: KeysFailureKind): AccountFailure {
  switch (kind) {
    case 'network':
      return AccountFailure.NetworkFailure;
    // These three share one result. For example, a 'conflict' from an update during a password
    // change reaches the user as UnknownFailure; during sign-in, setupKeys handles a conflict
    // itself before it could get here.
    case 'conflict':
    case 'notFound':
    case 'other':
      return AccountFailure.UnknownFailure;
    default:
      return assertNever(kind);
  }
}
