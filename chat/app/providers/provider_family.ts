import type { Atom } from 'jotai/vanilla';
import { atomFamily } from 'jotai-family';

import { livenessOfProvider } from './lifecycle_provider';

/** Providers keyed by an argument: `conversationProvider(chatId)`. */
export interface ProviderFamily<K, P> {
  (key: K): P;
  /** The keys whose entries exist now. */
  keys(): K[];
}

/**
 * A family of providers keyed by an argument, one provider per key (`keyOf` maps an object
 * key to a comparable one). When the providers are auto-disposed, an entry goes away with its
 * last user (or keep-alive hold), so the next use of the key starts afresh.
 *
 * @example
 * export const safetyCodeProvider = providerFamily((personId: string) =>
 *   asyncProvider((ref) => …, { autoDispose: true }),
 * );
 */
export function providerFamily<K, P extends Atom<unknown>>(
  create: (key: K) => P,
  keyOf?: (key: K) => unknown,
): ProviderFamily<K, P> {
  const idOf = keyOf ?? ((key: K) => key);
  // The provider made for each entry, as the family's removal rule is told only the key.
  const made = new Map<unknown, Atom<unknown>>();
  const entries = atomFamily(
    (key: K) => {
      const provider = create(key);
      made.set(idOf(key), provider);
      return provider;
    },
    keyOf && ((a: K, b: K) => Object.is(keyOf(a), keyOf(b))),
  );
  // An entry goes once its provider was released: its last user left and no hold is open. A
  // user that still holds the provider may mount it again before that, and the entry stays.
  const released = (_createdAt: number, key: K): boolean => {
    const id = idOf(key);
    const provider = made.get(id);
    const liveness = provider && livenessOfProvider(provider);
    if (!liveness?.autoDispose || !liveness.released) return false;
    made.delete(id);
    return true;
  };
  entries.setShouldRemove(released);
  const family = (key: K): P => entries(key);
  family.keys = (): K[] => {
    entries.setShouldRemove(released);
    return [...entries.getParams()];
  };
  return family;
}
