/*
 * Maps an account failure to the sentence a user reads, choosing by its kind from the string table
 * the caller passes in, so the language is the caller's choice. The support address is settled
 * once, when the module loads, and serves as the default argument; a caller can override it per
 * call.
 */
import type { AccountFailure } from '@sarvo/core/domain/auth/account_result';
import { assertNever } from '@sarvo/core/domain/common/errors';

import type { AppLocalizations } from '#l10n/app_localizations.ts';

/** The maker's support address; a build setting, with the product's own address as default. */
export const supportEmail: string =
  (import.meta.env as Record<string, string | undefined>).SARVO_SUPPORT_EMAIL ||
  'support@sarvo.app';

/** The one user text of each account failure. */
export function failureMessage(
  failure: AccountFailure,
  strings: AppLocalizations,
  support: string = supportEmail,
): string {
  switch (failure.kind) {
    case 'UnknownFailure':
      return strings.accountFailureUnknown;
    // This entry is called with the address, which goes inside the sentence; the other cases
    // return their string as it stands.
    case 'ConfirmationEmailFailed':
      return strings.accountFailureConfirmationEmail(support);
    case 'ServerFailure':
      return strings.accountFailureServer;
    // Uses a general string instead of an account one, yet its wording must still differ from the
    // other thirteen, or the uniqueness test fails.
    case 'NetworkFailure':
      return strings.failureUnavailable;
    case 'KeySetupIncomplete':
      return strings.accountFailureKeySetupIncomplete;
    case 'NotSignedIn':
      return strings.accountFailureNotSignedIn;
    case 'InvalidRecoveryKey':
      return strings.accountFailureInvalidRecoveryKey;
    case 'ServerParamsRejected':
      return strings.accountFailureServerParamsRejected;
    case 'KeyMismatch':
      return strings.accountFailureKeyMismatch;
    case 'NeedsRecovery':
      return strings.accountFailureNeedsRecovery;
    case 'EmailNotConfirmed':
      return strings.accountFailureEmailNotConfirmed;
    case 'InvalidCredentials':
      return strings.accountFailureInvalidCredentials;
    case 'EmailAlreadyRegistered':
      return strings.accountFailureEmailAlreadyRegistered;
    case 'WeakPassword':
      return strings.accountFailureWeakPassword;
    // With every kind handled above, the value narrows to never here, so a new kind without its
    // own case is a type error.
    default:
      return assertNever(failure.kind);
  }
}
