/*
 * Checks how a local auth server ends sessions, refuses oversized or wrong input, hides which
 * addresses have accounts, and limits request rates. Tests act through the auth client where its
 * behaviour matters and through raw requests where a status, a whole answer or an old token must
 * be seen. Most share the backend returned by `backend()`; tests that need their own settings
 * start one and stop it in `finally`. Several tests sign up the same address and leave e-mail
 * confirmation switched on, so isolation between them has to come from `useBackend`.
 */
import { describe, expect, it } from 'vitest';

import type { TestBackend } from '../src/testing';
import { startTestBackend } from '../src/testing';
import { accessToken, KDF, PASSWORD, rawFetch, signUp, useBackend } from './support';

const backend = useBackend();

/**
 * The status tells whether the session behind an access token is still accepted: the tests expect
 * 200 while it lives and 403 once it has ended, even for a token issued moments before.
 */
async function userStatus(b: TestBackend, token: string): Promise<number> {
  return (await rawFetch(b, '/auth/v1/user', { token })).status;
}

/**
 * A new client gets a session of its own, so the caller's first client stays signed in beside it.
 * This works only while the account still has `PASSWORD`.
 */
async function signInAgain(b: TestBackend, email: string) {
  const client = b.createClient();
  const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  expect(error).toBeNull();
  return client;
}

/**
 * Goes around the client so that a test can present an old token on purpose; a client would swap
 * its stored token for the new one.
 */
function refresh(b: TestBackend, token: string) {
  return rawFetch(b, '/auth/v1/token?grant_type=refresh_token', {
    method: 'POST',
    body: JSON.stringify({ refresh_token: token }),
  });
}

/** Every key of a JSON value, with the path to it, so two answers can be compared by shape. */
function shape(value: unknown, at = ''): string[] {
  // Elements share one path, without an index: `{ a: [{ b: 1 }] }` gives `.a`, `.a[]`, `.a[].b`.
  // Order and repeats stay in the list, so a different key order or array length also counts as a
  // different shape.
  if (Array.isArray(value)) return [`${at}[]`, ...value.flatMap((v) => shape(v, `${at}[]`))];
  // `typeof null` is also 'object', and `Object.entries(null)` would throw.
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).flatMap(([k, v]) => [`${at}.${k}`, ...shape(v, `${at}.${k}`)]);
  }
  // Plain values add nothing, so a null and a string in the same place compare as equal.
  return [];
}

describe('ending sessions', () => {
  it('signs out every session of the user by default', async () => {
    const { client, email } = await signUp(backend(), 'user@example.com');
    const other = await signInAgain(backend(), email);
    // Both tokens are read before the sign-out, because afterwards they are presented as they
    // were, without the client's help.
    const otherSession = (await other.auth.getSession()).data.session!;
    expect((await client.auth.signOut()).error).toBeNull();
    expect(await userStatus(backend(), otherSession.access_token)).toBe(403);
    expect((await refresh(backend(), otherSession.refresh_token)).status).toBe(400);
  });

  it('ends the whole session when a used refresh token comes back after the reuse interval, the newer tokens too', async () => {
    const short = await startTestBackend({ refreshTokenReuseSeconds: 1 });
    try {
      const { client } = await signUp(short, 'user@example.com');
      const stolen = (await client.auth.getSession()).data.session!;
      // The thief refreshes first; the user's copy is now a used token.
      const thief = await refresh(short, stolen.refresh_token);
      const thiefSession = (await thief.json()) as { refresh_token: string; access_token: string };
      // 1,500 ms is past the one-second reuse interval set above, with half a second to spare.
      await new Promise((r) => setTimeout(r, 1500));
      const replay = await refresh(short, stolen.refresh_token);
      expect(replay.status).toBe(400);
      expect(await replay.json()).toMatchObject({ code: 'refresh_token_already_used' });
      // This token has not been used yet, so its refusal comes from the ended session and not from
      // its own reuse.
      expect((await refresh(short, thiefSession.refresh_token)).status).toBe(400);
      const user = await rawFetch(short, '/auth/v1/user', { token: thiefSession.access_token });
      expect(user.status).toBe(403);
    } finally {
      await short.stop();
    }
  });

  it('ends the other sessions when the password changes, and keeps this one', async () => {
    const { client, email } = await signUp(backend(), 'user@example.com');
    const other = await accessToken(await signInAgain(backend(), email));
    expect((await client.auth.updateUser({ password: 'another-secret-77' })).error).toBeNull();
    expect(await userStatus(backend(), other)).toBe(403);
    // The token is read after the change, so this holds whether or not the client was given a new
    // one.
    expect(await userStatus(backend(), await accessToken(client))).toBe(200);
  });
});

