// The backend stand-in under load, configured as `npm start` runs it (bcrypt cost 10, the hash
// worker pool; in memory, or on DATABASE_URL when set), with its rate and connection limits
// off: 200 simultaneous sign-ins, then 2,000 simultaneous inserts from 20 users, each while one
// reader reads its records over and over; then other users' sign-ins while one account floods
// password changes, against the same sign-ins without the flood; then sign-in times for known
// against unknown addresses and an over-size insert. Prints the times, every failure, and the
// readers' and sign-ins' latencies; fails when a sign-in or a write fails, when the reads during
// the sign-ins miss their goal, or when the flood slows the other sign-ins past theirs.
import { Worker } from 'node:worker_threads';

import { settingsFromEnv } from '@sarvo/backend/config';
import { startBackend } from '@sarvo/backend/server';
import { freshDatabase } from '@sarvo/backend/testing';

const SIGN_INS = 200;
const WRITERS = 20;
const WRITES_EACH = 100;
const READ_P95_GOAL_MS = 100;
/** Password changes one account sends at once, wave after wave, during the measured sign-ins. */
const FLOOD_WAVE = 2_000;
const MEASURED_SIGN_INS = 40;
const SIGN_INS_AT_ONCE = 8;
/** Under the flood, the other sign-ins' p95 stays within this of the p95 without it. */
const FLOOD_P95_GOAL = { times: 4, orPlusMs: 500 };

