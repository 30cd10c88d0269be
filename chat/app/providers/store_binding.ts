import { StateError } from '@sarvo/core/domain/common/errors';
import { atom, type createStore, type Getter, type Setter } from 'jotai/vanilla';

/** The app's store: `main` creates one, sets the overrides on it and renders under it. */
export type Store = ReturnType<typeof createStore>;

/** Reading and writing a store outside an atom's own read: a store, or a mount's getter and setter. */
export interface StoreAccess {
  readonly get: Getter;
  readonly set: Setter;
}

interface Binding {
  store?: Store;
  access?: StoreAccess;
}

// Atom reads are not told their store. A derived atom without dependencies is evaluated once in
// each store, so its value is a box per store that the kit fills from the calls that do know it.
const binding = atom((): Binding => ({}));
binding.debugPrivate = true;

/** Records `store` for the providers that live in it; every kit function taking a store calls it. */
export function bindStore(store: Store): Store {
  const box = store.get(binding);
  box.store ??= store;
  return store;
}

/** Records the getter and setter of a provider's mount, for a store no kit function has seen. */
export function bindAccess(get: Getter, set: Setter): void {
  get(binding).access ??= { get, set };
}

/** What a build knows of its store: read once per store, filled in as the store becomes known. */
export class StoreOfBuild {
  constructor(private readonly box: Binding) {}

  /** The store itself, when a kit function has been handed it. */
  get known(): Store | undefined {
    return this.box.store;
  }

  /** A way to read and write the store, when the store or a mount has been seen. */
  get access(): StoreAccess | undefined {
    return this.box.store ?? this.box.access;
  }

  get store(): Store {
    const store = this.box.store;
    if (!store) throw new StateError('provider read outside a store');
    return store;
  }

  get accessOrThrow(): StoreAccess {
    const access = this.access;
    if (!access) throw new StateError('provider read outside a store');
    return access;
  }
}

/** The store of the build reading it (the caller's `get` of an atom read). */
export function storeOfBuild(get: Getter): StoreOfBuild {
  return new StoreOfBuild(get(binding));
}
