/*
 * Checks how the Auth API behaves under hostile or unlucky input: malformed addresses, text
 * PostgreSQL cannot store, floods of password changes, repeated guesses, lost refresh answers and
 * reset links that outlive a password change. Most requests bypass supabase-js, and the helpers
 * reduce each response to an `Answer` so that status and error code can be compared directly.
 * Tests that need their own bcrypt cost or rate limits start a separate backend through
 * `withBackend`; the others share the one from `useBackend`. The backend runs in the test process,
 * which is why a timer or a spy on `console.error` can observe it.
 */
import { request } from 'node:http';

import { afterEach, describe, expect, it, vi } from 'vitest';

import type { TestBackend, TestBackendOptions } from '../src/testing';
import { startTestBackend } from '../src/testing';
import { accessToken, KDF, PASSWORD, rawFetch, signUp, useBackend } from './support';

const backend = useBackend();

/**
 * `code` is the error code from the JSON body. It is undefined when the body has none, so the
 * tests below read undefined as success.
 */
interface Answer {
  status: number;
  code: string | undefined;
  body: Record<string, unknown>;
}

/** A POST to the Auth API from the local address `from`, as a client on another host sends it. */
function postFrom(b: TestBackend, from: string, path: string, body: unknown): Promise<Answer> {
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // `fetch` has no option for the local address, hence node:http. `agent: false` gives the
    // request a connection of its own, so a pooled socket bound to another address is not reused.
    const req = request(
      `${b.url}${path}`,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          apikey: b.publishableKey,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(data),
        },
      },
      (res) => {
        // Chunks are joined before decoding, because a multi-byte character may be split between
        // two of them.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          // An empty body would make `JSON.parse` throw, so it counts as an empty object. A parse
          // error inside this callback would not reject the promise.
          const parsed = (text === '' ? {} : JSON.parse(text)) as Record<string, unknown>;
          resolve({ status: res.statusCode ?? 0, code: parsed.code as string, body: parsed });
        });
      },
    );
    // Connection failures arrive as events and have to be turned into a rejection, or the test
    // would hang until its timeout.
    req.on('error', reject);
    req.end(data);
  });
}

async function answer(res: Response): Promise<Answer> {
  // Read as text first, since `res.json()` throws on an empty body.
  const text = await res.text();
  const body = (text === '' ? {} : JSON.parse(text)) as Record<string, unknown>;
  return { status: res.status, code: body.code as string | undefined, body };
}

const post = (b: TestBackend, path: string, body: unknown, token?: string) =>
  rawFetch(b, path, {
    method: 'POST',
    body: JSON.stringify(body),
    ...(token ? { token } : {}),
  }).then(answer);

const put = (b: TestBackend, path: string, body: unknown, token: string) =>
  rawFetch(b, path, { method: 'PUT', body: JSON.stringify(body), token }).then(answer);

/** Runs `fn` on a stand-in of its own, started with `options`. */
async function withBackend<T>(
  options: TestBackendOptions,
  fn: (b: TestBackend) => Promise<T>,
): Promise<T> {
  // Started outside the `try`: if starting fails, there is no backend to stop.
  const b = await startTestBackend(options);
  try {
    // The `await` is needed. Returning the bare promise would run `finally` and stop the backend
    // while `fn` is still using it.
    return await fn(b);
  } finally {
    await b.stop();
  }
}

/**
 * Counts answers by outcome, so that a group of parallel requests can be checked without knowing
 * which one won. One success and 19 refusals give { '200': 1, '429 over_request_rate_limit': 19 };
 * an unexpected status adds a key of its own and fails the comparison.
 */
function tally(answers: Answer[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const a of answers) {
    const label = a.status === 200 ? '200' : `${a.status} ${a.code}`;
    counts[label] = (counts[label] ?? 0) + 1;
  }
  return counts;
}

