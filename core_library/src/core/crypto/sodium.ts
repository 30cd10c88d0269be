/**
 * The library's only door to libsodium. Everything else sees the `Sodium` binding below, over one
 * of two WebAssembly builds, each loaded only when asked for: the "sumo" build, which has
 * Argon2id, or the standard build, which lacks it and is much smaller, for a thread that leaves
 * Argon2id to a worker (the browser app's main thread).
 */
import type * as SodiumExports from 'libsodium-wrappers-sumo';
import type SumoWrapper from 'libsodium-wrappers-sumo';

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

/** The raw exports of the WebAssembly module that the wrapper does not wrap. */
interface RawModule {
  HEAPU8: Uint8Array;
  _malloc(size: number): number;
  _free(pointer: number): void;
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

/** False for the standard build, whose wrapper leaves out what it lacks. */
const hasArgon2id = (s: typeof SodiumExports): boolean =>
  (s as Partial<typeof SodiumExports>).crypto_pwhash !== undefined;

let loading: Promise<Sodium> | null = null;
let loadingStandard: Promise<Sodium> | null = null;

/** Initialises libsodium once per realm (the `sodium_init` of start-up) and returns the binding. */
export function loadSodium(): Promise<Sodium> {
  loading ??= import('libsodium-wrappers-sumo').then(({ default: libsodium }) =>
    libsodium.ready.then(() => bind(libsodium)),
  );
  return loading;
}

/**
 * Like `loadSodium`, over the standard build: everything but `argon2id`, which throws. For a
 * thread whose derivations run in a worker that loads the full build.
 */
export function loadSodiumWithoutArgon2id(): Promise<Sodium> {
  loadingStandard ??= import('libsodium-wrappers').then(({ default: libsodium }) =>
    libsodium.ready.then(() => bind(libsodium as unknown as Wrapper)),
  );
  return loadingStandard;
}

function bind(libsodium: Wrapper): Sodium {
  // The default export carries every function at run time; its declared type lists only a few.
  const s = libsodium as unknown as typeof SodiumExports;
  const raw = (libsodium as unknown as { libsodium: RawModule }).libsodium;
  const urlsafe = s.base64_variants.URLSAFE_NO_PADDING;

  // Copies `bytes` into the module heap, runs `fn`, and wipes and frees every block after.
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

  return {
    randomBytes: (n) => s.randombytes_buf(n),
    pad: (bytes, blockSize) => s.pad(bytes, blockSize),
    unpad: (bytes, blockSize) => s.unpad(bytes, blockSize),
    aeadEncrypt: (message, ad, nonce, key) =>
      s.crypto_aead_xchacha20poly1305_ietf_encrypt(message, ad, null, nonce, key),
    aeadDecrypt: (sealed, ad, nonce, key) =>
      s.crypto_aead_xchacha20poly1305_ietf_decrypt(null, sealed, ad, nonce, key),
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
      return s.crypto_pwhash(32, password, salt, ops, mem, s.crypto_pwhash_ALG_ARGON2ID13);
    },
    // The limit is a size_t that the wrapper reports as a signed 32-bit number. The standard
    // build leaves it out with Argon2id; it is the same maximum there, that of a 32-bit size_t.
    passwordMaxBytes: (hasArgon2id(s) ? s.crypto_pwhash_PASSWD_MAX : -1) >>> 0,
    nonceLength: s.crypto_aead_xchacha20poly1305_ietf_NPUBBYTES,
    tagLength: s.crypto_aead_xchacha20poly1305_ietf_ABYTES,
    toBase64Url: (bytes) => s.to_base64(bytes, urlsafe),
    fromBase64Url: (text) => s.from_base64(text, urlsafe),
    memzero: (bytes) => s.memzero(bytes),
  };
}
