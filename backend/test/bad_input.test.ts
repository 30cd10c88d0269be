/*
 * Sends malformed, oversized and wrongly signed requests to a running backend and checks the exact
 * status of each refusal, mostly with its error code. Most cases follow one path: withRow signs up
 * a user and stores one row, a raw HTTP call sends the bad request with that user's token, and
 * storedRows reads the row back through the ordinary client. That last read matters because an
 * error status alone would not show that nothing was written. The expiry case starts a backend of
 * its own; the others use the one from useBackend.
 */
import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';

import { startTestBackend } from '../src/testing';
import type { SignedIn } from './support';
import { accessToken, PASSWORD, rawFetch, signUp, useBackend } from './support';

const backend = useBackend();

/**
 * The row is inserted without a version, so the version 1 expected later is assigned behind the
 * API. The bare token is returned beside the client because raw requests do not go through the
 * client's session.
 */
async function withRow(): Promise<SignedIn & { token: string }> {
  const user = await signUp(backend(), 'alice@example.com');
  await user.client.from('records').insert({ id: 'r1', user_id: user.userId, blob: 'kept' });
  return { ...user, token: await accessToken(user.client) };
}

/**
 * Reads through the user's own session, so another user's rows never appear here and need a call
 * with that user. Ordering by id keeps the exact comparisons independent of storage order.
 */
async function storedRows(user: SignedIn) {
  return (await user.client.from('records').select('id, blob, version').order('id')).data;
}

/**
 * PostgREST takes the schema from Accept-Profile on reads and from Content-Profile on writes.
 * Sending both lets one set of headers serve GET, POST and PATCH.
 */
const chat = { 'accept-profile': 'chat', 'content-profile': 'chat' };

