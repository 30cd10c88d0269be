import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

/** One statement runner: a whole database or the current transaction. */
export interface SqlRunner {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
  /** Runs a script of several statements without parameters. */
  exec(script: string): Promise<void>;
}

/** The stand-in's database: PGlite in memory or in a folder, or a PostgreSQL server. */
export interface Database extends SqlRunner {
  /** Runs `fn` in one transaction; a throw rolls it back. */
  transaction<T>(fn: (tx: SqlRunner) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A PostgreSQL error as both drivers report it. */
export interface DatabaseError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isDatabaseError(e: unknown): e is DatabaseError {
  return (
    e instanceof Error &&
    typeof (e as unknown as Partial<DatabaseError>).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((e as unknown as DatabaseError).code)
  );
}

/**
 * A database error without the statement's parameters, which hold password hashes, token
 * digests and codes: PGlite attaches them to its errors, and a log of the error would print
 * them. The detail can quote values too ("Key (x)=(...) already exists"), so it is kept out of
 * sight of a log, though still readable.
 */
class SqlError extends Error implements DatabaseError {
  declare readonly detail?: string;

  constructor(
    readonly code: string,
    message: string,
    detail: string | undefined,
    readonly hint: string | undefined,
    stack: string | undefined,
  ) {
    super(message);
    this.name = 'SqlError';
    Object.defineProperty(this, 'detail', { value: detail, enumerable: false });
    if (stack !== undefined) this.stack = stack;
  }
}

/** Rethrows a database error as one that carries no parameters; other errors as they are. */
function withoutParams(e: unknown): never {
  if (!isDatabaseError(e) || e instanceof SqlError) throw e;
  throw new SqlError(e.code, e.message, e.detail, e.hint, (e as unknown as Error).stack);
}

/**
 * PGlite has one connection and runs each statement on this thread. Its own queue hands the
 * connection on without ever giving the event loop a turn, so under load no socket was read and
 * no timer ran until the whole queue had drained (and then overdue keep-alive timers cut
 * connections that had new requests waiting). Here every statement or transaction waits its
 * turn in order, and the event loop runs between them.
 */
class PgliteDatabase implements Database {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly db: PGlite) {}

  private inTurn<T>(job: () => Promise<T>): Promise<T> {
    const turn = this.tail.then(() => new Promise<void>((resolve) => setImmediate(resolve)));
    const run = turn.then(job);
    this.tail = run.catch(() => undefined);
    return run;
  }

  query<T>(sql: string, params?: unknown[]): Promise<{ rows: T[] }> {
    return this.inTurn(async () => ({
      rows: (await this.db.query<T>(sql, params).catch(withoutParams)).rows,
    }));
  }

  exec(script: string): Promise<void> {
    return this.inTurn(async () => {
      await this.db.exec(script).catch(withoutParams);
    });
  }

  transaction<T>(fn: (tx: SqlRunner) => Promise<T>): Promise<T> {
    return this.inTurn(() =>
      this.db
        .transaction(async (tx) =>
          fn({
            query: async <R>(sql: string, params?: unknown[]) => ({
              rows: (await tx.query<R>(sql, params).catch(withoutParams)).rows,
            }),
            exec: async (script: string) => {
              await tx.exec(script).catch(withoutParams);
            },
          }),
        )
        .catch(withoutParams),
    );
  }

  async close(): Promise<void> {
    await this.tail;
    await this.db.close();
  }
}

class PostgresDatabase implements Database {
  constructor(private readonly pool: pg.Pool) {}

  async query<T>(sql: string, params?: unknown[]): Promise<{ rows: T[] }> {
    const r = await this.pool.query(sql, params).catch(withoutParams);
    return { rows: r.rows as T[] };
  }

  async exec(script: string): Promise<void> {
    await this.pool.query(script).catch(withoutParams);
  }

  async transaction<T>(fn: (tx: SqlRunner) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('begin');
      const result = await fn({
        query: async <R>(sql: string, params?: unknown[]) => ({
          rows: (await client.query(sql, params).catch(withoutParams)).rows as R[],
        }),
        exec: async (script: string) => {
          await client.query(script).catch(withoutParams);
        },
      });
      await client.query('commit').catch(withoutParams);
      return result;
    } catch (e) {
      await client.query('rollback').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** An embedded PostgreSQL: in memory without `dataDir`, else kept in that folder. */
export async function openPglite(options: { dataDir?: string; loadDataDir?: Blob } = {}) {
  const db = new PGlite({
    ...(options.dataDir !== undefined ? { dataDir: options.dataDir } : {}),
    ...(options.loadDataDir !== undefined ? { loadDataDir: options.loadDataDir } : {}),
  });
  await db.waitReady;
  return { database: new PgliteDatabase(db) as Database, pglite: db };
}

/** A PostgreSQL server at `url`. */
export async function openPostgres(url: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: 8 });
  pool.on('error', () => undefined); // an idle client lost; the next query reconnects
  const db = new PostgresDatabase(pool);
  await db.query('select 1');
  return db;
}
