/*
 * Checks the texts failureMessage picks from the English string table: that every failure has a
 * distinct one, that the support address lands in the confirmation-mail text, and that four of
 * them read exactly as expected.
 */
import { AccountFailure } from '@sarvo/core/domain/auth/account_result';
import { describe, expect, it } from 'vitest';

import { appLocalizationsEn } from '#l10n/app_localizations.ts';

import { failureMessage, supportEmail } from './failure_messages';

describe('failureMessage', () => {
  it('gives every account failure its own text', () => {
    const texts = AccountFailure.values.map((failure) =>
      failureMessage(failure, appLocalizationsEn),
    );
    // The count is fixed on purpose: adding or removing an account failure fails here until the
    // number is updated, and the set below shrinks if two failures share a text.
    expect(texts).toHaveLength(14);
    expect(new Set(texts).size).toBe(14);
    // A lone full stop does not pass, since something non-blank must come before it.
    for (const text of texts) expect(text).toMatch(/\S.*[.]$/);
  });

  it('ends the confirmation-mail text with the support address and a full stop', () => {
    const text = failureMessage(
      AccountFailure.ConfirmationEmailFailed,
      appLocalizationsEn,
      'help@example.test',
    );
    expect(text).toBe(
      "We couldn't send your confirmation email, so the account wasn't created. Try again in a few minutes, or write to help@example.test.",
    );
    // Without a third argument the default address applies; comparing with supportEmail keeps this
    // true whatever address the build sets.
    expect(
      failureMessage(AccountFailure.ConfirmationEmailFailed, appLocalizationsEn).endsWith(
        `${supportEmail}.`,
      ),
    ).toBe(true);
  });

  it.each([
    [AccountFailure.InvalidCredentials, 'Email or password is incorrect.'],
    [AccountFailure.WeakPassword, 'Use at least 12 characters (a passphrase works well).'],
    [
      AccountFailure.KeyMismatch,
      'The encryption key on the server does not match this device. Sign-in was refused for your safety.',
    ],
    [
      AccountFailure.ServerFailure,
      "Sarvo Chat's server couldn't finish that. Try again in a few minutes.",
    ],
  ])('%s reads %j', (failure, text) => {
    expect(failureMessage(failure, appLocalizationsEn)).toBe(text);
  });
});
