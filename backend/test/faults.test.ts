/*
 * Registers faults on a running backend and checks how the ordinary client experiences them. A
 * fault is set before the request it should hit, is matched by method, path or procedure name, and
 * then changes that answer, slows it or cuts the connection. The failing faults set here without a
 * count are used up by one match, so the tests repeat a request to see normal service return.
 */
import { describe, expect, it } from 'vitest';

import { KDF, PASSWORD, rawFetch, signUp, useBackend } from './support';

const backend = useBackend();

describe('fault injection', () => {
  it('fails the next matching request once, in the API shape of its path', async () => {
    const { client, userId } = await signUp(backend(), 'alice@example.com');
    backend().injectFault({
      kind: 'fail',
      method: 'PATCH',
      path: '/rest/v1/records',
      status: 500,
      code: '40001',
      message: 'could not serialize access',
    });
    // This insert is a POST to the same path, so it passes and leaves the PATCH fault waiting for
    // the update.
    await client.from('records').insert({ id: 'r', user_id: userId, blob: 'b' });
    const update = () =>
      client.from('records').update({ blob: 'c', version: 2 }).eq('id', 'r').select('version');
    const failed = await update();
    expect(failed.error).toMatchObject({ code: '40001', message: 'could not serialize access' });
    // The identical retry succeeds only because the failed attempt left the row at version 1; an
    // update has to move the version up by exactly one.
    expect((await update()).data).toEqual([{ version: 2 }]);
  });

  it('matches a procedure by name and an auth request as a retryable fetch error', async () => {
    // Two faults wait at the same time, and each is taken by its own request: one by procedure
    // name, the other by path.
    backend().injectFault({
      kind: 'fail',
      rpc: 'get_kdf',
      status: 409,
      code: 'PT409',
      message: 'x',
    });
    backend().injectFault({
      kind: 'fail',
      path: '/auth/v1/signup',
      status: 500,
      message: 'Error sending confirmation email',
    });
    const rpc = await backend()
      .createClient({ schema: 'sarvo' })
      .rpc('get_kdf', { p_email: 'a@b.co' });
    expect(rpc.error?.code).toBe('PT409');
    const signUpResult = await backend()
      .createClient()
      .auth.signUp({ email: 'a@b.co', password: PASSWORD, options: { data: { kdf: KDF } } });
    // The client does not read the body of a 5xx answer, so only the status reaches it.
    expect(signUpResult.error).toMatchObject({ name: 'AuthRetryableFetchError', status: 500 });
    // The failed sign-up must not have created the account, so signing in with the same details is
    // refused.
    expect(
      (
        await backend()
          .createClient()
          .auth.signInWithPassword({ email: 'a@b.co', password: PASSWORD })
      ).error?.code,
    ).toBe('invalid_credentials');
  });

  it('delays a request, or drops its connection', async () => {
    const { client, userId } = await signUp(backend(), 'alice@example.com');
    backend().injectFault({ kind: 'delay', path: '/rest/v1/records', ms: 300 });
    const start = Date.now();
    expect((await client.from('records').select('id')).error).toBeNull();
    // The bound is 250 and not the full 300 to leave room for timer and clock rounding.
    expect(Date.now() - start).toBeGreaterThanOrEqual(250);

    // The trailing * covers the rest of the path, so this matches a POST to any table under
    // /rest/v1/.
    backend().injectFault({ kind: 'drop', method: 'POST', path: '/rest/v1/*' });
    const dropped = await client.from('records').insert({ id: 'r', user_id: userId, blob: 'b' });
    expect(dropped.error).not.toBeNull();
    // The client reports status 0 when no HTTP response arrived. The empty list read afterwards
    // shows that the row was not stored either.
    expect(dropped.status).toBe(0);
    expect((await client.from('records').select('id')).data).toEqual([]);
  });

  it('forgets faults on clear and all data on reset', async () => {
    const { client } = await signUp(backend(), 'alice@example.com');
    // With times set to 5 the fault would outlast a single request, so the select succeeding right
    // away can only be due to clearFaults.
    backend().injectFault({ kind: 'fail', path: '*', status: 503, times: 5 });
    backend().clearFaults();
    expect((await client.from('records').select('id')).error).toBeNull();

    await backend().reset();
    // The client still holds its session after the reset, but the user behind it is gone, so
    // getUser reports an error.
    expect((await client.auth.getUser()).error).not.toBeNull();
    const signIn = await backend()
      .createClient()
      .auth.signInWithPassword({ email: 'alice@example.com', password: PASSWORD });
    expect(signIn.error?.code).toBe('invalid_credentials');
  });

  it('is reachable over HTTP for a stand-in started for tests', async () => {
    const add = await rawFetch(backend(), '/__test/faults', {
      method: 'POST',
      body: JSON.stringify({ kind: 'fail', path: '/auth/v1/settings', status: 418 }),
    });
    expect(add.status).toBe(204);
    // 418 is not a status the settings route would give by itself, so it shows the fault at work.
    // The 200 that follows shows it was used up.
    expect((await rawFetch(backend(), '/auth/v1/settings')).status).toBe(418);
    expect((await rawFetch(backend(), '/auth/v1/settings')).status).toBe(200);

    // A fail without a status, a delay without ms, an unknown kind and a JSON string in place of
    // an object are each answered with 400.
    for (const bad of [{ kind: 'fail' }, { kind: 'delay' }, { kind: 'boom' }, 'x']) {
      const res = await rawFetch(backend(), '/__test/faults', {
        method: 'POST',
        body: JSON.stringify(bad),
      });
      expect(res.status).toBe(400);
    }
  });
});
