import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { AuthApi } from './auth';
import type { BackendSettings } from './config';
import { checkPublishableKey } from './config';
import { capConnections, serverTimeouts } from './connections';
import type { Database } from './db';
import { openPglite, openPostgres } from './db';
import type { Fault } from './faults';
import { FaultList } from './faults';
import type { ApiRequest, ApiResponse } from './http';
import { authError, HttpError, isPlainObject, restError } from './http';
import { logFailure } from './log';
import { Mailbox, mailboxPage } from './mailbox';
import { migrate } from './migrate';
import { PasswordHasher } from './passwords';
import { migratedImage } from './pglite_image';
import { RestApi } from './rest';
import { TokenSigner } from './tokens';

/** Request bodies beyond these are refused with 413: larger ones would hold up the database. */
export const MAX_REST_BODY_BYTES = 512 * 1024;
export const MAX_AUTH_BODY_BYTES = 64 * 1024;
/** An over-size body is read to its end, so that the client gets the 413; up to this much. */
const MAX_DISCARDED_BYTES = 16 * 1024 * 1024;
const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;
const LOOPBACK_PEER = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;
const LOOPBACK_HOST_HEADER = /^(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/i;
const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]', '']);
/** Requests pipelined on one connection that may wait for their turn. */
const MAX_PIPELINED = 16;
/** Request targets are read against this base: only their path and query are used. */
const TARGET_BASE = 'http://stand-in.invalid';

/** Whether listening on `host` keeps the stand-in to this machine. */
export function isLoopbackBind(host: string): boolean {
  // Judges the text alone and resolves nothing: another name that happens to point to this machine
  // counts as not loopback.
  return /^(127\.\d+\.\d+\.\d+|localhost|::1|\[::1\])$/i.test(host);
}

/** The host as `listen` takes it: an IPv6 address without brackets. */
function bareHost(host: string): string {
  return host.replace(/^\[(.*)\]$/, '$1');
}

/** The host as a URL writes it: an IPv6 address in brackets. */
function urlHost(host: string): string {
  const bare = bareHost(host);
  return bare.includes(':') ? `[${bare}]` : bare;
}

/** A running stand-in. */
export interface Backend {
  /** The address, e.g. http://127.0.0.1:54321. */
  readonly url: string;
  /**
   * The very object given to `startBackend`, not a copy; `setConfirmEmail` changes it in place.
   */
  readonly settings: BackendSettings;
  readonly db: Database;
  readonly mailbox: Mailbox;
  readonly faults: FaultList;
  /** Drops all users, rows, sessions and mails. */
  reset(): Promise<void>;
  setConfirmEmail(on: boolean): void;
  stop(): Promise<void>;
}

/**
 * Holds the promise rather than the finished image, so that starts running at the same time share
 * one migration run.
 */
let cachedImage: Promise<Blob> | undefined;

/** A freshly migrated in-memory PGlite, started from a prepared image. */
async function freshPglite(): Promise<Database> {
  if (cachedImage === undefined) {
    const loading = migratedImage();
    cachedImage = loading;
    // A failed load empties the cache, so the next start tries again. This handler sits on a side
    // branch: the rejection still reaches the `await` below and fails the current start.
    loading.catch(() => (cachedImage = undefined));
  }
  const { database } = await openPglite({ loadDataDir: await cachedImage });
  return database;
}

/**
 * `databaseUrl` wins over `dataDir`; with neither, the data lives in memory and goes with the
 * process. The first two are migrated on each start, while the in-memory image already has its
 * migrations.
 */
async function openDatabase(settings: BackendSettings): Promise<Database> {
  if (settings.databaseUrl !== undefined) {
    const db = await openPostgres(settings.databaseUrl);
    await migrate(db);
    return db;
  }
  if (settings.dataDir !== undefined) {
    const { database } = await openPglite({ dataDir: settings.dataDir });
    await migrate(database);
    return database;
  }
  return freshPglite();
}

function closing(error: HttpError): HttpError {
  return new HttpError(error.status, error.body, { ...error.headers, connection: 'close' });
}

function tooLarge(path: string, limit: number, close = false): HttpError {
  const message = `Request body too large (at most ${limit} bytes)`;
  const error = path.startsWith('/auth/')
    ? authError(413, 'request_too_large', message)
    : restError(413, 'PGRST413', message);
  return close ? closing(error) : error;
}

function tooSlow(path: string): HttpError {
  const message = 'The request body did not arrive in time';
  return closing(
    path.startsWith('/auth/')
      ? authError(408, 'request_timeout', message)
      : restError(408, 'PGRST408', message),
  );
}

/** The client went before its body arrived: no one is left to answer. */
class ClientGone extends Error {}

