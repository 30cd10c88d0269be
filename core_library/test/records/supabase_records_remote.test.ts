/*
 * Runs `SupabaseRecordsRemote` against a test backend and checks what its calls return and which
 * kind of `RemoteException` each failure turns into. One backend serves the whole run, and a test
 * that needs an account signs up a new one, so rows left by earlier tests stay out of its results.
 * `failureOf` turns an expected rejection into a value whose kind and message can be compared. To
 * provoke failures, the tests inject faults into the backend, replace the client's `fetch`, age
 * the stored session or change the user that the key session reports.
 */
import type { TestBackend, TestClientOptions } from '@sarvo/backend/testing';
import { MemoryStorage, startTestBackend } from '@sarvo/backend/testing';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import {
  backendClientOptions,
  SupabaseRecordsRemote,
} from '../../src/adapters/supabase_records_remote';
import { chatAppConfig } from '../../src/core/config/sarvo_app_config';
import { RemoteException } from '../../src/data/records/records_remote';

/**
 * Set in `beforeAll`, so only hooks and test bodies can use it; the tables of `it.each` are built
 * earlier.
 */
let backend: TestBackend;
/**
 * Never reset, so two sign-ups within the same millisecond still get different addresses.
 */
let serial = 0;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  // If the start failed, `backend` is still undefined, and the `?.` keeps the teardown from adding
  // an error of its own.
  await backend?.stop();
});
beforeEach(() => {
  // A fault left over from one test would otherwise hit requests of the next, its sign-up
  // included.
  backend.clearFaults();
});

interface Account {
  client: SupabaseClient;
  userId: string;
  remote: SupabaseRecordsRemote;
  /** The key session's user, which the remote compares with the backend session's. */
  sessionUser: { id: string | undefined };
}

/**
 * The options apply to the sign-up too, so a test that breaks `fetch` has to let requests through
 * until this returns.
 */
async function signedUp(options: TestClientOptions = {}): Promise<Account> {
  const client = backend.createClient(options);
  serial += 1;
  const { data, error } = await client.auth.signUp({
    email: `records-${serial}-${Date.now()}@example.com`,
    password: 'a long enough password',
  });
  if (error || !data.user) throw error ?? new Error('no user');
  // The cast widens the type so that a test can later set the id to undefined.
  const sessionUser = { id: data.user.id as string | undefined };
  // The callback reads `sessionUser.id` when it is called, so a test can change the user under an
  // existing remote.
  const remote = new SupabaseRecordsRemote(client, chatAppConfig, 'records', () => sessionUser.id);
  return { client, userId: data.user.id, remote, sessionUser };
}

const recordId = () => crypto.randomUUID();

/**
 * Errors of another type are rethrown as they are, so a mistake in a test shows up as itself. A
 * call that resolves reaches the last throw, so a missing refusal fails the test.
 */
async function failureOf(call: Promise<unknown>): Promise<RemoteException> {
  try {
    await call;
  } catch (error) {
    if (error instanceof RemoteException) return error;
    throw error;
  }
  throw new Error('expected a RemoteException');
}

