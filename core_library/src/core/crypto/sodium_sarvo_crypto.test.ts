/*
 * Checks the crypto facade against independent calculations: Node's HKDF, direct libsodium calls
 * and blobs assembled byte by byte. One facade and one random record key are created in the outer
 * `beforeAll` and shared by the suites, while suites that need wrapped keys or a sample blob build
 * them in their own `beforeAll`. Blobs travel both ways, sealed by the facade and opened by hand,
 * then the reverse, which pins the stored format and not just a round trip. The refusal suites
 * separate `CryptoFailure`, for data that does not open, from `ArgumentError`, for a call that is
 * wrong in itself.
 */
import { hkdfSync } from 'node:crypto';

import sodium from 'libsodium-wrappers-sumo';
import { beforeAll, describe, expect, it } from 'vitest';

import { ArgumentError } from '../../domain/common/errors';
import { chatAppConfig, SarvoAppConfig } from '../config/sarvo_app_config';
import { CryptoFailure } from './crypto_failure';
import { KdfParams } from './kdf_params';
import { NodeArgon2Runner } from './node_argon2_runner';
import { RecoveryKey } from './recovery_key';
import type { SecureKey } from './secure_key';
import { SodiumSarvoCrypto } from './sodium_sarvo_crypto';

const userId = '0b3c6d2e-9f41-4a7b-8c5d-1e2f3a4b5c6d';
const otherUser = '7d8e9f00-1a2b-4c3d-9e4f-5a6b7c8d9e0f';
const id = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
const otherId = 'f0e1d2c3-b4a5-4968-8776-655443322110';

/**
 * Both are assigned in `beforeAll`, after the test tables have been built. Table rows that need
 * them must therefore wrap their calls in functions.
 */
let crypto: SodiumSarvoCrypto;
let key: SecureKey;

beforeAll(async () => {
  await sodium.ready;
  crypto = await SodiumSarvoCrypto.create(chatAppConfig);
  key = crypto.newMasterKey();
});

/**
 * Copies inside the callback, so the returned array does not depend on the key staying undisposed.
 */
const bytesOf = (key: SecureKey): Uint8Array => key.use((b) => Uint8Array.from(b));
const fromText = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * A repeatable pattern: `fill(32, 3)` starts 3, 10, 17. Since 7 is odd, no value repeats within
 * the first 256 bytes.
 */
const fill = (n: number, seed = 0): Uint8Array =>
  Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) & 0xff);
/**
 * Node's encoder writes no `=` and shares nothing with the libsodium encoder used by the facade.
 */
const b64url = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64url');
const unb64url = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, 'base64url'));
/**
 * The reference for each sub-key: Node's HKDF-SHA256 with an empty salt and 32 bytes of output.
 */
const hkdf = (ikm: Uint8Array, info: string): Uint8Array =>
  new Uint8Array(hkdfSync('sha256', ikm, new Uint8Array(0), info, 32));

// The associated data, built here from its textual description rather than by the code under test.
const ad = (text: string): Uint8Array => new Uint8Array([...fromText(text), 0x01, 0x01]);

/**
 * Builds a blob without the facade. The padded length and header are parameters, so that tests can
 * produce blobs that authenticate but break one other rule.
 */
function sealByHand(
  plain: Uint8Array,
  paddedLength: number,
  keyBytes: Uint8Array,
  aad: Uint8Array,
  header = [1, 1],
): string {
  // The padded length is passed as the block size, so content shorter than it is padded to exactly
  // that many bytes.
  const padded = sodium.pad(plain, paddedLength);
  const nonce = sodium.randombytes_buf(24);
  const sealed = sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(
    padded,
    aad,
    null,
    nonce,
    keyBytes,
  );
  return b64url(new Uint8Array([...header, ...nonce, ...sealed]));
}

/**
 * The inverse of `sealByHand`: bytes 0 and 1 are the header, bytes 2 to 25 the nonce, and the rest
 * is ciphertext with its tag.
 */
