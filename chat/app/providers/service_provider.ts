import { StateError } from '@sarvo/core/domain/common/errors';
import { atomWithDefault } from 'jotai/utils';
import { atom, type Getter, type WritableAtom } from 'jotai/vanilla';

import { bindStore, type Store } from './store_binding';

/** Thrown when a service provider is read before `main` set it. */
export class UnimplementedError extends Error {
  override readonly name = 'UnimplementedError';

  override toString(): string {
    return `UnimplementedError: ${this.message}`;
  }
}

type Read<T> = (get: Getter) => T;

/** A provider whose value `main` may replace once per store, before the first render. */
export interface OverridableProvider<T> extends WritableAtom<T, [Read<T>], void> {
  readonly providerName: string;
}

/** One entry of the override list that `main` applies with `applyOverrides`. */
export interface Override {
  readonly providerName: string;
  apply(store: Store): void;
}

/**
 * A service provider with no value of its own: read before it is overridden, it fails with
 * "<name> must be overridden".
 *
 * @example
 * export const keySessionProvider = serviceProvider<KeySession>('keySessionProvider');
 */
export function serviceProvider<T>(name: string): OverridableProvider<T> {
  return overridableProvider<T>(name, () => {
    throw new UnimplementedError(`${name} must be overridden`);
  });
}

/**
 * A provider with a harmless default that `main` may override with a value or a computation.
 *
 * @example
 * export const currentBuildProvider = overridableProvider('currentBuildProvider', () => 0);
 */
export function overridableProvider<T>(name: string, defaultRead: Read<T>): OverridableProvider<T> {
  // The computation in force in a store: the default until `main` sets another. It is boxed, as
  // a function given to a setter would be taken for an update.
  const fallback = { read: defaultRead };
  const computation = atomWithDefault(() => fallback);
  computation.debugPrivate = true;
  const provider = atom(
    (get) => get(computation).read(get),
    (get, set, read: Read<T>) => {
      if (get(computation) !== fallback) throw new StateError(`${name} is already overridden`);
      set(computation, { read });
    },
  );
  provider.debugLabel = name;
  return Object.assign(provider, { providerName: name });
}

/** Overrides `provider` with a fixed value: `overrideWithValue(keySessionProvider, session)`. */
export function overrideWithValue<T>(provider: OverridableProvider<T>, value: T): Override {
  return overrideWith(provider, () => value);
}

/**
 * Overrides `provider` with a computation that may watch other providers through `get`.
 *
 * @example
 * overrideWith(accountEmailProvider, (get) => (get(isGuestProvider) ? undefined : email()))
 */
export function overrideWith<T>(provider: OverridableProvider<T>, read: Read<T>): Override {
  return {
    providerName: provider.providerName,
    apply: (store) => store.set(provider, read),
  };
}

/**
 * Applies every override in order; each provider may be overridden once per store.
 *
 * @example
 * applyOverrides(store, [overrideWithValue(keySessionProvider, services.keySession), …]);
 */
export function applyOverrides(store: Store, overrides: readonly Override[]): void {
  bindStore(store);
  for (const override of overrides) override.apply(store);
}
