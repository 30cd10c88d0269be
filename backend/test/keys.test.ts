/*
 * Runs against a live backend and checks who may read or write a key row, what a caller without a
 * session learns about an address, and what remains once an account deletes itself. Users act
 * through their own signed-in clients, while `rawFetch` serves where the HTTP method, the status
 * or the exact response text matters. Rows built by `keyRow` carry the owner's email, so an
 * expectation can tell whose row came back. Order matters around deletion: rows go in and tokens
 * are read before it, and the checks afterwards use them.
 */
import { describe, expect, it } from 'vitest';

import type { SignedIn } from './support';
import { accessToken, KDF, PASSWORD, rawFetch, signUp, useBackend } from './support';

const backend = useBackend();

/**
 * With the default null, `prev` is absent from the object instead of being sent as null.
 */
function keyRow(user: SignedIn, prev: unknown = null) {
  return {
    user_id: user.userId,
    kdf: KDF,
    wrapped_mk_pw: `pw-${user.email}`,
    wrapped_mk_rk: `rk-${user.email}`,
    mk_id: 'AAAAAAAAAAAAAAAA',
    ...(prev === null ? {} : { prev }),
  };
}

/**
 * Builds a new client that nobody has signed in, so the lookup runs without a session even in
 * tests that hold signed-in users.
 */
function getKdf(email: string) {
  return backend().createClient({ schema: 'sarvo' }).rpc('get_kdf', { p_email: email });
}

describe('user_keys', () => {
  it('shows each user only their own row and refuses a second one with 23505', async () => {
    const alice = await signUp(backend(), 'alice@example.com');
    const bob = await signUp(backend(), 'bob@example.com');
    const keys = (u: SignedIn) => u.client.schema('sarvo').from('user_keys');
    expect((await keys(alice).insert(keyRow(alice))).error).toBeNull();
    expect((await keys(bob).insert(keyRow(bob))).error).toBeNull();

    const again = await keys(alice).insert(keyRow(alice));
    expect(again.error?.code).toBe('23505');

    // Bob's session sends a row under Alice's user id. Her row already exists, so a duplicate key
    // could refuse it as well as an ownership rule; hence no particular code is expected.
    const forged = await keys(bob).insert(keyRow(alice));
    expect(forged.error).not.toBeNull();

    // The limit of 2 leaves room for a foreign row to show up: `toMatchObject` also compares array
    // length, so two rows would fail.
    const visible = await keys(bob).select('*').limit(2);
    expect(visible.data).toMatchObject([{ user_id: bob.userId, wrapped_mk_pw: `pw-${bob.email}` }]);

    // An update that matches no visible row is not an error, so the test asks for the changed rows
    // back and expects none. The delete below must fail outright instead.
    const takeover = await keys(bob)
      .update({ wrapped_mk_pw: 'evil' })
      .eq('user_id', alice.userId)
      .select('user_id');
    expect(takeover.data).toEqual([]);
    const removal = await keys(bob).delete().eq('user_id', alice.userId);
    expect(removal.error).not.toBeNull();

    // Read through Alice's client, this proves that neither attempt changed her row; `single()`
    // would give an error if the row were gone.
    const own = await keys(alice).select('wrapped_mk_pw').single();
    expect(own.data).toEqual({ wrapped_mk_pw: `pw-${alice.email}` });
  });

  it('refuses the key table to a request without a session', async () => {
    const res = await backend().createClient({ schema: 'sarvo' }).from('user_keys').select('*');
    expect(res.status).toBe(401);
  });
});

