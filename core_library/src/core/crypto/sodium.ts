/**
 * The library's only door to libsodium. Everything else sees the `Sodium` binding below, over one
 * of two WebAssembly builds, each loaded only when asked for: the "sumo" build, which has
 * Argon2id, or the standard build, which lacks it and is much smaller, for a thread that leaves
 * Argon2id to a worker (the browser app's main thread).
 */
import type * as SodiumExports from 'libsodium-wrappers-sumo';
import type SumoWrapper from 'libsodium-wrappers-sumo';

import { CodeLoadError } from '../../domain/common/errors';

/** The wrapper module's default export: at run time it carries every function of its build. */
type Wrapper = typeof SumoWrapper;

/** Plain functions, so each may be passed on unbound (for example `randomBytes` as a random source). */
export interface Sodium {
  readonly randomBytes: (n: number) => Uint8Array;
  /** ISO/IEC 7816-4 padding to a multiple of `blockSize` (`sodium_pad`). */
  readonly pad: (bytes: Uint8Array, blockSize: number) => Uint8Array;
  /** Removes `sodium_pad` padding; invalid padding throws. */
  readonly unpad: (bytes: Uint8Array, blockSize: number) => Uint8Array;
  /** XChaCha20-Poly1305-IETF, combined form (ciphertext followed by its 16-byte tag). */
  readonly aeadEncrypt: (
    message: Uint8Array,
    ad: Uint8Array,
    nonce: Uint8Array,
    key: Uint8Array,
  ) => Uint8Array;
  /** Throws when authentication fails. */
  readonly aeadDecrypt: (
    sealed: Uint8Array,
    ad: Uint8Array,
    nonce: Uint8Array,
    key: Uint8Array,
  ) => Uint8Array;
  /** HKDF-SHA256 extract with an empty salt: a 32-byte pseudo-random key. */
  readonly hkdfExtract: (ikm: Uint8Array) => Uint8Array;
  /** HKDF-SHA256 expand of a 32-byte pseudo-random key with `info` as the context. */
  readonly hkdfExpand: (prk: Uint8Array, info: Uint8Array, length: number) => Uint8Array;
  /** Argon2id version 1.3 into 32 bytes. */
  readonly argon2id: (
    password: Uint8Array,
    salt: Uint8Array,
    ops: number,
    mem: number,
  ) => Uint8Array;
  readonly passwordMaxBytes: number;
  readonly nonceLength: number;
  readonly tagLength: number;
  /** base64url without "=". */
  readonly toBase64Url: (bytes: Uint8Array) => string;
  /** Decodes base64url without "="; malformed text throws. */
  readonly fromBase64Url: (text: string) => Uint8Array;
  readonly memzero: (bytes: Uint8Array) => void;
}

/**
 * The raw exports of the WebAssembly module. A 64-bit length is passed as two 32-bit halves
 * (low, then high); a `size_t` is 32 bits.
 */
