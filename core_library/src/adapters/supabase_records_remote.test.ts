/*
 * Checks the records adapter with no backend: how thrown values become the remote's failure kinds,
 * when differing user ids refuse a call, and how the fetch wrapper applies its time limit. The
 * mapping and the user check are called directly, and the wrapper gets a fake fetch in place of
 * the network, so no client is built.
 */
import { AuthApiError, AuthRetryableFetchError, PostgrestError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';

import { RemoteException } from '../data/records/records_remote';
import {
  backendClientOptions,
  MalformedReplyError,
  remoteExceptionOf,
  SupabaseRecordsRemote,
} from './supabase_records_remote';

const pgError = (code: string, message: string) =>
  new PostgrestError({ code, message, details: '', hint: '' });

describe('remoteExceptionOf', () => {
  // Backend and auth refusals keep their own text, while network failures carry just a type name:
  // `new TypeError('fetch failed')` gives 'TypeError' and the thrown text 'boom' gives 'string'.
  // The P0001 row reaches 'versionConflict' through its message alone. The retryable fetch error
  // is an auth error too, so the mapping has to test for it before the general auth case.
  it.each([
    ['a unique violation', pgError('23505', 'duplicate key'), 'duplicate', 'duplicate key'],
    ['PT409', pgError('PT409', 'stale'), 'versionConflict', 'stale'],
    ['40001', pgError('40001', 'could not serialize'), 'versionConflict', 'could not serialize'],
    [
      'another code saying version conflict',
      pgError('P0001', 'record version conflict on update'),
      'versionConflict',
      'record version conflict on update',
    ],
    [
      'any other backend refusal',
      pgError('42501', 'permission denied'),
      'other',
      'permission denied',
    ],
    [
      'an auth refusal',
      new AuthApiError('Invalid Refresh Token', 400, 'refresh_token_not_found'),
      'other',
      'Invalid Refresh Token',
    ],
    [
      'a token refresh that reached no backend',
      new AuthRetryableFetchError('fetch failed', 0),
      'network',
      'AuthRetryableFetchError',
    ],
    ['a failed fetch', new TypeError('fetch failed'), 'network', 'TypeError'],
    ['a time-out', new DOMException('timed out', 'TimeoutError'), 'network', 'DOMException'],
    ['a malformed reply', new MalformedReplyError('x'), 'network', 'MalformedReplyError'],
    ['a thrown text', 'boom', 'network', 'string'],
  ])('maps %s', (_label, error, kind, message) => {
    const mapped = remoteExceptionOf(error);
    expect({ kind: mapped.kind, message: mapped.message }).toEqual({ kind, message });
  });

  it('passes a remote exception unchanged', () => {
    const error = new RemoteException('other', 'Signed-in user changed; write refused');
    // Identity matters because `guard` catches what `requireSameUser` throws inside its own try
    // block; without the early return that refusal would fall through to 'network'.
    expect(remoteExceptionOf(error)).toBe(error);
    expect(error.toString()).toBe(
      'RemoteException(RemoteFailureKind.other, Signed-in user changed; write refused)',
    );
  });
});

describe('SupabaseRecordsRemote.requireSameUser', () => {
  it('gives the id when both users are present and equal', () => {
    expect(SupabaseRecordsRemote.requireSameUser('u1', 'u1')).toBe('u1');
  });

  // The row with two undefined ids matters most: they equal each other, so a plain comparison
  // would let a signed-out call through.
  it.each([
    [undefined, 'u1'],
    ['u1', undefined],
    [undefined, undefined],
    ['u2', 'u1'],
  ])('refuses backend user %s under session user %s', (client, session) => {
    // No access is passed, so the default 'write' appears in the message.
    expect(() => SupabaseRecordsRemote.requireSameUser(client, session)).toThrow(
      expect.objectContaining({ kind: 'other', message: 'Signed-in user changed; write refused' }),
    );
  });
});

describe('backendClientOptions', () => {
  it('aborts a request that does not answer in time', async () => {
    // Settles solely through its signal, rejecting with the signal's reason; without a time-out
    // the promise would stay pending.
    const hanging: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error));
      });
    const timedFetch = backendClientOptions(50, hanging).global?.fetch;
    await expect(timedFetch?.('http://backend.invalid/rest/v1/records')).rejects.toMatchObject({
      name: 'TimeoutError',
    });
  });

  it('still honours the caller’s own abort signal', async () => {
    const seen: AbortSignal[] = [];
    const recording: typeof fetch = (_input, init) => {
      if (init?.signal) seen.push(init.signal);
      return Promise.resolve(new Response('[]'));
    };
    const controller = new AbortController();
    await backendClientOptions(10_000, recording).global?.fetch?.('http://x.invalid', {
      signal: controller.signal,
    });
    // The reply has already arrived and the 10-second limit is far off, so an aborted signal here
    // can come only from the caller's controller.
    controller.abort();
    expect(seen[0]?.aborted).toBe(true);
  });
});