/**
 * The whole body, or a 413 once it is read: an answer sent while the client is still sending
 * would reach it as a cut connection. Bodies far beyond the limit are cut all the same, and a
 * body still arriving after `deadlineMs` gets a 408.
 */
function readBody(
  req: IncomingMessage,
  path: string,
  limit: number,
  deadlineMs: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > MAX_DISCARDED_BYTES) {
      reject(tooLarge(path, limit, true));
      return;
    }
    const deadline = setTimeout(() => reject(tooSlow(path)), deadlineMs);
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_DISCARDED_BYTES) {
        req.destroy();
        return;
      }
      if (size <= limit) chunks.push(chunk);
    });
    req.on('end', () => {
      clearTimeout(deadline);
      if (size > limit) reject(tooLarge(path, limit));
      else resolve(Buffer.concat(chunks));
    });
    // After 'end' these change nothing.
    const gone = () => {
      clearTimeout(deadline);
      reject(new ClientGone());
    };
    req.on('error', gone);
    req.on('close', gone);
  });
}

/** A request target's path for a log line: its query may hold tokens. */
function pathOf(target: string | undefined): string {
  return (target ?? '').replace(/[?#].*$/s, '');
}

/** Whether every percent-escape of the query string decodes to UTF-8. */
function queryIsUtf8(rawUrl: string): boolean {
  const at = rawUrl.indexOf('?');
  if (at < 0) return true;
  try {
    // The raw text is tested because `URLSearchParams` would turn broken escapes into replacement
    // characters without an error. `%C3%A9` passes; `%FF` or a lone `%` makes `decodeURIComponent`
    // throw.
    for (const part of rawUrl.slice(at + 1).split('&')) decodeURIComponent(part);
    return true;
  } catch {
    return false;
  }
}

/**
 * Returns the posted object itself once its checks pass, so unchecked fields such as `message` and
 * `code` go through as sent.
 */
function parseFault(value: unknown): Fault {
  const bad = (message: string) => restError(400, 'PGRST102', message);
  if (!isPlainObject(value) || !['fail', 'delay', 'drop'].includes(String(value.kind))) {
    throw bad('A fault needs a kind: fail, delay or drop');
  }
  const { status, ms, times } = value;
  // `Number.isInteger` refuses strings, so a status of "503" in quotes gets the 400. `Number()` is
  // there for the type checker.
  if (
    value.kind === 'fail' &&
    !(Number.isInteger(status) && Number(status) >= 100 && Number(status) <= 599)
  ) {
    throw bad('A failure needs a status from 100 to 599');
  }
  if (value.kind === 'delay' && !(typeof ms === 'number' && ms >= 0)) {
    throw bad('A delay needs ms, a number of milliseconds');
  }
  if (times !== undefined && !(Number.isInteger(times) && Number(times) >= 1)) {
    throw bad('times must be a positive whole number');
  }
  return value as unknown as Fault;
}

/** Starts the stand-in with these settings; resolves once it listens. */
export async function startBackend(settings: BackendSettings): Promise<Backend> {
  checkPublishableKey(settings.publishableKey);
  const allowed = [settings.siteUrl, ...settings.corsOrigins].map((o) => new URL(o).origin);
  // The port is taken first: a second stand-in fails here, before it touches the data folder.
  let serve = (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(503);
    res.end();
  };
  const server: Server = createServer(serverTimeouts(settings.connections), (req, res) =>
    serve(req, res),
  );
  const closeRefused = capConnections(server, settings.connections);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, bareHost(settings.host), () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${urlHost(settings.host)}:${port}`;
  let db: Database;
  try {
    db = await openDatabase(settings);
    if (settings.kdfDecoySecret !== undefined) {
      await db.query(`update sarvo.server_secrets set value = $1 where name = 'kdf_decoy'`, [
        settings.kdfDecoySecret,
      ]);
    }
  } catch (e) {
    await new Promise((resolve) => server.close(resolve));
    throw e;
  }
  const mailbox = new Mailbox(settings.printMail);
  const faults = new FaultList();
  const hasher = new PasswordHasher(settings.bcryptCost, settings.hashThreads);
  const signer = new TokenSigner(settings.jwtSecret, () => `${url}/auth/v1`);
  // Bound to every interface, the stand-in has no address of its own to put in links: the
  // site's host is one that the user's devices reach.
  const linkBase = WILDCARD_HOSTS.has(settings.host)
    ? `${new URL(settings.siteUrl).protocol}//${new URL(settings.siteUrl).hostname}:${port}`
    : url;
  const authApi = new AuthApi({
    db,
    settings,
    signer,
    mailbox,
    hasher,
    publicUrl: () => linkBase,
  });
  const restApi = new RestApi(db, settings, signer);
  const servesMailbox = isLoopbackBind(settings.host) || settings.mailboxOnNetwork;

  const allowedOrigin = (origin: string | undefined): string | undefined => {
    if (origin === undefined) return undefined;
    return allowed.includes(origin) || LOOPBACK_ORIGIN.test(origin) ? origin : undefined;
  };

  /**
   * The mailbox and the test endpoints hand over accounts: only a client on this machine that
   * addressed this machine by name gets them (a foreign name in Host is a DNS rebinding), and
   * never with CORS, so that no web page can read them.
   */
  const localRoute = async (req: ApiRequest): Promise<ApiResponse> => {
    const path = req.url.pathname;
    const fromHere =
      LOOPBACK_PEER.test(req.peer) && LOOPBACK_HOST_HEADER.test(req.headers.host ?? '');
    const known = path === '/mailbox' ? servesMailbox : settings.testing;
    if (!known) return { status: 404, body: { message: 'Not found' } };
    if (!fromHere) {
      return { status: 403, body: { message: 'Served only to this machine, by a loopback name' } };
    }
    if (path !== '/mailbox') return testRoute(req);
    if (req.method !== 'GET') return { status: 405, headers: { allow: 'GET' } };
    const wantsJson =
      req.url.searchParams.get('format') === 'json' ||
      (req.headers.accept ?? '').includes('application/json');
    return wantsJson
      ? { status: 200, headers: { 'cache-control': 'no-store' }, body: mailbox.list() }
      : {
          status: 200,
          headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
          body: mailboxPage(mailbox.list()),
        };
  };

  const route = async (req: ApiRequest): Promise<ApiResponse> => {
    const path = req.url.pathname;
    const api = path.startsWith('/auth/v1/')
      ? 'auth'
      : path.startsWith('/rest/v1/')
        ? 'rest'
        : undefined;
    if (api === undefined) return { status: 404, body: { message: 'Not found' } };
    const apikey = req.headers.apikey ?? req.url.searchParams.get('apikey') ?? undefined;
    // E-mail links are opened by a browser that holds no key.
    const isLink = req.method === 'GET' && path === '/auth/v1/verify';
    if (apikey !== settings.publishableKey && !isLink) {
      return {
        status: 401,
        body: {
          message: 'Invalid API key',
          hint: 'Double check your Supabase `anon` or `service_role` API key.',
        },
      };
    }
    return api === 'auth'
      ? authApi.handle(req, path.slice('/auth/v1'.length))
      : restApi.handle(req, path.slice('/rest/v1'.length));
  };

  const testRoute = async (req: ApiRequest): Promise<ApiResponse> => {
    const path = req.url.pathname;
    const body = (): unknown => {
      try {
        return JSON.parse(req.body.toString('utf8') || '{}') as unknown;
      } catch {
        throw restError(400, 'PGRST102', 'Empty or invalid json');
      }
    };
    if (path === '/__test/faults' && req.method === 'POST') {
      faults.add(parseFault(body()));
      return { status: 204 };
    }
    if (path === '/__test/faults' && req.method === 'DELETE') {
      faults.clear();
      return { status: 204 };
    }
    if (path === '/__test/reset' && req.method === 'POST') {
      await backend.reset();
      return { status: 204 };
    }
    if (path === '/__test/confirm-email' && req.method === 'POST') {
      const value = body();
      if (!isPlainObject(value) || typeof value.on !== 'boolean') {
        throw restError(400, 'PGRST102', 'Expected {"on": true|false}');
      }
      backend.setConfirmEmail(value.on);
      return { status: 204 };
    }
    return { status: 404, body: { message: 'Not found' } };
  };

  const send = (res: ServerResponse, out: ApiResponse, cors: Record<string, string>) => {
    const headers: Record<string, string> = { ...cors, ...(out.headers ?? {}) };
    let payload: string | undefined;
    if (out.body !== undefined) {
      payload = typeof out.body === 'string' ? out.body : JSON.stringify(out.body);
      headers['content-type'] ??= 'application/json; charset=utf-8';
    }
    res.writeHead(out.status, headers);
    res.end(payload);
  };

  const internalError = (res: ServerResponse, cors: Record<string, string>) =>
    send(
      res,
      { status: 500, body: { code: 'unexpected_failure', message: 'Internal error' } },
      cors,
    );

  const handler = async (req: IncomingMessage, res: ServerResponse) => {
    let cors: Record<string, string> = {};
    try {
      let requestUrl: URL;
      try {
        requestUrl = new URL(req.url ?? '/', TARGET_BASE);
      } catch {
        send(
          res,
          {
            status: 400,
            headers: { connection: 'close' },
            body: { message: 'Malformed request target' },
          },
          {},
        );
        return;
      }
      const pathname = requestUrl.pathname;
      const isLocal = pathname === '/mailbox' || pathname.startsWith('/__test/');
      const origin = isLocal ? undefined : allowedOrigin(req.headers.origin);
      cors = origin
        ? {
            'access-control-allow-origin': origin,
            'access-control-allow-credentials': 'true',
            'access-control-expose-headers': 'content-range, x-supabase-api-version',
            vary: 'Origin',
          }
        : {};
      if (req.method === 'OPTIONS') {
        res.writeHead(origin ? 204 : 403, {
          ...cors,
          ...(origin
            ? {
                'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
                'access-control-allow-headers':
                  req.headers['access-control-request-headers'] ??
                  'apikey, authorization, content-type, x-client-info, accept-profile, content-profile, prefer',
                'access-control-max-age': '600',
              }
            : {}),
        });
        res.end();
        return;
      }
      const limit = pathname.startsWith('/rest/') ? MAX_REST_BODY_BYTES : MAX_AUTH_BODY_BYTES;
      const body = await readBody(req, pathname, limit, settings.connections.bodyTimeoutMs);
      const apiRequest: ApiRequest = {
        method: (req.method ?? 'GET').toUpperCase(),
        url: requestUrl,
        headers: req.headers,
        body,
        peer: req.socket.remoteAddress ?? '',
      };
      if (isLocal) {
        send(res, await localRoute(apiRequest), {});
        return;
      }
      const isApi = pathname.startsWith('/auth/v1/') || pathname.startsWith('/rest/v1/');
      if (isApi && !queryIsUtf8(req.url ?? '')) {
        throw pathname.startsWith('/auth/')
          ? authError(400, 'validation_failed', 'The query string is not valid UTF-8')
          : restError(400, 'PGRST100', 'The query string is not valid UTF-8');
      }
      if (isApi) {
        const fault = faults.take(apiRequest);
        if (fault?.kind === 'drop') {
          req.socket.destroy();
          return;
        }
        if (fault?.kind === 'delay') await new Promise((r) => setTimeout(r, fault.ms));
        if (fault?.kind === 'fail') {
          const message = fault.message ?? 'Injected fault';
          const code = fault.code ?? 'injected_fault';
          const faultBody = pathname.startsWith('/auth/')
            ? { code, error_code: code, msg: message, message }
            : { code, message, details: null, hint: null };
          send(
            res,
            {
              status: fault.status,
              body: faultBody,
              headers: { 'x-supabase-api-version': '2024-01-01' },
            },
            cors,
          );
          return;
        }
      }
      send(res, await route(apiRequest), cors);
    } catch (e) {
      if (e instanceof ClientGone) return;
      if (e instanceof HttpError) {
        send(res, { status: e.status, body: e.body, headers: e.headers }, cors);
        return;
      }
      logFailure(`${req.method} ${pathOf(req.url)} failed`, e);
      internalError(res, cors);
    }
  };

  /** Whatever one request does, it is answered or cut, and the process goes on. */
  const answer = (req: IncomingMessage, res: ServerResponse): Promise<void> =>
    handler(req, res).catch((e: unknown) => {
      logFailure(`${req.method} ${pathOf(req.url)} failed`, e);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      try {
        internalError(res, {});
      } catch {
        res.destroy();
      }
    });

  // Node hands over every request pipelined on a connection at once; they are answered in order
  // all the same. Run one after another, a connection costs one request's work at a time, and
  // thousands sent down a few connections cannot queue every other client's behind theirs. No
  // browser pipelines: a connection with more waiting than that is cut, so the queue stays small.
  const running = new WeakMap<Socket, { tail: Promise<void>; waiting: number }>();
  serve = (req, res) => {
    const socket = req.socket;
    const queue = running.get(socket) ?? { tail: Promise.resolve(), waiting: 0 };
    running.set(socket, queue);
    if (queue.waiting >= MAX_PIPELINED) {
      socket.destroy();
      return;
    }
    queue.waiting++;
    queue.tail = queue.tail
      .then(() => (socket.destroyed ? undefined : answer(req, res)))
      .then(() => void queue.waiting--);
  };

  const backend: Backend = {
    url,
    settings,
    db,
    mailbox,
    faults,
    async reset() {
      faults.clear();
      mailbox.clear();
      authApi.resetLimits();
      await db.query('truncate auth.users restart identity cascade');
    },
    setConfirmEmail(on: boolean) {
      settings.confirmEmail = on;
    },
    async stop() {
      server.closeAllConnections();
      closeRefused();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await hasher.close();
      await db.close();
    },
  };
  return backend;
}
