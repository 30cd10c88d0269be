import type { Failure } from '#core/error/failure.ts';

/** An invite link the user created. */
export class CreatedInvite {
  readonly link: string;
  readonly expiresAt: Date;

  constructor(props: { link: string; expiresAt: Date }) {
    this.link = props.link;
    this.expiresAt = props.expiresAt;
  }

  /** Expired from `expiresAt` on, inclusive. */
  isExpiredAt(time: Date): boolean {
    return time.getTime() >= this.expiresAt.getTime();
  }

  /** Milliseconds left at `time`; zero once expired. */
  remainingAt(time: Date): number {
    return this.isExpiredAt(time) ? 0 : this.expiresAt.getTime() - time.getTime();
  }
}

/** Thrown by the invite state when the invite repository answers with a failure. */
export class InviteException extends Error {
  override readonly name = 'InviteException';
  readonly failure: Failure;

  constructor(failure: Failure) {
    super(failure.toString());
    this.failure = failure;
  }

  override toString(): string {
    return `InviteException(${this.failure.toString()})`;
  }
}
