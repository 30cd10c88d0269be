import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { settingsFromEnv } from '../src/config';
import { startBackend } from '../src/server';
import { KDF, PASSWORD, signUp, useBackend } from './support';

/**
 * Confirm-email mode is switched back on before each test, so a test that needs a session straight
 * from sign-up has to turn it off first.
 */
const backend = useBackend({ confirmEmail: true });

describe('mailbox', () => {
  it('lists every e-mail as JSON and as a page with its link', async () => {
    const client = backend().createClient();
    await client.auth.signUp({
      email: 'new@example.com',
      password: PASSWORD,
      options: { data: { kdf: KDF } },
    });
    const json = (await (await fetch(`${backend().url}/mailbox?format=json`)).json()) as unknown[];
    // Matching against a one-element array also fixes the length: a second e-mail would fail here,
    // while extra fields on the entry would not.
    expect(json).toMatchObject([
      {
        kind: 'signup',
        to: 'new@example.com',
        subject: 'Confirm Your Signup',
        link: expect.stringContaining('/auth/v1/verify?') as unknown,
      },
    ]);
    const page = await (await fetch(`${backend().url}/mailbox`)).text();
    expect(page).toContain('new@example.com');
    expect(page).toContain('/auth/v1/verify?token=');
  });

  it('answers a sign-up for a confirmed address like a new one, and sends nothing', async () => {
    // The first account is made with confirmation off because signUp throws without a session, and
    // because the mailbox must still be empty at the end.
    backend().setConfirmEmail(false);
    await signUp(backend(), 'taken@example.com');
    backend().setConfirmEmail(true);
    const { data, error } = await backend()
      .createClient()
      .auth.signUp({ email: 'taken@example.com', password: PASSWORD });
    // No error and no session is the answer expected for a new address too, so the reply does not
    // reveal that the account exists.
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(await backend().mailbox()).toEqual([]);
  });
});

