// Time of a password derivation as the app runs it (Argon2id on a worker thread, then HKDF)
// against a bare crypto_pwhash of the same WebAssembly libsodium in this thread, and against
// native libsodium, at 64 MiB and 3 passes. The worker's overhead must stay under 10 %.
import { chatAppConfig } from '@sarvo/core/core/config/sarvo_app_config';
import { KdfParams } from '@sarvo/core/core/crypto/kdf_params';
import { NodeArgon2Runner } from '@sarvo/core/core/crypto/node_argon2_runner';
import { SodiumSarvoCrypto } from '@sarvo/core/core/crypto/sodium_sarvo_crypto';
import sodium from 'libsodium-wrappers-sumo';
import native from 'sodium-native';

const runs = Number(process.env.BENCH_RUNS ?? 7);
const ops = 3;
const mem = 64 * 1024 * 1024;
/**
 * A fraction, compared with worker / wasm - 1 below; the native time has no part in the limit.
 */
const maxOverhead = 0.1;

await sodium.ready;
const salt = sodium.randombytes_buf(16);
/**
 * Cost and salt are the same in each case, so the ratios compare equal work.
 */
const params = new KdfParams(1, ops, mem, salt);
const password = 'correct horse battery staple ✓';
const passwordBytes = new TextEncoder().encode(password);

const runner = new NodeArgon2Runner();
const crypto = await SodiumSarvoCrypto.create(chatAppConfig, { argon2: runner });

const cases: Record<string, () => Promise<void> | void> = {
  'derive (worker)': async () => {
    const keys = await crypto.derive(password, params);
    keys.kek.dispose();
  },
  'crypto_pwhash (wasm, same thread)': () => {
    sodium
      .crypto_pwhash(32, passwordBytes, salt, ops, mem, sodium.crypto_pwhash_ALG_ARGON2ID13)
      .fill(0);
  },
  'crypto_pwhash (native)': () => {
    // The native call writes into a buffer it is given, so the allocation and the two input copies
    // are timed with it.
    const out = Buffer.alloc(32);
    native.crypto_pwhash(
      out,
      Buffer.from(passwordBytes),
      Buffer.from(salt),
      ops,
      mem,
      native.crypto_pwhash_ALG_ARGON2ID13,
    );
    out.fill(0);
  },
};

/**
 * A Map keeps insertion order, so the times stay in the order of `cases`; the destructuring of the
 * medians below relies on it.
 */
const times = new Map<string, number[]>(Object.keys(cases).map((name) => [name, []]));
// One warm-up each (worker start, memory growth), then interleaved runs so drift hits all alike.
for (const run of Object.values(cases)) await run();
for (let i = 0; i < runs; i += 1) {
  for (const [name, run] of Object.entries(cases)) {
    // One pass times each case once. The await also takes the two synchronous cases, where it
    // costs next to nothing beside the hash.
    const start = performance.now();
    await run();
    times.get(name)!.push(performance.now() - start);
  }
}
await runner.close();

/**
 * Sorts a copy, so the recorded order stays as it was. Seven values give mid = 3, the fourth
 * smallest; four values give mid = 2, and the mean of the second and third is taken.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
/**
 * Positional: reordering or inserting entries in `cases` would swap these figures without a type
 * error.
 */
const [worker, wasm, nativeMs] = [...times.values()].map(median) as [number, number, number];

console.log(`Argon2id, ${mem / 1024 / 1024} MiB, ${ops} passes, median of ${runs} runs`);
for (const [name, values] of times) {
  const min = Math.min(...values).toFixed(1);
  console.log(`  ${name.padEnd(36)} ${median(values).toFixed(1).padStart(7)} ms   (min ${min})`);
}
/**
 * With 210 ms on the worker and 200 ms bare, 210 / 200 - 1 = 0.05, printed as 5.0 %.
 */
const overhead = worker / wasm - 1;
console.log(
  `  worker / bare wasm     ${(worker / wasm).toFixed(3)}  (overhead ${(overhead * 100).toFixed(1)} %)`,
);
console.log(`  worker / native        ${(worker / nativeMs).toFixed(3)}`);
console.log(`  bare wasm / native     ${(wasm / nativeMs).toFixed(3)}`);
// Reaching the limit exactly already fails. The non-zero exit code is what bench/run.ts counts as
// a failure.
if (overhead >= maxOverhead) {
  console.error(
    `The worker adds ${(overhead * 100).toFixed(1)} %, more than ${maxOverhead * 100} %.`,
  );
  process.exitCode = 1;
}