function openByHand(blob: string, keyBytes: Uint8Array, aad: Uint8Array): Uint8Array {
  const bytes = unb64url(blob);
  expect([...bytes.subarray(0, 2)]).toEqual([1, 1]);
  const padded = sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(
    null,
    bytes.subarray(26),
    aad,
    bytes.subarray(2, 26),
    keyBytes,
  );
  return sodium.unpad(padded, padded.length);
}

describe('app id', () => {
  // The shortest and longest allowed ids are both here, at 2 and 31 characters.
  it.each(['chat', 'ab', 'a1_x', 'a'.repeat(31)])('accepts %j', async (appId) => {
    const made = await SodiumSarvoCrypto.create(new SarvoAppConfig(appId, 'chat', 'chat'));
    expect(made.appId).toBe(appId);
  });

  // Each row breaks one rule: too short, upper case, a leading digit, a hyphen, 32 characters, and
  // empty.
  it.each(['a', 'Chat', '1chat', 'my-app', 'a'.repeat(32), ''])('refuses %j', async (appId) => {
    // Turning the rejection into a value lets the class and the fields be checked on the same
    // error.
    const error = await SodiumSarvoCrypto.create(new SarvoAppConfig(appId, 'chat', 'chat')).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({
      argumentName: 'appId',
      message: 'not a valid app id',
      invalidValue: appId,
    });
  });
});

describe('sub-keys match HKDF-SHA256 with an empty salt', () => {
  const master = fill(32, 3);

  it('app key uses the context "sarvo/<appId>/v1"', () => {
    const mk = crypto.importKey(master);
    expect(bytesOf(crypto.deriveAppKey(mk))).toEqual(hkdf(master, 'sarvo/chat/v1'));
  });

  it('mk-id is the first 16 base64url characters of "zorv/v1/mk-id"', () => {
    const mk = crypto.importKey(master);
    // Sixteen base64url characters keep the first 96 bits of the 32-byte sub-key.
    expect(crypto.mkId(mk)).toBe(b64url(hkdf(master, 'zorv/v1/mk-id')).slice(0, 16));
    expect(crypto.mkId(mk)).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(crypto.mkId(crypto.newMasterKey())).not.toBe(crypto.mkId(crypto.newMasterKey()));
  });

  it('recovery KEK is "zorv/v1/rk-kek" over the 20 recovery-key bytes', () => {
    const rk = new RecoveryKey(fill(20, 9));
    expect(bytesOf(crypto.recoveryKek(rk))).toEqual(hkdf(fill(20, 9), 'zorv/v1/rk-kek'));
  });

  it('another app id gives another app key', async () => {
    const other = await SodiumSarvoCrypto.create(new SarvoAppConfig('notes', 'notes', 'notes'));
    const mk = crypto.importKey(master);
    expect(bytesOf(other.deriveAppKey(mk))).toEqual(hkdf(master, 'sarvo/notes/v1'));
  });
});

