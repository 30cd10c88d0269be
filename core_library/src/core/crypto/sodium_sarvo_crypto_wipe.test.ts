/*
 * Checks that secret bytes do not outlive their use, in two places. The first group runs
 * SodiumSarvoCrypto over a binding that keeps references to the buffers it returns, then expects
 * those same arrays to hold zeros, on success and on failure paths. The second group searches the
 * WebAssembly heap itself for keys, plaintext or password after a call has returned. Both share
 * the one binding that `beforeAll` loads, so it can only be used inside running tests.
 */
import libsodium from 'libsodium-wrappers-sumo';
import { beforeAll, describe, expect, it } from 'vitest';

import { StateError } from '../../domain/common/errors';
import { CryptoFailure } from './crypto_failure';
import { KdfParams } from './kdf_params';
import type { Sodium } from './sodium';
import { loadSodium } from './sodium';
import { SodiumSarvoCrypto } from './sodium_sarvo_crypto';

const userId = '0b3c6d2e-9f41-4a7b-8c5d-1e2f3a4b5c6d';
const id = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';

/** The real binding, keeping every buffer that the secret-bearing calls hand back. */
function recording(sodium: Sodium): { binding: Sodium; handed: Uint8Array[] } {
  const handed: Uint8Array[] = [];
  // Stores the array itself, not a copy: a wipe done later by the code under test then shows up in
  // `handed`.
  const keep = (bytes: Uint8Array): Uint8Array => (handed.push(bytes), bytes);
  const binding: Sodium = {
    ...sodium,
    // These overrides must follow the spread to replace the originals. Calls not listed here, such
    // as `aeadEncrypt`, go through unrecorded.
    pad: (bytes, size) => keep(sodium.pad(bytes, size)),
    unpad: (bytes, size) => keep(sodium.unpad(bytes, size)),
    aeadDecrypt: (...args) => keep(sodium.aeadDecrypt(...args)),
    hkdfExtract: (ikm) => keep(sodium.hkdfExtract(ikm)),
    hkdfExpand: (prk, info, n) => keep(sodium.hkdfExpand(prk, info, n)),
  };
  return { binding, handed };
}

/**
 * True for an empty array too, and so is `handed.every(isZero)` when nothing was recorded; that is
 * why several tests also check the count.
 */
const isZero = (bytes: Uint8Array): boolean => bytes.every((b) => b === 0);

let sodium: Sodium;
beforeAll(async () => {
  sodium = await loadSodium();
});

