/*
 * Holds preferences in a single map, so booleans, numbers and strings share one set of keys and
 * setting a key replaces a value of another type. The getters check the type on the way out: a
 * missing key and a value of the wrong type both give undefined. Nothing outlives the instance.
 */
import { ArgumentError } from '../domain/common/errors';
import type { PreferenceStore } from '../domain/common/preference_store';

type Value = boolean | number | string;

/** A preference store in memory: for tests, and for platforms without one. */
export class MemoryPreferenceStore implements PreferenceStore {
  private readonly values = new Map<string, Value>();

  constructor(initial: Record<string, Value> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : undefined;
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  setBool(key: string, value: boolean): void {
    this.values.set(key, value);
  }

  setInt(key: string, value: number): void {
    // Fractions, NaN, infinities and integers beyond 2^53 - 1 are refused before the map changes,
    // so the earlier value stays.
    if (!Number.isSafeInteger(value)) throw ArgumentError.value(value, 'value', 'not an integer');
    this.values.set(key, value);
  }

  setString(key: string, value: string): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  keys(): string[] {
    // The array is a copy, so a caller can remove entries while looping over it.
    return [...this.values.keys()];
  }
}
