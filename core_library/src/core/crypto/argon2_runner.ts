/**
 * Runs Argon2id (version 1.3, 32-byte output) away from the calling thread. The password, the
 * limits and the salt cross to the worker; 32 bytes come back, which the caller owns and puts
 * straight into a secure key. A failing worker rejects the promise; it never leaves it pending.
 */
export interface Argon2Runner {
  derive(password: string, ops: number, mem: number, salt: Uint8Array): Promise<Uint8Array>;
}