// Puts `console.error` back even after a failed test; otherwise the silent spy would carry over
// into the next one.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('addresses the Auth API refuses', () => {
  it('refuses a very long address at once, without holding up the server', async () => {
    // A pattern that backtracks takes seconds over an address like this one.
    const long = `a@${'.'.repeat(60_000)}@`;
    // The ticker is due every 10 ms on the event loop that the backend shares. If a handler blocks
    // that loop for 3 seconds, the next tick sees a gap of about 3000 ms, well over the limit of
    // 1000 checked at the end.
    let longestStall = 0;
    let last = performance.now();
    const ticker = setInterval(() => {
      const now = performance.now();
      longestStall = Math.max(longestStall, now - last);
      last = now;
    }, 10);
    try {
      const answers = await Promise.all([
        post(backend(), '/auth/v1/recover', { email: long }),
        post(backend(), '/auth/v1/signup', { email: long, password: PASSWORD }),
      ]);
      expect(answers.map((a) => a.code)).toEqual([
        'email_address_invalid',
        'email_address_invalid',
      ]);
    } finally {
      // Cleared in `finally`, as a running interval would go on ticking after a failed request.
      clearInterval(ticker);
    }
    expect(longestStall).toBeLessThan(1000);
  });

  // The control characters are written as escapes to keep them visible here. `JSON.stringify`
  // escapes a lone surrogate too, so it reaches the backend intact instead of being replaced
  // during UTF-8 encoding.
  it.each([
    ['a terminal escape', 'a\u001b]0;owned\u0007@example.com'],
    ['a C1 control', 'a\u009b31m@example.com'],
    ['a NUL', 'a\u0000b@example.com'],
    ['a bidi override', 'gro.elpmaxe\u202e@a.com'],
    ['a bidi mark', 'a\u061cb@example.com'],
    ['an invisible character', 'admin\u200b@example.com'],
    ['a lone surrogate', 'a\ud800@example.com'],
    ['a second @', 'a@b@example.com'],
    ['a domain without a dot inside it', 'a@.example'],
  ])('refuses an address with %s, and sends nothing', async (_case, email) => {
    // An ordinary address is accepted first, which shows that the refusals below are due to the
    // address. This sign-up sends no mail, so the mailbox must still be empty at the end.
    const { email: known } = await signUp(backend(), 'user@example.com');
    expect(known).toBe('user@example.com');
    const answers = await Promise.all([
      post(backend(), '/auth/v1/recover', { email }),
      post(backend(), '/auth/v1/signup', { email, password: PASSWORD }),
    ]);
    expect(answers.map((a) => [a.status, a.code])).toEqual([
      [400, 'email_address_invalid'],
      [400, 'email_address_invalid'],
    ]);
    expect(await backend().mailbox()).toEqual([]);
  });
});

describe('text the database cannot store', () => {
  // PostgreSQL text cannot hold U+0000, and jsonb accepts neither that escape nor a lone
  // surrogate. Such input has to be refused before it reaches a query, or it would surface as a
  // database error.
  const nul = 'x\u0000y';

  // The second column selects the endpoint. The rows put the character into addresses, passwords,
  // metadata values and a metadata key, since each takes its own path through validation.
  it.each([
    ['an address in a sign-in', 'sign-in', { email: `a${nul}@example.com`, password: PASSWORD }],
    ['a password in a sign-in', 'sign-in', { email: 'user@example.com', password: `p${nul}ss` }],
    ['a password at sign-up', 'sign-up', { email: 'n@example.com', password: `pass${nul}word` }],
    [
      'metadata at sign-up',
      'sign-up',
      { email: 'n@example.com', password: PASSWORD, data: { kdf: { ...KDF, salt: nul } } },
    ],
    [
      'a metadata key at sign-up',
      'sign-up',
      { email: 'n@example.com', password: PASSWORD, data: { [nul]: 1 } },
    ],
    [
      'a lone surrogate in metadata',
      'sign-up',
      { email: 'n@example.com', password: PASSWORD, data: { name: '\ud800' } },
    ],
    ['metadata in an update', 'update', { data: { note: nul } }],
    ['a password in an update', 'update', { password: `another${nul}secret` }],
  ])('answers %s holding it with 400, and logs nothing', async (_case, kind, body) => {
    // The spy sees the backend's own `console.error` calls because both run in one process. The
    // empty implementation keeps the test output quiet.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Every row needs this account: the updates for its token, and all of them for the sign-in at
    // the end.
    const user = await signUp(backend(), 'user@example.com');
    const token = await accessToken(user.client);
    const result =
      kind === 'update'
        ? await put(backend(), '/auth/v1/user', body, token)
        : await post(
            backend(),
            kind === 'sign-in' ? '/auth/v1/token?grant_type=password' : '/auth/v1/signup',
            body,
          );
    expect([result.status, result.code]).toEqual([400, 'validation_failed']);
    expect(errors).not.toHaveBeenCalled();
    // The old password and the original metadata must still be in place, so a refused update has
    // not been applied in part.
    const signIn = await user.client.auth.signInWithPassword({
      email: 'user@example.com',
      password: PASSWORD,
    });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user?.user_metadata).toEqual({ kdf: KDF });
  });
});