/** A GET with a Host header of our choosing, as a rebound DNS name would send it. */
function getWithHost(url: string, host: string): Promise<number> {
  // The connection goes to the address in url whatever host says, so a request can reach this
  // machine while naming another site.
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { host } }, (res) => {
      // The body is not needed, but an unread response would stay paused and hold its socket, so
      // it is drained.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Starts an in-memory stand-in configured as `npm start` would be from `env`. */
function startFromEnv(env: Record<string, string>) {
  // Values from env come last and win over these defaults. Port 0 lets the system pick a free
  // port, so callers must read the real one from the returned url.
  const settings = settingsFromEnv({
    LOCAL_BACKEND_PORT: '0',
    LOCAL_BACKEND_JWT_SECRET: 'a-test-secret-of-enough-length-000',
    ...env,
  });
  delete settings.dataDir;
  return startBackend({ ...settings, printMail: false });
}

describe('the mailbox', () => {
  it('is served only to a client that names this machine, and never to a web page', async () => {
    const { port } = new URL(backend().url);
    expect(await getWithHost(`${backend().url}/mailbox`, `127.0.0.1:${port}`)).toBe(200);
    expect(await getWithHost(`${backend().url}/mailbox`, `localhost:${port}`)).toBe(200);
    expect(await getWithHost(`${backend().url}/mailbox`, `evil.example:${port}`)).toBe(403);
    // The test endpoints sit behind the same Host check, so a foreign name gets 403 here as well.
    expect(await getWithHost(`${backend().url}/__test/reset`, 'evil.example')).toBe(403);
    const origin = 'http://localhost:5173';
    // The Host is right, so the request succeeds, but without the allow-origin header a browser
    // withholds the answer from the page. This holds even for a loopback origin, which the records
    // route accepts.
    const read = await fetch(`${backend().url}/mailbox?format=json`, { headers: { origin } });
    expect(read.status).toBe(200);
    expect(read.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(`${backend().url}/mailbox`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('bound to every interface: links lead to the site host, and the mailbox is off unless asked', async () => {
    const exposed = await startFromEnv({
      LOCAL_BACKEND_HOST: '0.0.0.0',
      LOCAL_BACKEND_SITE_URL: 'http://192.0.2.7:5173',
      LOCAL_BACKEND_CONFIRM_EMAIL: 'on',
    });
    const port = new URL(exposed.url).port;
    const local = `http://127.0.0.1:${port}`;
    try {
      const res = await fetch(`${local}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: exposed.settings.publishableKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'new@example.com', password: PASSWORD }),
      });
      expect(res.status).toBe(200);
      expect(new URL(exposed.mailbox.list()[0].link).host).toBe(`192.0.2.7:${port}`);
      expect((await fetch(`${local}/mailbox`)).status).toBe(404);
    } finally {
      await exposed.stop();
    }

    const asked = await startFromEnv({
      LOCAL_BACKEND_HOST: '0.0.0.0',
      LOCAL_BACKEND_MAILBOX_ON_NETWORK: 'on',
    });
    const askedPort = new URL(asked.url).port;
    try {
      expect((await fetch(`http://127.0.0.1:${askedPort}/mailbox`)).status).toBe(200);
      // Reached over another interface, the peer is not this machine's loopback.
      const outside = Object.values(networkInterfaces())
        .flat()
        .find((a) => a !== undefined && a.family === 'IPv4' && !a.internal)?.address;
      // Without an external IPv4 address this check is skipped and the test still passes. Where it
      // runs, the Host header names loopback, so the 403 shows that the peer's address counts too.
      if (outside !== undefined) {
        const url = `http://${outside}:${askedPort}/mailbox`;
        expect(await getWithHost(url, `127.0.0.1:${askedPort}`)).toBe(403);
      }
    } finally {
      await asked.stop();
    }
  });
});

describe('CORS', () => {
  it.each([
    ['the app', 'http://127.0.0.1:5173', true],
    ['another loopback port', 'http://localhost:4173', true],
    ['a foreign site', 'https://evil.example', false],
  ])('answers a preflight from %s', async (_case, origin, allowed) => {
    const res = await fetch(`${backend().url}/rest/v1/records`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'apikey, authorization, content-profile, prefer',
      },
    });
    // An allowed origin is echoed exactly, not answered with a wildcard; a refused one gets no
    // header, which is enough for a browser to block the call.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-headers')).toContain('content-profile');
    }
  });
});

describe('counts', () => {
  it('reports the total in Content-Range when a count is asked for', async () => {
    backend().setConfirmEmail(false);
    const alice = await signUp(backend(), 'alice@example.com');
    for (const id of ['a', 'b', 'c']) {
      await alice.client.from('records').insert({ id, user_id: alice.userId, blob: 'b' });
    }
    // The limit cuts the rows but not the count: two of three rows come back with a range such as
    // 0-1/3, and the client takes 3 from it.
    const res = await alice.client.from('records').select('id', { count: 'exact' }).limit(2);
    expect(res.count).toBe(3);
    expect(res.data).toHaveLength(2);
    // A HEAD answer has no body, so here the count can come only from the header.
    const head = await alice.client.from('records').select('*', { count: 'exact', head: true });
    expect(head.count).toBe(3);
  });

  it('refuses an upsert rather than treating it as an insert', async () => {
    backend().setConfirmEmail(false);
    const alice = await signUp(backend(), 'alice@example.com');
    const res = await alice.client
      .from('records')
      .upsert({ id: 'a', user_id: alice.userId, blob: 'b' });
    expect(res.status).toBe(400);
    // Reading back shows that nothing was written before the refusal.
    expect((await alice.client.from('records').select('id')).data).toEqual([]);
  });
});

describe('a stand-in started as for npm start', () => {
  it('keeps accounts in its data folder and has no test endpoints', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'sarvo-backend-'));
    // No JWT secret is passed in, so the equality checked after the restart does not come from the
    // test itself.
    const settings = () =>
      settingsFromEnv({ LOCAL_BACKEND_PORT: '0', LOCAL_BACKEND_DATA_DIR: dataDir });
    const first = await startBackend({ ...settings(), printMail: false });
    try {
      const reset = await fetch(`${first.url}/__test/reset`, { method: 'POST' });
      expect(reset.status).toBe(404);
      const fault = await fetch(`${first.url}/__test/faults`, { method: 'POST', body: '{}' });
      expect(fault.status).toBe(404);
      const signUpRes = await fetch(`${first.url}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: first.settings.publishableKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'kept@example.com', password: PASSWORD }),
      });
      expect(signUpRes.status).toBe(200);
    } finally {
      // The first instance must be stopped before the second opens the same folder.
      await first.stop();
    }
    const second = await startBackend({ ...settings(), printMail: false });
    try {
      // With a different secret, tokens issued before the restart would no longer verify.
      expect(second.settings.jwtSecret).toBe(first.settings.jwtSecret);
      const signIn = await fetch(`${second.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: second.settings.publishableKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'kept@example.com', password: PASSWORD }),
      });
      expect(signIn.status).toBe(200);
    } finally {
      await second.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
