/*
 * Checks that a failed statement's error keeps its SQLSTATE code and detail readable while its
 * `inspect` output shows neither the parameters nor the detail. Each case opens its own database
 * with one row, `taken`, makes an insert fail and examines the caught error. The cases run on
 * PGlite, and on PostgreSQL too when `DATABASE_URL` is set.
 */
import { inspect } from 'node:util';

import { afterAll, describe, expect, it } from 'vitest';

import type { Database } from './db';
import { isDatabaseError, openPglite, openPostgres } from './db';
import { freshDatabase } from './testing';

const serverUrl = process.env.DATABASE_URL || undefined;
const cleanups: (() => Promise<void>)[] = [];
// Last in, first out: `open` pushes `drop` before `close`, so a database is closed before it is
// dropped.
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

async function open(kind: 'pglite' | 'postgres'): Promise<Database> {
  let db: Database;
  if (kind === 'pglite') {
    db = (await openPglite()).database;
  } else {
    const fresh = await freshDatabase(serverUrl!);
    cleanups.push(fresh.drop);
    db = await openPostgres(fresh.url);
  }
  cleanups.push(() => db.close());
  await db.exec('create table secrets (owner text primary key, hash text not null)');
  await db.query("insert into secrets values ('taken', 'x')");
  return db;
}

const SECRET = '$2a$10$SecretBcryptHashThatMustNotBeLogged000000000000000000';

/** The error `run` fails with, and what a log of it would print. */
async function failure(run: () => Promise<unknown>): Promise<{ error: unknown; logged: string }> {
  // A run that succeeds gives undefined, which `isDatabaseError` turns into false, so the code
  // check fails.
  const error = await run().then(
    () => undefined,
    (e: unknown) => e,
  );
  return { error, logged: inspect(error, { depth: 5 }) };
}

describe.each(
  serverUrl === undefined ? ['pglite' as const] : ['pglite' as const, 'postgres' as const],
)('database errors on %s', (kind) => {
  // PostgreSQL text cannot hold a NUL character, hence 22021; `taken` collides with the row that
  // `open` inserted.
  it.each([
    ['invalid text', 'insert into secrets values ($1, $2)', ['a\u0000b', SECRET], '22021'],
    ['a duplicate key', 'insert into secrets values ($1, $2)', ['taken', SECRET], '23505'],
  ])(
    'carry no parameters for %s, in a statement or a transaction',
    async (_case, sql, params, code) => {
      // Both runs can share one database, as a failed insert leaves no row behind.
      const db = await open(kind);
      for (const run of [
        () => db.query(sql, params),
        () => db.transaction((tx) => tx.query(sql, params)),
      ]) {
        const { error, logged } = await failure(run);
        expect(isDatabaseError(error) && error.code).toBe(code);
        expect(logged).not.toContain(SECRET);
        // Also catches a hash that the log cuts short.
        expect(logged).not.toContain('SecretBcryptHash');
      }
    },
  );

  it('keep the detail readable for the answers that quote it', async () => {
    const db = await open(kind);
    const { error, logged } = await failure(() =>
      db.query("insert into secrets values ('taken', 'y')"),
    );
    expect(isDatabaseError(error) && error.detail).toContain('already exists');
    expect(logged).not.toContain('already exists');
  });
});
