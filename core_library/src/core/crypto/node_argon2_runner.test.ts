/*
 * Compares the Node Argon2id runner with libsodium called directly in the test's own thread, so
 * expected bytes are computed and not stored. It covers concurrent calls, limits libsodium
 * refuses, closing with work in flight, and a separate process that must end by itself. Each test
 * puts its own runner in the shared variable, and the hook after it closes that runner.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import sodium from 'libsodium-wrappers-sumo';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { NodeArgon2Runner } from './node_argon2_runner';

// The runner takes any limits; small ones keep these tests fast.
const ops = 1;
/**
 * In bytes: 64 KiB, far below the 64 MiB that `KdfParams` demands; the runner takes plain numbers,
 * so that minimum does not apply here.
 */
const mem = 64 * 1024;
const salt = Uint8Array.from({ length: 16 }, (_, i) => i);

const direct = (password: string, s = salt): Uint8Array =>
  sodium.crypto_pwhash(
    32,
    new TextEncoder().encode(password),
    s,
    ops,
    mem,
    sodium.crypto_pwhash_ALG_ARGON2ID13,
  );

let runner: NodeArgon2Runner;
beforeAll(async () => {
  // libsodium's functions can be used only once this resolves, and `direct` calls them
  // synchronously.
  await sodium.ready;
});
afterEach(async () => {
  await runner.close();
});

describe('NodeArgon2Runner', () => {
  it('gives what crypto_pwhash gives, also for concurrent calls', async () => {
    runner = new NodeArgon2Runner();
    const other = new Uint8Array(16).fill(3);
    const [a, b, c] = await Promise.all([
      runner.derive('pässwörd 🔑', ops, mem, salt),
      runner.derive('second', ops, mem, other),
      runner.derive('', ops, mem, salt),
    ]);
    expect(a).toEqual(direct('pässwörd 🔑'));
    expect(b).toEqual(direct('second', other));
    expect(c).toEqual(direct(''));
  });

  it('rejects when libsodium cannot run the limits, and keeps working', async () => {
    runner = new NodeArgon2Runner();
    // 2 ** 42 bytes is 4 TiB, more than 32-bit WebAssembly memory can address.
    await expect(runner.derive('pw', ops, 2 ** 42, salt)).rejects.toThrow(Error);
    await expect(runner.derive('pw', 0, mem, salt)).rejects.toThrow(Error);
    expect(await runner.derive('pw', ops, mem, salt)).toEqual(direct('pw'));
  });

  it('rejects pending calls when the worker is stopped, then starts a new one', async () => {
    runner = new NodeArgon2Runner();
    // Three passes over 64 MiB take long enough for the derivation to be unfinished when `close`
    // is called.
    const pending = runner.derive('pw', 3, 64 * 1024 * 1024, salt);
    // The expectation is attached before closing, so the rejection already has a handler when it
    // happens; awaiting `close` first could leave it unhandled.
    const outcome = expect(pending).rejects.toThrow('Argon2 worker closed');
    await runner.close();
    await outcome;
    expect(await runner.derive('pw', ops, mem, salt)).toEqual(direct('pw'));
  });

  it('runs under tsx and lets the process exit when idle', async () => {
    // The derivation below runs in the child process; this instance gives the hook a runner of
    // this test's own to close.
    runner = new NodeArgon2Runner();
    const dir = mkdtempSync(join(tmpdir(), 'argon2-'));
    try {
      const script = join(dir, 'derive.mts');
      const module = fileURLToPath(new URL('./node_argon2_runner.ts', import.meta.url));
      // `JSON.stringify` quotes the module path so that backslashes survive, and the salt is
      // spread first because a typed array would be written as an object with index keys.
      writeFileSync(
        script,
        `import { NodeArgon2Runner } from ${JSON.stringify(module)};\n` +
          `const out = await new NodeArgon2Runner().derive('pw', ${ops}, ${mem}, new Uint8Array(${JSON.stringify([...salt])}));\n` +
          `console.log(Buffer.from(out).toString('hex'));\n`,
      );
      const tsx = fileURLToPath(new URL('../../../../node_modules/.bin/tsx', import.meta.url));
      // The script never calls `close`, so an idle worker that kept the event loop alive would
      // hold the child until the 20-second limit kills it and this call rejects.
      const { stdout } = await promisify(execFile)(tsx, [script], { timeout: 20_000 });
      expect(stdout.trim()).toBe(Buffer.from(direct('pw')).toString('hex'));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