describe('get_kdf', () => {
  it('answers the sign-up parameters before the key row exists, without a session', async () => {
    await signUp(backend(), 'alice@example.com');
    // No key row has been inserted, so the answer can only come from the sign-up. The mixed case
    // shows that the lookup ignores letter case.
    const res = await getKdf('Alice@Example.com');
    expect(res.error).toBeNull();
    expect(res.data).toEqual(KDF);
  });

  it('answers the key row, adding "prev" while the row has one', async () => {
    const alice = await signUp(backend(), 'alice@example.com');
    // A salt different from the one in `KDF` keeps the current and previous parameters
    // distinguishable.
    const current = { ...KDF, salt: 'EBESExQVFhcYGRobHB0eHw==' };
    const keys = alice.client.schema('sarvo').from('user_keys');
    await keys.insert({ ...keyRow(alice), kdf: current, prev: { kdf: KDF, wrapped_mk_pw: 'old' } });
    // The stored `prev` also holds a wrapped key, but the answer's `prev` is the bare KDF.
    // `toEqual` would fail if the old wrapped key came along.
    expect((await getKdf('alice@example.com')).data).toEqual({ ...current, prev: KDF });

    await keys.update({ prev: null }).eq('user_id', alice.userId);
    expect((await getKdf('alice@example.com')).data).toEqual(current);
  });

  it('answers an unknown address in the very text form of a real answer', async () => {
    await signUp(backend(), 'alice@example.com');
    // Compares raw text because parsing would hide differences in key order and spacing. The salt
    // differs by address, so it is replaced with a fixed mark first.
    const rawKdf = async (email: string) => {
      const res = await rawFetch(backend(), '/rest/v1/rpc/get_kdf', {
        method: 'POST',
        headers: { 'content-profile': 'sarvo' },
        body: JSON.stringify({ p_email: email }),
      });
      expect(res.status).toBe(200);
      return (await res.text()).replace(/"salt": ?"[^"]*"/, '"salt": "…"');
    };
    const real = await rawKdf('alice@example.com');
    // Without this, two identical answers lacking any parameters would also pass the comparison.
    expect(real).toContain('"mem"');
    expect(await rawKdf('nobody@example.com')).toBe(real);
  });

  it('answers stable decoy parameters for an unknown address', async () => {
    const first = (await getKdf('nobody@example.com')).data as Record<string, unknown>;
    const second = (await getKdf('NOBODY@example.com')).data as Record<string, unknown>;
    const other = (await getKdf('someone@example.com')).data as Record<string, unknown>;
    expect(first).toEqual(second);
    expect(first).toMatchObject({ v: 1, ops: 3, mem: 67108864 });
    // The decoded salt must be 16 bytes long, which checks its length and not just that it is a
    // string.
    expect(Buffer.from(first.salt as string, 'base64')).toHaveLength(16);
    expect(other.salt).not.toEqual(first.salt);
  });
});

describe('delete_account', () => {
  it('removes the user, their rows and their sessions', async () => {
    const alice = await signUp(backend(), 'alice@example.com');
    const bob = await signUp(backend(), 'bob@example.com');
    await alice.client.schema('sarvo').from('user_keys').insert(keyRow(alice));
    // Both users store a record with the id `r`, so a deletion that went by record id alone would
    // take Bob's too and fail the last expectation.
    await alice.client.from('records').insert({ id: 'r', user_id: alice.userId, blob: 'b' });
    await bob.client.from('records').insert({ id: 'r', user_id: bob.userId, blob: 'b' });
    // Read before the deletion, because the refresh token is tried afterwards.
    const session = (await alice.client.auth.getSession()).data.session!;

    const res = await alice.client.schema('sarvo').rpc('delete_account');
    expect(res.error).toBeNull();

    const signIn = await backend()
      .createClient()
      .auth.signInWithPassword({ email: alice.email, password: PASSWORD });
    expect(signIn.error?.code).toBe('invalid_credentials');
    const refresh = await rawFetch(backend(), '/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: session.refresh_token }),
    });
    expect(refresh.status).toBe(400);
    // The address no longer answers with the salt given at sign-up.
    const kdf = (await getKdf(alice.email)).data as Record<string, unknown>;
    expect(kdf.salt).not.toEqual(KDF.salt);

    // The same address can be registered again, and the new account must start with no records and
    // no key row.
    const raw = await backend()
      .createClient()
      .auth.signUp({ email: alice.email, password: PASSWORD, options: { data: { kdf: KDF } } });
    const again = raw.data.session!;
    const fresh = backend().createClient();
    await fresh.auth.setSession(again);
    expect((await fresh.from('records').select('id')).data).toEqual([]);
    expect((await fresh.schema('sarvo').from('user_keys').select('*')).data).toEqual([]);
    expect((await bob.client.from('records').select('id')).data).toEqual([{ id: 'r' }]);
  });

  it('is refused without a session', async () => {
    const res = await backend().createClient({ schema: 'sarvo' }).rpc('delete_account');
    expect(res.status).toBe(401);
  });

  it('refuses GET and HEAD, and only POST deletes', async () => {
    const alice = await signUp(backend(), 'alice@example.com');
    const token = await accessToken(alice.client);
    for (const method of ['GET', 'HEAD']) {
      const res = await rawFetch(backend(), '/rest/v1/rpc/delete_account', {
        method,
        token,
        headers: { 'accept-profile': 'sarvo' },
      });
      expect(res.status).toBe(405);
      // A HEAD response has no body, so the error code can be checked for GET only.
      if (method === 'GET') expect(await res.json()).toMatchObject({ code: 'PGRST101' });
    }
    // `getUser` asks the server, so this shows that the account outlived both refused calls.
    expect((await alice.client.auth.getUser()).data.user?.id).toBe(alice.userId);
    // A function that only reads may still be called with GET.
    const read = await rawFetch(backend(), '/rest/v1/rpc/get_kdf?p_email=alice@example.com', {
      headers: { 'accept-profile': 'sarvo' },
    });
    expect(await read.json()).toEqual(KDF);
  });
});

