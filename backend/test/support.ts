import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach } from 'vitest';

import type { TestBackend, TestBackendOptions } from '../src/testing';
import { startTestBackend } from '../src/testing';

export const KDF = { v: 1, ops: 3, mem: 67108864, salt: 'AAECAwQFBgcICQoLDA0ODw==' };
export const PASSWORD = 'derived-secret-0123456789';

/** One stand-in per test file, emptied before each test. */
export function useBackend(options: TestBackendOptions = {}): () => TestBackend {
  let backend: TestBackend | undefined;
  beforeAll(async () => {
    backend = await startTestBackend(options);
  });
  beforeEach(async () => {
    await backend?.reset();
    // A test may switch the mode, so each one starts again from the file's option, or off without
    // one.
    backend?.setConfirmEmail(options.confirmEmail ?? false);
  });
  afterAll(async () => {
    await backend?.stop();
  });
  // A getter, because useBackend returns before beforeAll has started anything.
  return () => {
    if (backend === undefined) throw new Error('backend not started');
    return backend;
  };
}

export interface SignedIn {
  client: SupabaseClient;
  userId: string;
  email: string;
}

/** A new account with a session (confirm-email mode off). */
export async function signUp(backend: TestBackend, email: string): Promise<SignedIn> {
  const client = backend.createClient();
  const { data, error } = await client.auth.signUp({
    email,
    password: PASSWORD,
    options: { data: { kdf: KDF } },
  });
  // In confirm-email mode the session is null, so this throws instead of returning a client that
  // is not signed in.
  if (error !== null || data.user === null || data.session === null) {
    throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
  }
  return { client, userId: data.user.id, email };
}

/** A raw request with the publishable key, for what the client library never sends. */
export function rawFetch(
  backend: TestBackend,
  path: string,
  init: RequestInit & { token?: string } = {},
): Promise<Response> {
  const headers = new Headers(init.headers);
  // A caller's own apikey is kept, whereas a token replaces any authorization header.
  if (!headers.has('apikey')) headers.set('apikey', backend.publishableKey);
  if (init.token !== undefined) headers.set('authorization', `Bearer ${init.token}`);
  if (init.body !== undefined && !headers.has('content-type')) {
    headers.set('content-type', 'application/json');
  }
  // The merged headers follow the spread so that they win over init.headers. Redirects are not
  // followed, so a test can inspect them.
  return fetch(`${backend.url}${path}`, { ...init, headers, redirect: 'manual' });
}

export async function accessToken(client: SupabaseClient): Promise<string> {
  const { data } = await client.auth.getSession();
  if (data.session === null) throw new Error('no session');
  return data.session.access_token;
}
