import type { IncomingHttpHeaders } from 'node:http';

/** One request as the handlers see it: the body is read in full before they run. */
export interface ApiRequest {
  method: string;
  url: URL;
  headers: IncomingHttpHeaders;
  body: Buffer;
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

/** The body as JSON; a malformed one is `onMalformed`. */
export function jsonBody(req: ApiRequest, onMalformed: () => HttpError): unknown {
  const text = req.body.toString('utf8');
  if (text.trim() === '') throw onMalformed();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw onMalformed();
  }
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
