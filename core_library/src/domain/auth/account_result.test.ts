/*
 * Pins the failure list, the two mapping tables and the text forms that the account code relies
 * on. The tables are checked by identity, since a failure kind has one shared instance.
 */
import { describe, expect, it } from 'vitest';

import {
  AccountFailure,
  accountFailureKinds,
  failureOfAuthKind,
  failureOfKeysKind,
  SignedIn,
  SignInFailed,
} from './account_result';
import { type AuthFailureKind, AuthGatewayException } from './auth_gateway';
import { type KeysFailureKind, KeysGatewayException } from './keys_gateway';

describe('account failures', () => {
  it('are fourteen values in declaration order, equal by kind', () => {
    // String() goes through toString(), which returns the kind, so this compares both the names
    // and their order with the list.
    expect(AccountFailure.values.map(String)).toEqual([...accountFailureKinds]);
    expect(AccountFailure.values).toHaveLength(14);
    expect(AccountFailure.of('KeyMismatch')).toBe(AccountFailure.KeyMismatch);
    // Two separate wrappers are equal because both hold the same shared failure instance.
    expect(
      new SignInFailed(AccountFailure.NeedsRecovery).equals(
        new SignInFailed(AccountFailure.NeedsRecovery),
      ),
    ).toBe(true);
  });

  // Covers the auth kinds one by one, including those whose names differ on the two sides, such as
  // 'noSession' and NotSignedIn.
  it.each<[AuthFailureKind, AccountFailure]>([
    ['invalidCredentials', AccountFailure.InvalidCredentials],
    ['emailNotConfirmed', AccountFailure.EmailNotConfirmed],
    ['userAlreadyExists', AccountFailure.EmailAlreadyRegistered],
    ['weakPassword', AccountFailure.WeakPassword],
    ['noSession', AccountFailure.NotSignedIn],
    ['network', AccountFailure.NetworkFailure],
    ['server', AccountFailure.ServerFailure],
    ['emailSend', AccountFailure.ConfirmationEmailFailed],
    ['other', AccountFailure.UnknownFailure],
  ])('auth kind %s maps to %s', (kind, failure) => {
    expect(failureOfAuthKind(kind)).toBe(failure);
  });

  // Only 'network' keeps its meaning here; the other kinds give the caller nothing to act on and
  // become UnknownFailure.
  it.each<[KeysFailureKind, AccountFailure]>([
    ['network', AccountFailure.NetworkFailure],
    ['conflict', AccountFailure.UnknownFailure],
    ['notFound', AccountFailure.UnknownFailure],
    ['other', AccountFailure.UnknownFailure],
  ])('keys kind %s outside sign-up maps to %s', (kind, failure) => {
    expect(failureOfKeysKind(kind)).toBe(failure);
  });

  it('a recovery key never shows in a result text form', () => {
    const key = 'ZRV1-AAAA-BBBB-CCCC-DDDD-EEEE-FFFF-GGGG-HHHH-JJJJ';
    // The text form says only whether a key is set, so no group of the key may appear in it.
    expect(String(new SignedIn(key))).not.toContain('AAAA');
  });
});

describe('gateway exceptions', () => {
  // The last case leaves the message out, which must print as null. The %# in the title is the
  // index of the case.
  it.each([
    [
      new AuthGatewayException('invalidCredentials', 'Invalid login credentials'),
      'AuthGatewayException(AuthFailureKind.invalidCredentials, Invalid login credentials)',
    ],
    [
      new KeysGatewayException('conflict', 'duplicate key'),
      'KeysGatewayException(KeysFailureKind.conflict, duplicate key)',
    ],
    [new KeysGatewayException('notFound'), 'KeysGatewayException(KeysFailureKind.notFound, null)'],
  ])('text form of %#', (exception, text) => {
    expect(exception.toString()).toBe(text);
  });
});
