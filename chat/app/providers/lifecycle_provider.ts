import { atomWithRefresh } from 'jotai/utils';
import { type Atom, atom } from 'jotai/vanilla';
import { withAtomEffect } from 'jotai-effect';

import type { RefreshableProvider } from './listen';
import { Build, type ProviderRef } from './provider_ref';
import { bindAccess, type StoreAccess, type StoreOfBuild, storeOfBuild } from './store_binding';

export interface ProviderOptions {
  /**
   * Release the provider (run its disposal steps) once its last listener and keep-alive hold
   * are gone; the next read builds it afresh. A provider only ever read, never listened to,
   * is not released. Without it the provider lives as long as the store and is only rebuilt.
   */
  readonly autoDispose?: boolean;
}

/** Whether a provider was released and not built again since: a family then drops its entry. */
export interface Liveness {
  readonly autoDispose: boolean;
  released: boolean;
}

const livenessOf = new WeakMap<Atom<unknown>, Liveness>();

/** The liveness of a lifecycle provider, or undefined for any other atom. */
export function livenessOfProvider(provider: Atom<unknown>): Liveness | undefined {
  return livenessOf.get(provider);
}

/** Makes `provider` report the liveness of `source` (a notifier's state reports its notifier's). */
export function shareLiveness(provider: Atom<unknown>, source: Atom<unknown>): void {
  const liveness = livenessOf.get(source);
  if (liveness) livenessOf.set(provider, liveness);
}

/** A provider in one store: its current build and whether anything listens to it. */
class Element {
  mounted = false;
  current: Build | undefined;
  last: { value: unknown } | undefined;
  refreshing = false;

  constructor(
    readonly of: StoreOfBuild,
    private readonly liveness: Liveness,
    private readonly rebuild: (access: StoreAccess) => void,
  ) {}

  startBuild(build: Build): void {
    this.liveness.released = false;
    this.current = build;
  }

  releaseIfUnused(): void {
    if (!this.liveness.autoDispose || this.mounted || this.current?.isHeld) return;
    this.release();
  }

  private release(): void {
    const build = this.current;
    if (!build) return;
    this.current = undefined;
    this.last = undefined;
    this.liveness.released = true;
    build.dispose();
    // The store still caches the released value; re-running the build makes the next read fresh.
    const access = this.of.access;
    if (access) this.rebuild(access);
  }
}

const mountAction = Symbol('mount');
const unmountAction = Symbol('unmount');
type LifecycleAction = typeof mountAction | typeof unmountAction;

export interface BuildContext<T> {
  readonly ref: ProviderRef;
  /** The value of the build this one replaces, when it replaces one. */
  readonly previous: { readonly value: T } | undefined;
  /** True when this build runs because the provider was refreshed (not for changed inputs). */
  readonly refreshed: boolean;
  /** The store of this build, as far as it is known yet. */
  readonly store: StoreOfBuild;
}

/**
 * The provider every other kind is made of: each store builds it with a fresh `ProviderRef`,
 * disposes the build it replaces, and with `autoDispose` releases it once unused.
 */
export function lifecycleProvider<T>(
  build: (context: BuildContext<T>) => T,
  options: ProviderOptions,
): RefreshableProvider<T> {
  const liveness: Liveness = { autoDispose: options.autoDispose === true, released: false };
  const elementAtom = atom(
    (get) => new Element(storeOfBuild(get), liveness, (access) => access.set(built)),
  );
  elementAtom.debugPrivate = true;

  const built = atomWithRefresh((get) => {
    const element = get(elementAtom);
    const previous = element.last as { value: T } | undefined;
    const refreshed = element.refreshing;
    element.refreshing = false;
    element.current?.dispose();
    const ref = new Build(element.of, get, () => element.releaseIfUnused());
    element.startBuild(ref);
    element.last = undefined;
    const value = build({ ref, previous, refreshed, store: element.of });
    element.last = { value };
    ref.startListening();
    return value;
  });
  built.debugPrivate = true;

  const lifecycle = atom(
    (get) => get(built),
    (get, set, action?: LifecycleAction) => {
      const element = get(elementAtom);
      if (action === mountAction) {
        bindAccess(get, set);
        element.mounted = true;
        liveness.released = false;
      } else if (action === unmountAction) {
        element.mounted = false;
        element.releaseIfUnused();
      } else {
        element.refreshing = true;
        set(built);
      }
    },
  );
  lifecycle.onMount = (setSelf) => {
    setSelf(mountAction);
    return () => setSelf(unmountAction);
  };
  // While the provider is mounted, its effect mounts the current build's listeners.
  const provider: typeof lifecycle = withAtomEffect(lifecycle, (get) => {
    try {
      get(provider);
    } catch {
      // A failed build has no listeners; the error belongs to the provider's readers.
      return;
    }
    const listening = get.peek(elementAtom).current?.listening;
    if (listening) get(listening);
  });
  livenessOf.set(provider, liveness);
  // The lifecycle actions are internal: outside, writing the provider means "refresh".
  return provider;
}

/**
 * A provider that builds an object owning timers or subscriptions; `ref.onDispose` releases
 * it when the provider is rebuilt (a watched input changed, or a refresh) or, with
 * `autoDispose`, when its last user goes.
 *
 * @example
 * const inMemoryChatProvider = resourceProvider((ref) => {
 *   const chat = new InMemoryChat(ref.watch(contactsRepositoryProvider));
 *   ref.onDispose(() => chat.dispose());
 *   return chat;
 * });
 */
export function resourceProvider<T>(
  build: (ref: ProviderRef) => T,
  options: ProviderOptions = {},
): RefreshableProvider<T> {
  return lifecycleProvider(({ ref }) => build(ref), options);
}
