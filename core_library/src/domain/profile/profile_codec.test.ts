/*
 * Pins the stored form of a profile and what decoding accepts, so that records already written
 * stay readable. Profiles go through ProfileCodec.codec in both directions, with the id passed
 * beside the data because the encoded object does not hold it. The later tests cover Profile and
 * ThemePreference themselves, using decoded profiles where two texts must give one instant.
 */
import { describe, expect, it } from 'vitest';

import { FormatException } from '../common/errors';
import { Profile, ThemePreference } from './profile';
import { appCodecs, ProfileCodec } from './profile_codec';

const id = '3f1c2a9e-5b7d-4e8f-9a0b-1c2d3e4f5a6b';
const codec = ProfileCodec.codec;

describe('profile codec', () => {
  // The registry has to give the same codec object by entity, as used for writing, and by name and
  // version, as needed for reading.
  it('is registered as profile version 1', () => {
    const p = new Profile(id, 'Ana', ThemePreference.dark, new Date(0));
    expect(appCodecs.forEntity(p)).toBe(codec);
    expect(appCodecs.lookup('profile', 1)).toBe(codec);
    expect([codec.name, codec.version]).toEqual(['profile', 1]);
  });

  // toStrictEqual tells an absent key from one set to undefined, so the second row proves that no
  // displayName key is written at all.
  it.each([
    [
      'with a name',
      new Profile(
        id,
        'Zoë 🦊',
        ThemePreference.light,
        new Date(Date.UTC(2024, 4, 1, 10, 20, 30, 123)),
      ),
      { displayName: 'Zoë 🦊', theme: 'light', createdAt: '2024-05-01T10:20:30.123Z' },
    ],
    [
      'without a name, writing no displayName key',
      new Profile(id, undefined, ThemePreference.system, new Date(Date.UTC(2024, 0, 2))),
      { theme: 'system', createdAt: '2024-01-02T00:00:00.000Z' },
    ],
  ])('encodes a profile %s and decodes it back', (_label, profile, data) => {
    const encoded = codec.encode(profile);
    expect(encoded).toStrictEqual(data);
    expect(codec.decode(id, encoded).equals(profile)).toBe(true);
  });

  // A theme that is absent, null or not in the list falls back to system instead of failing the
  // whole record. A theme of another type is refused, as a later test shows.
  it.each([
    ['an unlisted theme', { theme: 'sepia' }],
    ['a missing theme', {}],
    ['a null theme', { theme: null }],
  ])('reads %s as system, and no name as none', (_label, extra) => {
    const p = codec.decode(id, { createdAt: '2024-05-01T10:20:30Z', ...extra });
    expect(p.theme).toBe(ThemePreference.system);
    expect(p.displayName).toBeUndefined();
    expect(p.createdAt.toISOString()).toBe('2024-05-01T10:20:30.000Z');
  });

  // These two instants lie 8.64e15 ms either side of the epoch, the full range of a Date.
  // toISOString writes such years with a sign and six digits, a form the reader's pattern takes
  // back.
  it('reads the last and first instants a date holds', () => {
    for (const createdAt of ['+275760-09-13T00:00:00Z', '-271821-04-20T00:00:00Z']) {
      const p = codec.decode(id, { createdAt });
      expect(p.createdAt.toISOString()).toBe(createdAt.replace('Z', '.000Z'));
      expect(codec.encode(p)['createdAt']).toBe(p.createdAt.toISOString());
    }
  });

  // 12:20:30 less two hours is 10:20:30, and the fraction "5" is padded to "500", half a second
  // rather than 5 ms.
  it('reads a time with an offset as the same instant', () => {
    const p = codec.decode(id, { createdAt: '2024-05-01T12:20:30.5+02:00', theme: 'dark' });
    expect(p.createdAt.toISOString()).toBe('2024-05-01T10:20:30.500Z');
  });

  // '2024-5-1' has 8 characters and is refused by length. The three rows past the limits match the
  // pattern and the field ranges but give an invalid Date, which the codec turns into the same
  // error. The last two rows carry a good createdAt, so only the name or theme can be the cause.
  it.each([
    ['no createdAt', { theme: 'dark' }, '"createdAt" must be an ISO-8601 time'],
    ['a short createdAt', { createdAt: '2024-5-1' }, '"createdAt" must be an ISO-8601 time'],
    ['a numeric createdAt', { createdAt: 1714558830 }, '"createdAt" must be an ISO-8601 time'],
    [
      'a time past what a date holds (+275761-01-01T00:00:00Z)',
      { createdAt: '+275761-01-01T00:00:00Z' },
      '"createdAt" must be an ISO-8601 time',
    ],
    [
      'a time past what a date holds (+275760-09-13T00:00:00.001Z)',
      { createdAt: '+275760-09-13T00:00:00.001Z' },
      '"createdAt" must be an ISO-8601 time',
    ],
    [
      'a time past what a date holds (-271821-04-19T23:59:59.999Z)',
      { createdAt: '-271821-04-19T23:59:59.999Z' },
      '"createdAt" must be an ISO-8601 time',
    ],
    [
      'a numeric name',
      { createdAt: '2024-05-01', displayName: 7 },
      '"displayName" must be a string',
    ],
    ['a numeric theme', { createdAt: '2024-05-01', theme: 1 }, '"theme" must be a string'],
  ])('refuses %s', (_label, data, message) => {
    expect(() => codec.decode(id, data)).toThrow(expect.objectContaining({ message }));
    expect(() => codec.decode(id, data)).toThrow(FormatException);
  });
});

describe('Profile', () => {
  // 05:20:30 at -05:00 is 10:20:30 UTC, so both texts give one instant. Equal profiles must also
  // share a hash code.
  it('equals a profile at the same instant, whatever the zone it was read in', () => {
    const utc = codec.decode(id, { createdAt: '2024-05-01T10:20:30.000Z', theme: 'dark' });
    const shifted = codec.decode(id, { createdAt: '2024-05-01T05:20:30-05:00', theme: 'dark' });
    expect(utc.equals(shifted)).toBe(true);
    expect(utc.hashCode).toBe(shifted.hashCode);
    expect(utc.equals(utc.copyWith({ theme: ThemePreference.light }))).toBe(false);
  });

  it('copyWith keeps the name without a function and clears it with one returning none', () => {
    const p = new Profile(id, 'Ana', ThemePreference.dark, new Date(0));
    expect(p.copyWith({ theme: ThemePreference.light }).displayName).toBe('Ana');
    expect(p.copyWith({ displayName: () => undefined }).displayName).toBeUndefined();
    expect(p.copyWith({ displayName: () => 'Bea' })).toMatchObject({ id, createdAt: new Date(0) });
  });

  // The match is exact, case included. These ids are what records hold, so changing one would make
  // profiles stored under it decode as system.
  it('finds a theme by its stored id', () => {
    expect(ThemePreference.values.map((t) => t.id)).toEqual(['system', 'light', 'dark']);
    expect(ThemePreference.fromId('dark')).toBe(ThemePreference.dark);
    expect(ThemePreference.fromId('Dark')).toBeUndefined();
  });
});
