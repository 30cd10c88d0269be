import type { SecureKey } from './secure_key';

/** The result of deriving a password. */
export class DerivedKeys {
  constructor(
    /** 43 base64url characters without "=": the account's password at the auth backend. */
    readonly authSecret: string,
    /** Wraps the master key for purpose "mkpw"; owned and disposed by the caller. */
    readonly kek: SecureKey,
  ) {}

  // The auth secret is a password: keep it out of logs.
  toString(): string {
    return 'DerivedKeys';
  }

  toJSON(): string {
    return this.toString();
  }
}
