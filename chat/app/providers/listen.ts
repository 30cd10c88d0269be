import type { Atom, WritableAtom } from 'jotai/vanilla';

import { bindStore, type Store } from './store_binding';

/** A provider that can be re-run: `refresh(store, provider)` or `store.set(provider)`. */
export type RefreshableProvider<T> = WritableAtom<T, [], void>;

/**
 * Calls `listener(previous, next)` on every change of `provider` in `store`, never at once.
 * Returns the function that stops listening.
 *
 * @example
 * const stop = listen(store, sessionUserIdProvider, (before, now) => { … });
 */
export function listen<T>(
  store: Store,
  provider: Atom<T>,
  listener: (previous: T, next: T) => void,
): () => void {
  bindStore(store);
  let previous = store.get(provider);
  return store.sub(provider, () => {
    const next = store.get(provider);
    if (Object.is(previous, next)) return;
    const before = previous;
    previous = next;
    listener(before, next);
  });
}

/** Re-runs a provider (the error block's retry): `refresh(store, updateAvailableProvider)`. */
export function refresh(store: Store, provider: RefreshableProvider<unknown>): void {
  bindStore(store).set(provider);
}