describe('SupabaseRecordsRemote reads and writes', () => {
  it('inserts, fetches and updates a row, each write raising version and seq', async () => {
    const { remote } = await signedUp();
    const id = recordId();
    expect(await remote.fetchOne(id)).toBeUndefined();

    const inserted = await remote.insert(id, 'sealed-1');
    expect(inserted).toMatchObject({ id, blob: 'sealed-1', version: 1 });
    expect((await remote.fetchOne(id))?.equals(inserted)).toBe(true);

    // An update names the version it creates, not the one it read: the row is at 1, so 1 + 1 = 2
    // is passed and comes back.
    const updated = await remote.update(id, 'sealed-2', inserted.version + 1);
    expect(updated).toMatchObject({ id, blob: 'sealed-2', version: 2 });
    expect(updated.seq).toBeGreaterThan(inserted.seq);
  });

  it('pages 500 rows at a time in ascending seq, only the user’s own', async () => {
    const owner = await signedUp();
    const stranger = await signedUp();
    expect(await owner.remote.fetchPage(0)).toEqual([]);

    // If this row leaked into the owner's pages, 502 rows would match and the second page would
    // hold two rows instead of one.
    await stranger.remote.insert(recordId(), 'not yours');
    // One row more than a page holds, so the first page is full and the second has a single row.
    const rows = Array.from({ length: 501 }, (_, i) => ({
      id: recordId(),
      user_id: owner.userId,
      blob: `sealed-${i}`,
    }));
    // One bulk request through the client takes the place of 501 calls of `insert`; the rows
    // therefore carry `user_id` themselves.
    const { error } = await owner.client.schema('chat').from('records').insert(rows);
    expect(error).toBeNull();

    const page = await owner.remote.fetchPage(0);
    expect(page).toHaveLength(500);
    const seqs = page.map((r) => r.seq);
    // `sort` works in place, so it gets a copy; sorting `seqs` itself would make the comparison
    // pass in any order. The comparator is needed because the default order is that of strings,
    // with 10 before 9.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect(new Set(page.map((r) => r.id)).size).toBe(500);

    // The cursor is the seq of the last row received and is exclusive, so that row does not come
    // back.
    const rest = await owner.remote.fetchPage(seqs[499]);
    expect(rest).toHaveLength(1);
    expect(rest[0].seq).toBeGreaterThan(seqs[499]);
    // Together the two pages must hold each blob once, with no gap or repeat where they meet. Both
    // sides are sorted because the order in which the bulk insert hands out seq is not under test.
    expect([...page, ...rest].map((r) => r.blob).sort()).toEqual(rows.map((r) => r.blob).sort());
  });
});

describe('SupabaseRecordsRemote refusals', () => {
  it('reports a second insert of an id as duplicate', async () => {
    const { remote } = await signedUp();
    const id = recordId();
    await remote.insert(id, 'first');
    const error = await failureOf(remote.insert(id, 'second'));
    expect(error.kind).toBe('duplicate');
    // The refused insert must not have overwritten the stored blob.
    expect((await remote.fetchOne(id))?.blob).toBe('first');
  });

  it('reports a stale update as a version conflict', async () => {
    const { remote } = await signedUp();
    const id = recordId();
    await remote.insert(id, 'first');
    // The row is now at version 2, so the next update would have to name 3. The call below names 2
    // again, like a writer that missed this change.
    await remote.update(id, 'second', 2);
    const error = await failureOf(remote.update(id, 'stale', 2));
    expect(error.kind).toBe('versionConflict');
    expect((await remote.fetchOne(id))?.blob).toBe('second');
  });

  // Each case carries only one of the two signs: the first has the code without the phrase, the
  // second the phrase with another code. Either must be enough.
  it.each([
    ['code 40001', { code: '40001', message: 'could not serialize access' }],
    ['a message saying version conflict', { code: 'P0001', message: 'row version conflict' }],
  ])('reports a refusal with %s as a version conflict', async (_label, refusal) => {
    const { remote } = await signedUp();
    const id = recordId();
    await remote.insert(id, 'first');
    // PATCH is the method supabase-js uses for an update. Version 2 would be correct here, so the
    // refusal can only come from the fault.
    backend.injectFault({ kind: 'fail', status: 409, method: 'PATCH', ...refusal });
    const error = await failureOf(remote.update(id, 'second', 2));
    expect({ kind: error.kind, message: error.message }).toEqual({
      kind: 'versionConflict',
      message: refusal.message,
    });
  });

  it('reports any other refusal as other, with the backend’s message', async () => {
    const { remote } = await signedUp();
    // The fault names neither a path nor a method, so it is injected only after the sign-up is
    // done.
    backend.injectFault({ kind: 'fail', status: 403, code: '42501', message: 'permission denied' });
    const error = await failureOf(remote.fetchPage(0));
    expect({ kind: error.kind, message: error.message }).toEqual({
      kind: 'other',
      message: 'permission denied',
    });
  });
});

