/*
 * Runs two libsodium builds side by side and requires the same result from each operation both can
 * perform. One `beforeAll` loads both, and the tests share those two instances. Bytes produced by
 * one build are fed to the other, so a difference in padding, encoding or sealing shows up as a
 * mismatch. The last test repeats the comparison through `SodiumSarvoCrypto`, with Argon2id moved
 * to the build that has it.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { chatAppConfig } from '../config/sarvo_app_config';
import { KdfParams } from './kdf_params';
import type { Sodium } from './sodium';
import { loadSodium, loadSodiumWithoutArgon2id } from './sodium';
import { InlineArgon2Runner, SodiumSarvoCrypto } from './sodium_sarvo_crypto';

/**
 * Repeatable input that needs no random source: `bytes(5, 2)` is 2, 3, 4, 5, 6.
 */
const bytes = (n: number, seed: number) =>
  Uint8Array.from({ length: n }, (_, i) => (i + seed) % 251);

let sumo: Sodium;
let standard: Sodium;
beforeAll(async () => {
  [sumo, standard] = await Promise.all([loadSodium(), loadSodiumWithoutArgon2id()]);
});

// The browser's main thread runs on the standard build and its worker on the sumo build: the two
// must agree on everything but Argon2id.
describe('the standard build beside the sumo build', () => {
  it('is loaded once however often it is asked for', async () => {
    expect(await loadSodiumWithoutArgon2id()).toBe(standard);
  });

  it('gives the same sizes, keys, padding and base64url', () => {
    expect([standard.nonceLength, standard.tagLength, standard.passwordMaxBytes]).toEqual([
      sumo.nonceLength,
      sumo.tagLength,
      sumo.passwordMaxBytes,
    ]);
    const prk = standard.hkdfExtract(bytes(32, 1));
    expect(prk).toEqual(sumo.hkdfExtract(bytes(32, 1)));
    const info = new TextEncoder().encode('ctx');
    expect(standard.hkdfExpand(prk, info, 48)).toEqual(sumo.hkdfExpand(prk, info, 48));
    const padded = standard.pad(bytes(5, 2), 16);
    expect(padded).toEqual(sumo.pad(bytes(5, 2), 16));
    expect(sumo.unpad(padded, 16)).toEqual(bytes(5, 2));
    const text = standard.toBase64Url(bytes(7, 3));
    expect(text).toBe(sumo.toBase64Url(bytes(7, 3)));
    expect(standard.fromBase64Url(text)).toEqual(bytes(7, 3));
  });

  it('opens what the other sealed, both ways, and refuses a changed tag', () => {
    const [key, nonce, ad] = [bytes(32, 4), bytes(standard.nonceLength, 5), bytes(3, 6)];
    const message = bytes(100, 7);
    const sealed = standard.aeadEncrypt(message, ad, nonce, key);
    expect(sumo.aeadDecrypt(sealed, ad, nonce, key)).toEqual(message);
    expect(standard.aeadDecrypt(sumo.aeadEncrypt(message, ad, nonce, key), ad, nonce, key)).toEqual(
      message,
    );
    // One bit in the last byte belongs to the tag, so authentication must fail. The array is
    // changed in place, so this has to follow the successful open above.
    sealed[sealed.length - 1] ^= 1;
    expect(() => standard.aeadDecrypt(sealed, ad, nonce, key)).toThrow();
  });

  it('has no Argon2id, and says so', () => {
    expect(() => standard.argon2id(bytes(8, 0), bytes(16, 0), 1, 8192)).toThrow(
      'this build has no Argon2id',
    );
    // One pass over 8192 bytes keeps this call cheap.
    expect(sumo.argon2id(bytes(8, 0), bytes(16, 0), 1, 8192)).toHaveLength(32);
  });

  it('derives the same keys with Argon2id on the sumo build elsewhere', async () => {
    const params = new KdfParams(1, 3, 64 * 1024 * 1024, bytes(16, 8));
    // Here the standard build does the HKDF and encoding work, while only the password stretching
    // goes through the runner to the sumo build.
    const split = new SodiumSarvoCrypto(
      standard,
      chatAppConfig.appId,
      new InlineArgon2Runner(sumo),
    );
    const whole = await SodiumSarvoCrypto.create(chatAppConfig);
    const [a, b] = await Promise.all([
      split.derive('correct horse', params),
      whole.derive('correct horse', params),
    ]);
    expect(a.authSecret).toBe(b.authSecret);
    // The key bytes are copied inside the callback, so the comparison still holds its own data
    // once the keys are disposed.
    expect(a.kek.use((k) => Uint8Array.from(k))).toEqual(b.kek.use((k) => Uint8Array.from(k)));
    a.kek.dispose();
    b.kek.dispose();
  });
});
