/*
 * Puts a local backend under badly behaved input: unreadable requests, stalled or too many
 * connections, oversized records, and text that would reach the console raw. `startFromEnv` turns
 * environment strings into a running server and lists it in `started`, which `afterEach` empties
 * by stopping each one. `exchange` speaks over a plain socket where `fetch` would refuse or tidy
 * the request, and reports the answer and when the server hung up. Two probes at load time decide
 * whether the tests that need IPv6 or further loopback addresses run.
 */
import type { Socket } from 'node:net';
import { connect, createServer } from 'node:net';
import { format } from 'node:util';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { settingsFromEnv } from '../src/config';
import { Mailbox } from '../src/mailbox';
import type { Backend } from '../src/server';
import { startBackend } from '../src/server';
import { startTestBackend } from '../src/testing';
import { PASSWORD, signUp, useBackend } from './support';

const backend = useBackend();

/** Whether this machine can listen on `host` (IPv6 or a second loopback address may be off). */
function canListen(host: string): Promise<boolean> {
  // Port 0 lets the system choose a free port, so a refusal is about the address. The answer waits
  // for `close`, so the probe is no longer listening when tests begin.
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(0, host, () => probe.close(() => resolve(true)));
  });
}
/**
 * Awaited at the top level because `skipIf` needs the value while the tests are being collected,
 * before hooks run.
 */
const hasIpv6 = await canListen('::1');
const hasLoopbackRange = await canListen('127.0.0.2');

const started: Backend[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so a backend is stopped once, also after a
  // failed test.
  await Promise.all(started.splice(0).map((b) => b.stop()));
});

/** An in-memory stand-in configured as `npm start` would be from `env`. */
async function startFromEnv(env: Record<string, string>): Promise<Backend> {
  // `env` is spread last, so a test can override the port and the secret too.
  const settings = settingsFromEnv({
    LOCAL_BACKEND_PORT: '0',
    LOCAL_BACKEND_JWT_SECRET: 'a-test-secret-of-enough-length-000',
    ...env,
  });
  delete settings.dataDir;
  const running = await startBackend({ ...settings, printMail: false });
  started.push(running);
  return running;
}

interface Exchange {
  /** What the server sent. */
  text: string;
  /** Milliseconds until the server closed the connection; undefined if it was still open. */
  closedAfter: number | undefined;
  /**
   * Still open when `until` or the time limit ended the exchange; the caller then holds it as a
   * live connection or destroys it.
   */
  socket: Socket;
}

/**
 * A raw connection to `port` (from the loopback address `from`): `talk` writes to it, and the
 * answer is what arrives until the server closes it, or until `waitMs` pass.
 */
function exchange(
  port: number,
  talk: (socket: Socket) => void,
  options: {
    /**
     * Different loopback addresses make one machine look like several clients.
     */
    from?: string;
    waitMs?: number;
    host?: string;
    /**
     * Ends the exchange early, leaving `closedAfter` undefined. Give it no `g` flag, since `test`
     * would then start from where the last match ended.
     */
    until?: RegExp;
    /** Keep sending after the server has finished its side. */
    halfOpen?: boolean;
  } = {},
): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    // Taken before connecting, so `closedAfter` includes the time to connect.
    const start = performance.now();
    const socket = connect({
      port,
      host: options.host ?? '127.0.0.1',
      ...(options.from ? { localAddress: options.from } : {}),
      allowHalfOpen: options.halfOpen ?? false,
    });
    let text = '';
    // May run more than once, for example on a match and again on the later close; a promise keeps
    // its first result. `timer` is declared below but set before any event can call this.
    const done = (closedAfter: number | undefined) => {
      clearTimeout(timer);
      resolve({ text, closedAfter, socket });
    };
    const timer = setTimeout(() => done(undefined), options.waitMs ?? 3_000);
    socket.on('connect', () => talk(socket));
    socket.on('data', (chunk: Buffer) => {
      // Latin-1 turns each byte into one character, so a chunk border inside a multi-byte
      // character cannot break the decoding. `until` is tested on the whole text because an answer
      // may arrive in pieces.
      text += chunk.toString('latin1');
      if (options.until?.test(text)) done(undefined);
    });
    socket.on('close', () => done(performance.now() - start));
    // A reset after part of an answer is not a failure: `close` follows and resolves with what
    // came. With nothing received, the error is the result.
    socket.on('error', (e) => (text === '' ? reject(e) : undefined));
  });
}

/**
 * Reads the first answer's status; 0 means that none came, so a silent hang-up cannot pass for a
 * status.
 */