describe('what sign-up and sign-in refuse', () => {
  it('refuses a sign-in password beyond 72 bytes, even when its first 72 are right', async () => {
    // Each 'p' is one byte, so this password sits exactly on the limit and is accepted; the longer
    // one below has 81 bytes. A hash such as bcrypt, which reads just the first 72 bytes, would
    // match both, so the length has to be checked separately.
    const password = 'p'.repeat(72);
    const client = backend().createClient();
    expect((await client.auth.signUp({ email: 'long@example.com', password })).error).toBeNull();
    const longer = await backend()
      .createClient()
      .auth.signInWithPassword({ email: 'long@example.com', password: `${password}-anything` });
    expect(longer.error).toMatchObject({ status: 422, code: 'validation_failed' });
    expect(longer.data.session).toBeNull();
  });

  it('caps the user metadata at sign-up and on update', async () => {
    const pad = 'x'.repeat(20_000);
    const big = await backend()
      .createClient()
      .auth.signUp({ email: 'big@example.com', password: PASSWORD, options: { data: { pad } } });
    expect(big.error).toMatchObject({ status: 422, code: 'validation_failed' });
    expect(big.data.user).toBeNull();
    const { client } = await signUp(backend(), 'user@example.com');
    const update = await client.auth.updateUser({ data: { pad } });
    expect(update.error).toMatchObject({ status: 422, code: 'validation_failed' });
    // `getUser` asks the server, so this shows that the refused update left the metadata from
    // sign-up as it was.
    expect((await client.auth.getUser()).data.user?.user_metadata).toEqual({ kdf: KDF });
  });

  it('burns a code whose verifier was wrong, so a guess has one try', async () => {
    backend().setConfirmEmail(true);
    const client = backend().createClient();
    await client.auth.signUp({ email: 'new@example.com', password: PASSWORD });
    const mail = (await backend().mailbox()).at(-1)!;
    // The redirect is not followed, because the code is wanted from its `location` header and must
    // still be unused.
    const landing = new URL(
      (await fetch(mail.link, { redirect: 'manual' })).headers.get('location')!,
    );
    const code = landing.searchParams.get('code')!;
    // 43 characters is the shortest verifier PKCE allows, so the guess is well formed and fails on
    // comparison, not on its format.
    const guess = await rawFetch(backend(), '/auth/v1/token?grant_type=pkce', {
      method: 'POST',
      body: JSON.stringify({ auth_code: code, code_verifier: 'a'.repeat(43) }),
    });
    expect(guess.status).toBe(403);
    expect(await guess.json()).toMatchObject({ code: 'bad_code_verifier' });
    // This client began the sign-up and holds the matching verifier, yet the code is already gone.
    const owner = await client.auth.exchangeCodeForSession(code);
    expect(owner.error?.code).toBe('flow_state_not_found');
  });
});

