/*
 * Fixes how a stamp of milliseconds, counter and node is written, parsed and ordered, and how
 * HlcClock issues stamps that keep rising. The clock runs on a wall time set by hand, so no result
 * depends on when the tests run. next issues a stamp, observe takes in one from elsewhere, and
 * last shows where the clock stands after either. Drift messages are collected in an array.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { FormatException } from '../common/errors';
import { Hlc, HlcClock } from './hlc';

const node = '0a1b2c3d';
/**
 * The milliseconds in 24 hours, which is as far ahead of the wall clock as observe lets a stamp
 * move the clock.
 */
const day = 86_400_000;

/**
 * The clock reads the wall time through a closure over now, so set can move it forwards or back
 * while the clock keeps its last stamp.
 */
function clockAt(start: number, log: string[] = []) {
  let now = start;
  const clock = new HlcClock(
    node,
    (message) => log.push(message),
    () => now,
  );
  return {
    clock,
    log,
    set: (millis: number) => {
      now = millis;
    },
  };
}

const fields = (h: Hlc) => [h.millis, h.counter, h.node];

describe('Hlc text form', () => {
  // 1,700,000,000,000 has 13 digits and gets two leading zeros; 26 is 1a in hex and becomes 001a.
  it('pads millis to 15 digits and the counter to 4 hex digits', () => {
    expect(new Hlc(1_700_000_000_000, 26, node).toString()).toBe('001700000000000-001a-0a1b2c3d');
    expect(fields(Hlc.parse('001700000000000-001a-0a1b2c3d'))).toEqual([
      1_700_000_000_000,
      26,
      node,
    ]);
  });

  // Fixed widths and lower case leave one spelling for a stamp, so that equal stamps have equal
  // texts.
  it.each([
    ['upper-case counter', '001700000000000-001A-0a1b2c3d'],
    ['upper-case node', '001700000000000-001a-0A1B2C3D'],
    ['14-digit millis', '01700000000000-001a-0a1b2c3d'],
    ['16-digit millis', '0001700000000000-001a-0a1b2c3d'],
    ['short node', '001700000000000-001a-0a1b2c3'],
    ['trailing newline', '001700000000000-001a-0a1b2c3d\n'],
    ['empty', ''],
  ])('refuses %s', (_label, text) => {
    // Caught by hand, so that one thrown error can be checked for its type, its message and the
    // refused text it carries as source.
    let thrown: unknown;
    try {
      Hlc.parse(text);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(FormatException);
    expect(thrown).toMatchObject({ message: 'Not an HLC timestamp', source: text });
  });

  it('round-trips every stamp through its text', () => {
    // The upper bounds are the largest values that fit the text form: 15 decimal digits and 4 hex
    // digits.
    const stamp = fc.record({
      millis: fc.integer({ min: 0, max: 999_999_999_999_999 }),
      counter: fc.integer({ min: 0, max: 0xffff }),
      node: fc.stringMatching(/^[0-9a-f]{8}$/),
    });
    fc.assert(
      fc.property(stamp, ({ millis, counter, node }) => {
        const original = new Hlc(millis, counter, node);
        const text = original.toString();
        const parsed = Hlc.parse(text);
        expect(parsed.equals(original)).toBe(true);
        expect(parsed.hashCode).toBe(original.hashCode);
        expect(parsed.toString()).toBe(text);
      }),
    );
  });
});

describe('Hlc order', () => {
  // The input stands in exactly the reverse order. 1-1-a must come after 1-0-b although its node
  // is smaller, so the counter outranks the node; 2-0 must come after 1-1, so millis outrank the
  // counter.
  it('orders by millis, then counter, then node text', () => {
    const sorted = [
      new Hlc(2, 0, '00000000'),
      new Hlc(1, 1, '0000000a'),
      new Hlc(1, 0, '0000000b'),
      new Hlc(1, 0, '0000000a'),
    ].sort((a, b) => a.compareTo(b));
    expect(sorted.map((h) => h.toString())).toEqual([
      '000000000000001-0000-0000000a',
      '000000000000001-0000-0000000b',
      '000000000000001-0001-0000000a',
      '000000000000002-0000-00000000',
    ]);
  });

  // 10 ** 15 has 16 digits and starts with 1, so as text it would sort before the fifteen nines of
  // the number below it.
  it('orders by number, not by text, for millis beyond 15 digits', () => {
    // The text form is only compared for equality; ordering must not depend on it.
    expect(new Hlc(10 ** 15, 0, node).isAfter(new Hlc(10 ** 15 - 1, 0xffff, node))).toBe(true);
  });

  it('is equal only when all three fields are', () => {
    const a = new Hlc(5, 1, node);
    expect(a.equals(new Hlc(5, 1, node))).toBe(true);
    expect(a.equals(new Hlc(5, 1, 'ffffffff'))).toBe(false);
    expect(a.compareTo(new Hlc(5, 1, node))).toBe(0);
  });
});

describe('HlcClock.next', () => {
  // The counter runs from 0 to 65,535. Once the loop has used it up at millisecond 1000, the next
  // stamp carries over to 1001 with counter 0, although the wall clock still reads 1000.
  it('counts within one millisecond and moves on after 65,536 writes', () => {
    const { clock } = clockAt(1000);
    expect(fields(clock.next())).toEqual([1000, 0, node]);
    expect(fields(clock.next())).toEqual([1000, 1, node]);
    for (let i = 2; i <= 0xffff; i++) clock.next();
    expect(fields(clock.last)).toEqual([1000, 0xffff, node]);
    expect(fields(clock.next())).toEqual([1001, 0, node]);
    // Ahead of the wall clock now: it keeps counting until the wall clock passes it.
    expect(fields(clock.next())).toEqual([1001, 1, node]);
  });

  // At wall time 4000 the clock stays on 5000 and raises the counter to 1. At 6000 the wall time
  // is ahead again, so it is taken and the counter starts from 0.
  it('keeps rising when the wall clock goes back', () => {
    const { clock, set } = clockAt(5000);
    const first = clock.next();
    set(4000);
    const second = clock.next();
    expect(fields(second)).toEqual([5000, 1, node]);
    expect(second.isAfter(first)).toBe(true);
    set(6000);
    expect(fields(clock.next())).toEqual([6000, 0, node]);
  });

  // The result has to lie above both the wall time and the given stamp. In the last row 1000 and 0
  // would be free for this clock, but under its node they would sort below ffffffff, so the
  // counter goes to 1.
  it.each([
    ['a future stamp', new Hlc(9000, 7, 'ffffffff'), [9000, 8, node]],
    ['a future stamp at the counter limit', new Hlc(9000, 0xffff, 'ffffffff'), [9001, 0, node]],
    ['an equal stamp of another node', new Hlc(1000, 0, 'ffffffff'), [1000, 1, node]],
  ])('steps past %s given as the previous stamp', (_label, after, expected) => {
    const { clock } = clockAt(1000);
    const stamp = clock.next(after);
    expect(fields(stamp)).toEqual(expected);
    expect(stamp.isAfter(after)).toBe(true);
    expect(clock.last.equals(stamp)).toBe(true);
  });

  it('ignores an older previous stamp', () => {
    const { clock } = clockAt(1000);
    expect(fields(clock.next(new Hlc(10, 3, 'ffffffff')))).toEqual([1000, 0, node]);
  });
});

describe('HlcClock.observe', () => {
  // 25 hours ahead is one hour over the limit, so the clock moves only to the limit, with counter
  // 0 instead of the stamp's 9. Taken as it is, the stamp would pull the next ones issued here
  // just as far ahead.
  it('clamps a stamp beyond the drift limit and logs the excess', () => {
    const { clock, log } = clockAt(1_000_000);
    clock.observe(new Hlc(1_000_000 + 25 * 3_600_000, 9, 'ffffffff'));
    expect(fields(clock.last)).toEqual([1_000_000 + day, 0, node]);
    expect(log).toEqual(['Ignoring a timestamp 1:00:00.000000 beyond the allowed clock drift']);
  });

  // Hours are not folded into days: three days and 61,001 ms come out as 72 hours, 1 minute, 1
  // second and 1 ms, with the fraction written in six digits.
  it.each([
    [5_000, '0:00:05.000000'],
    [1, '0:00:00.001000'],
    [3 * day + 61_001, '72:01:01.001000'],
  ])('writes an excess of %i ms as %s', (excess, text) => {
    const { clock, log } = clockAt(0);
    clock.observe(new Hlc(day + excess, 0, node));
    expect(log).toEqual([`Ignoring a timestamp ${text} beyond the allowed clock drift`]);
  });

  // The limit itself is allowed, so the counter 4 is kept and nothing is logged; the node stays
  // the clock's own.
  it('accepts a stamp exactly at the limit as it is', () => {
    const { clock, log } = clockAt(1000);
    clock.observe(new Hlc(1000 + day, 4, 'ffffffff'));
    expect(fields(clock.last)).toEqual([1000 + day, 4, node]);
    expect(log).toEqual([]);
  });

  // 999 is older whatever its counter. The second stamp sorts above the held one by node alone,
  // yet leaves the clock as it was.
  it('changes nothing for an older stamp or one equal but for its node', () => {
    const { clock } = clockAt(1000);
    const held = clock.next();
    clock.observe(new Hlc(999, 0xffff, 'ffffffff'));
    clock.observe(new Hlc(1000, 0, 'ffffffff'));
    expect(clock.last.equals(held)).toBe(true);
  });

  // The wall clock still reads 1000, so the next stamp has to build on the observed 2000 and 3,
  // which gives 2000 and 4.
  it('makes the next write follow an observed stamp', () => {
    const { clock } = clockAt(1000);
    clock.observe(new Hlc(2000, 3, 'ffffffff'));
    expect(fields(clock.last)).toEqual([2000, 3, node]);
    expect(fields(clock.next())).toEqual([2000, 4, node]);
  });
});
