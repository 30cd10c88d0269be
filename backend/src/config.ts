import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import type { Limit } from './rate_limit';

/** The publishable key that the app uses by default; public by design. */
export const DEFAULT_PUBLISHABLE_KEY = 'sb_publishable_SarvoLocalStandIn00000_LOCALKEY';

const PUBLISHABLE_KEY_FORM = /^sb_publishable_[A-Za-z0-9_-]{31}$/;

/** The Auth API's rate limits (a limit of 0 is none). */
export interface RateLimits {
  /** Sign-ups, sign-ins, reset requests and password changes from one client address. */
  signInsPerClient: Limit;
  /** Sign-in attempts for one e-mail address from one client. */
  signInsPerAddress: Limit;
  /** Confirmation and password-reset e-mails to one address. */
  emailsPerAddress: Limit;
}

/** The hosted service's sign-up and sign-in limit, and ours per address and for e-mails. */
export const DEFAULT_RATE_LIMITS: RateLimits = {
  signInsPerClient: { limit: 30, windowSeconds: 300 },
  signInsPerAddress: { limit: 10, windowSeconds: 300 },
  emailsPerAddress: { limit: 4, windowSeconds: 3600 },
};

/** How the HTTP server guards its connections; a cap of 0 is none, times are milliseconds. */
export interface ConnectionLimits {
  /** Open connections from one client address. */
  perClient: number;
  /** Open connections in all. */
  total: number;
  /** Time for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** Time for a request's body to arrive once its headers have. */
  bodyTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
}

/**
 * A browser opens at most six connections to one host, so 64 leave room for several tabs and
 * devices behind one address; the total stays clear of the usual limit of 1,024 open files.
 */
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  perClient: 64,
  total: 512,
  headersTimeoutMs: 10_000,
  bodyTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
};

/** What one user may keep in the records table: ids and sealed blobs, in bytes. */
export const DEFAULT_STORED_BYTES_PER_USER = 64 * 1024 * 1024;

/** Everything the stand-in is configured with. */
export interface BackendSettings {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Where e-mail links lead after verification; also the default CORS origin. */
  siteUrl: string;
  /** Further origins allowed to call the API (loopback origins always are). */
  corsOrigins: string[];
  /** Further addresses that links may redirect to (same origin as one of them). */
  redirectUrls: string[];
  confirmEmail: boolean;
  /** Access-token lifetime in seconds. */
  jwtExpiry: number;
  /** How long a used refresh token still answers the session's current tokens (default 10). */
  refreshTokenReuseSeconds?: number;
  jwtSecret: string;
  publishableKey: string;
  /** Replaces the database's own decoy secret for `get_kdf` when set. */
  kdfDecoySecret?: string;
  /** A PostgreSQL URL; else PGlite in `dataDir`, or in memory without one. */
  databaseUrl?: string;
  dataDir?: string;
  minPasswordLength: number;
  bcryptCost: number;
  /** Worker threads that hash passwords. */
  hashThreads: number;
  rateLimits: RateLimits;
  connections: ConnectionLimits;
  /** Bytes of records one user may keep (0 is no bound). */
  storedBytesPerUser: number;
  /**
   * Serve the mailbox although the stand-in listens beyond this machine (it still answers only
   * requests from this machine).
   */
  mailboxOnNetwork: boolean;
  /** Enables the fault-injection and reset endpoints. */
  testing: boolean;
  /** Print every e-mail on the console. */
  printMail: boolean;
  /** Exposed schemas, the first is the default. */
  schemas: string[];
}

