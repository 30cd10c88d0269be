/*
 * Checks the values that feature operations return: the text form and equality of `Failure`, and
 * how `Result.ok` and `Result.err` build outcomes that are read by `ok`, by the nullable getters
 * or through `map`.
 */
import { describe, expect, it, vi } from 'vitest';

import { Err, Failure, FailureKind, failureKindText, Ok, Result } from './result';

describe('Failure', () => {
  // The empty message keeps its comma because only `undefined` counts as no detail.
  it.each([
    [new Failure(FailureKind.notFound), 'Failure(FailureKind.notFound)'],
    [new Failure(FailureKind.invalid, 'no name'), 'Failure(FailureKind.invalid, no name)'],
    [new Failure(FailureKind.unknown, ''), 'Failure(FailureKind.unknown, )'],
  ])('%s has its text form', (failure, text) => {
    expect(failure.toString()).toBe(text);
    expect(String(failure)).toBe(text);
  });

  it('is equal only when kind and message are both equal', () => {
    const a = new Failure(FailureKind.invalid, 'no name');
    expect(a.equals(new Failure(FailureKind.invalid, 'no name'))).toBe(true);
    expect(a.equals(new Failure(FailureKind.invalid))).toBe(false);
    expect(a.equals(new Failure(FailureKind.notFound, 'no name'))).toBe(false);
    expect(new Failure(FailureKind.expired).equals(new Failure(FailureKind.expired))).toBe(true);
    // A plain object with the same fields is not equal, since `equals` also requires a `Failure`
    // instance.
    expect(a.equals({ kind: 'invalid', message: 'no name' })).toBe(false);
  });

  // The list also fixes the declaration order and fails when a kind is added without being listed
  // here.
  it('names every kind as FailureKind.<member>', () => {
    expect(Object.values(FailureKind).map(failureKindText)).toEqual([
      'FailureKind.unavailable',
      'FailureKind.notAllowed',
      'FailureKind.notFound',
      'FailureKind.expired',
      'FailureKind.invalid',
      'FailureKind.unknown',
    ]);
  });
});

describe('Result', () => {
  it('an error result without a message holds a failure with no detail', () => {
    const result = Result.err<number>(FailureKind.notFound);
    expect(result).toBeInstanceOf(Err);
    expect(result.ok).toBe(false);
    expect(result.valueOrNull).toBeNull();
    expect(result.failureOrNull?.message).toBeUndefined();
    expect(String(result.failureOrNull)).toBe('Failure(FailureKind.notFound)');
  });

  // 0 would be lost if success were judged by the truthiness of the value instead of by `ok`.
  it('an ok result holds its value, also a falsy one', () => {
    const result = Result.ok(0);
    expect(result).toBeInstanceOf(Ok);
    expect(result.valueOrNull).toBe(0);
    expect(result.failureOrNull).toBeNull();
    // The throw is there for the type checker: after it `result` is known to be an `Ok`, so
    // `value` can be read.
    if (!result.ok) throw new Error('narrowing');
    expect(result.value).toBe(0);
    // Without an argument the value is `undefined`, yet the outcome is still a success.
    expect(Result.ok().ok).toBe(true);
  });

  it('map transforms a value and leaves a failure alone without calling f', () => {
    expect(Result.ok(2).map((n) => `${n * 2}`).valueOrNull).toBe('4');

    const f = vi.fn((n: number) => n + 1);
    const failed = Result.err<number>(FailureKind.expired, 'late');
    // `map` on an `Err` builds a new `Err` around the same failure, so the kind and the message
    // `late` both survive the change of type.
    const mapped = failed.map(f);
    expect(f).not.toHaveBeenCalled();
    expect(mapped.ok).toBe(false);
    expect(mapped.failureOrNull?.equals(new Failure(FailureKind.expired, 'late'))).toBe(true);
  });
});
