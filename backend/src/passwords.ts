import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

type Job =
  | { op: 'hash'; password: string; cost: number }
  | { op: 'compare'; password: string; hash: string };

interface Reply {
  id: number;
  ok: boolean;
  value?: string | boolean;
  message?: string;
}

interface Waiting {
  job: Job;
  resolve: (value: string | boolean) => void;
  reject: (error: Error) => void;
}

/**
 * bcrypt in a worker: plain JavaScript, so the worker needs no TypeScript loader. The module is
 * found from here (test runners' module loaders offer no `import.meta.resolve`).
 */
function workerCode(): string {
  const bcrypt = createRequire(import.meta.url).resolve('bcryptjs');
  return `
const { parentPort } = require('node:worker_threads');
const bcrypt = require(${JSON.stringify(bcrypt)});
parentPort.on('message', ({ id, job }) => {
  try {
    const value = job.op === 'hash'
      ? bcrypt.hashSync(job.password, job.cost)
      : bcrypt.compareSync(job.password, job.hash);
    parentPort.postMessage({ id, ok: true, value });
  } catch (e) {
    parentPort.postMessage({ id, ok: false, message: String((e && e.message) || e) });
  }
});
parentPort.postMessage({ ready: true });`;
}

/**
 * Password hashes (bcrypt) on a pool of worker threads, so that hashing never holds up the
 * server's event loop. Workers start on demand, up to `threads`, and do not keep the process
 * alive while idle.
 */
export class PasswordHasher {
  private readonly idle: Worker[] = [];
  private readonly workers = new Set<Worker>();
  private readonly queue: Waiting[] = [];
  private readonly running = new Map<Worker, { id: number; waiting: Waiting }>();
  private readonly ready = new WeakSet<Worker>();
  private nextId = 1;
  private dummy: Promise<string> | undefined;
  private closed = false;

  constructor(
    readonly cost: number,
    private readonly threads: number,
  ) {}

  hash(password: string): Promise<string> {
    return this.submit({ op: 'hash', password, cost: this.cost }) as Promise<string>;
  }

  /**
   * Whether `password` matches `stored`. Without a stored hash it is compared against a hash of
   * the same cost all the same, so that an unknown address takes as long as a known one.
   */
  async verify(password: string, stored: string | undefined): Promise<boolean> {
    const hash = stored ?? (await this.dummyHash());
    const matches = (await this.submit({ op: 'compare', password, hash })) as boolean;
    return stored !== undefined && matches;
  }

  /** The hash compared against for unknown addresses, at this hasher's cost. */
  dummyHash(): Promise<string> {
    if (this.dummy === undefined) {
      const made = this.hash(randomBytes(24).toString('base64url'));
      this.dummy = made;
      made.catch(() => (this.dummy = undefined));
    }
    return this.dummy;
  }

  async close(): Promise<void> {
    this.closed = true;
    const error = new Error('password hasher closed');
    for (const waiting of this.queue.splice(0)) waiting.reject(error);
    await Promise.all([...this.workers].map((w) => w.terminate()));
  }

  private submit(job: Job): Promise<string | boolean> {
    if (this.closed) return Promise.reject(new Error('password hasher closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop();
      if (worker === undefined) {
        if (this.workers.size < this.threads) this.start();
        return;
      }
      const waiting = this.queue.shift()!;
      const id = this.nextId++;
      this.running.set(worker, { id, waiting });
      worker.ref();
      worker.postMessage({ id, job: waiting.job });
    }
  }

  private start(): void {
    const worker = new Worker(workerCode(), { eval: true });
    this.workers.add(worker);
    worker.unref();
    worker.on('message', (reply: Reply | { ready: true }) => {
      this.ready.add(worker);
      if ('id' in reply) {
        const current = this.running.get(worker);
        this.running.delete(worker);
        if (current !== undefined && current.id === reply.id) {
          if (reply.ok) current.waiting.resolve(reply.value!);
          else current.waiting.reject(new Error(reply.message));
        }
      }
      worker.unref();
      this.idle.push(worker);
      this.dispatch();
    });
    worker.on('error', (error) => this.lose(worker, error));
    worker.on('exit', (code) => this.lose(worker, new Error(`hash worker stopped (${code})`)));
  }

  /** A worker that failed: its job fails, and the next job starts another one. */
  private lose(worker: Worker, error: Error): void {
    if (!this.workers.delete(worker)) return;
    const index = this.idle.indexOf(worker);
    if (index >= 0) this.idle.splice(index, 1);
    this.running.get(worker)?.waiting.reject(error);
    this.running.delete(worker);
    if (this.closed) return;
    void worker.terminate();
    // One that never started would fail again: the waiting jobs fail rather than loop.
    if (!this.ready.has(worker)) {
      for (const waiting of this.queue.splice(0)) waiting.reject(error);
      return;
    }
    this.dispatch();
  }
}
