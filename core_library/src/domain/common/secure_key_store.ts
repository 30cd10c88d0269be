/** The platform's secure key store (keystore-backed on a phone): strings by key, encrypted at rest. */
export interface SecureKeyStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
