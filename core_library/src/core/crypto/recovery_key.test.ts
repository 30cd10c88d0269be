/*
 * Checks the text form of `RecoveryKey` in both directions, and how long its bytes live. The
 * output of `format` is decoded by a separate small reader, so a mistake shared by the class's
 * encoder and decoder cannot hide. `parse` is then fed typed variants that must yield the same key
 * and damaged ones that must end in `CryptoFailure`. The lifecycle cases cover copying, wiping on
 * dispose and printing.
 */
import { describe, expect, it } from 'vitest';

import { ArgumentError, StateError } from '../../domain/common/errors';
import { CryptoFailure } from './crypto_failure';
import { crc20, encodeCheck, RecoveryKey } from './recovery_key';

const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/**
 * Twenty different bytes, 11, 48, 85 and so on, wrapping at 256 (the eighth is 270 - 256 = 14), so
 * that a swapped or lost byte shows.
 */
const sample = Uint8Array.from({ length: 20 }, (_, i) => (i * 37 + 11) & 0xff);
const zeros = new Uint8Array(20);
const ones = new Uint8Array(20).fill(0xff);

/**
 * `use` passes the key's own array, not a copy, so the bytes are copied out before they are
 * compared.
 */
const bytesOf = (key: RecoveryKey): Uint8Array => key.use((b) => Uint8Array.from(b));

// Independent reading of the text form: 5 bits per character, most significant first.
function bitsOf(text: string): string {
  return [...text].map((c) => alphabet.indexOf(c).toString(2).padStart(5, '0')).join('');
}

describe('check value', () => {
  it('of "abc" is 0x1630F, written "2RRF"', () => {
    const abc = new TextEncoder().encode('abc');
    expect(crc20(abc)).toBe(0x1630f);
    // In groups of five bits 0x1630F is 2, 24, 24, 15, which the alphabet writes as 2, R, R, F.
    expect(encodeCheck(0x1630f)).toBe('2RRF');
  });

  it('of nothing is zero', () => {
    expect(crc20(new Uint8Array(0))).toBe(0);
  });
});

describe('format', () => {
  it.each([
    ['sample', sample],
    ['zeros', zeros],
    ['ones', ones],
  ])('%s: "ZRV1" and nine groups of four, data bits then check bits', (_, bytes) => {
    const text = new RecoveryKey(bytes).format();
    expect(text).toHaveLength(49);
    expect(text).toMatch(/^ZRV1(-[0-9A-HJKMNP-TV-Z]{4}){9}$/);
    const body = text.slice(5).replace(/-/g, '');
    const dataBits = [...bytes].map((b) => b.toString(2).padStart(8, '0')).join('');
    // 32 characters of 5 bits are exactly the 160 bits of 20 bytes, so no filler bits lie between
    // data and check value.
    expect(bitsOf(body.slice(0, 32))).toBe(dataBits);
    expect(parseInt(bitsOf(body.slice(32)), 2)).toBe(crc20(bytes));
  });

  it('of all-zero bytes', () => {
    expect(new RecoveryKey(zeros).format()).toBe(
      'ZRV1-0000-0000-0000-0000-0000-0000-0000-0000-0000',
    );
  });
});

