import type { AuthChangeEvent } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';

import type { TestBackend } from '../src/testing';
import { accessToken, KDF, PASSWORD, rawFetch, signUp, useBackend } from './support';

const backend = useBackend();

/** Opens the newest e-mail's link as a browser would, and returns where it leads. */
async function followMail(b: TestBackend, to: string): Promise<URL> {
  // The mailbox lists mails oldest first, so after filtering by recipient the last entry is the
  // newest.
  const mail = (await b.mailbox()).filter((m) => m.to === to).at(-1);
  if (mail === undefined) throw new Error(`no mail to ${to}`);
  // With `manual` the 303 itself is returned. Following it would request the site URL, where no
  // web app needs to be running during the tests.
  const res = await fetch(mail.link, { redirect: 'manual' });
  expect(res.status).toBe(303);
  return new URL(res.headers.get('location')!);
}

describe('sign-up', () => {
  it('opens a session at once when e-mail confirmation is off', async () => {
    const client = backend().createClient();
    const { data, error } = await client.auth.signUp({
      email: ' New@Example.com ',
      password: PASSWORD,
      options: { data: { kdf: KDF } },
    });
    expect(error).toBeNull();
    expect(data.session?.user.id).toBe(data.user?.id);
    expect(data.user).toMatchObject({ email: 'new@example.com', user_metadata: { kdf: KDF } });
    // `getUser` asks the server instead of reading the stored session, which proves that the
    // access token is accepted.
    expect((await client.auth.getUser()).data.user?.id).toBe(data.user?.id);
    expect(await backend().mailbox()).toEqual([]);
  });

  it('with confirmation on, answers a user without a session and mails a link to a session', async () => {
    // The mode is switched on the running backend, so it has to be set before the sign-up that
    // depends on it.
    backend().setConfirmEmail(true);
    // This client is kept for the whole test: its in-memory storage holds the PKCE verifier that
    // `exchangeCodeForSession` needs further down.
    const client = backend().createClient();
    const { data, error } = await client.auth.signUp({
      email: 'new@example.com',
      password: PASSWORD,
      options: { data: { kdf: KDF } },
    });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    const userId = data.user!.id;

    // The password is right here, so the refusal can only come from the missing confirmation.
    const early = await backend()
      .createClient()
      .auth.signInWithPassword({ email: 'new@example.com', password: PASSWORD });
    expect(early.error?.code).toBe('email_not_confirmed');

    const landing = await followMail(backend(), 'new@example.com');
    // No redirect was requested at sign-up, so the link lands on the default site URL.
    expect(landing.origin).toBe('http://127.0.0.1:5173');
    const code = landing.searchParams.get('code')!;
    const exchanged = await client.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user?.id).toBe(userId);

    const reused = await backend().createClient().auth.exchangeCodeForSession(code);
    expect(reused.error).not.toBeNull();
    const later = await backend()
      .createClient()
      .auth.signInWithPassword({ email: 'new@example.com', password: PASSWORD });
    expect(later.error).toBeNull();
  });

  it('refuses an address that has an account', async () => {
    await signUp(backend(), 'taken@example.com');
    // The capitals matter: TAKEN@ and taken@ have to count as the same account.
    const again = await backend()
      .createClient()
      .auth.signUp({ email: 'TAKEN@example.com', password: PASSWORD });
    expect(again.error?.code).toBe('user_already_exists');
  });

  it('lets only one of two simultaneous sign-ups for an address succeed', async () => {
    // Every attempt gets a client of its own, so the requests meet at the backend and share no
    // client-side state or lock.
    const attempt = () =>
      backend()
        .createClient()
        .auth.signUp({
          email: 'race@example.com',
          password: PASSWORD,
          options: { data: { kdf: KDF } },
        });
    const results = await Promise.all([attempt(), attempt(), attempt()]);
    // Three attempts run at once. One success and two `user_already_exists` add up to three, which
    // leaves no room for another outcome such as a server error from a unique constraint.
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    expect(results.filter((r) => r.error?.code === 'user_already_exists')).toHaveLength(2);
  });

  it("keeps a pending sign-up's password, parameters and link when the address signs up again", async () => {
    backend().setConfirmEmail(true);
    // A different salt makes it possible to tell later whose parameters were stored.
    const other = { ...KDF, salt: 'EBESExQVFhcYGRobHB0eHw==' };
    const owner = backend().createClient();
    const first = await owner.auth.signUp({
      email: 'n@example.com',
      password: PASSWORD,
      options: { data: { kdf: KDF } },
    });
    const second = await backend()
      .createClient()
      .auth.signUp({
        email: 'n@example.com',
        password: 'second-caller-password',
        options: { data: { kdf: other } },
      });
    // Answered as a new sign-up would be, and the e-mail goes to the address once more.
    expect(second.error).toBeNull();
    // The answer carries the first user's id but echoes the second caller's metadata. It is an
    // echo and not the stored state: `get_kdf` below still returns the first parameters.
    expect(second.data.user).toMatchObject({
      id: first.data.user?.id,
      user_metadata: { kdf: other },
    });
    const mails = await backend().mailbox();
    expect(mails.map((m) => m.to)).toEqual(['n@example.com', 'n@example.com']);
    // Both mails carry the same link, so whichever copy the owner opens leads to the flow that the
    // owner's client started.
    expect(mails[1].link).toBe(mails[0].link);

    // The owner's link and PKCE record still work.
    const code = (await followMail(backend(), 'n@example.com')).searchParams.get('code')!;
    expect((await owner.auth.exchangeCodeForSession(code)).error).toBeNull();
    // A client without a session makes this call, and the result shows that the repeated sign-up
    // left the stored parameters alone.
    const kdf = await backend()
      .createClient({ schema: 'sarvo' })
      .rpc('get_kdf', { p_email: 'n@example.com' });
    expect(kdf.data).toEqual(KDF);
    const signIn = (password: string) =>
      backend().createClient().auth.signInWithPassword({ email: 'n@example.com', password });
    expect((await signIn(PASSWORD)).error).toBeNull();
    expect((await signIn('second-caller-password')).error?.code).toBe('invalid_credentials');
  });

  it('opens a pending sign-up, once confirmation is off, only with the password chosen at first', async () => {
    backend().setConfirmEmail(true);
    await backend()
      .createClient()
      .auth.signUp({ email: 'n@example.com', password: PASSWORD, options: { data: { kdf: KDF } } });
    // Turning confirmation off does not confirm the waiting account by itself. The next sign-up
    // with the first password opens it.
    backend().setConfirmEmail(false);
    const again = (password: string) =>
      backend().createClient().auth.signUp({ email: 'n@example.com', password });
    const stranger = await again('second-caller-password');
    expect(stranger.error?.code).toBe('user_already_exists');
    expect(stranger.data.session).toBeNull();
    const owner = await again(PASSWORD);
    expect(owner.error).toBeNull();
    // The second call sent no metadata, so the parameters seen here were kept from the first
    // sign-up.
    expect(owner.data.session?.user.user_metadata).toEqual({ kdf: KDF });
  });

  // The limits are 6 characters and 72 bytes. '12345' has 5 characters. 'é' takes 2 bytes in
  // UTF-8, so 37 of them make 74 bytes although they are just 37 characters, which shows that
  // bytes are counted. The bound matters because bcrypt takes no more than 72 bytes of input.
  it.each([
    ['a short password', 'x@example.com', '12345', 'weak_password'],
    ['a malformed address', 'not-an-address', PASSWORD, 'email_address_invalid'],
    ['a password beyond 72 bytes', 'x@example.com', 'é'.repeat(37), 'validation_failed'],
  ])('refuses %s', async (_case, email, password, code) => {
    const { data, error } = await backend().createClient().auth.signUp({ email, password });
    expect(error?.code).toBe(code);
    expect(data.user).toBeNull();
  });

  it('reports a weak password as the weak-password error', async () => {
    const { error } = await backend()
      .createClient()
      .auth.signUp({ email: 'x@example.com', password: '123' });
    // supabase-js picks the error class from the response, so this checks that the body has the
    // form the library recognizes, beyond the code alone.
    expect(error?.name).toBe('AuthWeakPasswordError');
  });
});

