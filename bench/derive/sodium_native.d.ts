// The one function of native libsodium that the benchmark compares against.
declare module 'sodium-native' {
  const native: {
    readonly crypto_pwhash_ALG_ARGON2ID13: number;
    crypto_pwhash(
      out: Buffer,
      password: Buffer,
      salt: Buffer,
      opsLimit: number,
      memLimit: number,
      algorithm: number,
    ): void;
  };
  export default native;
}