describe('parse', () => {
  const text = new RecoveryKey(sample).format();

  it.each<[string, string]>([
    ['as formatted', text],
    ['lower case', text.toLowerCase()],
    ['without dashes', text.replace(/-/g, '')],
    ['with spaces for dashes', text.replace(/-/g, ' ')],
    ['over lines with surrounding space', `  ${text.slice(0, 24)}\n${text.slice(24)}\r\n`],
    ['with tabs and odd grouping', text.replace(/-/g, '').replace(/(.{7})/g, '$1\t')],
  ])('reads the key %s', (_, typed) => {
    expect(bytesOf(RecoveryKey.parse(typed))).toEqual(sample);
  });

  it('takes O for 0 and I or L for 1, prefix included', () => {
    const key = new RecoveryKey(zeros).format();
    expect(bytesOf(RecoveryKey.parse(key.replace(/0/g, 'O').replace('ZRV1', 'ZRVI')))).toEqual(
      zeros,
    );
    // The prefix is cut off before the search because its own "1" would match every key. Seed 0
    // already qualifies: twenty bytes of 1 begin with 040G2081.
    const withOnes = [...Array(256).keys()]
      .map(
        (seed) => new RecoveryKey(Uint8Array.from({ length: 20 }, (_, i) => (i * seed + 1) & 0xff)),
      )
      .map((k) => k.format())
      .find((t) => t.slice(4).includes('1') && t.slice(4).includes('0'))!;
    const typed = withOnes
      .replace(/1/g, (_, at: number) => (at % 2 === 0 ? 'I' : 'l'))
      .replace(/0/g, 'o');
    expect(RecoveryKey.parse(typed).format()).toBe(withOnes);
  });

  it('refuses any single changed data or check character', () => {
    const compact = text.replace(/-/g, '');
    // Starts after the prefix and covers the 36 characters that follow. Steps of 1 and 17 modulo
    // 32 never land on the original character, so each text differs in one place.
    for (let at = 4; at < 40; at += 1) {
      for (const replacement of [
        alphabet[(alphabet.indexOf(compact[at]) + 1) % 32],
        alphabet[(alphabet.indexOf(compact[at]) + 17) % 32],
      ]) {
        const changed = compact.slice(0, at) + replacement + compact.slice(at + 1);
        expect(() => RecoveryKey.parse(changed), `${at}: ${replacement}`).toThrow(CryptoFailure);
      }
    }
  });

  it.each<[string, string]>([
    ['one character too many', `${text}0`],
    ['one character too few', text.slice(0, -1)],
    ['a wrong prefix', `ZRV2${text.slice(4)}`],
    ['no prefix', text.slice(5)],
    ['a "U"', `${text.slice(0, -1)}U`],
    ['punctuation', `${text.slice(0, -1)}*`],
    ['the empty text', ''],
    ['a non-ASCII letter', `${text.slice(0, -1)}Ü`],
  ])('refuses %s', (_, typed) => {
    expect(() => RecoveryKey.parse(typed)).toThrow(CryptoFailure);
  });

  // Index 30 is the 27th data character, so 130 bits have been read and 16 bytes written when
  // decoding stops; at index 38 all 20 are written.
  it.each([
    ['a "U" among the data', 30],
    ['a "U" in the check value', 38],
  ])('refusing %s leaves no decoded bytes behind', (_, at) => {
    // Every 20-byte buffer made while parsing, through a recording subclass of the global.
    const made: Uint8Array[] = [];
    const Original = globalThis.Uint8Array;
    class Recording extends Original {
      constructor(...args: ConstructorParameters<typeof Uint8Array>) {
        super(...args);
        if (this.length === 20) made.push(this);
      }
    }
    const compact = text.replace(/-/g, '');
    globalThis.Uint8Array = Recording;
    try {
      expect(() => RecoveryKey.parse(`${compact.slice(0, at)}U${compact.slice(at + 1)}`)).toThrow(
        CryptoFailure,
      );
    } finally {
      // Restored even when the assertion fails, or later tests would run with the recording class.
      globalThis.Uint8Array = Original;
    }
    // Without this an empty list would let the loop below pass with nothing checked.
    expect(made.length).toBeGreaterThan(0);
    for (const bytes of made) expect([...bytes]).toEqual(new Array<number>(20).fill(0));
  });
});

describe('lifecycle', () => {
  it('holds a copy of its bytes', () => {
    const source = Uint8Array.from(sample);
    const key = new RecoveryKey(source);
    source.fill(0);
    expect(bytesOf(key)).toEqual(sample);
  });

  it('zero-fills its bytes on dispose and refuses use afterwards', () => {
    const key = new RecoveryKey(sample);
    // Keeps a reference to the live array, against the rule of `use`, so that the wipe can be seen
    // from outside.
    const inside = key.use((b) => b);
    key.dispose();
    expect(inside).toEqual(zeros);
    expect(() => key.format()).toThrow(StateError);
    expect(() => key.dispose()).toThrow(StateError);
  });

  it.each([0, 19, 21, 32])('refuses %i bytes', (n) => {
    expect(() => new RecoveryKey(new Uint8Array(n))).toThrow(
      new ArgumentError('Recovery key must be 20 bytes'),
    );
  });

  it('never prints its bytes', () => {
    const key = new RecoveryKey(sample);
    expect(String(key)).toBe('RecoveryKey');
    expect(JSON.stringify({ key })).toBe('{"key":"RecoveryKey"}');
  });
});
