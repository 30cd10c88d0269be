/*
 * Exercises `SecureKey` through its public calls, keeping references to buffers that callers are
 * meant to drop so that their wiping can be seen. The cases follow a key from copying or adopting
 * its bytes, through synchronous `use`, to its single `dispose`, and check that printing shows no
 * bytes.
 */
import { describe, expect, it } from 'vitest';

import { ArgumentError, StateError } from '../../domain/common/errors';
import { SecureKey } from './secure_key';

/**
 * No byte is zero, so a wiped buffer cannot be mistaken for an untouched one; each call makes a
 * new array.
 */
const bytes = (): Uint8Array => Uint8Array.from({ length: 32 }, (_, i) => i + 1);

describe('SecureKey', () => {
  it('hands out a copy that is zero-filled when the operation returns or throws', () => {
    const key = SecureKey.copyOf(bytes());
    let seen: Uint8Array | undefined;
    expect(key.use((b) => ((seen = b), b[0]))).toBe(1);
    expect(seen).toEqual(new Uint8Array(32));
    expect(() =>
      key.use((b) => {
        seen = b;
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(seen).toEqual(new Uint8Array(32));
    // Changing the copy does not change the key.
    key.use((b) => b.fill(0xee));
    expect(key.use((b) => Uint8Array.from(b))).toEqual(bytes());
  });

  it('refuses an asynchronous operation, which would run on a wiped copy', async () => {
    const key = SecureKey.copyOf(bytes());
    let later: Uint8Array | undefined;
    expect(() =>
      key.use(async (b) => {
        await Promise.resolve();
        later = Uint8Array.from(b);
      }),
    ).toThrow(new StateError('SecureKey.use takes a synchronous operation'));
    // The refusal does not stop the callback, which resumes after its own `await`; yielding here
    // lets it run, and it reads the wiped copy.
    await Promise.resolve();
    await Promise.resolve();
    expect(later).toEqual(new Uint8Array(32));
  });

  it('adopting a view into a larger buffer copies it and wipes the view', () => {
    const backing = new Uint8Array(64).fill(7);
    // Covers 32 of the 64 bytes, so `adopt` cannot take the buffer over and has to copy.
    const view = backing.subarray(16, 48);
    const key = SecureKey.adopt(view);
    expect(backing.subarray(16, 48)).toEqual(new Uint8Array(32));
    expect(key.use((b) => b[0])).toBe(7);
  });

  it('adopting a whole buffer zero-fills it on dispose', () => {
    const buffer = bytes();
    const key = SecureKey.adopt(buffer);
    key.dispose();
    expect(buffer).toEqual(new Uint8Array(32));
  });

  it('refuses use after dispose and a second dispose, saying so', () => {
    const key = SecureKey.copyOf(bytes());
    key.dispose();
    expect(key.isDisposed).toBe(true);
    expect(() => key.use(() => 0)).toThrow(new StateError('SecureKey used after dispose'));
    expect(() => key.dispose()).toThrow(new StateError('SecureKey disposed twice'));
  });

  it.each([0, 31, 33])('refuses %i bytes', (n) => {
    expect(() => SecureKey.copyOf(new Uint8Array(n))).toThrow(ArgumentError);
  });

  it('never prints or serialises its bytes', () => {
    const key = SecureKey.copyOf(bytes());
    expect(String(key)).toBe('SecureKey');
    expect(JSON.stringify({ key })).toBe('{"key":"SecureKey"}');
    // A `#` field is not a property, so listing the keys does not reveal it.
    expect(Object.keys(key)).toEqual([]);
  });
});
