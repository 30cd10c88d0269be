/*
 * Turns each kind of invite failure into the localised text shown on the scan tab. The default
 * branch takes only never, so a new kind without a case is caught at compile time.
 */
import { assertNever } from '@sarvo/core/domain/common/errors';

import type { Failure } from '#core/error/failure.ts';
import type { AppLocalizations } from '#l10n/app_localizations.ts';

/** The text for a refused invite link, by the failure's kind. */
export function acceptFailureText(failure: Failure, t: AppLocalizations): string {
  switch (failure.kind) {
    case 'expired':
      return t.peopleInviteExpired;
    case 'notFound':
      return t.peopleInviteUsed;
    case 'invalid':
      return t.peopleInviteInvalid;
    case 'unavailable':
      return t.peopleNoConnection;
    case 'notAllowed':
    case 'unknown':
      return t.peopleCouldNotConnect;
    default:
      return assertNever(failure.kind);
  }
}