const statusOf = (text: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
const portOf = (url: string) => Number(new URL(url).port);

describe('a request that cannot be read', () => {
  it.each(['http://', 'https://', '//[', 'http://%', 'http://a:b:c'])(
    'GET %s is answered 400, and the stand-in serves on',
    async (target) => {
      const port = portOf(backend().url);
      const answer = await exchange(port, (s) =>
        s.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`),
      );
      expect(statusOf(answer.text)).toBe(400);
      const health = await fetch(`${backend().url}/auth/v1/health`, {
        headers: { apikey: backend().publishableKey },
      });
      expect(health.status).toBe(200);
    },
  );

  it('a failure inside a request is answered 500 and logged without what the statement held', async () => {
    const running = await startFromEnv({});
    const secret = '$2b$10$abcdefghijklmnopqrstuv0123456789ABCDEFGHIJKLMNOPQRSTU';
    // The error carries the statement and its values as extra properties, which logging the whole
    // object would print. Its message holds terminal control sequences.
    const failure = Object.assign(new Error('engine failed \x1b]0;title\x07'), {
      query: 'update auth.users set encrypted_password = $1',
      params: [secret],
    });
    // Just the next query fails; later ones reach the real database.
    const query = vi.spyOn(running.db, 'query').mockRejectedValueOnce(failure);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const res = await fetch(`${running.url}/rest/v1/records`, {
        headers: { apikey: running.settings.publishableKey, 'accept-profile': 'chat' },
      });
      expect(res.status).toBe(500);
      expect(await res.json()).toMatchObject({ code: 'unexpected_failure' });
      expect(logged).toHaveBeenCalledTimes(1);
      // `format` joins the arguments as `console.error` would, so the checks see the text a
      // terminal would get.
      const line = format(...(logged.mock.calls[0] as unknown[]));
      expect(line).toContain('GET /rest/v1/records');
      expect(line).toContain('engine failed \\x1b]0;title\\x07');
      expect(line).not.toContain(secret);
      expect(line).not.toContain('encrypted_password');
      // The double negative matches a control character other than a newline.
      expect(line).not.toMatch(/[^\P{Cc}\n]/u);
    } finally {
      query.mockRestore();
      logged.mockRestore();
    }
    const again = await fetch(`${running.url}/auth/v1/health`, {
      headers: { apikey: running.settings.publishableKey },
    });
    expect(again.status).toBe(200);
  });
});

describe.skipIf(!hasIpv6)('bound to IPv6', () => {
  it.each([
    ['::1', '[::1]'],
    ['[::1]', '[::1]'],
    ['::', '[::]'],
  ])('LOCAL_BACKEND_HOST=%s listens, serves and names itself %s', async (host, shown) => {
    const running = await startFromEnv({ LOCAL_BACKEND_HOST: host });
    const url = new URL(running.url);
    expect(url.hostname).toBe(shown);
    // `::` means every address and is for listening, so the request goes to the loopback address
    // in all three cases.
    const here = `http://[::1]:${url.port}`;
    const signUpRes = await fetch(`${here}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: running.settings.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'six@example.com', password: PASSWORD }),
    });
    expect(signUpRes.status).toBe(200);
    if (host !== '::') {
      // The mailbox and its links name the stand-in by its own address.
      expect((await fetch(`${running.url}/mailbox`)).status).toBe(200);
    }
  });

  it('puts its own bracketed address into the links it mails', async () => {
    const running = await startFromEnv({
      LOCAL_BACKEND_HOST: '::1',
      LOCAL_BACKEND_CONFIRM_EMAIL: 'on',
    });
    const res = await fetch(`${running.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: running.settings.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'six@example.com', password: PASSWORD }),
    });
    expect(res.status).toBe(200);
    const link = new URL(running.mailbox.list()[0].link);
    // `host` includes the port. The configured port was 0, so the link has to carry the one the
    // system actually chose.
    expect(link.host).toBe(`[::1]:${new URL(running.url).port}`);
    expect((await fetch(link, { redirect: 'manual' })).status).toBe(303);
  });
});