describe('buffers with secrets are wiped after use', () => {
  it('sealing and opening wipe the padded and decrypted buffers', () => {
    const { binding, handed } = recording(sodium);
    const crypto = new SodiumSarvoCrypto(binding, 'chat', {
      derive: () => Promise.reject(new Error()),
    });
    const key = crypto.newMasterKey();
    const plain = new TextEncoder().encode('a private note');
    const blob = crypto.seal(plain, key, id, 'rec', userId);
    // `plain` must come back intact although every recorded buffer is zero below, so `open` has to
    // return an array that is not one of the recorded ones.
    expect(crypto.open(blob, key, id, 'rec', userId)).toEqual(plain);
    expect(handed.length).toBeGreaterThanOrEqual(3);
    expect(handed.every(isZero)).toBe(true);
  });

  it('a padding the rule would not produce is wiped before the failure', () => {
    const { binding, handed } = recording(sodium);
    const crypto = new SodiumSarvoCrypto(binding, 'chat', {
      derive: () => Promise.reject(new Error()),
    });
    const key = crypto.newMasterKey();
    // Ten bytes padded to 512 where the rule says 256.
    const ad = new Uint8Array([
      ...new TextEncoder().encode(`sarvo|chat|v1|rec|${userId}|${id}`),
      1,
      1,
    ]);
    const nonce = sodium.randomBytes(24);
    // Built with the plain `sodium`, so this padded buffer stays out of `handed` and the two
    // buffers counted below come from `open` alone.
    const sealed = key.use((k) =>
      sodium.aeadEncrypt(sodium.pad(new Uint8Array(10).fill(0x41), 512), ad, nonce, k),
    );
    // Layout: the two header bytes 1, 1, the 24-byte nonce, then the ciphertext. The same header
    // bytes end the associated data; a mismatch would already fail authentication, and the padding
    // check would not be reached.
    const blob = sodium.toBase64Url(new Uint8Array([1, 1, ...nonce, ...sealed]));
    expect(() => crypto.open(blob, key, id, 'rec', userId)).toThrow(CryptoFailure);
    expect(handed).toHaveLength(2);
    expect(handed.every(isZero)).toBe(true);
  });

  it('unwrapping wipes the decrypted master key bytes', () => {
    const { binding, handed } = recording(sodium);
    const crypto = new SodiumSarvoCrypto(binding, 'chat', {
      derive: () => Promise.reject(new Error()),
    });
    const [mk, kek] = [crypto.newMasterKey(), crypto.newMasterKey()];
    const back = crypto.unwrapKey(crypto.wrapKey(mk, kek, 'mkpw', userId), kek, 'mkpw', userId);
    // Comparing ids proves that the right key came back, and has to happen before `back` is
    // disposed.
    expect(crypto.mkId(back)).toBe(crypto.mkId(mk));
    back.dispose();
    expect(handed.every(isZero)).toBe(true);
  });

  it('derive wipes the Argon2id output and every sub-key once the KEK is disposed', async () => {
    const { binding, handed } = recording(sodium);
    // Filled with 7 so that zeros can only come from a wipe. The stub resolves with this very
    // array, which lets the test look at it afterwards.
    const stretched = new Uint8Array(32).fill(7);
    const crypto = new SodiumSarvoCrypto(binding, 'chat', {
      derive: () => Promise.resolve(stretched),
    });
    const keys = await crypto.derive('password', KdfParams.fresh(sodium.randomBytes));
    // 32 bytes are 256 bits; at 6 bits per base64url character that makes 43 characters without
    // padding.
    expect(keys.authSecret).toHaveLength(43);
    // Checked before the KEK is disposed: the stretched bytes must be gone as soon as `derive`
    // resolves, while a sub-key buffer may last as long as the KEK.
    expect(isZero(stretched)).toBe(true);
    keys.kek.dispose();
    // An exact count, so adding or dropping an extract or expand step in `derive` means revisiting
    // this number.
    expect(handed.length).toBe(4);
    expect(handed.every(isZero)).toBe(true);
  });

  it('a failing sub-key step still wipes the Argon2id output', async () => {
    const stretched = new Uint8Array(32).fill(7);
    // Only the expand step fails; extraction still works, so the error strikes when the Argon2id
    // output is already in use.
    const broken: Sodium = {
      ...sodium,
      hkdfExpand: () => {
        throw new Error('expand failed');
      },
    };
    const crypto = new SodiumSarvoCrypto(broken, 'chat', {
      derive: () => Promise.resolve(stretched),
    });
    await expect(crypto.derive('password', KdfParams.fresh(sodium.randomBytes))).rejects.toThrow(
      'expand failed',
    );
    expect(isZero(stretched)).toBe(true);
  });

  it('a disposed key is a contract error, not a CryptoFailure', () => {
    const crypto = new SodiumSarvoCrypto(sodium, 'chat', {
      derive: () => Promise.reject(new Error()),
    });
    const key = crypto.newMasterKey();
    // Sealed while the key is still live, so the blob is valid and the disposed key is the only
    // reason for `open` to throw.
    const blob = crypto.seal(new Uint8Array(1), key, id, 'rec', userId);
    key.dispose();
    expect(() => crypto.open(blob, key, id, 'rec', userId)).toThrow(StateError);
  });
});

