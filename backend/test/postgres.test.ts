/*
 * Checks on a real PostgreSQL server that two users' inserts into records are serialised, and is
 * skipped when DATABASE_URL is unset or empty. Each user gets a connection with an open
 * transaction; the first inserts without committing, and the second must wait until that commit.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';

import { openPostgres } from '../src/db';
import { migrate } from '../src/migrate';
import { freshDatabase } from '../src/testing';

const serverUrl = process.env.DATABASE_URL;

/** A connection inside an open transaction, as the stand-in runs a request for `userId`. */
async function asUser(url: string, userId: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('begin');
  // The final true limits both settings to the current transaction, so begin has to come first and
  // commit ends them.
  await client.query(
    `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
    [JSON.stringify({ sub: userId, role: 'authenticated' })],
  );
  return client;
}

// PGlite has one connection, so writers cannot overlap there; a server shows the difference.
describe.runIf(serverUrl !== undefined && serverUrl !== '')(
  'records on a PostgreSQL server',
  () => {
    it('makes a second writer wait for the first to commit, so no pull skips a late row', async () => {
      const fresh = await freshDatabase(serverUrl!);
      const db = await openPostgres(fresh.url);
      const clients: pg.Client[] = [];
      try {
        await migrate(db);
        const users = await db.query<{ id: string }>(
          `insert into auth.users (email, encrypted_password) values ('a@x.io', ''), ('b@x.io', '')
         returning id::text as id`,
        );
        const [a, b] = await Promise.all(users.rows.map((u) => asUser(fresh.url, u.id)));
        clients.push(a, b);
        const insert = (c: pg.Client, id: string) =>
          c.query<{ seq: string }>(
            `insert into chat.records (id, user_id, blob) values ($1, auth.uid(), 'b') returning seq`,
            [id],
          );

        const first = await insert(a, 'first');
        let secondDone = false;
        // Not awaited here, because the statement should block until the other transaction
        // commits; the flag records whether it finished early.
        const second = insert(b, 'second').then((r) => {
          secondDone = true;
          return r;
        });
        await new Promise((r) => setTimeout(r, 300));
        expect(secondDone).toBe(false);

        await a.query('commit');
        const after = await second;
        await b.query('commit');
        // pg returns bigint values as strings, hence Number. Had the lower seq been committed
        // last, a reader already past the higher one would miss that row.
        expect(Number(after.rows[0].seq)).toBeGreaterThan(Number(first.rows[0].seq));
      } finally {
        // PostgreSQL will not drop a database that still has connections, so these are closed
        // first.
        await Promise.all(clients.map((c) => c.end()));
        await db.close();
        await fresh.drop();
      }
    });
  },
);
