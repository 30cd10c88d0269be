// The Web Worker behind `WebArgon2Runner`: loads libsodium itself and answers derivation requests.
import type { Argon2Reply, Argon2Request } from '@sarvo/core/core/crypto/argon2_protocol';
import { answer } from '@sarvo/core/core/crypto/argon2_protocol';
import { loadSodium } from '@sarvo/core/core/crypto/sodium';

// The worker's own global scope; declared here rather than through the webworker lib, which
// would bring worker globals into every file of the app.
interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<Argon2Request>) => void): void;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
// A failed load is not kept: the runner replaces a worker that reports one.
const sodium = loadSodium();

scope.addEventListener('message', (event: MessageEvent<Argon2Request>) => {
  const request = event.data;
  void sodium.then(
    (binding) => {
      const reply = answer(request, (password, salt, ops, mem) =>
        binding.argon2id(password, salt, ops, mem),
      );
      scope.postMessage(reply, reply.ok ? [reply.output.buffer as ArrayBuffer] : []);
    },
    (error: unknown) => {
      const { name, message } =
        error instanceof Error ? error : { name: 'Error', message: String(error) };
      const reply: Argon2Reply = { id: request.id, ok: false, name, message };
      scope.postMessage(reply, []);
    },
  );
});