describe('password-change floods', () => {
  it('lets one account change its password one request at a time, while others sign in', async () => {
    // Each step of bcrypt cost doubles the work, so 11 takes 128 times as long as the default 4.
    // That keeps the first change busy long enough for the other requests to arrive during it.
    await withBackend({ bcryptCost: 11 }, async (b) => {
      const flooder = await signUp(b, 'flooder@example.com');
      await signUp(b, 'other@example.com');
      const token = await accessToken(flooder.client);
      // Not awaited yet: the sign-in below has to compete with the 20 changes still in progress.
      const changes = Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          put(b, '/auth/v1/user', { password: `flood-password-${i}` }, token),
        ),
      );
      const other = await b
        .createClient()
        .auth.signInWithPassword({ email: 'other@example.com', password: PASSWORD });
      expect(other.error).toBeNull();
      // One change runs and the other 19 are turned away while it does. The rate limits stay at
      // their generous defaults of 100,000 per minute, so these refusals come from the limit on
      // simultaneous work and not from a request count.
      expect(tally(await changes)).toEqual({ '200': 1, '429 over_request_rate_limit': 19 });
      // Once it is done, the account changes its password again.
      expect((await put(b, '/auth/v1/user', { password: 'after-the-flood' }, token)).status).toBe(
        200,
      );
    });
  });

  it('bounds the password changes one client runs at once, over its accounts', async () => {
    await withBackend({ bcryptCost: 11 }, async (b) => {
      // All sign-ups finish before the first change is sent, so their own password hashing does
      // not mix with the work being measured.
      const tokens = await Promise.all(
        Array.from({ length: 6 }, async (_, i) =>
          accessToken((await signUp(b, `user${i}@example.com`)).client),
        ),
      );
      const changes = await Promise.all(
        tokens.map((token, i) => put(b, '/auth/v1/user', { password: `new-password-${i}` }, token)),
      );
      // Six accounts send one change each, so the limit per account cannot be what refuses any.
      // Four run and two are refused because all six come from the same client address.
      expect(tally(changes)).toEqual({ '200': 4, '429 over_request_rate_limit': 2 });
    });
  });
});

describe('rate limits per client', () => {
  // An hour-long window keeps early requests counted until the test ends, however slowly it runs.
  const window = { windowSeconds: 3600 };

  it('keeps an address open to its owner on another client while one client guesses it', async () => {
    await withBackend({ rateLimits: { signInsPerAddress: { limit: 3, ...window } } }, async (b) => {
      await signUp(b, 'owner@example.com');
      const grant = '/auth/v1/token?grant_type=password';
      const guess = () =>
        postFrom(b, '127.0.0.2', grant, { email: 'owner@example.com', password: 'guess-000' });
      const guesses = [];
      // Sent one after another, because the expected order of answers depends on the count: with a
      // limit of 3, guesses one to three are checked and the fourth is refused unchecked.
      for (let i = 0; i < 4; i++) guesses.push((await guess()).code);
      expect(guesses).toEqual([
        'invalid_credentials',
        'invalid_credentials',
        'invalid_credentials',
        'over_request_rate_limit',
      ]);
      // The same e-mail address from another client is still open, so the count belongs to the
      // pair of client and address.
      const owner = await postFrom(b, '127.0.0.1', grant, {
        email: 'owner@example.com',
        password: PASSWORD,
      });
      expect(owner.status).toBe(200);
      // The owner's successful sign-in must not reset the count of the guessing client.
      expect((await guess()).code).toBe('over_request_rate_limit');
    });
  });

  it("counts only wrong passwords against an address, so the owner's sign-ins never use it up", async () => {
    await withBackend({ rateLimits: { signInsPerAddress: { limit: 3, ...window } } }, async (b) => {
      await signUp(b, 'owner@example.com');
      const grant = '/auth/v1/token?grant_type=password';
      const signIn = (password: string) =>
        postFrom(b, '127.0.0.2', grant, { email: 'owner@example.com', password });
      const answers = [];
      // Five right passwords exceed the limit of 3. If they were counted, the fourth would already
      // be refused.
      for (let i = 0; i < 5; i++) answers.push((await signIn(PASSWORD)).status);
      expect(answers).toEqual([200, 200, 200, 200, 200]);
      const guesses = [];
      // The full allowance of three wrong passwords is still there after the five successes, and
      // the fourth is refused.
      for (let i = 0; i < 4; i++) guesses.push((await signIn('guess-000')).code);
      expect(guesses).toEqual([
        'invalid_credentials',
        'invalid_credentials',
        'invalid_credentials',
        'over_request_rate_limit',
      ]);
    });
  });

  it('counts reset requests and password changes per client', async () => {
    await withBackend({ rateLimits: { signInsPerClient: { limit: 3, ...window } } }, async (b) => {
      const answers = [];
      // Each request names a different address, so a limit per address cannot explain the refusal
      // of the fourth.
      for (const email of ['a@example.com', 'b@example.com', 'c@example.com', 'd@example.com']) {
        answers.push((await postFrom(b, '127.0.0.2', '/auth/v1/recover', { email })).code);
      }
      expect(answers).toEqual([undefined, undefined, undefined, 'over_request_rate_limit']);

      // One sign-up, then password changes, all from one client.
      const user = await signUp(b, 'user@example.com');
      const token = await accessToken(user.client);
      const changes = [];
      for (let i = 0; i < 3; i++) {
        changes.push((await put(b, '/auth/v1/user', { password: `changed-${i}-000` }, token)).code);
      }
      expect(changes).toEqual([undefined, undefined, 'over_request_rate_limit']);
    });
  });
});

