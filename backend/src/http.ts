import type { IncomingHttpHeaders } from 'node:http';

/** One request as the handlers see it: the body is read in full before they run. */
export interface ApiRequest {
  method: string;
  url: URL;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The client's address, as the socket reports it. */
  peer: string;
}

export interface ApiResponse {
  status: number;
  headers?: Record<string, string>;
  /** Sent as JSON unless it is already text; none sends no body. */
  body?: unknown;
}

/** A refusal that the server turns into a response. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body.message === 'string' ? body.message : `HTTP ${status}`);
    this.name = 'HttpError';
  }
}

export const AUTH_API_VERSION = '2024-01-01';

/** An error in the Auth API's shape (error code as `code` for clients of API version 2024-01-01). */
export function authError(
  status: number,
  code: string,
  message: string,
  extra: Record<string, unknown> = {},
): HttpError {
  return new HttpError(
    status,
    { code, error_code: code, msg: message, message, ...extra },
    { 'x-supabase-api-version': AUTH_API_VERSION },
  );
}

/** An error in the REST API's shape. */
export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): HttpError {
  return new HttpError(status, { code, message, details, hint });
}

export function header(req: ApiRequest, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v.join(', ') : v;
}

/** Deeper JSON is refused: nothing the APIs take nests further, and deep values cost stack. */
export const MAX_JSON_DEPTH = 64;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as text; bytes that are not UTF-8 are `onMalformed`, not replacement characters. */
export function bodyText(req: ApiRequest, onMalformed: () => HttpError): string {
  try {
    return strictUtf8.decode(req.body);
  } catch {
    throw onMalformed();
  }
}

/** How deep arrays and objects nest in JSON text, strings skipped. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

/** The body as JSON; malformed, too deep or not UTF-8 is `onMalformed`. */
export function jsonBody(req: ApiRequest, onMalformed: () => HttpError): unknown {
  const text = bodyText(req, onMalformed);
  if (text.trim() === '' || jsonDepth(text) > MAX_JSON_DEPTH) throw onMalformed();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw onMalformed();
  }
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
