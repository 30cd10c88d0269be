/// <reference lib="webworker" />
// The Web Worker behind `WebArgon2Runner`: loads libsodium itself and answers derivation requests.
import type { Argon2Request } from '@sarvo/core/core/crypto/argon2_protocol';
import { answer } from '@sarvo/core/core/crypto/argon2_protocol';
import { loadSodium } from '@sarvo/core/core/crypto/sodium';

const scope = self as unknown as DedicatedWorkerGlobalScope;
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
      const message = error instanceof Error ? error.message : String(error);
      scope.postMessage({ id: request.id, ok: false, name: 'Error', message });
    },
  );
});