export function checkPublishableKey(key: string): string {
  if (!PUBLISHABLE_KEY_FORM.test(key)) {
    throw new Error('The publishable key must be "sb_publishable_" followed by 31 characters');
  }
  return key;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  if (/^(1|true|on|yes)$/i.test(value)) return true;
  if (/^(0|false|off|no)$/i.test(value)) return false;
  throw new Error(`Not an on/off value: ${value}`);
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number: ${value}`);
  return Number(value);
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function positive(value: string | undefined, fallback: number, name: string): number {
  const n = int(value, fallback, name);
  if (n === 0) throw new Error(`${name} must be above 0`);
  return n;
}

/** A rate limit from its variable: a count per the default window, 0 for none. */
function perWindow(env: NodeJS.ProcessEnv, variable: string, name: keyof RateLimits): Limit {
  const fallback = DEFAULT_RATE_LIMITS[name];
  return { ...fallback, limit: int(env[variable], fallback.limit, variable) };
}

/** Reads a secret kept in the data folder, or makes and keeps one. */
function keptSecret(dataDir: string, name: string): string {
  const file = join(dataDir, name);
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept !== '') return kept;
  } catch {
    // not made yet
  }
  const secret = randomBytes(32).toString('base64url');
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

/** Settings for `npm start`, from the environment (see the README for each variable). */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): BackendSettings {
  const databaseUrl = env.DATABASE_URL || undefined;
  const dataDir = env.LOCAL_BACKEND_DATA_DIR || '.data/backend';
  const siteUrl = env.LOCAL_BACKEND_SITE_URL || 'http://127.0.0.1:5173';
  return {
    host: env.LOCAL_BACKEND_HOST || '127.0.0.1',
    port: int(env.LOCAL_BACKEND_PORT, 54321, 'LOCAL_BACKEND_PORT'),
    siteUrl,
    corsOrigins: list(env.LOCAL_BACKEND_CORS_ORIGINS),
    redirectUrls: list(env.LOCAL_BACKEND_REDIRECT_URLS),
    confirmEmail: flag(env.LOCAL_BACKEND_CONFIRM_EMAIL, false),
    jwtExpiry: int(env.LOCAL_BACKEND_JWT_EXPIRY, 3600, 'LOCAL_BACKEND_JWT_EXPIRY'),
    jwtSecret: env.LOCAL_BACKEND_JWT_SECRET || keptSecret(dataDir, 'jwt_secret'),
    publishableKey: checkPublishableKey(
      env.LOCAL_BACKEND_PUBLISHABLE_KEY || DEFAULT_PUBLISHABLE_KEY,
    ),
    ...(env.LOCAL_BACKEND_KDF_DECOY_SECRET
      ? { kdfDecoySecret: env.LOCAL_BACKEND_KDF_DECOY_SECRET }
      : {}),
    ...(databaseUrl ? { databaseUrl } : { dataDir: join(dataDir, 'pglite') }),
    minPasswordLength: int(
      env.LOCAL_BACKEND_MIN_PASSWORD_LENGTH,
      6,
      'LOCAL_BACKEND_MIN_PASSWORD_LENGTH',
    ),
    bcryptCost: 10,
    hashThreads: Math.max(1, Math.min(8, availableParallelism() - 1)),
    rateLimits: {
      signInsPerClient: perWindow(env, 'LOCAL_BACKEND_SIGNINS_PER_CLIENT', 'signInsPerClient'),
      signInsPerAddress: perWindow(env, 'LOCAL_BACKEND_SIGNINS_PER_ADDRESS', 'signInsPerAddress'),
      emailsPerAddress: perWindow(env, 'LOCAL_BACKEND_EMAILS_PER_ADDRESS', 'emailsPerAddress'),
    },
    connections: {
      perClient: int(
        env.LOCAL_BACKEND_CLIENT_CONNECTIONS,
        DEFAULT_CONNECTION_LIMITS.perClient,
        'LOCAL_BACKEND_CLIENT_CONNECTIONS',
      ),
      total: int(
        env.LOCAL_BACKEND_CONNECTIONS,
        DEFAULT_CONNECTION_LIMITS.total,
        'LOCAL_BACKEND_CONNECTIONS',
      ),
      headersTimeoutMs: positive(
        env.LOCAL_BACKEND_HEADERS_TIMEOUT_MS,
        DEFAULT_CONNECTION_LIMITS.headersTimeoutMs,
        'LOCAL_BACKEND_HEADERS_TIMEOUT_MS',
      ),
      bodyTimeoutMs: positive(
        env.LOCAL_BACKEND_BODY_TIMEOUT_MS,
        DEFAULT_CONNECTION_LIMITS.bodyTimeoutMs,
        'LOCAL_BACKEND_BODY_TIMEOUT_MS',
      ),
      keepAliveTimeoutMs: positive(
        env.LOCAL_BACKEND_KEEP_ALIVE_MS,
        DEFAULT_CONNECTION_LIMITS.keepAliveTimeoutMs,
        'LOCAL_BACKEND_KEEP_ALIVE_MS',
      ),
    },
    storedBytesPerUser: int(
      env.LOCAL_BACKEND_USER_STORAGE_BYTES,
      DEFAULT_STORED_BYTES_PER_USER,
      'LOCAL_BACKEND_USER_STORAGE_BYTES',
    ),
    mailboxOnNetwork: flag(env.LOCAL_BACKEND_MAILBOX_ON_NETWORK, false),
    testing: false,
    printMail: true,
    schemas: ['public', 'sarvo', 'chat'],
  };
}

/** A random secret for a stand-in that keeps nothing. */
export function randomSecret(): string {
  return randomBytes(32).toString('base64url');
}
