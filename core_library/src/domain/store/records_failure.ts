/** Why a records operation did not succeed; a closed family keyed by `kind`. */
export type RecordsFailure =
  | RecordsLocked
  | RecordsNotFound
  | RecordsConflictFailure
  | RecordsNetworkFailure
  | RecordsServerFailure;

/** No unlocked session, not loaded for the session user, or the session changed meanwhile. */
export class RecordsLocked {
  static readonly instance = new RecordsLocked();
  readonly kind = 'RecordsLocked';
  private constructor() {}
  toString(): string {
    return this.kind;
  }
}

/** An update of a record that is missing, deleted or of another type. */
export class RecordsNotFound {
  static readonly instance = new RecordsNotFound();
  readonly kind = 'RecordsNotFound';
  private constructor() {}
  toString(): string {
    return this.kind;
  }
}

/** A create of an existing id, or a push refused as a version conflict or duplicate. */
export class RecordsConflictFailure {
  static readonly instance = new RecordsConflictFailure();
  readonly kind = 'RecordsConflictFailure';
  private constructor() {}
  toString(): string {
    return this.kind;
  }
}

/** The backend could not be reached. */
export class RecordsNetworkFailure {
  static readonly instance = new RecordsNetworkFailure();
  readonly kind = 'RecordsNetworkFailure';
  private constructor() {}
  toString(): string {
    return this.kind;
  }
}

/** Anything else: the backend's message, "seal failed", "local store", or no detail. */
export class RecordsServerFailure {
  readonly kind = 'RecordsServerFailure';
  constructor(readonly detail?: string) {}

  equals(other: unknown): boolean {
    return other instanceof RecordsServerFailure && other.detail === this.detail;
  }

  toString(): string {
    return this.detail === undefined ? this.kind : `${this.kind}(${this.detail})`;
  }
}

/** What a failed repository write throws. */
export class RecordsException extends Error {
  override readonly name = 'RecordsException';

  constructor(readonly failure: RecordsFailure) {
    super(failure.kind);
  }

  override toString(): string {
    return `RecordsException(${this.failure.kind})`;
  }
}

/** The result of a load, pull or refresh: its failure, none on success. */
export class SyncReport {
  static readonly success = new SyncReport();
  static readonly locked = new SyncReport(RecordsLocked.instance);

  constructor(readonly failure?: RecordsFailure) {}

  get ok(): boolean {
    return this.failure === undefined;
  }

  toString(): string {
    return this.failure === undefined ? 'SyncReport(ok)' : `SyncReport(${this.failure.toString()})`;
  }
}

/** The result of a successful create or update: sealed, stored locally and queued for pushing. */
export type WriteOutcome = 'applied';
export const WriteOutcome = { applied: 'applied' } as const satisfies Record<string, WriteOutcome>;
