/** The messages between an Argon2id runner and its worker (Node or browser). */

import { CodeLoadError } from '../../domain/common/errors';

export interface Argon2Request {
  readonly id: number;
  readonly password: string;
  readonly ops: number;
  readonly mem: number;
  readonly salt: Uint8Array;
}

export type Argon2Reply =
  | { readonly id: number; readonly ok: true; readonly output: Uint8Array }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };

/** Rebuilds a worker's error on the caller's side, keeping range and load errors recognisable. */
export function replyError(reply: { name: string; message: string }): Error {
  if (reply.name === 'CodeLoadError') return new CodeLoadError(reply.message);
  const error =
    reply.name === 'RangeError' ? new RangeError(reply.message) : new Error(reply.message);
  if (reply.name !== 'RangeError') error.name = reply.name;
  return error;
}

/** The worker's side: runs one request and builds its reply. */
export function answer(
  request: Argon2Request,
  argon2id: (password: Uint8Array, salt: Uint8Array, ops: number, mem: number) => Uint8Array,
): Argon2Reply {
  const password = new TextEncoder().encode(request.password);
  try {
    return {
      id: request.id,
      ok: true,
      output: argon2id(password, request.salt, request.ops, request.mem),
    };
  } catch (error) {
    const { name, message } =
      error instanceof Error ? error : { name: 'Error', message: String(error) };
    return { id: request.id, ok: false, name, message };
  } finally {
    password.fill(0);
  }
}

/**
 * The caller's side: pending requests by id, settled by replies or all rejected at once when
 * the worker fails, so no promise is left hanging.
 */
export class PendingDerivations {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (output: Uint8Array) => void; reject: (error: Error) => void }
  >();

  get size(): number {
    return this.pending.size;
  }

  add(): { id: number; promise: Promise<Uint8Array> } {
    const id = this.nextId;
    this.nextId += 1;
    const promise = new Promise<Uint8Array>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
    });
    return { id, promise };
  }

  settle(reply: Argon2Reply): void {
    const entry = this.pending.get(reply.id);
    if (entry === undefined) {
      if (reply.ok) reply.output.fill(0);
      return;
    }
    this.pending.delete(reply.id);
    if (reply.ok) entry.resolve(reply.output);
    else entry.reject(replyError(reply));
  }

  rejectAll(error: Error): void {
    const entries = [...this.pending.values()];
    this.pending.clear();
    for (const entry of entries) entry.reject(error);
  }
}
