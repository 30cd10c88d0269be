/*
 * Checks that KDF parameters are validated whether they are read from JSON or made fresh from a
 * random source, and that they survive a round trip. Both routes end in the same constructor,
 * which checks ranges and salt length, while wrong types and bad base64 are refused earlier, in
 * `fromJson`.
 */
import { describe, expect, it } from 'vitest';

import { FormatException } from '../../domain/common/errors';
import { KdfParams } from './kdf_params';

/**
 * The bytes 0 to 15, as the first test confirms; 16 bytes take 24 base64 characters, padding
 * included.
 */
const salt16 = 'AAECAwQFBgcICQoLDA0ODw==';
const valid = { v: 1, ops: 3, mem: 67_108_864, salt: salt16 };

describe('KdfParams.fromJson', () => {
  it('accepts the minimum parameters and writes back the same keys in order', () => {
    const params = KdfParams.fromJson(valid);
    expect(params.salt).toEqual(Uint8Array.from({ length: 16 }, (_, i) => i));
    // Compared as text because `toEqual` ignores key order.
    expect(JSON.stringify(params.toJson())).toBe(
      '{"v":1,"ops":3,"mem":67108864,"salt":"AAECAwQFBgcICQoLDA0ODw=="}',
    );
  });

  it('reads key order-independently and ignores extra keys', () => {
    const params = KdfParams.fromJson({
      salt: salt16,
      mem: 268_435_456,
      extra: true,
      ops: 10,
      v: 1,
    });
    // 10 passes and 256 MiB are the upper limits, so this also shows that the ranges include their
    // ends.
    expect(params.toJson()).toEqual({ v: 1, ops: 10, mem: 268_435_456, salt: salt16 });
  });

  // The messages also pin the order of the checks. 3.5 passes lies within 3 to 10 but fails the
  // integer test first, so it is malformed and not out of range. With v, ops and mem all 0, the
  // version is the one reported.
  it.each<[string, unknown, string]>([
    ['ops 2', { ...valid, ops: 2 }, 'KDF ops out of range: 2'],
    ['ops 11', { ...valid, ops: 11 }, 'KDF ops out of range: 11'],
    ['mem one below 64 MiB', { ...valid, mem: 67_108_863 }, 'KDF mem out of range: 67108863'],
    ['mem one above 256 MiB', { ...valid, mem: 268_435_457 }, 'KDF mem out of range: 268435457'],
    ['version 2', { ...valid, v: 2 }, 'Unsupported KDF version: 2'],
    ['version checked first', { v: 0, ops: 0, mem: 0, salt: '' }, 'Unsupported KDF version: 0'],
    ['a 15-byte salt', { ...valid, salt: 'AAECAwQFBgcICQoLDA0O' }, 'KDF salt must be 16 bytes'],
    ['a 17-byte salt', { ...valid, salt: 'AAECAwQFBgcICQoLDA0ODxA=' }, 'KDF salt must be 16 bytes'],
    ['ops as text', { ...valid, ops: '3' }, 'Malformed KDF params'],
    ['ops 3.5', { ...valid, ops: 3.5 }, 'Malformed KDF params'],
    ['mem as text', { ...valid, mem: '67108864' }, 'Malformed KDF params'],
    ['v null', { ...valid, v: null }, 'Malformed KDF params'],
    ['a missing salt', { v: 1, ops: 3, mem: 67_108_864 }, 'Malformed KDF params'],
    ['salt as bytes', { ...valid, salt: [0, 1, 2] }, 'Malformed KDF params'],
    ['not an object', 'params', 'Malformed KDF params'],
    ['an array', [1, 3, 67_108_864, salt16], 'Malformed KDF params'],
    ['null', null, 'Malformed KDF params'],
    ['base64url salt', { ...valid, salt: 'AAECAwQFBgcICQoLDA0ODw' }, 'Invalid base64'],
  ])('refuses %s', (_, json, message) => {
    // Parsed twice because the matcher on the next line looks at the message and not at the
    // error's type.
    expect(() => KdfParams.fromJson(json)).toThrow(FormatException);
    expect(() => KdfParams.fromJson(json)).toThrow(expect.objectContaining({ message }));
  });
});

describe('KdfParams.fresh', () => {
  it('is version 1, 3 passes, 64 MiB and 16 bytes from the random source', () => {
    const asked: number[] = [];
    const params = KdfParams.fresh((n) => {
      asked.push(n);
      return new Uint8Array(n).fill(9);
    });
    // One request for exactly 16 bytes: the salt is neither cut from a longer draw nor pieced
    // together.
    expect(asked).toEqual([16]);
    expect(params.toJson()).toEqual({
      v: 1,
      ops: 3,
      mem: 67_108_864,
      salt: 'CQkJCQkJCQkJCQkJCQkJCQ==',
    });
  });

  it('refuses a random source that returns the wrong length', () => {
    expect(() => KdfParams.fresh((n) => new Uint8Array(n - 1))).toThrow(
      'KDF salt must be 16 bytes',
    );
  });

  it('keeps its salt when the caller changes the source buffer or the returned copy', () => {
    // The source hands out this same buffer, so the constructor has to copy it on the way in and
    // the getter on the way out. The two fills below test one copy each; if either were missing,
    // the salt would read as zeros.
    const source = new Uint8Array(16).fill(1);
    const params = KdfParams.fresh(() => source);
    source.fill(0);
    params.salt.fill(0);
    expect(params.salt).toEqual(new Uint8Array(16).fill(1));
    expect(params.equals(KdfParams.fromJson(params.toJson()))).toBe(true);
  });
});
