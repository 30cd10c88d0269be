import { Worker } from 'node:worker_threads';

import type { Argon2Reply } from './argon2_protocol';
import { PendingDerivations } from './argon2_protocol';
import type { Argon2Runner } from './argon2_runner';

/**
 * Argon2id on a `worker_threads` worker. One worker is started on first use and kept for later
 * derivations (loading libsodium costs more than the overhead budget of one call); it does not
 * keep the process alive while idle. A failing or stopped worker rejects every pending call and
 * the next call starts a new one.
 */
export class NodeArgon2Runner implements Argon2Runner {
  private worker: Worker | null = null;
  private readonly pending = new PendingDerivations();

  derive(password: string, ops: number, mem: number, salt: Uint8Array): Promise<Uint8Array> {
    const worker = this.worker ?? this.start();
    const { id, promise } = this.pending.add();
    worker.ref();
    worker.postMessage({ id, password, ops, mem, salt: Uint8Array.from(salt) });
    return promise;
  }

  /** Stops the worker; pending derivations are rejected. */
  async close(): Promise<void> {
    const worker = this.worker;
    if (worker === null) return;
    this.drop(worker, new Error('Argon2 worker closed'));
    await worker.terminate();
  }

  private start(): Worker {
    const worker = new Worker(bootstrapCode(), { eval: true });
    worker.unref();
    worker.on('message', (reply: Argon2Reply) => {
      this.pending.settle(reply);
      if (this.pending.size === 0 && this.worker === worker) worker.unref();
    });
    worker.on('error', (error) => {
      this.drop(worker, error);
      void worker.terminate();
    });
    worker.on('messageerror', (error) => {
      this.drop(worker, error);
      void worker.terminate();
    });
    worker.on('exit', (code) => {
      this.drop(worker, new Error(`Argon2 worker stopped (exit code ${code})`));
    });
    this.worker = worker;
    return worker;
  }

  private drop(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    this.worker = null;
    this.pending.rejectAll(error);
  }
}

// The worker is TypeScript, and Node 20 does not apply loader hooks (tsx's, whether inherited or
// given in `execArgv`) to a worker's entry module; so a plain entry registers tsx, then imports it.
function bootstrapCode(): string {
  const tsx = import.meta.resolve('tsx/esm/api');
  const entry = new URL('./node_argon2_worker.ts', import.meta.url).href;
  return `import(${JSON.stringify(tsx)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`;
}