describe('the WebAssembly heap keeps no secret after a call', () => {
  /** Whether the module's heap holds `bytes` anywhere, read at the time of the call. */
  function heapHolds(bytes: Uint8Array): boolean {
    // Looked up on each call because growing the WebAssembly memory replaces the buffer, which
    // would leave a stored view detached.
    const heap = (libsodium as unknown as { libsodium: { HEAPU8: Uint8Array } }).libsodium.HEAPU8;
    // The heap is wrapped without copying and searched at every offset. The copy of `bytes` lives
    // in JavaScript memory, so the search cannot find its own needle.
    return Buffer.from(heap.buffer, heap.byteOffset, heap.byteLength).includes(Buffer.from(bytes));
  }

  // A function rather than a constant: `describe` bodies run before `beforeAll`, when `sodium` is
  // still unset.
  const crypto = () =>
    new SodiumSarvoCrypto(sodium, 'chat', { derive: () => Promise.reject(new Error()) });

  it('wrapping and unwrapping leave neither the master key nor the KEK behind', () => {
    const c = crypto();
    const [mk, kek] = [c.newMasterKey(), c.newMasterKey()];
    const back = c.unwrapKey(c.wrapKey(mk, kek, 'mkpw', userId), kek, 'mkpw', userId);
    const id = c.mkId(back);
    expect(id).toBe(c.mkId(mk));
    for (const key of [mk, kek, back]) {
      // The search runs inside `use`, while the key is live; disposing first would leave no key
      // bytes to look for.
      expect(key.use((bytes) => heapHolds(bytes))).toBe(false);
      key.dispose();
    }
  });

  it('sealing and opening leave no plaintext, padded or not', () => {
    const c = crypto();
    const key = c.newMasterKey();
    const plain = new TextEncoder().encode('a private note that must not linger in the heap');
    const opened = c.open(c.seal(plain, key, id, 'rec', userId), key, id, 'rec', userId);
    expect(opened).toEqual(plain);
    // Padding is appended after the text, so searching for the bare plaintext also finds a padded
    // copy.
    expect(heapHolds(plain)).toBe(false);
    expect(key.use((bytes) => heapHolds(bytes))).toBe(false);
    key.dispose();
  });

  it('padding and unpadding on their own leave no plaintext', () => {
    const plain = new TextEncoder().encode('padded plaintext, 33 bytes long!!');
    // Calls the binding directly, so the clean-up tested here is the binding's own and not that of
    // SodiumSarvoCrypto.
    const padded = sodium.pad(plain, 256);
    expect(sodium.unpad(padded, 256)).toEqual(plain);
    expect(heapHolds(plain)).toBe(false);
  });

  it('Argon2id leaves neither the password nor its output behind', () => {
    const password = new TextEncoder().encode('a password typed into the app');
    const salt = sodium.randomBytes(16);
    // Three passes over 67,108,864 bytes, which is 64 MiB.
    const output = sodium.argon2id(password, salt, 3, 67_108_864);
    expect(output).toHaveLength(32);
    expect(heapHolds(password)).toBe(false);
    expect(heapHolds(output)).toBe(false);
    // Nor the memory blocks, whose last one yields the output: far fewer than 64 MiB are set.
    const heap = (libsodium as unknown as { libsodium: { HEAPU8: Uint8Array } }).libsodium.HEAPU8;
    // Leftover blocks would look random, with about 255 of 256 bytes set: some 66.8 million, far
    // above the limit of 4,194,304. The limit leaves room for the module's own data.
    expect(heap.reduce((n, b) => (b === 0 ? n : n + 1), 0)).toBeLessThan(4 * 1024 * 1024);
  });

  it('random bytes and their base64url text are gone from the heap', () => {
    const bytes = sodium.randomBytes(32);
    const text = sodium.toBase64Url(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64url'));
    expect(heapHolds(bytes)).toBe(false);
    // Text would sit in the heap as its character codes, hence the encoding before the search.
    expect(heapHolds(new TextEncoder().encode(text))).toBe(false);
  });
});
