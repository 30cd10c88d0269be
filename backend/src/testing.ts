import { randomBytes } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';

import type { BackendSettings, RateLimits } from './config';
import {
  DEFAULT_CONNECTION_LIMITS,
  DEFAULT_PUBLISHABLE_KEY,
  DEFAULT_STORED_BYTES_PER_USER,
  randomSecret,
} from './config';
import type { Fault } from './faults';
import type { Mail } from './mailbox';
import { ensureRoles } from './migrate';
import { startBackend } from './server';

export type { Fault, FaultMatch } from './faults';
export type { Mail } from './mailbox';

/** Realtime is never used; on Node 20 the client would otherwise look for a WebSocket. */
class NoRealtimeTransport {
  close(): void {}
  send(): void {}
}

/** A key-value storage for one client's session, kept in memory. */
export class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

export interface TestClientOptions {
  /** Where the session is kept; a fresh in-memory storage per client when absent. */
  storage?: MemoryStorage;
  /** Off unless asked. */
  autoRefreshToken?: boolean;
  /** The REST schema; "chat" when absent. */
  schema?: string;
  /** A fetch to observe or disturb requests. */
  fetch?: typeof fetch;
}

export interface TestBackendOptions {
  /** Sign-up sends a confirmation e-mail and opens no session (default off). */
  confirmEmail?: boolean;
  /** A PostgreSQL server to use instead of PGlite; each backend gets a fresh database on it. */
  databaseUrl?: string;
  /** Access-token lifetime in seconds (default 3600). */
  jwtExpirySeconds?: number;
  /** How long a used refresh token still answers the session's current tokens (default 10). */
  refreshTokenReuseSeconds?: number;
  /** Where e-mail links lead (default http://127.0.0.1:5173). */
  siteUrl?: string;
  /**
   * Rate limits of the Auth API; each one left out is generous, since tests sign in far more
   * often than people do.
   */
  rateLimits?: Partial<RateLimits>;
  /** bcrypt cost of password hashes (default 4, fast). */
  bcryptCost?: number;
  /** Bytes of records one user may keep (default as for `npm start`). */
  storedBytesPerUser?: number;
}

const GENEROUS = { limit: 100_000, windowSeconds: 60 };

/** A stand-in running for one test file: in-process, on a free port, with fault injection. */
export interface TestBackend {
  /** The backend's address, e.g. http://127.0.0.1:PORT. */
  readonly url: string;
  /** The publishable key the backend accepts. */
  readonly publishableKey: string;
  /** A real supabase-js client for this backend (PKCE flow, no realtime, schema "chat"). */
  createClient(options?: TestClientOptions): SupabaseClient;
  /** Every e-mail sent so far, oldest first. */
  mailbox(): Promise<Mail[]>;
  /** Fails, delays or drops the next request(s) that match. */
  injectFault(fault: Fault): void;
  /** Forgets every fault not yet used. */
  clearFaults(): void;
  /** Drops all data: users, sessions, rows, mails and faults. */
  reset(): Promise<void>;
  /** Switches the confirm-email mode of sign-up. */
  setConfirmEmail(on: boolean): void;
  /** Stops the server and frees its database. */
  stop(): Promise<void>;
}

/** A fresh database on the PostgreSQL server at `url`, dropped again by the returned `drop`. */
export async function freshDatabase(
  url: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `sarvo_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    // Roles are server-wide: one stand-in at a time sets them up.
    await admin.query('select pg_advisory_lock(5432001)');
    await ensureRoles({ exec: async (script) => void (await admin.query(script)) });
    await admin.query('select pg_advisory_unlock(5432001)');
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const target = new URL(url);
  target.pathname = `/${name}`;
  return {
    url: target.href,
    drop: async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        await c.query(`drop database if exists ${name} with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}

/**
 * Starts a stand-in for tests on a free 127.0.0.1 port: an in-memory PGlite, or a fresh
 * database on the PostgreSQL at `options.databaseUrl ?? DATABASE_URL` when one is set.
 */
export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const serverUrl = options.databaseUrl ?? (process.env.DATABASE_URL || undefined);
  const database = serverUrl !== undefined ? await freshDatabase(serverUrl) : undefined;
  const settings: BackendSettings = {
    host: '127.0.0.1',
    port: 0,
    siteUrl: options.siteUrl ?? 'http://127.0.0.1:5173',
    corsOrigins: [],
    redirectUrls: [],
    confirmEmail: options.confirmEmail ?? false,
    jwtExpiry: options.jwtExpirySeconds ?? 3600,
    ...(options.refreshTokenReuseSeconds !== undefined
      ? { refreshTokenReuseSeconds: options.refreshTokenReuseSeconds }
      : {}),
    jwtSecret: randomSecret(),
    publishableKey: DEFAULT_PUBLISHABLE_KEY,
    ...(database !== undefined ? { databaseUrl: database.url } : {}),
    minPasswordLength: 6,
    bcryptCost: options.bcryptCost ?? 4, // fast for tests; stored hashes stay bcrypt
    hashThreads: 2,
    rateLimits: {
      signInsPerClient: GENEROUS,
      signInsPerAddress: GENEROUS,
      emailsPerAddress: GENEROUS,
      ...options.rateLimits,
    },
    // Test clients open as many connections as they like, all from this machine.
    connections: { ...DEFAULT_CONNECTION_LIMITS, perClient: 0, total: 0 },
    storedBytesPerUser: options.storedBytesPerUser ?? DEFAULT_STORED_BYTES_PER_USER,
    mailboxOnNetwork: false,
    testing: true,
    printMail: false,
    schemas: ['public', 'sarvo', 'chat'],
  };
  let backend;
  try {
    backend = await startBackend(settings);
  } catch (e) {
    await database?.drop();
    throw e;
  }
  const running = backend;
  return {
    url: running.url,
    publishableKey: settings.publishableKey,
    createClient(clientOptions: TestClientOptions = {}) {
      return createClient(running.url, settings.publishableKey, {
        auth: {
          flowType: 'pkce',
          storage: clientOptions.storage ?? new MemoryStorage(),
          persistSession: true,
          autoRefreshToken: clientOptions.autoRefreshToken ?? false,
          detectSessionInUrl: false,
        },
        db: { schema: clientOptions.schema ?? 'chat' },
        realtime: { transport: NoRealtimeTransport as never },
        ...(clientOptions.fetch ? { global: { fetch: clientOptions.fetch } } : {}),
      }) as unknown as SupabaseClient; // the schema is chosen at run time
    },
    mailbox: () => Promise.resolve(running.mailbox.list()),
    injectFault: (fault) => running.faults.add(fault),
    clearFaults: () => running.faults.clear(),
    reset: () => running.reset(),
    setConfirmEmail: (on) => running.setConfirmEmail(on),
    async stop() {
      await running.stop();
      await database?.drop();
    },
  };
}