/** One account's password changes, `wave` at once, wave after wave until told to stop. */
const FLOOD_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, key, token, wave } = workerData;
let stop = false;
parentPort.on('message', () => (stop = true));
const change = async (password) => {
  try {
    const res = await fetch(url, {
      method: 'PUT',
      headers: { apikey: key, authorization: 'Bearer ' + token, 'content-type': 'application/json' },
      body: JSON.stringify({ password }),
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : {} };
  } catch (e) {
    return { status: 0, body: { code: (e.cause && e.cause.code) || String(e) } };
  }
};
(async () => {
  const answers = [];
  for (let n = 0; !stop; n++) {
    const passwords = Array.from({ length: wave }, (_, i) => 'flood-' + n + '-' + i + '-password');
    answers.push(...(await Promise.all(passwords.map(change))));
  }
  parentPort.postMessage(answers);
})();
`;
const PASSWORD = 'correct horse battery staple';

const off = { limit: 0, windowSeconds: 60 };
const settings = settingsFromEnv({
  ...process.env,
  LOCAL_BACKEND_PORT: '0',
  LOCAL_BACKEND_JWT_SECRET: 'bench-secret-bench-secret-bench-secret',
});
delete settings.dataDir;
// On a server, a database of its own, dropped afterwards.
const database =
  settings.databaseUrl !== undefined ? await freshDatabase(settings.databaseUrl) : undefined;
const backend = await startBackend({
  ...settings,
  ...(database !== undefined ? { databaseUrl: database.url } : {}),
  printMail: false,
  rateLimits: { signInsPerClient: off, signInsPerAddress: off, emailsPerAddress: off },
  // All of the load comes from this machine, up to 2,000 connections at once.
  connections: { ...settings.connections, perClient: 0, total: 0 },
});
const key = settings.publishableKey;

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** One request; a failure of the connection is status 0 with its cause as the code. */
async function call(
  path: string,
  init: { method?: string; body?: unknown; token?: string; headers?: Record<string, string> },
): Promise<Answer> {
  try {
    const res = await fetch(`${backend.url}${path}`, {
      method: init.method ?? 'GET',
      headers: {
        apikey: key,
        'content-type': 'application/json',
        'accept-profile': 'chat',
        'content-profile': 'chat',
        ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
        ...init.headers,
      },
      ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
    });
    const text = await res.text();
    return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
  } catch (e) {
    const cause = (e as { cause?: { code?: string } }).cause?.code ?? String(e);
    return { status: 0, body: { code: cause } };
  }
}

const codeOf = (a: Answer): string => (typeof a.body.code === 'string' ? a.body.code : '');

function tally(answers: Answer[], ok: number): Map<string, number> {
  const failures = new Map<string, number>();
  for (const a of answers) {
    if (a.status === ok) continue;
    const label = `${a.status} ${codeOf(a)}`;
    failures.set(label, (failures.get(label) ?? 0) + 1);
  }
  return failures;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** Reads the reader's records over and over until `stop`, and times each read. */
async function readMeanwhile(token: string, stop: Promise<unknown>): Promise<number[]> {
  let done = false;
  void stop.finally(() => (done = true));
  const times: number[] = [];
  while (!done) {
    const start = performance.now();
    const read = await call('/rest/v1/records?select=id&limit=5', { token });
    times.push(read.status === 200 ? performance.now() - start : Infinity);
    await new Promise((r) => setTimeout(r, 10));
  }
  return times;
}

function reportReads(times: number[]): number {
  const p95 = percentile(times, 95);
  console.log(
    `  reads meanwhile: ${times.length}, p50 ${percentile(times, 50).toFixed(1)} ms, ` +
      `p95 ${p95.toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`,
  );
  return p95;
}

async function signUp(email: string): Promise<{ token: string; userId: string }> {
  const answer = await call('/auth/v1/signup', {
    method: 'POST',
    body: { email, password: PASSWORD },
  });
  if (answer.status !== 200) throw new Error(`sign-up of ${email}: ${JSON.stringify(answer)}`);
  const user = answer.body.user as { id: string };
  return { token: String(answer.body.access_token), userId: user.id };
}

const signIn = (email: string, password = PASSWORD) =>
  call('/auth/v1/token?grant_type=password', { method: 'POST', body: { email, password } });

let failed = false;
try {
  const reader = await signUp('reader@example.com');
  const emails = Array.from({ length: SIGN_INS }, (_, i) => `user${i}@example.com`);
  const seeding = performance.now();
  await Promise.all(emails.map(signUp));
  console.log(`${SIGN_INS} sign-ups at once: ${(performance.now() - seeding).toFixed(0)} ms`);

  // Simultaneous sign-ins.
  const signInStart = performance.now();
  const signIns = Promise.all(emails.map((email) => signIn(email)));
  const signInReads = readMeanwhile(reader.token, signIns);
  const signInAnswers = await signIns;
  console.log(
    `${SIGN_INS} sign-ins at once: ${(performance.now() - signInStart).toFixed(0)} ms, ` +
      `failures: ${JSON.stringify([...tally(signInAnswers, 200)])}`,
  );
  const signInP95 = reportReads(await signInReads);
  if (tally(signInAnswers, 200).size > 0) failed = true;
  if (!(signInP95 < READ_P95_GOAL_MS)) {
    console.log(`  p95 of the reads misses its goal of ${READ_P95_GOAL_MS} ms`);
    failed = true;
  }

  // Simultaneous writes from several users.
  const writers = signInAnswers.slice(0, WRITERS).map((a) => ({
    token: String(a.body.access_token),
    userId: (a.body.user as { id: string }).id,
  }));
  const writeStart = performance.now();
  const writes = Promise.all(
    writers.flatMap(({ token, userId }) =>
      Array.from({ length: WRITES_EACH }, (_, i) =>
        call('/rest/v1/records', {
          method: 'POST',
          token,
          body: { id: `r${i}`, user_id: userId, blob: 'x'.repeat(300) },
        }),
      ),
    ),
  );
  const writeReads = readMeanwhile(reader.token, writes);
  const writeAnswers = await writes;
  console.log(
    `${WRITERS * WRITES_EACH} inserts at once from ${WRITERS} users: ` +
      `${(performance.now() - writeStart).toFixed(0)} ms, ` +
      `failures: ${JSON.stringify([...tally(writeAnswers, 201)])}`,
  );
  reportReads(await writeReads);
  if (tally(writeAnswers, 201).size > 0) failed = true;

  // Other users' sign-ins while one account floods password changes, against the same without.
  const measuredSignIns = async (
    batch: string[],
  ): Promise<{ times: number[]; failures: Answer[] }> => {
    const times: number[] = [];
    const failures: Answer[] = [];
    for (let i = 0; i < batch.length; i += SIGN_INS_AT_ONCE) {
      await Promise.all(
        batch.slice(i, i + SIGN_INS_AT_ONCE).map(async (email) => {
          const start = performance.now();
          const answer = await signIn(email);
          times.push(performance.now() - start);
          if (answer.status !== 200) failures.push(answer);
        }),
      );
    }
    return { times, failures };
  };
  const latencies = (times: number[]) =>
    `p50 ${percentile(times, 50).toFixed(0)} ms, p95 ${percentile(times, 95).toFixed(0)} ms, ` +
    `max ${Math.max(...times).toFixed(0)} ms`;
  const quiet = await measuredSignIns(emails.slice(0, MEASURED_SIGN_INS));
  console.log(
    `${MEASURED_SIGN_INS} sign-ins, ${SIGN_INS_AT_ONCE} at a time: ${latencies(quiet.times)}`,
  );

  const flooder = await signUp('flooder@example.com');
  // The flood comes from a thread of its own, as from another client: its requests cost this
  // thread only what they cost the server.
  const flood = new Worker(FLOOD_CODE, {
    eval: true,
    workerData: { url: `${backend.url}/auth/v1/user`, key, token: flooder.token, wave: FLOOD_WAVE },
  });
  const floodDone = new Promise<Answer[]>((resolve, reject) => {
    flood.once('message', (answers: Answer[]) => resolve(answers));
    flood.once('error', reject);
  });
  await new Promise((resolve) => flood.once('online', resolve));
  await new Promise((r) => setTimeout(r, 200)); // the first wave under way
  const flooded = await measuredSignIns(emails.slice(MEASURED_SIGN_INS, 2 * MEASURED_SIGN_INS));
  flood.postMessage('stop');
  const floodAnswers = await floodDone;
  await flood.terminate();
  const floodTally = [...tally(floodAnswers, 200)];
  console.log(
    `the same while one account sends ${FLOOD_WAVE} password changes at once, wave after wave: ` +
      `${latencies(flooded.times)}, failures: ${JSON.stringify([...tally(flooded.failures, 200)])}`,
  );
  console.log(
    `  password changes sent: ${floodAnswers.length}, made: ` +
      `${floodAnswers.filter((a) => a.status === 200).length}, refused: ` +
      (floodTally.map(([label, count]) => `${count} × ${label}`).join(', ') || 'none'),
  );
  const floodGoal = Math.max(
    FLOOD_P95_GOAL.times * percentile(quiet.times, 95),
    percentile(quiet.times, 95) + FLOOD_P95_GOAL.orPlusMs,
  );
  if (quiet.failures.length > 0 || flooded.failures.length > 0) failed = true;
  if (floodTally.some(([label]) => label !== '429 over_request_rate_limit')) {
    console.log('  a password change failed otherwise than with 429');
    failed = true;
  }
  if (!(percentile(flooded.times, 95) <= floodGoal)) {
    console.log(`  p95 of the sign-ins misses its goal of ${floodGoal.toFixed(0)} ms`);
    failed = true;
  }

  // A wrong password for a known address against one for an unknown address.
  const timed = async (email: string) => {
    const times: number[] = [];
    for (let i = 0; i < 15; i++) {
      const start = performance.now();
      await signIn(email, 'not the password');
      times.push(performance.now() - start);
    }
    return percentile(times, 50);
  };
  const known = await timed('user0@example.com');
  const unknown = await timed('nobody@example.com');
  console.log(
    `refused sign-in, median: known address ${known.toFixed(1)} ms, ` +
      `unknown address ${unknown.toFixed(1)} ms (×${(unknown / known).toFixed(2)})`,
  );

  // An over-size insert, with a read beside it.
  const bigStart = performance.now();
  const big = call('/rest/v1/records', {
    method: 'POST',
    token: reader.token,
    body: { id: 'big', user_id: reader.userId, blob: 'y'.repeat(800_000) },
  });
  const beside = performance.now();
  await call('/rest/v1/records?select=id&limit=1', { token: reader.token });
  const besideMs = performance.now() - beside;
  const bigAnswer = await big;
  console.log(
    `0.8 MB insert: ${bigAnswer.status} ${codeOf(bigAnswer)} in ` +
      `${(performance.now() - bigStart).toFixed(0)} ms; a read beside it ${besideMs.toFixed(1)} ms`,
  );
} finally {
  await backend.stop();
  await database?.drop();
}
process.exit(failed ? 1 : 0);