describe('SupabaseRecordsRemote and a deleted user', () => {
  it('tells when a refused write is that of a user who no longer exists, and only then', async () => {
    const { client, userId, sessionUser } = await signedUp();
    const gone: string[] = [];
    // A second remote on the same client, this time with the callback that collects the ids of
    // users found to be gone.
    const remote = new SupabaseRecordsRemote(
      client,
      chatAppConfig,
      'records',
      () => sessionUser.id,
      (id) => gone.push(id),
    );
    const id = recordId();
    await remote.insert(id, 'first');
    await remote.update(id, 'second', 2);
    // A live user's refusal says nothing about the account.
    expect((await failureOf(remote.update(id, 'stale', 2))).kind).toBe('versionConflict');
    expect(gone).toEqual([]);

    const { error } = await client.schema('sarvo').rpc('delete_account');
    expect(error).toBeNull();
    // The access token stays valid; the data API refuses the writes without naming the cause.
    expect((await failureOf(remote.update(id, 'third', 3))).kind).toBe('other');
    expect((await failureOf(remote.insert(recordId(), 'new'))).kind).toBe('other');
    // Two refused writes give two entries, so the callback can run more than once for the same
    // user.
    expect(gone).toEqual([userId, userId]);
    // A read finds nothing and refuses nothing: only writes ask.
    expect(await remote.fetchPage(0)).toEqual([]);
    expect(gone).toHaveLength(2);
  });
});

describe('SupabaseRecordsRemote transport failures', () => {
  it.each([
    ['a lost connection', 'drop'],
    ['a dead backend', 'offline'],
  ] as const)('reports %s as network with a type name', async (_label, how) => {
    let offline = false;
    const { remote } = await signedUp({
      // Port 9 is on the Fetch standard's list of blocked ports, so `fetch` rejects with a
      // TypeError. The flag is read on each request and set only after the sign-up.
      fetch: (input, init) =>
        offline ? fetch('http://127.0.0.1:9/rest/v1/records', init) : fetch(input, init),
    });
    if (how === 'drop') backend.injectFault({ kind: 'drop', path: '/rest/v1/records*' });
    else offline = true;
    const error = await failureOf(remote.insert(recordId(), 'sealed'));
    expect(error.kind).toBe('network');
    // The message is the name of the error's class, not its text, and is the same for both
    // failures.
    expect(error.message).toBe('TypeError');
  });

  it('reports a token refresh that cannot reach the backend as network', async () => {
    let offline = false;
    const storage = new MemoryStorage();
    const { remote } = await signedUp({
      storage,
      fetch: (input, init) =>
        offline ? fetch('http://127.0.0.1:9/auth/v1/token', init) : fetch(input, init),
    });
    // The access token has run out, so the next call refreshes it first.
    for (const [key, value] of storage.items) {
      const session = JSON.parse(value) as { expires_at?: number };
      if (session.expires_at === undefined) continue;
      // `expires_at` is in seconds, hence the division; the session is made to look a minute past
      // its end.
      session.expires_at = Math.floor(Date.now() / 1000) - 60;
      storage.setItem(key, JSON.stringify(session));
    }
    offline = true;
    // The auth client retries an unreachable refresh with growing pauses before giving up, which
    // is why this test has a limit of 60 seconds.
    const error = await failureOf(remote.insert(recordId(), 'sealed'));
    expect(error).toMatchObject({ kind: 'network', message: 'AuthRetryableFetchError' });
  }, 60_000);

  it('gives up on a request that hangs, with the client options for the records side', async () => {
    const { remote } = await signedUp({ fetch: backendClientOptions(200).global?.fetch });
    backend.injectFault({ kind: 'delay', ms: 3000, path: '/rest/v1/records*' });
    const startedAt = Date.now();
    const error = await failureOf(remote.fetchPage(0));
    expect(error.kind).toBe('network');
    // The delayed answer would take 3000 ms, so staying under 2500 shows that the call was cut
    // short and did not wait for it.
    expect(Date.now() - startedAt).toBeLessThan(2500);
  });

  it('gives a refresh whose answer never comes up in time for its retry to keep the session', async () => {
    // Cleared by the first refresh, so only that answer is lost and the retry gets through.
    let hangNextRefresh = true;
    // The refresh reaches the backend, which rotates the token; its answer never arrives.
    const lostAnswer: typeof fetch = async (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      const reply = await fetch(input, init);
      if (!hangNextRefresh || !url.includes('grant_type=refresh_token')) return reply;
      hangNextRefresh = false;
      // Never resolves and rejects only when the request's signal aborts, so the caller's own time
      // limit has to end the wait.
      return new Promise<Response>((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('', 'TimeoutError'))),
      );
    };
    const { client, userId } = await signedUp({
      fetch: backendClientOptions(20_000, lostAnswer, 1_000).global?.fetch,
    });
    const startedAt = Date.now();
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session?.user.id).toBe(userId);
    // Shows that an answer really was lost; without this the test could pass on an ordinary
    // refresh.
    expect(hangNextRefresh).toBe(false);
    // The general limit of 20 000 alone would let the lost refresh run far past this bound, so the
    // shorter 1 000 must have applied to it.
    expect(Date.now() - startedAt).toBeLessThan(5_000);
    // The retried token led to the chain's current session, which refreshes on.
    expect((await client.auth.refreshSession()).error).toBeNull();
  });

  it('reports a reply row without version as network', async () => {
    const { remote } = await signedUp({
      // Lets the real request run, then strips `version` from the rows of a records reply. Other
      // replies pass untouched, so the sign-up works. A body can be read only once, so a new
      // Response is built.
      fetch: async (input, init) => {
        const reply = await fetch(input, init);
        const url =
          typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        if (!url.includes('/rest/v1/records')) return reply;
        const rows = (await reply.json()) as Record<string, unknown>[];
        return Response.json(rows.map(({ version: _version, ...rest }) => rest));
      },
    });
    // The row is stored before its reply is altered, so a failure here is expected and ignored;
    // only the read below is judged.
    await remote.insert(recordId(), 'sealed').catch(() => undefined);
    const error = await failureOf(remote.fetchPage(0));
    expect(error).toMatchObject({ kind: 'network', message: 'MalformedReplyError' });
  });
});

