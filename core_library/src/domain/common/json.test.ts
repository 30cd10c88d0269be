/*
 * Checks the rules that stored text passes through: instants written and read as ISO-8601,
 * optional strings, and display names. The map readers are called with small literal maps, and a
 * refusal is matched by its message, since callers see the quoted key there. The name checks call
 * requireText and optionalText directly; the second hands non-blank text on to the first.
 */
import { describe, expect, it } from 'vitest';

import { FormatException } from './errors';
import { instantToJson, optString, reqInstant } from './json';
import { optionalText, requireText } from './validation';

describe('instants', () => {
  it('writes UTC with milliseconds and Z', () => {
    expect(instantToJson(new Date(Date.UTC(2026, 11, 21, 17, 5, 9, 7)))).toBe(
      '2026-12-21T17:05:09.007Z',
    );
  });

  // A fraction is cut to three digits, so .007123 gives 7 ms. An offset is subtracted: 12:35:09 at
  // -0430 plus 270 minutes is 17:05:09 UTC. The last two rows name no zone and are read as local
  // time, so their expected values come from the local Date constructor.
  it.each([
    ['2026-12-21T17:05:09.007Z', Date.UTC(2026, 11, 21, 17, 5, 9, 7)],
    ['2026-12-21T17:05:09.007123Z', Date.UTC(2026, 11, 21, 17, 5, 9, 7)],
    ['2026-12-21T18:05:09+01:00', Date.UTC(2026, 11, 21, 17, 5, 9)],
    ['2026-12-21 12:35:09-0430', Date.UTC(2026, 11, 21, 17, 5, 9)],
    ['2024-02-29', new Date(2024, 1, 29).getTime()],
    ['2026-12-21T17:05', new Date(2026, 11, 21, 17, 5).getTime()],
  ])('reads %s', (text, millis) => {
    expect(reqInstant({ createdAt: text }).getTime()).toBe(millis);
  });

  it('round-trips through its own text', () => {
    const time = new Date(Date.UTC(1999, 0, 1, 0, 0, 0, 999));
    expect(reqInstant({ createdAt: instantToJson(time) }).getTime()).toBe(time.getTime());
  });

  // '2026-12' is under ten characters and never reaches the pattern; 'yesterday!' has exactly ten
  // and fails on it. 30 February and hour 24 match the pattern but fail the range checks.
  it.each([
    [undefined],
    [42],
    ['2026-12'],
    ['yesterday!'],
    ['2026-02-30T00:00:00Z'],
    ['2026-12-21T24:00Z'],
  ])('refuses %j', (value) => {
    const read = () => reqInstant({ createdAt: value });
    expect(read).toThrow(FormatException);
    expect(read).toThrow('"createdAt" must be an ISO-8601 time');
  });
});

describe('optString', () => {
  it('gives none for missing or null and the text for a text', () => {
    expect(optString({}, 'displayName')).toBeUndefined();
    expect(optString({ displayName: null }, 'displayName')).toBeUndefined();
    expect(optString({ displayName: 'Ada' }, 'displayName')).toBe('Ada');
  });

  it('refuses any other type with the key in quotes', () => {
    expect(() => optString({ theme: 3 }, 'theme')).toThrow('"theme" must be a string');
  });
});

describe('display names', () => {
  // The length is measured after trimming, so the four blanks around 60 letters do not count.
  it('trims, and takes exactly 60 code units', () => {
    expect(requireText(`  ${'a'.repeat(60)}  `)).toBe('a'.repeat(60));
    expect(() => requireText('a'.repeat(61))).toThrow('longer than 60 characters');
  });

  it('refuses an empty name under the argument name displayName', () => {
    expect(() => requireText('   ')).toThrow(
      expect.objectContaining({ argumentName: 'displayName', message: 'must not be empty' }),
    );
  });

  it('treats none and blank as no name', () => {
    expect(optionalText('   ')).toBeUndefined();
    expect(optionalText(undefined)).toBeUndefined();
    expect(optionalText(' Ada ')).toBe('Ada');
  });
});