describe('sign-in and sessions', () => {
  // Both rows must give the same code and message. A difference would tell a caller which
  // addresses have accounts.
  it.each([
    ['a wrong password', 'user@example.com', 'wrong-password-000'],
    ['an unknown address', 'nobody@example.com', PASSWORD],
  ])('refuses %s as invalid credentials', async (_case, email, password) => {
    await signUp(backend(), 'user@example.com');
    const { data, error } = await backend()
      .createClient()
      .auth.signInWithPassword({ email, password });
    expect(error).toMatchObject({
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
    expect(data.session).toBeNull();
  });

  it('rotates the refresh token, and answers a retry with the used one with the new session', async () => {
    const { client } = await signUp(backend(), 'user@example.com');
    // Read the old session first: `refreshSession` replaces it in the client's storage.
    const before = (await client.auth.getSession()).data.session!;
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(before.refresh_token);
    expect(refreshed.data.session?.user.id).toBe(before.user.id);

    // A raw request is needed because the client has already moved on to the new refresh token.
    // The used one must lead to the token that the client now holds, not to a second branch of the
    // session.
    const replay = await rawFetch(backend(), '/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: before.refresh_token }),
    });
    expect(replay.status).toBe(200);
    expect(await replay.json()).toMatchObject({
      refresh_token: refreshed.data.session?.refresh_token,
    });
  });

  it('signs out this device only', async () => {
    const { client, email } = await signUp(backend(), 'user@example.com');
    // A second session for the same user, which has to survive the sign-out of the first.
    const other = backend().createClient();
    await other.auth.signInWithPassword({ email, password: PASSWORD });
    // Both tokens are copied before signing out, since the client then drops them from its
    // storage.
    const token = await accessToken(client);
    const refresh = (await client.auth.getSession()).data.session!.refresh_token;

    expect((await client.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    const user = await rawFetch(backend(), '/auth/v1/user', { token });
    // The access token has not expired yet, so a 403 means that the backend checks whether the
    // session still exists, beyond signature and lifetime.
    expect(user.status).toBe(403);
    const reuse = await rawFetch(backend(), '/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: refresh }),
    });
    expect(reuse.status).toBe(400);
    expect((await other.auth.getUser()).data.user?.email).toBe(email);
  });
});

describe('password reset and change', () => {
  it('leads from the reset mail to a recovery session and a new password', async () => {
    const { email } = await signUp(backend(), 'user@example.com');
    const client = backend().createClient();
    // The listener is attached before the reset request, so no event of the flow is missed.
    const events: AuthChangeEvent[] = [];
    client.auth.onAuthStateChange((event) => {
      events.push(event);
    });
    expect((await client.auth.resetPasswordForEmail(email)).error).toBeNull();
    const mail = (await backend().mailbox()).at(-1)!;
    expect(mail).toMatchObject({ kind: 'recovery', to: email, subject: 'Reset Your Password' });

    const code = (await followMail(backend(), email)).searchParams.get('code')!;
    const { data, error } = await client.auth.exchangeCodeForSession(code);
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email);
    // Apps show their new-password form on this event. A plain sign-in event would leave the user
    // signed in without being asked for a new password.
    expect(events).toContain('PASSWORD_RECOVERY');

    // The recovery session is enough to set a password; the old one is not asked for.
    expect((await client.auth.updateUser({ password: 'brand-new-secret-42' })).error).toBeNull();
    const signIn = (password: string) =>
      backend().createClient().auth.signInWithPassword({ email, password });
    expect((await signIn(PASSWORD)).error?.code).toBe('invalid_credentials');
    expect((await signIn('brand-new-secret-42')).error).toBeNull();
  });

  it('answers a reset request for an unknown address alike, and sends nothing', async () => {
    const res = await backend().createClient().auth.resetPasswordForEmail('nobody@example.com');
    // The caller sees the same success as for a known address. The empty mailbox below is where
    // the two cases differ.
    expect(res.error).toBeNull();
    expect(await backend().mailbox()).toEqual([]);
  });

  it('refuses a link that was used or altered', async () => {
    const { email } = await signUp(backend(), 'user@example.com');
    await backend().createClient().auth.resetPasswordForEmail(email);
    const link = (await backend().mailbox()).at(-1)!.link;
    // This first opening uses the link up.
    await fetch(link, { redirect: 'manual' });
    // The first URL is the spent link, the second the same link with its token replaced. Both must
    // land with an error in the URL fragment and without a `code`.
    for (const url of [link, link.replace(/token=[^&]+/, 'token=forged')]) {
      const res = await fetch(url, { redirect: 'manual' });
      const landing = new URL(res.headers.get('location')!);
      expect(landing.searchParams.get('code')).toBeNull();
      expect(landing.hash).toContain('error_code=otp_expired');
    }
  });

  it('never redirects a link to a foreign site', async () => {
    const { email } = await signUp(backend(), 'user@example.com');
    // The backend is started with an empty `redirectUrls` list, so this target is not allowed and
    // the link falls back to the site URL.
    await backend()
      .createClient()
      .auth.resetPasswordForEmail(email, { redirectTo: 'https://evil.example/steal' });
    const landing = await followMail(backend(), email);
    expect(landing.origin).toBe('http://127.0.0.1:5173');
  });

  it('updates the password of the signed-in user and keeps the session', async () => {
    const { client, email } = await signUp(backend(), 'user@example.com');
    expect((await client.auth.updateUser({ password: 'another-secret-77' })).error).toBeNull();
    expect((await client.auth.getUser()).data.user?.email).toBe(email);
    // Sending the same password again is refused, which also shows that the first change was
    // stored.
    const same = await client.auth.updateUser({ password: 'another-secret-77' });
    expect(same.error?.code).toBe('same_password');
    const old = await backend()
      .createClient()
      .auth.signInWithPassword({ email, password: PASSWORD });
    expect(old.error?.code).toBe('invalid_credentials');
  });
});
