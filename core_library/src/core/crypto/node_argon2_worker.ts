// The Node worker thread behind `NodeArgon2Runner`: loads libsodium itself and answers requests.
import { parentPort } from 'node:worker_threads';

import type { Argon2Reply, Argon2Request } from './argon2_protocol';
import { answer } from './argon2_protocol';
import { loadSodium } from './sodium';

/**
 * `parentPort` is null on the main thread, so importing this module there throws at once.
 */
const port = parentPort;
if (port === null) throw new Error('node_argon2_worker runs only as a worker thread');
/**
 * Loading starts once, before any request; each message waits on this same promise, so early
 * requests are held until libsodium is ready.
 */
const sodium = loadSodium();

port.on('message', (request: Argon2Request) => {
  void sodium.then(
    (binding) => {
      const reply = answer(request, (password, salt, ops, mem) =>
        binding.argon2id(password, salt, ops, mem),
      );
      // A successful reply transfers its buffer instead of copying it, so this thread keeps no
      // usable output.
      port.postMessage(reply, reply.ok ? [reply.output.buffer as ArrayBuffer] : []);
    },
    (error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      port.postMessage({ id: request.id, ok: false, name: 'Error', message } satisfies Argon2Reply);
    },
  );
});
