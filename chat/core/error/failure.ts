/** Why a feature operation failed in an expected way. */
export const FailureKind = {
  unavailable: 'unavailable',
  notAllowed: 'notAllowed',
  notFound: 'notFound',
  expired: 'expired',
  invalid: 'invalid',
  unknown: 'unknown',
} as const;

export type FailureKind = (typeof FailureKind)[keyof typeof FailureKind];

export const failureKinds: readonly FailureKind[] = Object.values(FailureKind);

/** "FailureKind.notFound": the text form that error states and logs carry. */
export function failureKindText(kind: FailureKind): string {
  return `FailureKind.${kind}`;
}

/**
 * An expected failure. `message` is an optional detail that some callers branch on; the text
 * shown to the user depends on the kind alone.
 */
export class Failure {
  readonly kind: FailureKind;
  readonly message: string | undefined;

  constructor(kind: FailureKind, message?: string) {
    this.kind = kind;
    this.message = message;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof Failure && other.kind === this.kind && other.message === this.message;
  }

  toString(): string {
    const detail = this.message === undefined ? '' : `, ${this.message}`;
    return `Failure(${failureKindText(this.kind)}${detail})`;
  }
}
