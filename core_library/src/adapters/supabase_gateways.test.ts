/*
 * Tests how the Supabase gateways translate errors and odd answers into the library's own
 * failures. The first half hands error objects straight to the mapping functions. The second half
 * runs the gateways on a real client whose requests are answered in the test, so the client's own
 * parsing and error wrapping take part as well. A recurring rule is that backend and transport
 * failures get a kind, while programming errors pass through unchanged.
 */
import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
  AuthUnknownError,
  AuthWeakPasswordError,
} from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';

import { testClient } from '../../test/auth/support';
import { type AuthFailureKind, AuthGatewayException } from '../domain/auth/auth_gateway';
import { KeysGatewayException } from '../domain/auth/keys_gateway';
import { SupabaseConfig } from './supabase_config';
import {
  authException,
  authGuard,
  keysException,
  SupabaseAuthGateway,
  SupabaseKeysGateway,
} from './supabase_gateways';

describe('auth guard', () => {
  // The mapping goes by error type first, then by code, and last by message. Thus the
  // weak-password error is known by its class, the plain API error by its code in the lookup
  // table, and the login failure without a code only by its lower-cased text. A retryable error
  // with status 0 never reached the backend, while 500 and 503 did.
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
    // The class leaves its inherited name property at 'Error', so the expected message has to come
    // from the class itself.
    class SocketException extends Error {}
    expect(authException(new SocketException('refused'))?.message).toBe('SocketException');
  });

  it('passes its own exceptions and internal errors unchanged', async () => {
    const own = new AuthGatewayException('other', 'no user');
    // toBe compares identity: the guard must rethrow the same object, not a copy or a wrapper.
    await expect(authGuard(() => Promise.reject(own))).rejects.toBe(own);
    const bug = new TypeError('x is undefined');
    await expect(authGuard(() => Promise.reject(bug))).rejects.toBe(bug);
  });
});

describe('keys guard', () => {
  it('maps auth errors to other and foreign exceptions to network', () => {
    // The same error is noSession for the auth gateway; the keys mapping turns whatever the auth
    // client reports into other.
    expect(keysException(new AuthSessionMissingError())?.kind).toBe('other');
    // The assigned name 'AbortError' does not show up in the result, which carries the type name
    // Error.
    expect(keysException(Object.assign(new Error('t'), { name: 'AbortError' }))?.toString()).toBe(
      'KeysGatewayException(KeysFailureKind.network, Error)',
    );
    const own = new KeysGatewayException('notFound');
    expect(keysException(own)).toBe(own);
    // Undefined tells the guard to rethrow the original error, so a bug is not reported as a
    // network failure.
    expect(keysException(new RangeError('bug'))).toBeUndefined();
  });
});

/** A real supabase-js client whose requests get canned answers, to reach answers no sane backend gives. */
function cannedClient(answer: (url: string, init: RequestInit | undefined) => Response) {
  const requests: string[] = [];
  const client = testClient(
    'http://127.0.0.1:1',
    SupabaseConfig.defaultPublishableKey,
    (input, init) => {
      // A fetch function may be given a Request, a URL or a string; all three are brought to a
      // string here.
      const url = input instanceof Request ? input.url : String(input);
      // Records the method and path without the query, for tests that check what was sent.
      requests.push(`${init?.method ?? 'GET'} ${new URL(url).pathname}`);
      return Promise.resolve(answer(url, init));
    },
  );
  return { client, requests };
}

describe('SupabaseKeysGateway answers', () => {
  // Stands in for the auth gateway, of which the keys gateway needs only the current user id.
  const noSession = { currentUserId: () => undefined };

  // All three bodies are valid JSON sent with status 200, so the client reports no error and the
  // gateway's own object check has to refuse them.
  it.each([['null'], ['[]'], ['"text"']])('get_kdf answering %s is malformed', async (body) => {
    const { client } = cannedClient(() => new Response(body, { status: 200 }));
    await expect(new SupabaseKeysGateway(client, noSession).getKdf('a@b.c')).rejects.toThrow(
      expect.objectContaining({ kind: 'other', message: 'malformed get_kdf' }),
    );
  });

  it('refuses an update without a session before any request', async () => {
    const { client, requests } = cannedClient(() => new Response('[]', { status: 200 }));
    // The user id picks the row to update, so it is checked before the request is built. Had the
    // request been sent, the empty array would have given notFound instead.
    await expect(
      new SupabaseKeysGateway(client, noSession).updateUserKeys({}, undefined, 'w'),
    ).rejects.toThrow(expect.objectContaining({ kind: 'other', message: 'no session' }));
    expect(requests).toEqual([]);
  });

  it('reads a transport failure as network, a REST error by its code', async () => {
    // A TypeError thrown inside the guard would count as a bug. Here the REST client catches the
    // rejected fetch and reports it as a value with status 0, which the gateway maps to network.
    const offline = testClient('http://127.0.0.1:1', SupabaseConfig.defaultPublishableKey, () =>
      Promise.reject(new TypeError('fetch failed')),
    );
    await expect(new SupabaseKeysGateway(offline, noSession).fetchUserKeys()).rejects.toThrow(
      expect.objectContaining({ kind: 'network' }),
    );
    // Only code 23505 becomes conflict; 42501 falls to other and keeps the backend's message.
    const { client } = cannedClient(
      () => new Response(JSON.stringify({ code: '42501', message: 'denied' }), { status: 403 }),
    );
    await expect(new SupabaseKeysGateway(client, noSession).deleteAccount()).rejects.toThrow(
      expect.objectContaining({ kind: 'other', message: 'denied' }),
    );
  });

  it('reads a row of the wrong shape as an internal error, not a gateway failure', async () => {
    // The client unwraps the one-element array into a row, whose user_id is a number instead of a
    // string.
    const { client } = cannedClient(
      () => new Response(JSON.stringify([{ user_id: 5, kdf: {} }]), { status: 200 }),
    );
    await expect(new SupabaseKeysGateway(client, noSession).fetchUserKeys()).rejects.toBeInstanceOf(
      TypeError,
    );
  });
});

describe('SupabaseAuthGateway answers', () => {
  it('a sign-up answered without a session gives the user id and hasSession false', async () => {
    // The bare user object, with no access token around it, is what the client reads as a sign-up
    // without a session.
    const user = { id: '7c9e6679-7425-40de-944b-e07fc1f90ae7', aud: 'authenticated' };
    const { client } = cannedClient(() => new Response(JSON.stringify(user), { status: 200 }));
    const auth = await SupabaseAuthGateway.create(client);
    expect(await auth.signUp('a@b.c', 'secret', { kdf: {} })).toEqual({
      userId: user.id,
      hasSession: false,
    });
    // Sign-up sets the current user only when a session comes with the answer, so the returned
    // user id must not show up here.
    expect(auth.currentUserId()).toBeUndefined();
  });
});