describe('sign-up with e-mail confirmation on', () => {
  it('answers an address with an account exactly as a new one, with a stable id', async () => {
    // The account must exist before confirmation is switched on; the attempts below then meet one
    // new and one existing address.
    await signUp(backend(), 'taken@example.com');
    backend().setConfirmEmail(true);
    const attempt = async (email: string) => {
      const res = await rawFetch(backend(), '/auth/v1/signup', {
        method: 'POST',
        body: JSON.stringify({ email, password: PASSWORD, data: { kdf: KDF } }),
      });
      expect(res.status).toBe(200);
      return (await res.json()) as Record<string, unknown>;
    };
    const fresh = await attempt('fresh@example.com');
    const freshAgain = await attempt('fresh@example.com');
    const taken = await attempt('taken@example.com');
    const takenAgain = await attempt('taken@example.com');
    // Values such as the ids differ between addresses, so the keys are compared here instead.
    expect(shape(taken)).toEqual(shape(fresh));
    expect(taken).toMatchObject({ email: 'taken@example.com', user_metadata: { kdf: KDF } });
    // An id that changed from one try to the next for just one kind of address would tell the two
    // apart.
    expect(freshAgain.id).toBe(fresh.id);
    expect(takenAgain.id).toBe(taken.id);
    // The difference shows in the mailbox alone: both fresh attempts sent a mail, the attempts on
    // the existing account none.
    expect((await backend().mailbox()).map((m) => m.to)).toEqual([
      'fresh@example.com',
      'fresh@example.com',
    ]);
  });
});

describe('rate limits', () => {
  // An hour is far longer than a test runs, so no counted request drops out of the window midway.
  const window = { windowSeconds: 3600 };

  // The first row changes the address each time, so just the count per client can reach 3; the
  // second repeats one address to fill the count per address.
  it.each([
    ['per client', { signInsPerClient: { limit: 3, ...window } }, ['a', 'b', 'c', 'd']],
    ['per address', { signInsPerAddress: { limit: 3, ...window } }, ['a', 'a', 'a', 'a']],
  ])('answers the sign-in beyond the limit %s with 429', async (_case, rateLimits, who) => {
    const limited = await startTestBackend({ rateLimits });
    try {
      const results = [];
      for (const name of who) {
        // No account exists here, so a sign-in that gets past the limit ends in
        // `invalid_credentials`. Failed tries therefore count too.
        const { error } = await limited
          .createClient()
          .auth.signInWithPassword({ email: `${name}@example.com`, password: PASSWORD });
        results.push(error?.status === 429 ? error.code : error?.code);
      }
      expect(results).toEqual([
        'invalid_credentials',
        'invalid_credentials',
        'invalid_credentials',
        'over_request_rate_limit',
      ]);
      // Another address still gets through where only the address was limited.
      const other = await limited
        .createClient()
        .auth.signInWithPassword({ email: 'other@example.com', password: PASSWORD });
      expect(other.error?.code).toBe(
        'signInsPerAddress' in rateLimits ? 'invalid_credentials' : 'over_request_rate_limit',
      );
    } finally {
      await limited.stop();
    }
  });

  it('limits reset and confirmation e-mails per address, known or not', async () => {
    const limited = await startTestBackend({
      rateLimits: { emailsPerAddress: { limit: 2, ...window } },
    });
    try {
      await signUp(limited, 'user@example.com');
      const reset = async (email: string) =>
        (await limited.createClient().auth.resetPasswordForEmail(email)).error?.code ?? 'sent';
      for (const email of ['user@example.com', 'nobody@example.com']) {
        // The awaits in the array run in order, so the third answer belongs to the third request.
        expect([await reset(email), await reset(email), await reset(email)]).toEqual([
          'sent',
          'sent',
          'over_email_send_rate_limit',
        ]);
      }
      // Four resets were answered 'sent', but two mails went out: the answer does not reveal
      // whether an address has an account.
      expect((await limited.mailbox()).length).toBe(2);
      limited.setConfirmEmail(true);
      const signUps = [];
      for (let i = 0; i < 3; i++) {
        const { error } = await limited
          .createClient()
          .auth.signUp({ email: 'new@example.com', password: PASSWORD });
        signUps.push(error?.code ?? 'sent');
      }
      expect(signUps).toEqual(['sent', 'sent', 'over_email_send_rate_limit']);
    } finally {
      await limited.stop();
    }
  });
});