describe('connections', () => {
  it('closes slow headers, slow bodies and idle connections promptly', async () => {
    const running = await startFromEnv({
      LOCAL_BACKEND_HEADERS_TIMEOUT_MS: '200',
      LOCAL_BACKEND_BODY_TIMEOUT_MS: '300',
      LOCAL_BACKEND_KEEP_ALIVE_MS: '200',
    });
    const port = portOf(running.url);
    const key = running.settings.publishableKey;
    // Run together so that the waits overlap. If the server leaves a connection open for the
    // default three seconds, `closedAfter` is undefined and the comparisons below fail.
    const [silent, partial, slowBody, idle] = await Promise.all([
      exchange(port, () => undefined),
      exchange(port, (s) => s.write('GET /auth/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\n')),
      exchange(port, (s) => {
        // Promises 100 bytes and sends one, then a space every 50 ms. The rest would take about
        // five seconds, so a 408 within 1.5 seconds shows that steady trickling does not extend
        // the 300 ms allowed for a body.
        s.write(
          `POST /auth/v1/signup HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${key}\r\n` +
            'content-type: application/json\r\ncontent-length: 100\r\n\r\n{',
        );
        const drip = setInterval(() => s.write(' '), 50);
        // Without this the timer would go on writing to a closed socket.
        s.on('close', () => clearInterval(drip));
      }),
      exchange(port, (s) =>
        s.write(`GET /auth/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${key}\r\n\r\n`),
      ),
    ]);
    for (const cut of [silent, partial]) {
      expect(cut.closedAfter).toBeLessThan(1_500);
      expect(statusOf(cut.text)).toBe(408);
    }
    expect(slowBody.closedAfter).toBeLessThan(1_500);
    expect(statusOf(slowBody.text)).toBe(408);
    expect(slowBody.text).toContain('request_timeout');
    // Node keeps a second past the advertised keep-alive time, so the client closes first.
    expect(statusOf(idle.text)).toBe(200);
    expect(idle.closedAfter).toBeLessThan(2_500);
  });

  it('runs the requests pipelined on one connection one after another', async () => {
    // Run at once, thousands sent down a few connections would queue up every other client's
    // database work behind theirs.
    backend().injectFault({ kind: 'delay', ms: 150, path: '/auth/v1/health', times: 4 });
    const health =
      `GET /auth/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      `apikey: ${backend().publishableKey}\r\n\r\n`;
    const start = performance.now();
    // All four requests leave in one write. The exchange ends when the fourth body has arrived, as
    // the connection itself stays open.
    const answers = await exchange(portOf(backend().url), (s) => s.write(health.repeat(4)), {
      until: /(?:[^]*?"local stand-in"\}){4}/,
    });
    expect(answers.text.match(/HTTP\/1\.1 200/g)).toHaveLength(4);
    // One after another, four delays of 150 ms take 600 ms, less 20 ms for timer inaccuracy; run
    // at once they could finish after about 150 ms.
    expect(performance.now() - start).toBeGreaterThanOrEqual(4 * 150 - 20);
    answers.socket.destroy();
  });

  it.skipIf(!hasLoopbackRange)(
    'one client cannot take every connection, and the total is capped too',
    async () => {
      const running = await startFromEnv({
        LOCAL_BACKEND_CLIENT_CONNECTIONS: '3',
        LOCAL_BACKEND_CONNECTIONS: '5',
      });
      const port = portOf(running.url);
      const health =
        `GET /auth/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `apikey: ${running.settings.publishableKey}\r\n\r\n`;
      /** A kept-alive connection that has had its answer, so the server counts it. */
      const answered = (from: string) =>
        exchange(port, (s) => s.write(health), { from, until: /\r\n\r\n.*}/s });
      // The 200 makes sure the connection was admitted before the next one is opened, which keeps
      // their ages in a known order.
      const held = async (from: string) => {
        const open = await answered(from);
        expect(statusOf(open.text)).toBe(200);
        return open.socket;
      };
      // Returns whatever status came, so the last check can also wait for a 200.
      const refusedFrom = async (from: string) => statusOf((await answered(from)).text);

      // Opened in turn, so `mine[0]` is the oldest; together they fill the limit of three per
      // client.
      const mine = [await held('127.0.0.1'), await held('127.0.0.1'), await held('127.0.0.1')];
      expect(await refusedFrom('127.0.0.1')).toBe(429);
      // Refused, a client that keeps sending does not keep the connection.
      const pushy = await exchange(
        port,
        (s) => {
          const drip = setInterval(() => s.write(health), 100);
          s.on('close', () => clearInterval(drip));
        },
        { halfOpen: true },
      );
      expect(statusOf(pushy.text)).toBe(429);
      expect(pushy.closedAfter).toBeLessThan(2_000);
      // With three connections held already, this and the next one reach the total of five.
      await held('127.0.0.2');
      await held('127.0.0.3');
      // Full, a newcomer takes the oldest connection of the client that holds the most, so
      // that clients at many addresses cannot shut out one more.
      const closed = (socket: Socket) => new Promise((resolve) => socket.once('close', resolve));
      // The listeners are attached before the newcomers arrive, so a close cannot be missed. The
      // shares go from 3, 1, 1 to 2, 1, 1, 1 and then to one each, which costs the first client
      // its two oldest connections.
      const [first, second] = [closed(mine[0]), closed(mine[1])];
      const fourth = await held('127.0.0.4');
      await first;
      await held('127.0.0.5');
      await second;
      expect(mine[2].destroyed).toBe(false);
      // Every client holds one now: no share is larger than a newcomer's.
      expect(await refusedFrom('127.0.0.6')).toBe(503);

      // A closed connection frees its place.
      fourth.destroy();
      // Polled because the server learns of the closed socket a little later; until then a try may
      // still get 503.
      await expect.poll(() => refusedFrom('127.0.0.6')).toBe(200);
    },
  );
});

