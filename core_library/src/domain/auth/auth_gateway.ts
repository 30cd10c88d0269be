/** How the auth backend refused a call; the account service maps each kind to an account failure. */
export const authFailureKinds = [
  'invalidCredentials',
  'emailNotConfirmed',
  'userAlreadyExists',
  'weakPassword',
  'noSession',
  'network',
  'server',
  'emailSend',
  'other',
] as const;

export type AuthFailureKind = (typeof authFailureKinds)[number];

export class AuthGatewayException extends Error {
  override readonly name = 'AuthGatewayException';

  constructor(
    readonly kind: AuthFailureKind,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `AuthGatewayException(AuthFailureKind.${this.kind}, ${this.message})`;
  }
}

export interface SignUpOutcome {
  readonly userId: string;
  /** False while the e-mail address awaits confirmation. */
  readonly hasSession: boolean;
}

/**
 * Sessions and passwords on the auth backend. Every password passed here is a derived auth
 * secret, never what the user typed. Failures are `AuthGatewayException`s.
 */
export interface AuthGateway {
  signUp(email: string, password: string, data: Record<string, unknown>): Promise<SignUpOutcome>;
  /** Resolves to the signed-in user's id. */
  signIn(email: string, password: string): Promise<string>;
  /** Ends this device's session only. */
  signOut(): Promise<void>;
  resetPasswordForEmail(email: string): Promise<void>;
  updatePassword(password: string): Promise<void>;
  /**
   * Whether the auth backend takes `password` for the signed-in user: signs that user in again
   * with it, so the session is renewed when it does. False when refused as invalid credentials.
   */
  verifyPassword(password: string): Promise<boolean>;
  /** The user of the session the client holds now, if any. */
  currentUserId(): string | undefined;
  /**
   * True only when the auth backend answers that the session's user no longer exists (the
   * account was deleted); no session, any other answer or no answer at all is false.
   */
  userGone(): Promise<boolean>;
}
