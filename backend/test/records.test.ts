/*
 * Exercises the records table through the ordinary client as one or two signed-up users. It checks
 * the rules that syncing clients depend on: users cannot reach each other's rows, a version starts
 * at 1 and moves by one, and seq rises with every insert and update across users. Most tests write
 * through the insert helper, try something that must be refused, and then read the table again to
 * show that the stored row did not change.
 */
import { describe, expect, it } from 'vitest';

import type { SignedIn } from './support';
import { signUp, useBackend } from './support';

const backend = useBackend();
const COLUMNS = 'id, blob, version, seq';

interface Row {
  id: string;
  blob: string;
  version: number;
  seq: number;
}

/**
 * Sends no version or seq and asks for the stored row back, so callers see the values that were
 * assigned to it.
 */
async function insert(user: SignedIn, id: string, blob = 'sealed') {
  return user.client
    .from('records')
    .insert({ id, user_id: user.userId, blob })
    .select(COLUMNS)
    .single<Row>();
}

describe('records', () => {
  it('keeps two users apart: neither sees, changes or writes as the other', async () => {
    const alice = await signUp(backend(), 'alice@example.com');
    const bob = await signUp(backend(), 'bob@example.com');
    expect((await insert(alice, 'a1')).error).toBeNull();

    const seen = await bob.client.from('records').select(COLUMNS);
    expect(seen.data).toEqual([]);

    const updated = await bob.client
      .from('records')
      .update({ blob: 'stolen', version: 2 })
      .eq('id', 'a1')
      .select(COLUMNS);
    // Row visibility makes the update match nothing, which is an empty result and not an error.
    // The delete that follows is refused outright.
    expect(updated.data).toEqual([]);

    const deleted = await bob.client.from('records').delete().eq('id', 'a1').select(COLUMNS);
    expect(deleted.error).not.toBeNull();

    const forged = await bob.client
      .from('records')
      .insert({ id: 'b1', user_id: alice.userId, blob: 'forged' });
    // 42501 is PostgreSQL's code for insufficient privilege, raised here because the new row names
    // another user as its owner.
    expect(forged.error?.code).toBe('42501');

    const mine = await alice.client.from('records').select(COLUMNS);
    expect(mine.data).toEqual([
      { id: 'a1', blob: 'sealed', version: 1, seq: expect.any(Number) as unknown },
    ]);
  });

  it('refuses a request without a session instead of answering with no rows', async () => {
    const alice = await signUp(backend(), 'alice@example.com');
    await insert(alice, 'a1');
    const anon = backend().createClient();
    const read = await anon.from('records').select(COLUMNS);
    // An empty list would look to a client like an account with no records, so a missing session
    // has to be an error.
    expect(read.status).toBe(401);
    expect(read.data).toBeNull();
    const write = await anon.from('records').insert({ id: 'x', user_id: alice.userId, blob: 'b' });
    expect(write.status).toBe(401);
  });

  it('numbers versions from 1, moves them by one and refuses a stale update with PT409', async () => {
    const alice = await signUp(backend(), 'alice@example.com');
    expect((await insert(alice, 'r')).data?.version).toBe(1);
    const next = await alice.client
      .from('records')
      .update({ blob: 'v2', version: 2 })
      .eq('id', 'r')
      .select(COLUMNS)
      .single();
    expect(next.data).toMatchObject({ blob: 'v2', version: 2 });

    // The row stands at version 2, so only 3 would be accepted. 2 repeats the current version, 4
    // skips one and 1 goes back.
    for (const version of [2, 4, 1]) {
      const stale = await alice.client
        .from('records')
        .update({ blob: 'lost', version })
        .eq('id', 'r')
        .select(COLUMNS)
        .single();
      expect(stale.error).toMatchObject({ code: 'PT409', message: 'version conflict' });
      expect(stale.status).toBe(409);
    }
    const stored = await alice.client.from('records').select(COLUMNS).eq('id', 'r').single();
    expect(stored.data).toMatchObject({ blob: 'v2', version: 2 });
  });

  it('gives an insert its first version whatever the client sends', async () => {
    const alice = await signUp(backend(), 'alice@example.com');
    const { data } = await alice.client
      .from('records')
      .insert({ id: 'r', user_id: alice.userId, blob: 'b', version: 7 })
      .select(COLUMNS)
      .single();
    // The version 7 sent with the insert is replaced, so a client cannot start a row partway
    // through the count.
    expect(data?.version).toBe(1);
  });

  it('refuses a second insert of an id with 23505, per user', async () => {
    const alice = await signUp(backend(), 'alice@example.com');
    const bob = await signUp(backend(), 'bob@example.com');
    await insert(alice, 'same');
    const again = await insert(alice, 'same');
    expect(again.error?.code).toBe('23505');
    expect(again.status).toBe(409);
    // Ids are the client's; another account's row must neither block nor reveal one.
    expect((await insert(bob, 'same')).error).toBeNull();
  });

  it('stamps every insert and update with a seq above any before, across users', async () => {
    const alice = await signUp(backend(), 'alice@example.com');
    const bob = await signUp(backend(), 'bob@example.com');
    const seqs: number[] = [];
    // The order of these writes matters: insert by Alice, insert by Bob, update by Alice, insert
    // by Alice. Their seq values are collected in that same order.
    seqs.push((await insert(alice, 'a')).data!.seq);
    seqs.push((await insert(bob, 'b')).data!.seq);
    const up = await alice.client
      .from('records')
      .update({ blob: 'a2', version: 2 })
      .eq('id', 'a')
      .select(COLUMNS)
      .single<Row>();
    seqs.push(up.data!.seq);
    seqs.push((await insert(alice, 'c')).data!.seq);
    // Sorting works on a copy because sort changes its array in place. An unchanged order together
    // with no duplicates means that the values strictly increase.
    expect([...seqs].sort((x, y) => x - y)).toEqual(seqs);
    expect(new Set(seqs).size).toBe(seqs.length);

    // Reads onward from the seq of the very first insert. The update gave 'a' a newer seq, so it
    // appears again, ahead of 'c'; Bob's 'b' also lies in the range but stays hidden.
    const page = await alice.client
      .from('records')
      .select(COLUMNS)
      .gt('seq', seqs[0])
      .order('seq', { ascending: true, nullsFirst: false })
      .limit(500);
    expect((page.data as Row[]).map((r) => r.id)).toEqual(['a', 'c']);
  });

  it.each([
    ['id', { id: 'other' }],
    ['user_id', { user_id: '00000000-0000-0000-0000-000000000000' }],
  ])('refuses a change of %s', async (_name, change) => {
    const alice = await signUp(backend(), 'alice@example.com');
    await insert(alice, 'r');
    // Version 2 is the correct next version, so the refusal must come from the changed column and
    // not from a version conflict.
    const res = await alice.client
      .from('records')
      .update({ ...change, version: 2 })
      .eq('id', 'r')
      .select(COLUMNS);
    expect(res.error?.code).toBe('42501');
    const stored = await alice.client.from('records').select(COLUMNS);
    expect(stored.data).toMatchObject([{ id: 'r', version: 1 }]);
  });

  it('answers the single-object form with exactly one row, else 406 and no write', async () => {
    const alice = await signUp(backend(), 'alice@example.com');
    await insert(alice, 'a');
    await insert(alice, 'b');
    // With maybeSingle, no matching row is a normal outcome: data and error are both null.
    const none = await alice.client.from('records').select(COLUMNS).eq('id', 'zz').maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });

    // Version 2 is valid for both rows, so the update itself could succeed. It is refused because
    // two rows cannot be answered as one object.
    const two = await alice.client
      .from('records')
      .update({ blob: 'both', version: 2 })
      .in('id', ['a', 'b'])
      .select(COLUMNS)
      .single();
    expect(two.status).toBe(406);
    expect(two.error?.code).toBe('PGRST116');
    const stored = await alice.client.from('records').select('blob');
    // Both blobs are unchanged, so the 406 also undid the update and did not merely withhold the
    // answer.
    expect(stored.data).toEqual([{ blob: 'sealed' }, { blob: 'sealed' }]);
  });
});
