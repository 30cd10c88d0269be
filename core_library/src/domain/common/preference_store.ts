/**
 * The platform's key-value preference store, opened once and then read and written
 * synchronously. A write that cannot be stored (a full quota) throws; it never fails silently.
 */
export interface PreferenceStore {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getString(key: string): string | undefined;
  setBool(key: string, value: boolean): void;
  setInt(key: string, value: number): void;
  setString(key: string, value: string): void;
  remove(key: string): void;
  /** Every key currently stored. */
  keys(): string[];
}
