import type { Argon2Reply } from '@sarvo/core/core/crypto/argon2_protocol';
import { PendingDerivations } from '@sarvo/core/core/crypto/argon2_protocol';
import type { Argon2Runner } from '@sarvo/core/core/crypto/argon2_runner';
import { CodeLoadError } from '@sarvo/core/domain/common/errors';

/** The slice of `Worker` the runner needs, so tests can hand in a stand-in. */
export interface Argon2WorkerHandle {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(
    type: 'message' | 'error' | 'messageerror',
    listener: (event: Event) => void,
  ): void;
  terminate(): void;
}

const startWorker = (): Argon2WorkerHandle =>
  new Worker(new URL('./argon2_worker.ts', import.meta.url), {
    type: 'module',
    name: 'argon2',
  });

/**
 * Argon2id in a Web Worker, so the UI stays responsive during the derivation. One worker is
 * started on first use and kept (loading libsodium in it costs more than a derivation's
 * overhead budget). A worker that fails to load or crashes rejects every pending call, and the
 * next call starts a new one.
 */
export class WebArgon2Runner implements Argon2Runner {
  private worker: Argon2WorkerHandle | null = null;
  private readonly pending = new PendingDerivations();

  constructor(private readonly start: () => Argon2WorkerHandle = startWorker) {}

  derive(password: string, ops: number, mem: number, salt: Uint8Array): Promise<Uint8Array> {
    let worker: Argon2WorkerHandle;
    try {
      worker = this.worker ?? this.launch();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const { id, promise } = this.pending.add();
    const copy = Uint8Array.from(salt);
    worker.postMessage({ id, password, ops, mem, salt: copy }, [copy.buffer]);
    return promise;
  }

  /** Stops the worker; pending derivations are rejected. */
  close(): void {
    const worker = this.worker;
    if (worker === null) return;
    this.fail(worker, new Error('Argon2 worker closed'));
  }

  private launch(): Argon2WorkerHandle {
    const worker = this.start();
    worker.addEventListener('message', (event) => {
      if (this.worker !== worker) return;
      const reply = (event as MessageEvent<Argon2Reply>).data;
      // The worker could not fetch its libsodium: a fresh worker tries again at the next call.
      if (!reply.ok && reply.name === 'CodeLoadError') {
        this.fail(worker, new CodeLoadError(reply.message));
        return;
      }
      this.pending.settle(reply);
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      // A script that could not be fetched is told by a bare event; an uncaught error in a
      // running worker comes as an ErrorEvent.
      if (!(event instanceof ErrorEvent)) {
        this.fail(worker, new CodeLoadError('Argon2 worker could not be loaded'));
        return;
      }
      this.fail(worker, new Error(`Argon2 worker ${event.message || 'failed'}`));
    });
    worker.addEventListener('messageerror', () => {
      this.fail(worker, new Error('Argon2 worker sent an unreadable reply'));
    });
    this.worker = worker;
    return worker;
  }

  private fail(worker: Argon2WorkerHandle, error: Error): void {
    if (this.worker !== worker) return;
    this.worker = null;
    worker.terminate();
    this.pending.rejectAll(error);
  }
}