describe('malformed and hostile requests', () => {
  // Each entry holds name, method, path, body, expected status and expected code. Codes starting
  // with PGRST belong to the REST layer, while 42703 is PostgreSQL's own code for an undefined
  // column.
  it.each([
    ['malformed JSON', 'POST', '/rest/v1/records', '{"id": "x",', 400, 'PGRST102'],
    ['an empty body', 'POST', '/rest/v1/records', '', 400, 'PGRST102'],
    ['a list of non-objects', 'POST', '/rest/v1/records', '[1, 2]', 400, 'PGRST102'],
    [
      'an unknown column in the body',
      'POST',
      '/rest/v1/records',
      '{"id":"x","evil":1}',
      400,
      'PGRST204',
    ],
    [
      'an unknown column in the filter',
      'GET',
      '/rest/v1/records?nope=eq.1',
      undefined,
      400,
      '42703',
    ],
    ['an unknown operator', 'GET', '/rest/v1/records?id=like.r*', undefined, 400, 'PGRST100'],
    [
      'a malformed select list',
      'GET',
      '/rest/v1/records?select=id,blob)',
      undefined,
      400,
      'PGRST100',
    ],
    ['a malformed limit', 'GET', '/rest/v1/records?limit=1;drop', undefined, 400, 'PGRST100'],
    ['a malformed order', 'GET', '/rest/v1/records?order=id.sideways', undefined, 400, 'PGRST100'],
    ['an unknown table', 'GET', '/rest/v1/nothing', undefined, 404, 'PGRST205'],
    ['an unknown procedure', 'POST', '/rest/v1/rpc/nothing', '{}', 404, 'PGRST202'],
    ['a limited update', 'PATCH', '/rest/v1/records?limit=1', '{"blob":"x"}', 400, 'PGRST100'],
    ['a malformed path', 'GET', '/rest/v1/rec%E0rds', undefined, 400, 'PGRST100'],
  ])(
    'answers %s with a clear error and changes nothing',
    async (_case, method, path, body, status, code) => {
      const alice = await withRow();
      // The test is against undefined and not for truthiness, because the empty-body case passes
      // '' and must still send it as a body.
      const res = await rawFetch(backend(), path, {
        method,
        token: alice.token,
        headers: chat,
        ...(body !== undefined ? { body } : {}),
      });
      expect(res.status).toBe(status);
      const error = (await res.json()) as Record<string, unknown>;
      // Only the code is pinned to a value. The message just has to be a string, so its wording
      // can change without breaking these cases.
      expect(error).toMatchObject({ code });
      expect(typeof error.message).toBe('string');
      expect(await storedRows(alice)).toEqual([{ id: 'r1', blob: 'kept', version: 1 }]);
    },
  );

  it('refuses a schema that is not exposed', async () => {
    const alice = await withRow();
    // The auth schema does hold a users table, so this 406 is about the schema being closed to the
    // API and not about a missing table.
    const res = await rawFetch(backend(), '/rest/v1/users', {
      token: alice.token,
      headers: { 'accept-profile': 'auth' },
    });
    expect(res.status).toBe(406);
    expect(await res.json()).toMatchObject({ code: 'PGRST106' });
  });

  // The paths are percent-encoded: %20 is a space and %22 a double quote. The first filter decodes
  // to r1' or '1'='1, which would match every row if it were pasted into the SQL text.
  it.each([
    ['a filter value', "/rest/v1/records?id=eq.r1'%20or%20'1'='1"],
    ['a column name', '/rest/v1/records?select=id,blob%20from%20chat.records--'],
    ['a quoted column name', '/rest/v1/records?%22id%22%20or%20true--=eq.1'],
    ['an order term', '/rest/v1/records?order=id;delete%20from%20chat.records'],
  ])('treats an injection attempt in %s as data', async (_case, path) => {
    const alice = await withRow();
    // Bob's row gives a leak something to show: with two rows in the table, a condition that got
    // widened could return more than Alice's own.
    const bob = await signUp(backend(), 'bob@example.com');
    await bob.client.from('records').insert({ id: 'b1', user_id: bob.userId, blob: 'bob' });
    const res = await rawFetch(backend(), path, { token: alice.token, headers: chat });
    const body = await res.json();
    // Two outcomes are accepted. Either the text is taken as a plain value that equals no id,
    // giving an empty list, or the parser rejects it with 400. A successful answer with rows fails
    // the test.
    if (res.ok) expect(body).toEqual([]);
    else expect(res.status).toBe(400);
    expect(await storedRows(alice)).toEqual([{ id: 'r1', blob: 'kept', version: 1 }]);
    // Bob's row has to be read with his own client, since Alice's view would look the same if it
    // had been deleted.
    expect(await storedRows(bob)).toEqual([{ id: 'b1', blob: 'bob', version: 1 }]);
  });

  it('treats an injection attempt in a procedure argument as data', async () => {
    const res = await backend()
      .createClient({ schema: 'sarvo' })
      .rpc('get_kdf', { p_email: "x'); delete from auth.users; --" });
    expect(res.data).toMatchObject({ v: 1 });
    const alice = await withRow();
    expect(await storedRows(alice)).toHaveLength(1);
  });

  it('refuses a token signed with another secret', async () => {
    const alice = await withRow();
    // The middle part of a JWT is base64url-encoded JSON. Reusing the real claims leaves the
    // signing key as the meaningful difference, so a missing or expired claim cannot be what
    // causes the 401.
    const claims = JSON.parse(
      Buffer.from(alice.token.split('.')[1], 'base64url').toString('utf8'),
    ) as Record<string, unknown>;
    const forged = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode('another-secret'));
    const res = await rawFetch(backend(), '/rest/v1/records', { token: forged, headers: chat });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 'PGRST301' });
  });

  it('refuses a token past its lifetime', async () => {
    // The token lifetime is fixed when a backend starts, so this case needs a separate instance.
    const short = await startTestBackend({ jwtExpirySeconds: 1 });
    try {
      const user = await signUp(short, 'late@example.com');
      const token = await accessToken(user.client);
      // JWT times count whole seconds, so waiting barely one second could land on the boundary.
      // 2100 ms passes the 1 second lifetime by more than a full second.
      await new Promise((r) => setTimeout(r, 2100));
      const res = await rawFetch(short, '/rest/v1/records', { token, headers: chat });
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
      // The auth API answers 403 for the same expired token that the REST API answers with 401.
      const user403 = await rawFetch(short, '/auth/v1/user', { token });
      expect(user403.status).toBe(403);
    } finally {
      // Stopping in finally keeps a failed assertion from leaving the extra backend running.
      await short.stop();
    }
  });

  it('refuses a token whose algorithm is "none"', async () => {
    const alice = await withRow();
    const [, payload] = alice.token.split('.');
    // The payload stays Alice's real one and the signature is left empty after the last dot, which
    // keeps the three-part form of a JWT.
    const header = Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url');
    const res = await rawFetch(backend(), '/rest/v1/records', {
      token: `${header}.${payload}.`,
      headers: chat,
    });
    expect(res.status).toBe(401);
  });

  it.each([
    ['no key', undefined],
    ['another key', 'sb_publishable_0000000000000000000000_00000000'],
  ])('refuses a request with %s', async (_case, apikey) => {
    // Plain fetch gives full control over the apikey header, which must be absent altogether in
    // the first case.
    const headers = new Headers(chat);
    if (apikey !== undefined) headers.set('apikey', apikey);
    const res = await fetch(`${backend().url}/rest/v1/records`, { headers });
    expect(res.status).toBe(401);
    // The same headers go to the auth API as well, because both APIs have to check the key.
    const auth = await fetch(`${backend().url}/auth/v1/settings`, { headers });
    expect(auth.status).toBe(401);
  });
});

