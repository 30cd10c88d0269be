/**
 * The one error of crypto operations that depend on data: a wrong key, a tampered or malformed
 * blob, a malformed recovery key, an identifier that fails its check on opening. It deliberately
 * says nothing about which check failed.
 */
export class CryptoFailure extends Error {
  override readonly name = 'CryptoFailure';

  constructor() {
    super('CryptoFailure');
  }

  override toString(): string {
    return 'CryptoFailure';
  }
}