interface RawModule {
  HEAPU8: Uint8Array;
  _malloc(size: number): number;
  _free(pointer: number): void;
  _randombytes_buf(buf: number, size: number): void;
  _sodium_pad(
    paddedLength: number,
    buf: number,
    unpaddedLength: number,
    blockSize: number,
    maxLength: number,
  ): number;
  _sodium_unpad(
    unpaddedLength: number,
    buf: number,
    paddedLength: number,
    blockSize: number,
  ): number;
  _crypto_aead_xchacha20poly1305_ietf_encrypt(
    c: number,
    cLength: number,
    m: number,
    mLengthLow: number,
    mLengthHigh: number,
    ad: number,
    adLengthLow: number,
    adLengthHigh: number,
    nsec: number,
    npub: number,
    k: number,
  ): number;
  _crypto_aead_xchacha20poly1305_ietf_decrypt(
    m: number,
    mLength: number,
    nsec: number,
    c: number,
    cLengthLow: number,
    cLengthHigh: number,
    ad: number,
    adLengthLow: number,
    adLengthHigh: number,
    npub: number,
    k: number,
  ): number;
  _crypto_pwhash(
    out: number,
    outLengthLow: number,
    outLengthHigh: number,
    password: number,
    passwordLengthLow: number,
    passwordLengthHigh: number,
    salt: number,
    opsLow: number,
    opsHigh: number,
    mem: number,
    alg: number,
  ): number;
  _sodium_base64_encoded_len(binLength: number, variant: number): number;
  _sodium_bin2base64(
    b64: number,
    b64MaxLength: number,
    bin: number,
    binLength: number,
    variant: number,
  ): number;
  _crypto_kdf_hkdf_sha256_extract(
    prk: number,
    salt: number,
    saltLength: number,
    ikm: number,
    ikmLength: number,
  ): number;
  _crypto_kdf_hkdf_sha256_expand(
    out: number,
    outLength: number,
    ctx: number,
    ctxLength: number,
    prk: number,
  ): number;
}

const hkdfKeyLength = 32;
const argon2OutputLength = 32;

/** False for the standard build, whose wrapper leaves out what it lacks. */
const hasArgon2id = (s: typeof SodiumExports): boolean =>
  (s as Partial<typeof SodiumExports>).crypto_pwhash !== undefined;

let loading: Promise<Sodium> | null = null;
let loadingStandard: Promise<Sodium> | null = null;

/** The module `load` gives, a failure to fetch it as a `CodeLoadError`. */
function fetched<T>(load: Promise<T>, what: string): Promise<T> {
  return load.catch((error: unknown) => {
    throw new CodeLoadError(`${what} could not be loaded`, { cause: error });
  });
}

/**
 * Initialises libsodium once per realm (the `sodium_init` of start-up) and returns the binding.
 * A load that failed is tried again by the next call.
 */
export function loadSodium(): Promise<Sodium> {
  loading ??= fetched(import('libsodium-wrappers-sumo'), 'libsodium')
    .then(({ default: libsodium }) => libsodium.ready.then(() => bind(libsodium)))
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}

/**
 * Like `loadSodium`, over the standard build: everything but `argon2id`, which throws. For a
 * thread whose derivations run in a worker that loads the full build.
 */
export function loadSodiumWithoutArgon2id(): Promise<Sodium> {
  loadingStandard ??= fetched(import('libsodium-wrappers'), 'libsodium')
    .then(({ default: libsodium }) =>
      libsodium.ready.then(() => bind(libsodium as unknown as Wrapper)),
    )
    .catch((error: unknown) => {
      loadingStandard = null;
      throw error;
    });
  return loadingStandard;
}