describe('what one user stores', () => {
  it('bounds one record: its id and its sealed blob', async () => {
    const alice = await signUp(backend(), 'alice@example.com');
    const insert = (id: string, blob: string) =>
      alice.client.from('records').insert({ id, user_id: alice.userId, blob });
    // 262,144 is 256 × 1,024 and just fits; one character more breaks the check constraint, which
    // Postgres reports as 23514.
    expect((await insert('a', 'x'.repeat(262_144))).error).toBeNull();
    const tooBig = await insert('b', 'x'.repeat(262_145));
    expect(tooBig.status).toBe(400);
    expect(tooBig.error?.code).toBe('23514');
    expect((await insert('i'.repeat(256), 'x')).error?.code).toBe('23514');
    // The limit also has to hold on update, or a small record could be grown past it.
    const grown = await alice.client
      .from('records')
      .update({ blob: 'y'.repeat(262_145), version: 2 })
      .eq('id', 'a');
    expect(grown.error?.code).toBe('23514');
  });

  it('bounds what one user keeps in all, and counts writes that race', async () => {
    const bounded = await startTestBackend({ storedBytesPerUser: 3_000 });
    try {
      const alice = await signUp(bounded, 'alice@example.com');
      const bob = await signUp(bounded, 'bob@example.com');
      // 998 bytes plus a two-character id such as `r0` make 1,000, so three records fill the 3,000
      // exactly.
      const blob = 'x'.repeat(998);
      // Ten at once, each 1,000 bytes with its id: three fit.
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          alice.client.from('records').insert({ id: `r${i}`, user_id: alice.userId, blob }),
        ),
      );
      expect(answers.filter((a) => a.error === null)).toHaveLength(3);
      const refused = answers.find((a) => a.error !== null);
      expect(refused?.status).toBe(413);
      expect(refused?.error).toMatchObject({
        code: '54000',
        message: 'Storage limit reached: one user stores at most 3000 bytes of records',
      });
      const kept = await alice.client.from('records').select('id');
      expect(kept.data).toHaveLength(3);

      // Which three inserts win the race is not fixed, so the id comes from the rows that were
      // kept.
      const stored = kept.data?.[0]?.id as string;
      // Two more bytes would make 3,002, so replacing a blob counts its growth.
      const grown = await alice.client
        .from('records')
        .update({ blob: `${blob}yy`, version: 2 })
        .eq('id', stored);
      expect(grown.error?.code).toBe('54000');
      const after = await alice.client.from('records').select('blob').eq('id', stored).single();
      expect(after.data?.blob).toBe(blob);

      // The limit is per user: Bob's record fits although Alice has no room left.
      const other = await bob.client.from('records').insert({ id: 'b', user_id: bob.userId, blob });
      expect(other.error).toBeNull();
    } finally {
      await bounded.stop();
    }
  });
});

describe('console lines', () => {
  it('show control characters in an e-mail as escapes, never raw', () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      new Mailbox(true).send({
        kind: 'signup',
        to: 'a\x1b]0;owned\x07\u202e\u061c\u{e0001}@example.com',
        subject: 'Confirm Your Signup',
        text: '',
        link: 'http://127.0.0.1/verify?x=\x1b]8;;http://evil.example\x1b\\\r\nforged',
      });
      const output = printed.mock.calls.map((call) => format(...(call as unknown[]))).join('\n');
      expect(output).toContain('a\\x1b]0;owned\\x07\\u202e\\u061c\\u{e0001}@example.com');
      // The backslash in the link stays as it is; the carriage return and line feed after it
      // become `\x0d\x0a`.
      expect(output).toContain('\\x1b]8;;http://evil.example\\x1b\\\\x0d\\x0aforged');
      // A raw line break in the link would add a third line that looks like output of its own.
      expect(output.split('\n')).toHaveLength(2);
      // `\p{Cf}` covers invisible format characters such as U+202E, which reverses the direction
      // of the text shown after it.
      expect(output).not.toMatch(/[^\P{Cc}\n]|\p{Cf}/u);
    } finally {
      printed.mockRestore();
    }
  });
});
