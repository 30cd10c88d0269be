/*
 * Exercises the worker-backed Argon2 runner without starting a real worker or deriving a key. The
 * runner takes a factory for its worker, and the tests pass one that hands out recording fakes, so
 * a test can read what was posted and then choose the reply, crash or load error. Each test calls
 * `derive`, acts on the fake, and only then awaits the promise, because nothing settles until the
 * fake speaks. The length of the `workers` array shows whether a worker was reused or replaced.
 */
import type { Argon2Reply, Argon2Request } from '@sarvo/core/core/crypto/argon2_protocol';
import { CodeLoadError } from '@sarvo/core/domain/common/errors';
import { describe, expect, it } from 'vitest';

import type { Argon2WorkerHandle } from './argon2_web_runner';
import { WebArgon2Runner } from './argon2_web_runner';

/** A stand-in worker that records requests and lets the test answer or crash it. */
class FakeWorker extends EventTarget implements Argon2WorkerHandle {
  readonly requests: Argon2Request[] = [];
  terminated = false;

  /**
   * Leaves out the transfer list, so the posted salt's buffer is not detached and stays readable
   * for the assertions.
   */
  postMessage(message: unknown): void {
    this.requests.push(message as Argon2Request);
  }

  reply(reply: Argon2Reply): void {
    // `dispatchEvent` runs the listeners synchronously, so the runner has handled the reply by the
    // time this returns.
    this.dispatchEvent(new MessageEvent('message', { data: reply }));
  }

  crash(message: string): void {
    // Must be an `ErrorEvent`: the runner treats a bare `Event` of type `error` as a script that
    // failed to load, not as a crash.
    this.dispatchEvent(new ErrorEvent('error', { message, cancelable: true }));
  }

  terminate(): void {
    this.terminated = true;
  }
}

function runnerWithFakes(): { runner: WebArgon2Runner; workers: FakeWorker[] } {
  const workers: FakeWorker[] = [];
  // Runs once per launch, not once per `derive`, so `workers[1]` exists only after the first
  // worker was dropped.
  const runner = new WebArgon2Runner(() => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker;
  });
  return { runner, workers };
}

const salt = new Uint8Array(16).fill(4);

describe('WebArgon2Runner', () => {
  it('sends password, limits and a copy of the salt, and settles replies by id', async () => {
    const { runner, workers } = runnerWithFakes();
    const first = runner.derive('one', 3, 67_108_864, salt);
    const second = runner.derive('two', 4, 67_108_864, salt);
    // Readable without an await, since `derive` launches the worker and posts to it before
    // returning.
    const [worker] = workers;
    expect(workers).toHaveLength(1);
    expect(worker.requests.map(({ password, ops, mem }) => [password, ops, mem])).toEqual([
      ['one', 3, 67_108_864],
      ['two', 4, 67_108_864],
    ]);
    expect(worker.requests[0].salt).toEqual(salt);
    expect(worker.requests[0].salt).not.toBe(salt);
    // Answered in reverse order on purpose: matching replies by arrival would give `first` the
    // bytes filled with 2.
    worker.reply({ id: worker.requests[1].id, ok: true, output: new Uint8Array(32).fill(2) });
    worker.reply({ id: worker.requests[0].id, ok: true, output: new Uint8Array(32).fill(1) });
    expect(await first).toEqual(new Uint8Array(32).fill(1));
    expect(await second).toEqual(new Uint8Array(32).fill(2));
  });

  it("rejects with the worker's error, keeping a RangeError a RangeError", async () => {
    const { runner, workers } = runnerWithFakes();
    const call = runner.derive('pw', 3, 67_108_864, salt);
    const id = workers[0].requests[0].id;
    workers[0].reply({ id, ok: false, name: 'RangeError', message: 'password too long' });
    await expect(call).rejects.toThrow(new RangeError('password too long'));
  });

  it('a crashed worker rejects every pending call and the next call starts a new worker', async () => {
    const { runner, workers } = runnerWithFakes();
    const calls = [
      runner.derive('a', 3, 67_108_864, salt),
      runner.derive('b', 3, 67_108_864, salt),
    ];
    workers[0].crash('out of memory');
    // The runner puts "Argon2 worker " before the event's message, which gives this text.
    for (const call of calls) await expect(call).rejects.toThrow('Argon2 worker out of memory');
    expect(workers[0].terminated).toBe(true);

    const next = runner.derive('c', 3, 67_108_864, salt);
    expect(workers).toHaveLength(2);
    workers[1].reply({ id: workers[1].requests[0].id, ok: true, output: new Uint8Array(32) });
    expect(await next).toHaveLength(32);
  });

  it.each([
    ['its script cannot be fetched', (w: FakeWorker) => w.dispatchEvent(new Event('error'))],
    [
      'it cannot fetch its libsodium',
      (w: FakeWorker) =>
        w.reply({ id: w.requests[0].id, ok: false, name: 'CodeLoadError', message: 'offline' }),
    ],
  ])(
    'a worker that cannot load because %s rejects as a load failure and is replaced',
    async (_, fail) => {
      const { runner, workers } = runnerWithFakes();
      const call = runner.derive('a', 3, 67_108_864, salt);
      // The first case takes the runner's `error` listener, the second its `message` listener;
      // both must end in the same error type and a dropped worker.
      fail(workers[0]);
      await expect(call).rejects.toBeInstanceOf(CodeLoadError);
      expect(workers[0].terminated).toBe(true);

      const next = runner.derive('b', 3, 67_108_864, salt);
      expect(workers).toHaveLength(2);
      workers[1].reply({ id: workers[1].requests[0].id, ok: true, output: new Uint8Array(32) });
      expect(await next).toHaveLength(32);
    },
  );

  it('a worker that cannot be started rejects instead of throwing', async () => {
    const runner = new WebArgon2Runner(() => {
      throw new Error('workers are blocked');
    });
    // A synchronous throw from `derive` would escape before `rejects` could see it, so this also
    // proves the error arrives through the promise.
    await expect(runner.derive('pw', 3, 67_108_864, salt)).rejects.toThrow('workers are blocked');
  });

  it('close rejects pending calls', async () => {
    const { runner, workers } = runnerWithFakes();
    const call = runner.derive('pw', 3, 67_108_864, salt);
    // Needs the `derive` before it: with no worker started, `close` returns without doing
    // anything.
    runner.close();
    await expect(call).rejects.toThrow('Argon2 worker closed');
    expect(workers[0].terminated).toBe(true);
  });
});
