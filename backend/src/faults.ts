import type { ApiRequest } from './http';

/** Which requests a fault applies to. */
export interface FaultMatch {
  /** HTTP method; any when absent. */
  method?: string;
  /** Path pattern, `*` matching any characters, e.g. "/rest/v1/records" or "/auth/v1/token*". */
  path?: string;
  /** Shorthand for the path of a remote procedure: "/rest/v1/rpc/<rpc>". */
  rpc?: string;
  /** A text that the raw request body must contain. */
  bodyContains?: string;
  /** How many matching requests it applies to (default 1). */
  times?: number;
}

/** A failure, a delay or a dropped connection for the next matching request(s). */
export type Fault = FaultMatch &
  (
    | {
        kind: 'fail';
        status: number;
        /** The error code: a SQLSTATE such as "PT409" for REST, an error code for Auth. */
        code?: string;
        message?: string;
      }
    | { kind: 'delay'; ms: number }
    | { kind: 'drop' }
  );

function globToRegExp(glob: string): RegExp {
  const source = glob
    .split('*')
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${source}$`);
}

/** The faults waiting for their requests. */
export class FaultList {
  private faults: { fault: Fault; left: number; path: RegExp }[] = [];

  add(fault: Fault): void {
    const path = fault.rpc !== undefined ? `/rest/v1/rpc/${fault.rpc}` : (fault.path ?? '*');
    const left = fault.times ?? 1;
    if (!Number.isInteger(left) || left < 1) throw new Error('times must be a positive integer');
    this.faults.push({ fault, left, path: globToRegExp(path) });
  }

  clear(): void {
    this.faults = [];
  }

  /** The first fault matching the request, counted as used. */
  take(req: ApiRequest): Fault | undefined {
    const entry = this.faults.find(
      ({ fault, path }) =>
        (fault.method === undefined || fault.method.toUpperCase() === req.method) &&
        path.test(req.url.pathname) &&
        (fault.bodyContains === undefined ||
          req.body.toString('utf8').includes(fault.bodyContains)),
    );
    if (entry === undefined) return undefined;
    entry.left -= 1;
    if (entry.left === 0) this.faults = this.faults.filter((f) => f !== entry);
    return entry.fault;
  }
}