describe('derive', () => {
  const params = new KdfParams(1, 3, 64 * 1024 * 1024, fill(16, 1));

  it('pins authSecret and kek for a fixed password and salt', async () => {
    const keys = await crypto.derive('correct horse battery', params);
    // Stretches the same password directly with libsodium: 32 bytes out, 3 passes, 64 MiB. The two
    // sub-keys are then recomputed from this value.
    const stretched = sodium.crypto_pwhash(
      32,
      fromText('correct horse battery'),
      fill(16, 1),
      3,
      64 * 1024 * 1024,
      sodium.crypto_pwhash_ALG_ARGON2ID13,
    );
    expect(keys.authSecret).toBe(b64url(hkdf(stretched, 'zorv/v1/auth')));
    // 32 bytes take 43 characters without padding: ten full groups of three make 40, and the two
    // bytes left over make 3.
    expect(keys.authSecret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The literal catches a change that would move the facade and the reference calculation
    // together.
    expect(keys.authSecret).toBe('Xb5AvGpWXx2W2kVXTr7QO8ABWPl7Qmuvs3HDh2mlKyY');
    expect(bytesOf(keys.kek)).toEqual(hkdf(stretched, 'zorv/v1/kek'));
  });

  it('derives the same keys for a non-ASCII and emoji password on the worker and inline', async () => {
    // The password mixes multi-byte letters, CJK and a joined emoji sequence, so a runner that
    // encoded the text differently would give other keys.
    const password = 'Grüße, 世界 🔐👩🏽‍💻';
    const runner = new NodeArgon2Runner();
    try {
      const viaWorker = await (
        await SodiumSarvoCrypto.create(chatAppConfig, { argon2: runner })
      ).derive(password, params);
      const inline = await crypto.derive(password, params);
      expect(viaWorker.authSecret).toBe(inline.authSecret);
      expect(bytesOf(viaWorker.kek)).toEqual(bytesOf(inline.kek));
      const stretched = sodium.crypto_pwhash(
        32,
        fromText(password),
        fill(16, 1),
        3,
        64 * 1024 * 1024,
        sodium.crypto_pwhash_ALG_ARGON2ID13,
      );
      expect(inline.authSecret).toBe(b64url(hkdf(stretched, 'zorv/v1/auth')));
    } finally {
      // Closed in `finally`, so the runner is shut down even when an expectation above fails.
      await runner.close();
    }
  });

  it('passes a failing Argon2id through as an error, not a CryptoFailure', async () => {
    // The stub rejects without doing any work. Its own message must reach the caller, because
    // running out of memory is not the same as data that cannot be opened.
    const failing = await SodiumSarvoCrypto.create(chatAppConfig, {
      argon2: { derive: () => Promise.reject(new Error('cannot allocate')) },
    });
    await expect(failing.derive('password', params)).rejects.toThrow('cannot allocate');
  });
});

describe('sealed sizes', () => {
  // The rows sit on both sides of each step. Padding adds at least one byte, so 255 bytes still
  // fit in 256 but 256 bytes need 512. In the same way 16,384 moves on to 32,768.
  it.each([
    [0, 'rec', 256],
    [255, 'rec', 256],
    [256, 'rec', 512],
    [16_383, 'rec', 16_384],
    [16_384, 'rec', 32_768],
    [32_768, 'rec', 49_152],
    [0, 'avatar', 65_536],
    [65_535, 'avatar', 65_536],
    [65_536, 'avatar', 131_072],
  ] as const)('%i bytes for %s pad to %i and open again', (n, purpose, padded) => {
    const plain = fill(n);
    const blob = crypto.seal(plain, key, id, purpose, userId);
    // Header, nonce, padded content and tag: for an empty record that is 2 + 24 + 256 + 16 = 298
    // bytes.
    expect(unb64url(blob).length).toBe(2 + 24 + padded + 16);
    expect(crypto.open(blob, key, id, purpose, userId)).toEqual(plain);
  });

  it('a small record is 398 characters', () => {
    // The 298 bytes make 99 groups of three plus one byte, so 99 * 4 + 2 = 398 characters. Empty
    // and 255-byte records cannot be told apart by length.
    expect(crypto.seal(fill(255), key, id, 'rec', userId)).toHaveLength(398);
    expect(crypto.seal(new Uint8Array(0), key, id, 'rec', 'guest')).toHaveLength(398);
  });
});

describe('blob layout', () => {
  it('opens with plain libsodium under the documented associated data', () => {
    const plain = fromText('{"t":"profile"}');
    const blob = crypto.seal(plain, key, id, 'rec', userId);
    expect(openByHand(blob, bytesOf(key), ad(`sarvo|chat|v1|rec|${userId}|${id}`))).toEqual(plain);
  });

  it('a blob sealed by hand opens in the facade', () => {
    const blob = sealByHand(
      fromText('hello'),
      65_536,
      bytesOf(key),
      ad(`sarvo|chat|v1|avatar|guest|${id}`),
    );
    expect(crypto.open(blob, key, id, 'avatar', 'guest')).toEqual(fromText('hello'));
  });

  it('two seals of one plaintext differ and both open', () => {
    // Each seal draws a fresh nonce, so equal content does not give equal text.
    const a = crypto.seal(fill(20), key, id, 'rec', userId);
    const b = crypto.seal(fill(20), key, id, 'rec', userId);
    expect(a).not.toBe(b);
    expect(crypto.open(a, key, id, 'rec', userId)).toEqual(crypto.open(b, key, id, 'rec', userId));
  });

  it('a wrapped master key is 398 characters under "zorv|v1|<purpose>|<user>|mk"', () => {
    const mk = crypto.newMasterKey();
    // A key encryption key is also a 32-byte `SecureKey`, so a random master key can serve as one.
    const kek = crypto.newMasterKey();
    const blob = crypto.wrapKey(mk, kek, 'mkrk', userId);
    // The 32 key bytes pad to 256 like a small record, which gives the same 398 characters.
    expect(blob).toHaveLength(398);
    expect(openByHand(blob, bytesOf(kek), ad(`zorv|v1|mkrk|${userId}|mk`))).toEqual(bytesOf(mk));
    expect(bytesOf(crypto.unwrapKey(blob, kek, 'mkrk', userId))).toEqual(bytesOf(mk));
  });
});

describe('opening refuses', () => {
  // In base64url order, so a character's index is the six-bit value it encodes.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const plain = fromText('secret record');
  let blob: string;
  // Runs after the outer `beforeAll`, so `crypto` and `key` are already set.
  beforeAll(() => {
    blob = crypto.seal(plain, key, id, 'rec', userId);
  });

  // Replaces one character by the next in the alphabet, wrapping at the end; a negative position
  // counts from the end. The first character of a blob is `A`, and turning it into `B` changes the
  // first header byte from 1 to 5.
  const flip = (text: string, at: number): string => {
    const i = at < 0 ? text.length + at : at;
    const next = alphabet[(alphabet.indexOf(text[i]) + 1) % 64];
    return text.slice(0, i) + next + text.slice(i + 1);
  };
  const spareBits = (text: string): string => {
    // 298 bytes take 398 characters: the last one carries 4 unused low bits.
    const last = alphabet.indexOf(text.at(-1)!);
    // Flips the lowest spare bit. The encoded bytes stay the same, so the exact spelling of the
    // text is the only thing left to refuse.
    return text.slice(0, -1) + alphabet[last ^ 1];
  };

  // The rows fail at different stages. Dropping one character leaves 397, a length no base64url
  // text can have. Dropping two leaves 297 decodable bytes, so the shortened tag has to fail.
  // Forty characters decode to 30 bytes, fewer than the 42 that header, nonce and tag need.
  it.each<[string, (b: string) => string]>([
    ['a flipped header character', (b) => flip(b, 0)],
    ['a flipped nonce character', (b) => flip(b, 10)],
    ['a flipped ciphertext character', (b) => flip(b, 200)],
    ['a flipped tag character', (b) => flip(b, -3)],
    ['a trailing "="', (b) => `${b}=`],
    ['a leading space', (b) => ` ${b}`],
    ['a trailing line break', (b) => `${b}\n`],
    ['a space inside', (b) => `${b.slice(0, 50)} ${b.slice(50)}`],
    ['other spare low bits in the final character', spareBits],
    ['the last character dropped', (b) => b.slice(0, -1)],
    ['the last two characters dropped', (b) => b.slice(0, -2)],
    ['a character outside the base64url alphabet', (b) => `+${b.slice(1)}`],
    ['a truncated blob', (b) => b.slice(0, 40)],
    ['the empty text', () => ''],
  ])('%s', (_, tamper) => {
    const tampered = tamper(blob);
    // Without this, a tamper function that changed nothing would make the row test the wrong
    // thing.
    expect(tampered).not.toBe(blob);
    expect(() => crypto.open(tampered, key, id, 'rec', userId)).toThrow(CryptoFailure);
  });

  // The blob is intact in these rows; only the key or the context differs. Malformed ids give the
  // same `CryptoFailure` as valid but wrong ones, whereas `seal` reports them as argument errors.
  it.each<[string, () => Uint8Array]>([
    ['another record id', () => crypto.open(blob, key, otherId, 'rec', userId)],
    ['another user', () => crypto.open(blob, key, id, 'rec', otherUser)],
    ['the guest', () => crypto.open(blob, key, id, 'rec', 'guest')],
    ['another purpose', () => crypto.open(blob, key, id, 'avatar', userId)],
    ['another key', () => crypto.open(blob, crypto.newMasterKey(), id, 'rec', userId)],
    ['an upper-case user id', () => crypto.open(blob, key, id, 'rec', userId.toUpperCase())],
    ['"Guest"', () => crypto.open(blob, key, id, 'rec', 'Guest')],
    ['an upper-case record id', () => crypto.open(blob, key, id.toUpperCase(), 'rec', userId)],
  ])('%s', (_, open) => {
    expect(open).toThrow(CryptoFailure);
  });

  it('another app id', async () => {
    const notes = await SodiumSarvoCrypto.create(new SarvoAppConfig('notes', 'notes', 'notes'));
    expect(() => notes.open(blob, key, id, 'rec', userId)).toThrow(CryptoFailure);
  });

  it('a valid padding that is longer than the content needs', () => {
    const aad = ad(`sarvo|chat|v1|rec|${userId}|${id}`);
    // Ten bytes belong in 256, so 512 authenticates and unpads correctly but still breaks the
    // length rule.
    const padded512 = sealByHand(fill(10), 512, bytesOf(key), aad);
    expect(() => crypto.open(padded512, key, id, 'rec', userId)).toThrow(CryptoFailure);
    // The same content at its own padded length opens, so only the length was wrong.
    expect(
      crypto.open(sealByHand(fill(10), 256, bytesOf(key), aad), key, id, 'rec', userId),
    ).toEqual(fill(10));
  });

  it('broken padding and another header', () => {
    const aad = ad(`sarvo|chat|v1|rec|${userId}|${id}`);
    const nonce = sodium.randombytes_buf(24);
    // The tag is valid here, but 256 zero bytes contain no padding marker, so the failure comes
    // from unpadding.
    const unpadded = sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(
      new Uint8Array(256),
      aad,
      null,
      nonce,
      bytesOf(key),
    );
    expect(() =>
      crypto.open(b64url(new Uint8Array([1, 1, ...nonce, ...unpadded])), key, id, 'rec', userId),
    ).toThrow(CryptoFailure);
    // The associated data still ends in 1, 1 and matches what the facade builds, so the second
    // header byte alone is wrong.
    const header = sealByHand(fill(3), 256, bytesOf(key), aad, [1, 2]);
    expect(() => crypto.open(header, key, id, 'rec', userId)).toThrow(CryptoFailure);
  });

  it('a purpose other than rec or avatar is an argument error', () => {
    // The cast gets a wrapping purpose past the type checker to reach the check made at run time.
    expect(() => crypto.open(blob, key, id, 'mkpw' as 'rec', userId)).toThrow(ArgumentError);
  });
});

describe('sealing refuses broken arguments', () => {
  // The calls are wrapped in functions because `key` is not yet set when this table is built. The
  // last row uses `mk`, the fixed id of wrapped keys, which a record may not carry.
  it.each([
    ['purpose', 'not allowed here', () => crypto.seal(fill(1), key, id, 'mkpw' as 'rec', userId)],
    ['userId', 'must be a UUID or guest', () => crypto.seal(fill(1), key, id, 'rec', 'Guest')],
    [
      'userId',
      'must be a UUID or guest',
      () => crypto.seal(fill(1), key, id, 'rec', userId.toUpperCase()),
    ],
    ['id', 'must be a lowercase UUID', () => crypto.seal(fill(1), key, 'mk', 'rec', userId)],
  ])('%s: %s', (name, message, seal) => {
    expect(seal).toThrow(ArgumentError);
    expect(seal).toThrow(expect.objectContaining({ argumentName: name, message }));
  });
});

describe('key wrapping', () => {
  let mk: SecureKey;
  let kek: SecureKey;
  let wrapped: string;
  beforeAll(() => {
    mk = crypto.newMasterKey();
    kek = crypto.newMasterKey();
    wrapped = crypto.wrapKey(mk, kek, 'mkpw', userId);
  });

  it('unwraps to the same master key', () => {
    const back = crypto.unwrapKey(wrapped, kek, 'mkpw', userId);
    // Comparing the short ids is enough here, since they are derived from the whole key.
    expect(crypto.mkId(back)).toBe(crypto.mkId(mk));
  });

  it.each<[string, () => SecureKey]>([
    ['another user', () => crypto.unwrapKey(wrapped, kek, 'mkpw', otherUser)],
    ['the other purpose', () => crypto.unwrapKey(wrapped, kek, 'mkrk', userId)],
    ['another KEK', () => crypto.unwrapKey(wrapped, crypto.newMasterKey(), 'mkpw', userId)],
    ['the guest', () => crypto.unwrapKey(wrapped, kek, 'mkpw', 'guest')],
    [
      'a record blob of the right size',
      () => crypto.unwrapKey(crypto.seal(fill(32), kek, id, 'rec', userId), kek, 'mkpw', userId),
    ],
  ])('fails with CryptoFailure for %s', (_, unwrap) => {
    expect(unwrap).toThrow(CryptoFailure);
  });

  it('refuses a wrapped key that is not 32 bytes', () => {
    // Padding, tag and associated data are all correct, which leaves the check on the unwrapped
    // length to refuse the 31 bytes.
    const short = sealByHand(fill(31), 256, bytesOf(kek), ad(`zorv|v1|mkpw|${userId}|mk`));
    expect(() => crypto.unwrapKey(short, kek, 'mkpw', userId)).toThrow(CryptoFailure);
  });

  // Wrapping for the guest is an argument error, while unwrapping for the guest, tested above, is
  // a `CryptoFailure`. A wrong purpose is an argument error in both directions.
  it.each([
    ['purpose', 'not allowed here', () => crypto.wrapKey(mk, kek, 'rec' as 'mkpw', userId)],
    ['userId', 'must be a lowercase UUID', () => crypto.wrapKey(mk, kek, 'mkpw', 'guest')],
    [
      'purpose',
      'not allowed here',
      () => crypto.unwrapKey(wrapped, kek, 'avatar' as 'mkpw', userId),
    ],
  ])('argument error for %s: %s', (name, message, call) => {
    expect(call).toThrow(expect.objectContaining({ argumentName: name, message }));
  });
});

describe('keys', () => {
  it.each([0, 31, 33])('importKey of %i bytes is a CryptoFailure', (n) => {
    expect(() => crypto.importKey(new Uint8Array(n))).toThrow(CryptoFailure);
  });

  it('importKey copies, so the caller may wipe its buffer', () => {
    const raw = fill(32, 5);
    const imported = crypto.importKey(raw);
    // If the key shared this buffer, the comparison below would see zeros.
    raw.fill(0);
    expect(bytesOf(imported)).toEqual(fill(32, 5));
  });

  it('new keys are random', () => {
    expect(bytesOf(crypto.newMasterKey())).not.toEqual(bytesOf(crypto.newMasterKey()));
    const [a, b] = [crypto.newRecoveryKey(), crypto.newRecoveryKey()];
    expect(a.format()).not.toBe(b.format());
  });

  it('a disposed key cannot seal', () => {
    const k = crypto.newMasterKey();
    k.dispose();
    // The key's own error comes through unchanged and is not turned into a `CryptoFailure`.
    expect(() => crypto.seal(fill(1), k, id, 'rec', userId)).toThrow(
      'SecureKey used after dispose',
    );
  });
});
