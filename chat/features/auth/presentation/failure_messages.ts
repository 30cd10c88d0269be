import type { AccountFailure } from '@sarvo/core/domain/auth/account_result';
import { assertNever } from '@sarvo/core/domain/common/errors';

/** The maker's support address; a build setting, with the product's own address as default. */
export const supportEmail: string =
  (import.meta.env as Record<string, string | undefined>).SARVO_SUPPORT_EMAIL ||
  'support@sarvo.app';

/** The one user text of each account failure. */
export function failureMessage(failure: AccountFailure, support: string = supportEmail): string {
  switch (failure.kind) {
    case 'UnknownFailure':
      return 'Something went wrong. Try again later.';
    case 'ConfirmationEmailFailed':
      return (
        "We couldn't send your confirmation email, so the account wasn't created. " +
        `Try again in a few minutes, or write to ${support}.`
      );
    case 'ServerFailure':
      return "Sarvo Chat's server couldn't finish that. Try again in a few minutes.";
    case 'NetworkFailure':
      return 'Network problem. Check your connection and try again.';
    case 'KeySetupIncomplete':
      return 'Your account was created, but setting up its keys did not finish. Sign in to try again.';
    case 'NotSignedIn':
      return 'Open the reset link from your email first, then come back here.';
    case 'InvalidRecoveryKey':
      return 'That recovery key is not valid for this account.';
    case 'ServerParamsRejected':
      return 'The server sent unsafe security settings. Sign-in was refused.';
    case 'KeyMismatch':
      return 'The encryption key on the server does not match this device. Sign-in was refused for your safety.';
    case 'NeedsRecovery':
      return 'Your password no longer opens your data. Use your recovery key to set a new one.';
    case 'EmailNotConfirmed':
      return 'Please confirm your email first, using the link we sent you.';
    case 'InvalidCredentials':
      return 'Email or password is incorrect.';
    case 'EmailAlreadyRegistered':
      return 'An account already exists with this email.';
    case 'WeakPassword':
      return 'Use at least 12 characters (a passphrase works well).';
    default:
      return assertNever(failure.kind);
  }
}
