import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AuthApi } from './auth';
import type { BackendSettings } from './config';
import { checkPublishableKey } from './config';
import type { Database } from './db';
import { openPglite, openPostgres } from './db';
import { FaultList } from './faults';
import type { Fault } from './faults';
import { HttpError, isPlainObject, restError } from './http';
import type { ApiRequest, ApiResponse } from './http';
import { Mailbox, mailboxPage } from './mailbox';
import { migrate } from './migrate';
import { migratedImage } from './pglite_image';
import { RestApi } from './rest';
import { TokenSigner } from './tokens';

const MAX_BODY_BYTES = 1024 * 1024;
const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

/** A running stand-in. */
export interface Backend {
  /** The address, e.g. http://127.0.0.1:54321. */
  readonly url: string;
  readonly settings: BackendSettings;
  readonly db: Database;
  readonly mailbox: Mailbox;
  readonly faults: FaultList;
  /** Drops all users, rows, sessions and mails. */
  reset(): Promise<void>;
  setConfirmEmail(on: boolean): void;
  stop(): Promise<void>;
}

let cachedImage: Promise<Blob> | undefined;

/** A freshly migrated in-memory PGlite, started from a prepared image. */
async function freshPglite(): Promise<Database> {
  if (cachedImage === undefined) {
    const loading = migratedImage();
    cachedImage = loading;
    loading.catch(() => (cachedImage = undefined));
  }
  const { database } = await openPglite({ loadDataDir: await cachedImage });
  return database;
}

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

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(restError(413, 'PGRST413', 'Request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function parseFault(value: unknown): Fault {
  const bad = (message: string) => restError(400, 'PGRST102', message);
  if (!isPlainObject(value) || !['fail', 'delay', 'drop'].includes(String(value.kind))) {
    throw bad('A fault needs a kind: fail, delay or drop');
  }
  const { status, ms, times } = value;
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
  // The port is taken first: a second stand-in fails here, before it touches the data folder.
  let serve = (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(503);
    res.end();
  };
  const server: Server = createServer((req, res) => serve(req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${settings.host}:${port}`;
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
  const signer = new TokenSigner(settings.jwtSecret, () => `${url}/auth/v1`);
  const authApi = new AuthApi({ db, settings, signer, mailbox, publicUrl: () => url });
  const restApi = new RestApi(db, settings, signer);

  const allowedOrigin = (origin: string | undefined): string | undefined => {
    if (origin === undefined) return undefined;
    const allowed = [settings.siteUrl, ...settings.corsOrigins].map((o) => new URL(o).origin);
    return allowed.includes(origin) || LOOPBACK_ORIGIN.test(origin) ? origin : undefined;
  };

  const route = async (req: ApiRequest): Promise<ApiResponse> => {
    const path = req.url.pathname;
    if (path === '/mailbox' && req.method === 'GET') {
      const wantsJson =
        req.url.searchParams.get('format') === 'json' ||
        (req.headers.accept ?? '').includes('application/json');
      return wantsJson
        ? { status: 200, body: mailbox.list() }
        : {
            status: 200,
            headers: { 'content-type': 'text/html; charset=utf-8' },
            body: mailboxPage(mailbox.list()),
          };
    }
    if (settings.testing && path.startsWith('/__test/')) return testRoute(req);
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

  const handler = async (req: IncomingMessage, res: ServerResponse) => {
    const origin = allowedOrigin(req.headers.origin);
    const cors: Record<string, string> = origin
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
        'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
        'access-control-allow-headers':
          req.headers['access-control-request-headers'] ??
          'apikey, authorization, content-type, x-client-info, accept-profile, content-profile, prefer',
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    try {
      const body = await readBody(req);
      const apiRequest: ApiRequest = {
        method: (req.method ?? 'GET').toUpperCase(),
        url: new URL(req.url ?? '/', url),
        headers: req.headers,
        body,
      };
      const pathname = apiRequest.url.pathname;
      if (pathname.startsWith('/auth/v1/') || pathname.startsWith('/rest/v1/')) {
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
      if (e instanceof HttpError) {
        send(res, { status: e.status, body: e.body, headers: e.headers }, cors);
        return;
      }
      console.error('[backend] request failed', e);
      send(
        res,
        { status: 500, body: { code: 'unexpected_failure', message: 'Internal error' } },
        cors,
      );
    }
  };

  serve = (req, res) => {
    void handler(req, res);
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
      await db.query('truncate auth.users restart identity cascade');
    },
    setConfirmEmail(on: boolean) {
      settings.confirmEmail = on;
    },
    async stop() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
    },
  };
  return backend;
}
