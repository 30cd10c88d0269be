/*
 * Pins down the delivery rules of `ValueStream`: who gets a write, in what order, and what happens
 * when listeners join, cancel, write or throw in the middle of one. Most cases collect values
 * through `record` and compare the whole list, so a duplicate or a swapped pair fails as surely as
 * a missing value.
 */
import { describe, expect, it } from 'vitest';

import { type Subscription, ValueStream } from './value_stream';

/**
 * `seen` already holds the current value on return, because `listen` delivers it synchronously.
 */
function record<T>(values: ValueStream<T>) {
  const seen: T[] = [];
  const subscription = values.stream.listen((v) => seen.push(v));
  return { seen, subscription };
}

describe('ValueStream', () => {
  it('gives a new listener the current value at once, then later writes', () => {
    const values = new ValueStream(1);
    const first = record(values);
    values.value = 2;
    const second = record(values);
    values.value = 3;
    expect(first.seen).toEqual([1, 2, 3]);
    expect(second.seen).toEqual([2, 3]);
    expect(values.value).toBe(3);
  });

  it('stops delivering to a cancelled subscription and forgets it', () => {
    const values = new ValueStream('a');
    const { seen, subscription } = record(values);
    subscription.cancel();
    // The second cancel must do nothing.
    subscription.cancel();
    values.value = 'b';
    expect(seen).toEqual(['a']);
    expect(subscription.isClosed).toBe(true);
  });

  it('reads of stream are independent: each listen is its own subscription', () => {
    const values = new ValueStream(0);
    const stream = values.stream;
    const a: number[] = [];
    const b: number[] = [];
    const subA = stream.listen((v) => a.push(v));
    stream.listen((v) => b.push(v));
    subA.cancel();
    values.value = 1;
    expect(a).toEqual([0]);
    expect(b).toEqual([0, 1]);
    expect(values.stream).not.toBe(stream);
  });

  it('a write delivers to the listeners registered when it began', () => {
    const values = new ValueStream(0);
    const late: number[] = [];
    // The guard on `later.sub` makes the listener join once. The write copied its listener list
    // beforehand, so the newcomer is not in it; otherwise it would see `[1, 1]`.
    const later = { sub: undefined as ReturnType<typeof record<number>> | undefined };
    values.stream.listen((v) => {
      if (v === 1 && !later.sub) later.sub = record(values);
    });
    values.stream.listen((v) => late.push(v));
    values.value = 1;
    // Joined during the write of 1: it got 1 as its current value, not a second time.
    expect(later.sub?.seen).toEqual([1]);
    expect(late).toEqual([0, 1]);
  });

  it('a listener cancelled by an earlier one during a write does not get that write', () => {
    const values = new ValueStream(0);
    const seen: number[] = [];
    // The victim is registered second so that the write reaches its canceller first. It is still
    // in the copied list, and its closed flag is what stops the delivery.
    const victim: { sub?: Subscription } = {};
    values.stream.listen((v) => {
      if (v === 1) victim.sub?.cancel();
    });
    victim.sub = values.stream.listen((v) => seen.push(v));
    values.value = 1;
    expect(seen).toEqual([0]);
  });

  it('a listener that cancels itself during a write still got that write', () => {
    const values = new ValueStream(0);
    const seen: number[] = [];
    const sub = values.stream.listen((v) => {
      seen.push(v);
      // `sub` is not yet assigned when the initial 0 arrives inside `listen`, so it may be touched
      // only from 1 on.
      if (v === 1) sub.cancel();
    });
    values.value = 1;
    values.value = 2;
    expect(seen).toEqual([0, 1]);
  });

  it('a write made by a listener reaches everyone after the current one, in order', () => {
    const values = new ValueStream(0);
    values.stream.listen((v) => {
      // This write is queued while 1 is still going out. Delivered at once, it would give the
      // later listeners `[0, 2, 1]`.
      if (v === 1) values.value = 2;
    });
    const a = record(values);
    const b = record(values);
    values.value = 1;
    expect(a.seen).toEqual([0, 1, 2]);
    expect(b.seen).toEqual([0, 1, 2]);
    expect(values.value).toBe(2);
  });

  it('a throwing listener does not keep the value from the others', async () => {
    const values = new ValueStream(0);
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    // The stream rethrows the error in a microtask, which reaches the process as an uncaught
    // exception; this handler catches it for the count below.
    process.on('uncaughtException', onError);
    try {
      values.stream.listen((v) => {
        if (v === 1) throw new Error('boom');
      });
      const { seen } = record(values);
      values.value = 1;
      expect(seen).toEqual([0, 1]);
      // Lets the rethrown error arrive before the handler is removed.
      await new Promise((r) => setTimeout(r, 0));
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(errors).toHaveLength(1);
  });
});