function bind(libsodium: Wrapper): Sodium {
  // The default export carries every function at run time; its declared type lists only a few.
  const s = libsodium as unknown as typeof SodiumExports;
  const raw = (libsodium as unknown as { libsodium: RawModule }).libsodium;
  const urlsafe = s.base64_variants.URLSAFE_NO_PADDING;

  // The wrapper frees its heap blocks without wiping them, so every call that carries a key,
  // a password or plaintext goes through here instead: each block is zeroed before it is freed.
  // `HEAPU8` is read afresh each time, as the heap may grow (and move) during a call.
  const withHeap = <T>(sizes: readonly number[], fn: (pointers: number[]) => T): T => {
    const pointers: number[] = [];
    try {
      for (const size of sizes) {
        const pointer = raw._malloc(Math.max(size, 1));
        if (pointer === 0) throw new Error('libsodium: out of memory');
        pointers.push(pointer);
      }
      return fn(pointers);
    } finally {
      pointers.forEach((pointer, i) => {
        raw.HEAPU8.fill(0, pointer, pointer + Math.max(sizes[i] ?? 0, 1));
        raw._free(pointer);
      });
    }
  };
  const copyIn = (bytes: Uint8Array, pointer: number): void => raw.HEAPU8.set(bytes, pointer);
  const copyOut = (pointer: number, length: number): Uint8Array =>
    raw.HEAPU8.slice(pointer, pointer + length);
  const readSize = (pointer: number): number =>
    new DataView(raw.HEAPU8.buffer).getUint32(pointer, true);
  const sizeLength = 4;
  const ascii = new TextDecoder();

  // libsodium frees Argon2id's memory blocks without wiping them, and the last of them yields
  // the output. Freed, that region is handed out again to an allocation of the same size.
  const scrubFreed = (size: number): void => {
    const margin = 4096;
    const pointer = raw._malloc(size + margin);
    if (pointer === 0) return;
    raw.HEAPU8.fill(0, pointer, pointer + size + margin);
    raw._free(pointer);
  };
  // Hash functions leave their last output in stack frames, which lie below the heap: wipe every
  // copy of the result found there. No call into the module is running at this point.
  const scrubBelowHeap = (result: number, length: number): void => {
    const heap = raw.HEAPU8;
    const needle = heap.slice(result, result + length);
    const first = needle[0];
    for (let at = 0; at + length <= result; at += 1) {
      if (heap[at] !== first) continue;
      let same = true;
      for (let i = 1; i < length && same; i += 1) same = heap[at + i] === needle[i];
      if (same) heap.fill(0, at, at + length);
    }
    needle.fill(0);
  };

  const nonceLength = s.crypto_aead_xchacha20poly1305_ietf_NPUBBYTES;
  const tagLength = s.crypto_aead_xchacha20poly1305_ietf_ABYTES;
  const aeadKeyLength = s.crypto_aead_xchacha20poly1305_ietf_KEYBYTES;
  const checkAead = (nonce: Uint8Array, key: Uint8Array): void => {
    if (nonce.length !== nonceLength) throw new Error('invalid public_nonce length');
    if (key.length !== aeadKeyLength) throw new Error('invalid key length');
  };
  const checkBlockSize = (blockSize: number): void => {
    if (!Number.isSafeInteger(blockSize) || blockSize <= 0) {
      throw new Error('block size must be > 0');
    }
  };

  return {
    randomBytes: (n) =>
      withHeap([n], ([out]) => {
        raw._randombytes_buf(out, n);
        return copyOut(out, n);
      }),
    pad: (bytes, blockSize) => {
      checkBlockSize(blockSize);
      const max = bytes.length + blockSize;
      return withHeap([sizeLength, max], ([length, buf]) => {
        copyIn(bytes, buf);
        if (raw._sodium_pad(length, buf, bytes.length, blockSize, max) !== 0) {
          throw new Error('internal error');
        }
        return copyOut(buf, readSize(length));
      });
    },
    unpad: (bytes, blockSize) => {
      checkBlockSize(blockSize);
      return withHeap([bytes.length, sizeLength], ([buf, length]) => {
        copyIn(bytes, buf);
        if (raw._sodium_unpad(length, buf, bytes.length, blockSize) !== 0) {
          throw new Error('unsupported/invalid padding');
        }
        return copyOut(buf, readSize(length));
      });
    },
    aeadEncrypt: (message, ad, nonce, key) => {
      checkAead(nonce, key);
      const sealedLength = message.length + tagLength;
      return withHeap(
        [sealedLength, message.length, ad.length, nonceLength, aeadKeyLength],
        ([c, m, a, npub, k]) => {
          copyIn(message, m);
          copyIn(ad, a);
          copyIn(nonce, npub);
          copyIn(key, k);
          const status = raw._crypto_aead_xchacha20poly1305_ietf_encrypt(
            c,
            0,
            m,
            message.length,
            0,
            a,
            ad.length,
            0,
            0,
            npub,
            k,
          );
          if (status !== 0) throw new Error('invalid usage');
          return copyOut(c, sealedLength);
        },
      );
    },
    aeadDecrypt: (sealed, ad, nonce, key) => {
      checkAead(nonce, key);
      if (sealed.length < tagLength) throw new Error('ciphertext is too short');
      const messageLength = sealed.length - tagLength;
      return withHeap(
        [messageLength, sealed.length, ad.length, nonceLength, aeadKeyLength],
        ([m, c, a, npub, k]) => {
          copyIn(sealed, c);
          copyIn(ad, a);
          copyIn(nonce, npub);
          copyIn(key, k);
          const status = raw._crypto_aead_xchacha20poly1305_ietf_decrypt(
            m,
            0,
            0,
            c,
            sealed.length,
            0,
            a,
            ad.length,
            0,
            npub,
            k,
          );
          if (status !== 0) throw new Error('ciphertext cannot be decrypted using that key');
          return copyOut(m, messageLength);
        },
      );
    },
    hkdfExtract: (ikm) =>
      withHeap([hkdfKeyLength, ikm.length], ([prk, input]) => {
        raw.HEAPU8.set(ikm, input);
        // An empty salt: no salt bytes, a null pointer.
        if (raw._crypto_kdf_hkdf_sha256_extract(prk, 0, 0, input, ikm.length) !== 0) {
          throw new Error('libsodium: HKDF extract failed');
        }
        return raw.HEAPU8.slice(prk, prk + hkdfKeyLength);
      }),
    hkdfExpand: (prk, info, length) =>
      withHeap([length, info.length, hkdfKeyLength], ([out, ctx, key]) => {
        raw.HEAPU8.set(info, ctx);
        raw.HEAPU8.set(prk, key);
        if (raw._crypto_kdf_hkdf_sha256_expand(out, length, ctx, info.length, key) !== 0) {
          throw new Error('libsodium: HKDF expand failed');
        }
        return raw.HEAPU8.slice(out, out + length);
      }),
    argon2id: (password, salt, ops, mem) => {
      if (!hasArgon2id(s)) throw new Error('libsodium: this build has no Argon2id');
      if (salt.length !== s.crypto_pwhash_SALTBYTES) throw new Error('invalid salt length');
      return withHeap([argon2OutputLength, password.length, salt.length], ([out, pw, saltAt]) => {
        copyIn(password, pw);
        copyIn(salt, saltAt);
        const status = raw._crypto_pwhash(
          out,
          argon2OutputLength,
          0,
          pw,
          password.length,
          0,
          saltAt,
          ops,
          0,
          mem,
          s.crypto_pwhash_ALG_ARGON2ID13,
        );
        try {
          if (status !== 0) throw new Error('invalid usage');
          return copyOut(out, argon2OutputLength);
        } finally {
          scrubFreed(mem);
          scrubBelowHeap(out, argon2OutputLength);
        }
      });
    },
    // The limit is a size_t that the wrapper reports as a signed 32-bit number. The standard
    // build leaves it out with Argon2id; it is the same maximum there, that of a 32-bit size_t.
    passwordMaxBytes: (hasArgon2id(s) ? s.crypto_pwhash_PASSWD_MAX : -1) >>> 0,
    nonceLength,
    tagLength,
    // Through the heap helper too: the bytes encoded here include sub-keys (the auth secret).
    toBase64Url: (bytes) => {
      const max = raw._sodium_base64_encoded_len(bytes.length, urlsafe);
      return withHeap([max, bytes.length], ([out, bin]) => {
        copyIn(bytes, bin);
        raw._sodium_bin2base64(out, max, bin, bytes.length, urlsafe);
        // The text ends with a NUL byte.
        let end = out;
        while (end < out + max && raw.HEAPU8[end] !== 0) end += 1;
        return ascii.decode(raw.HEAPU8.subarray(out, end));
      });
    },
    fromBase64Url: (text) => s.from_base64(text, urlsafe),
    memzero: (bytes) => s.memzero(bytes),
  };
}
