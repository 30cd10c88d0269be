import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
  AuthUnknownError,
  AuthWeakPasswordError,
} from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { AuthGatewayException, type AuthFailureKind } from '../domain/auth/auth_gateway';
import { KeysGatewayException } from '../domain/auth/keys_gateway';
import { authException, authGuard, keysException } from './supabase_gateways';

describe('auth guard', () => {
  it.each<[string, unknown, AuthFailureKind]>([
    ['a missing session', new AuthSessionMissingError(), 'noSession'],
    [
      'a transport failure without a status',
      new AuthRetryableFetchError('fetch failed', 0),
      'network',
    ],
    [
      'status 500 about the confirmation mail, in any case',
      new AuthRetryableFetchError('Error Sending Confirmation Email', 500),
      'emailSend',
    ],
    ['status 503 with another message', new AuthRetryableFetchError('unavailable', 503), 'server'],
    [
      'a weak-password error',
      new AuthWeakPasswordError('too weak', 422, ['length']),
      'weakPassword',
    ],
    [
      'code invalid_credentials',
      new AuthApiError('nope', 400, 'invalid_credentials'),
      'invalidCredentials',
    ],
    [
      'code email_not_confirmed',
      new AuthApiError('x', 400, 'email_not_confirmed'),
      'emailNotConfirmed',
    ],
    [
      'code user_already_exists',
      new AuthApiError('x', 422, 'user_already_exists'),
      'userAlreadyExists',
    ],
    ['code email_exists', new AuthApiError('x', 422, 'email_exists'), 'userAlreadyExists'],
    [
      'code weak_password on a plain API error',
      new AuthApiError('x', 422, 'weak_password'),
      'weakPassword',
    ],
    [
      'no code but the invalid-login message in any case',
      new AuthApiError('INVALID login Credentials', 400, undefined),
      'invalidCredentials',
    ],
    ['an unknown code', new AuthApiError('x', 400, 'over_request_rate_limit'), 'other'],
    ['an unreadable answer', new AuthUnknownError('bad json', null), 'other'],
    [
      'a timeout of the runtime',
      Object.assign(new Error('t'), { name: 'TimeoutError' }),
      'network',
    ],
  ])('maps %s', (_, error, kind) => {
    expect(authException(error)?.kind).toBe(kind);
  });

  it('keeps the client message, and the type name for a foreign exception', () => {
    expect(
      authException(new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'))?.message,
    ).toBe('Email not confirmed');
    class SocketException extends Error {}
    expect(authException(new SocketException('refused'))?.message).toBe('SocketException');
  });

  it('passes its own exceptions and internal errors unchanged', async () => {
    const own = new AuthGatewayException('other', 'no user');
    await expect(authGuard(() => Promise.reject(own))).rejects.toBe(own);
    const bug = new TypeError('x is undefined');
    await expect(authGuard(() => Promise.reject(bug))).rejects.toBe(bug);
  });
});

describe('keys guard', () => {
  it('maps auth errors to other and foreign exceptions to network', () => {
    expect(keysException(new AuthSessionMissingError())?.kind).toBe('other');
    expect(keysException(Object.assign(new Error('t'), { name: 'AbortError' }))?.toString()).toBe(
      'KeysGatewayException(KeysFailureKind.network, Error)',
    );
    const own = new KeysGatewayException('notFound');
    expect(keysException(own)).toBe(own);
    expect(keysException(new RangeError('bug'))).toBeUndefined();
  });
});