describe('a refresh whose answer was lost', () => {
  const refresh = (b: TestBackend, token: string) =>
    post(b, '/auth/v1/token?grant_type=refresh_token', { refresh_token: token });

  it('keeps the session when supabase-js retries the refresh after a network failure', async () => {
    // The client library prints the network failure it retries after.
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Makes the wrapper lose exactly one refresh answer, so the library's retry can get through.
    let dropNextRefresh = true;
    const losingFetch: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      // Checked after the real request has completed: the loss has to happen once the server has
      // already replaced the token, not before.
      if (dropNextRefresh && response.url.includes('grant_type=refresh_token')) {
        dropNextRefresh = false;
        // The server has rotated the token; its answer never arrives.
        await response.body?.cancel();
        // `fetch` reports network failures as a TypeError, which supabase-js treats as retryable.
        throw new TypeError('fetch failed');
      }
      return response;
    };
    const client = backend().createClient({ fetch: losingFetch });
    const { error } = await client.auth.signUp({
      email: 'user@example.com',
      password: PASSWORD,
      options: { data: { kdf: KDF } },
    });
    expect(error).toBeNull();
    const before = (await client.auth.getSession()).data.session!;

    const refreshed = await client.auth.refreshSession();
    // Confirms that an answer was in fact dropped; otherwise the test could pass without any
    // retry.
    expect(dropNextRefresh).toBe(false);
    expect(printed).toHaveBeenCalledTimes(1);
    expect(refreshed.error).toBeNull();
    const after = refreshed.data.session!;
    expect(after.refresh_token).not.toBe(before.refresh_token);
    expect((await client.auth.getUser()).data.user?.email).toBe('user@example.com');
    // The chain goes on from the token it answered.
    const next = await client.auth.refreshSession();
    expect(next.error).toBeNull();
    expect((await client.auth.getUser()).error).toBeNull();
  });

  it("answers a used token within the interval with the session's current tokens", async () => {
    const { client } = await signUp(backend(), 'user@example.com');
    const first = (await client.auth.getSession()).data.session!.refresh_token;
    // Sent outside the client, which therefore still holds `first` while the chain moves on.
    const second = await refresh(backend(), first);
    const current = String(second.body.refresh_token);
    const retry = await refresh(backend(), first);
    expect(retry.status).toBe(200);
    expect(retry.body.refresh_token).toBe(current);
    // Further along the chain, the first token still leads to the newest.
    const third = await refresh(backend(), current);
    const newest = String(third.body.refresh_token);
    // `first` is two rotations behind by now and still leads to the newest token, so the lookup
    // follows the session and not just the direct successor.
    expect((await refresh(backend(), first)).body.refresh_token).toBe(newest);
    const user = await rawFetch(backend(), '/auth/v1/user', {
      token: String((await refresh(backend(), newest)).body.access_token),
    });
    expect(user.status).toBe(200);
  });
});

describe('reset links after a password change', () => {
  it.each([
    ['a link not yet opened', false],
    ['a code from a link opened before', true],
  ])('ends %s', async (_case, openedBefore) => {
    const { client, email } = await signUp(backend(), 'user@example.com');
    // The reset is requested by a client without a session. It holds the PKCE verifier, so the
    // exchange further down fails because of the password change and not for lack of a verifier.
    const other = backend().createClient();
    expect((await other.auth.resetPasswordForEmail(email)).error).toBeNull();
    const link = (await backend().mailbox()).at(-1)!.link;
    const open = async () =>
      new URL((await fetch(link, { redirect: 'manual' })).headers.get('location')!);
    // Opening the link turns it into a code. Doing so before the password change creates the
    // second case, a code that has been issued but not exchanged.
    const early = openedBefore ? await open() : undefined;

    expect((await client.auth.updateUser({ password: 'changed-secret-42' })).error).toBeNull();

    // An unopened link is refused on opening, with an error in the URL fragment. A code issued
    // earlier is refused on exchange, because its flow record no longer exists.
    if (early === undefined) {
      const landing = await open();
      expect(landing.searchParams.get('code')).toBeNull();
      expect(landing.hash).toContain('error_code=otp_expired');
    } else {
      const exchanged = await other.auth.exchangeCodeForSession(early.searchParams.get('code')!);
      expect(exchanged.error?.code).toBe('flow_state_not_found');
      expect(exchanged.data.session).toBeNull();
    }
  });
});