describe('SupabaseRecordsRemote user checks', () => {
  it('refuses writes that reach no backend when the users differ or one is missing', async () => {
    const account = await signedUp();
    const other = await signedUp();
    const id = recordId();

    account.sessionUser.id = other.userId;
    expect(await failureOf(account.remote.insert(id, 'x'))).toMatchObject({
      kind: 'other',
      message: 'Signed-in user changed; write refused',
    });
    account.sessionUser.id = undefined;
    expect((await failureOf(account.remote.update(id, 'x', 2))).kind).toBe('other');

    account.sessionUser.id = account.userId;
    // With the users equal again the same remote works, and the missing row shows that the refused
    // insert was not stored.
    expect(await account.remote.fetchOne(id)).toBeUndefined();
  });

  it('refuses reads under another session user, so a pull cannot pass rows of the wrong user', async () => {
    const account = await signedUp();
    await account.remote.insert(recordId(), 'sealed');
    account.sessionUser.id = crypto.randomUUID();
    // `fetchOne` asks for an id that has no row, yet it must refuse: returning undefined would
    // pass for a valid answer about the wrong user.
    for (const call of [account.remote.fetchPage(0), account.remote.fetchOne(recordId())]) {
      expect(await failureOf(call)).toMatchObject({
        kind: 'other',
        message: 'Signed-in user changed; read refused',
      });
    }
  });

  it('refuses every call from a client without a backend session', async () => {
    const client = backend.createClient();
    // The callback does supply a user id, so the refusals come from the missing backend session.
    const remote = new SupabaseRecordsRemote(client, chatAppConfig, 'records', () =>
      crypto.randomUUID(),
    );
    expect((await failureOf(remote.fetchPage(0))).kind).toBe('other');
    expect((await failureOf(remote.insert(recordId(), 'x'))).kind).toBe('other');
  });
});