describe('the records trigger function', () => {
  it('is not callable through the API, with or without a session', async () => {
    const alice = await signUp(backend(), 'alice@example.com');
    // The same Postgres code, insufficient privilege, is expected both times; the status tells the
    // callers apart, 401 without a token and 403 with one.
    const call = (token?: string) =>
      rawFetch(backend(), '/rest/v1/rpc/records_stamp', {
        method: 'POST',
        body: '{}',
        headers: { 'content-profile': 'chat' },
        ...(token === undefined ? {} : { token }),
      });
    const anon = await call();
    expect(anon.status).toBe(401);
    expect(await anon.json()).toMatchObject({ code: '42501' });
    const signedIn = await call(await accessToken(alice.client));
    expect(signedIn.status).toBe(403);
    expect(await signedIn.json()).toMatchObject({ code: '42501' });
  });
});

describe('account_deleted', () => {
  const asked = (userId: string, mkId: string) =>
    backend()
      .createClient({ schema: 'sarvo' })
      .rpc('account_deleted', { p_user_id: userId, p_mk_id: mkId });

  it('answers true, without a session, only for a deleted user with their key id', async () => {
    const alice = await signUp(backend(), 'alice@example.com');
    const bob = await signUp(backend(), 'bob@example.com');
    const keys = (u: SignedIn) => u.client.schema('sarvo').from('user_keys');
    // `keyRow` gives both users the same `mk_id`, so each gets a distinct one here; otherwise
    // swapping them in the cases below would prove nothing.
    await keys(alice).insert({ ...keyRow(alice), mk_id: 'alice-mk-id-0001' });
    await keys(bob).insert({ ...keyRow(bob), mk_id: 'bob-mk-id-000001' });
    // The pair is right, but the account still exists, so the answer is false until the deletion.
    expect((await asked(alice.userId, 'alice-mk-id-0001')).data).toBe(false);

    expect((await alice.client.schema('sarvo').rpc('delete_account')).error).toBeNull();

    // The first case alone joins the deleted user to the key id from their own row. Bob's pair
    // matches too, but his account still exists, and a random user id gets false even with Alice's
    // key id.
    const cases: [string, string, boolean][] = [
      [alice.userId, 'alice-mk-id-0001', true],
      [alice.userId, 'bob-mk-id-000001', false],
      [alice.userId, '', false],
      [bob.userId, 'bob-mk-id-000001', false],
      [crypto.randomUUID(), 'alice-mk-id-0001', false],
    ];
    for (const [userId, mkId, deleted] of cases) {
      const res = await asked(userId, mkId);
      expect(res.error).toBeNull();
      expect(res.data).toBe(deleted);
    }
    // A signed-in caller gets the same answers.
    const signedIn = await bob.client
      .schema('sarvo')
      .rpc('account_deleted', { p_user_id: alice.userId, p_mk_id: 'alice-mk-id-0001' });
    expect(signedIn.data).toBe(true);
  });

  it('keeps the marks and the digest out of the API roles’ reach', async () => {
    const alice = await signUp(backend(), 'alice@example.com');
    await alice.client.schema('sarvo').from('user_keys').insert(keyRow(alice));
    const bob = await signUp(backend(), 'bob@example.com');
    await alice.client.schema('sarvo').rpc('delete_account');

    const anon = await backend()
      .createClient({ schema: 'sarvo' })
      .from('deleted_accounts')
      .select('*');
    // Null data with a 401 means the table itself is refused; a row filter would have given an
    // empty list.
    expect(anon.data).toBeNull();
    expect(anon.status).toBe(401);
    const signedIn = await bob.client.schema('sarvo').from('deleted_accounts').select('*');
    expect(signedIn.data).toBeNull();
    expect(signedIn.status).toBe(403);
    // The arguments are Alice's real user id and the `mk_id` her row held, so the refusal does not
    // come from unknown values.
    const digest = await bob.client
      .schema('sarvo')
      .rpc('mk_id_digest', { p_user_id: alice.userId, p_mk_id: 'AAAAAAAAAAAAAAAA' });
    expect(digest.data).toBeNull();
    expect(digest.status).toBe(403);
  });
});