describe('bodies the APIs refuse', () => {
  it('answers an over-size body with 413 and an error body, and stores nothing', async () => {
    const alice = await withRow();
    const big = await alice.client
      .from('records')
      .insert({ id: 'big', user_id: alice.userId, blob: 'x'.repeat(1_100_000) });
    expect(big.status).toBe(413);
    expect(big.error?.code).toBe('PGRST413');
    // A padding of 100,000 characters is enough for the auth API to refuse, about a tenth of what
    // is sent to the REST API above.
    const signUpBig = await backend()
      .createClient()
      .auth.signUp({
        email: 'big@example.com',
        password: PASSWORD,
        options: { data: { pad: 'x'.repeat(100_000) } },
      });
    expect(signUpBig.error).toMatchObject({ status: 413, code: 'request_too_large' });
    expect(await storedRows(alice)).toEqual([{ id: 'r1', blob: 'kept', version: 1 }]);
  });

  // deep(3) gives [[[]]], which is valid JSON, so depth is the only ground for refusing it.
  const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  // Built from bytes because encoding a JavaScript string always yields valid UTF-8. 0xc3 opens a
  // two-byte sequence that 0x28 cannot continue, and 0xff never occurs in UTF-8. The JSON around
  // them is well formed.
  const invalidUtf8 = Buffer.concat([
    Buffer.from('{"id": "u", "blob": "'),
    Buffer.from([0xc3, 0x28, 0xff]),
    Buffer.from('"}'),
  ]);

  it.each([
    ['JSON nested too deep', '/rest/v1/records', `{"id": "d", "blob": ${deep(5000)}}`, 'PGRST102'],
    ['bytes that are not UTF-8', '/rest/v1/records', invalidUtf8, 'PGRST102'],
    ['a query that is not UTF-8', '/rest/v1/records?id=eq.%C3%28', undefined, 'PGRST100'],
    [
      'auth JSON nested too deep',
      '/auth/v1/signup',
      `{"email": "d@example.com", "password": "${PASSWORD}", "data": {"a": ${deep(5000)}}}`,
      'bad_json',
    ],
    ['auth bytes that are not UTF-8', '/auth/v1/signup', invalidUtf8, 'bad_json'],
  ])('answers %s with 400 and stores nothing', async (_case, path, body, code) => {
    const alice = await withRow();
    // The entry without a body carries its bad bytes in the query, so it goes out as GET; the rest
    // are sent as POST.
    const res = await rawFetch(backend(), path, {
      method: body === undefined ? 'GET' : 'POST',
      token: alice.token,
      headers: chat,
      ...(body !== undefined ? { body } : {}),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code });
    expect(await storedRows(alice)).toEqual([{ id: 'r1', blob: 'kept', version: 1 }]);
  });
});
