import { StateError } from '@sarvo/core/domain/common/errors';
import { atom, type Atom, type Getter, type WritableAtom, type createStore } from 'jotai/vanilla';
import { AsyncValue } from './async_value';

/** The app's store: `main` creates one, sets the overrides on it and renders under it. */
export type Store = ReturnType<typeof createStore>;

/** A provider that can be re-run: `refresh(store, provider)` or `store.set(provider)`. */
export type RefreshableProvider<T> = WritableAtom<T, [], void>;

/** Thrown when a service provider is read before `main` set it. */
export class UnimplementedError extends Error {
  override readonly name = 'UnimplementedError';

  override toString(): string {
    return `UnimplementedError: ${this.message}`;
  }
}

// ---------------------------------------------------------------------------------------------
// Reading from outside React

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
  store.set(provider);
}

// ---------------------------------------------------------------------------------------------
// Service providers and overrides

const overrideMark = Symbol('override');

interface OverrideCell<T> {
  readonly [overrideMark]: true;
  readonly read: (get: Getter) => T;
}

/** A provider whose value `main` may replace once per store, before the first render. */
export interface OverridableProvider<T> extends WritableAtom<T, [OverrideCell<T>], void> {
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
export function overridableProvider<T>(
  name: string,
  defaultRead: (get: Getter) => T,
): OverridableProvider<T> {
  const cell = atom<OverrideCell<T> | undefined>(undefined);
  const provider = atom(
    (get) => (get(cell)?.read ?? defaultRead)(get),
    (get, set, next: OverrideCell<T>) => {
      if (get(cell)) throw new StateError(`${name} is already overridden`);
      set(cell, next);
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
export function overrideWith<T>(
  provider: OverridableProvider<T>,
  read: (get: Getter) => T,
): Override {
  return {
    providerName: provider.providerName,
    apply: (store) => store.set(provider, { [overrideMark]: true, read }),
  };
}

/**
 * Applies every override in order; each provider may be overridden once per store.
 *
 * @example
 * applyOverrides(store, [overrideWithValue(keySessionProvider, services.keySession), …]);
 */
export function applyOverrides(store: Store, overrides: readonly Override[]): void {
  for (const override of overrides) override.apply(store);
}

// ---------------------------------------------------------------------------------------------
// Providers that own resources

/** What a provider's build gets: its dependencies, listeners, disposal steps and keep-alive. */
export interface ProviderRef {
  /** Reads `provider` and rebuilds this provider whenever it changes. */
  watch<V>(provider: Atom<V>): V;
  /** Reads `provider` once, without depending on it. */
  read<V>(provider: Atom<V>): V;
  /** Listens to changes of `provider` (previous and next, never at once) for this build. */
  listen<V>(provider: Atom<V>, listener: (previous: V, next: V) => void): void;
  /** Runs `callback` when this build is replaced by a rebuild or the provider is released. */
  onDispose(callback: () => void): void;
  /**
   * Keeps an auto-disposed provider alive without a user until the link is closed: take a link
   * when the condition starts to hold, close it when it ends.
   *
   * @example
   * reply(m) { this.hold ??= this.ref.keepAlive(); … }  clear() { this.hold?.close(); … }
   */
  keepAlive(): KeepAliveLink;
  /** The store this build belongs to. */
  readonly store: Store;
}

export interface KeepAliveLink {
  /** Ends this hold; closing twice is harmless. */
  close(): void;
}

export interface ProviderOptions {
  /**
   * Release the provider (run its disposal steps) once its last listener and keep-alive hold
   * are gone; the next read builds it afresh. A provider only ever read, never listened to,
   * is not released. Without it the provider lives as long as the store and is only rebuilt.
   */
  readonly autoDispose?: boolean;
}

const storeBox = atom(() => ({ store: undefined as Store | undefined }));
storeBox.debugPrivate = true;
// Atom reads are not told their store; this atom learns it once per store.
storeBox.INTERNAL_onInit = (store) => {
  store.get(storeBox).store = store;
};

function storeOf(get: Getter): Store {
  const store = get(storeBox).store;
  if (!store) throw new StateError('provider read outside a store');
  return store;
}

function report(error: unknown): void {
  // A failing disposal step must not keep the others from running; surface it as uncaught.
  queueMicrotask(() => {
    throw error;
  });
}

class Build implements ProviderRef {
  private readonly disposers: (() => void)[] = [];
  private links = 0;
  private disposed = false;

  constructor(
    private readonly element: Element,
    private readonly get: Getter,
  ) {}

  get store(): Store {
    return this.element.store;
  }

  get isHeld(): boolean {
    return this.links > 0;
  }

  watch<V>(provider: Atom<V>): V {
    return this.get(provider);
  }

  read<V>(provider: Atom<V>): V {
    return this.element.store.get(provider);
  }

  listen<V>(provider: Atom<V>, listener: (previous: V, next: V) => void): void {
    const store = this.element.store;
    const seen = store.get(provider);
    // Subscribing while the store is computing this build would flush its callbacks midway;
    // subscribe right after instead and report a change made in between.
    queueMicrotask(() => {
      if (this.disposed) return;
      const stop = listen(store, provider, listener);
      this.onDispose(stop);
      const now = store.get(provider);
      if (!Object.is(seen, now)) listener(seen, now);
    });
  }

  onDispose(callback: () => void): void {
    if (this.disposed) {
      callback();
      return;
    }
    this.disposers.push(callback);
  }

  keepAlive(): KeepAliveLink {
    if (this.disposed) return { close: () => {} };
    this.links += 1;
    let open = true;
    return {
      close: () => {
        if (!open) return;
        open = false;
        if (this.disposed) return;
        this.links -= 1;
        this.element.releaseIfUnused();
      },
    };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const callback of this.disposers.splice(0)) {
      try {
        callback();
      } catch (error) {
        report(error);
      }
    }
  }
}

class Element {
  mounted = false;
  current: Build | undefined;
  last: { value: unknown } | undefined;
  refreshing = false;

  constructor(
    readonly store: Store,
    private readonly autoDispose: boolean,
    private readonly bump: (store: Store) => void,
    private readonly released: () => void,
  ) {}

  releaseIfUnused(): void {
    if (!this.autoDispose || this.mounted || this.current?.isHeld) return;
    this.release();
  }

  release(): void {
    const build = this.current;
    if (!build) return;
    this.current = undefined;
    this.last = undefined;
    build.dispose();
    // The store still caches the released value; a new epoch makes the next read rebuild.
    this.bump(this.store);
    this.released();
  }
}

const mountAction = Symbol('mount');
const unmountAction = Symbol('unmount');
type LifecycleAction = typeof mountAction | typeof unmountAction;

/** Hooks that families use to drop an entry with its last user (in any store). */
interface LifecycleHooks {
  readonly autoDispose: boolean;
  readonly mounted: Set<() => void>;
  readonly released: Set<() => void>;
}

const lifecycleOf = new WeakMap<Atom<unknown>, LifecycleHooks>();

interface BuildContext<T> {
  readonly ref: ProviderRef;
  /** The value of the build this one replaces, when it replaces one. */
  readonly previous: { readonly value: T } | undefined;
  /** True when this build runs because the provider was refreshed (not for changed inputs). */
  readonly refreshed: boolean;
}

function lifecycleProvider<T>(
  build: (context: BuildContext<T>) => T,
  options: ProviderOptions,
): RefreshableProvider<T> {
  const epoch = atom(0);
  epoch.debugPrivate = true;
  const bump = (store: Store) => store.set(epoch, (n) => n + 1);
  const hooks: LifecycleHooks = {
    autoDispose: options.autoDispose === true,
    mounted: new Set(),
    released: new Set(),
  };
  const released = () => {
    for (const hook of [...hooks.released]) hook();
  };
  const elementAtom = atom((get) => new Element(storeOf(get), hooks.autoDispose, bump, released));
  elementAtom.debugPrivate = true;

  const provider = atom(
    (get) => {
      get(epoch);
      const element = get(elementAtom);
      const previous = element.last as { value: T } | undefined;
      const refreshed = element.refreshing;
      element.refreshing = false;
      element.current?.dispose();
      const ref = new Build(element, get);
      element.current = ref;
      element.last = undefined;
      const value = build({ ref, previous, refreshed });
      element.last = { value };
      return value;
    },
    (get, set, action?: LifecycleAction) => {
      const element = get(elementAtom);
      if (action === mountAction) {
        element.mounted = true;
        for (const hook of [...hooks.mounted]) hook();
      } else if (action === unmountAction) {
        element.mounted = false;
        element.releaseIfUnused();
      } else {
        element.refreshing = true;
        set(epoch, (n) => n + 1);
      }
    },
  );
  provider.onMount = (setSelf) => {
    setSelf(mountAction);
    return () => setSelf(unmountAction);
  };
  lifecycleOf.set(provider, hooks);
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

// ---------------------------------------------------------------------------------------------
// Notifiers

interface Binding<S> {
  state: S;
  live: boolean;
  building: boolean;
  readonly ref: ProviderRef;
  readonly changed: () => void;
}

const bindings = new WeakMap<NotifierBase<unknown>, Binding<unknown>>();

function bindingOf<S>(notifier: NotifierBase<S>): Binding<S> {
  const binding = bindings.get(notifier) as Binding<S> | undefined;
  if (!binding) throw new StateError(`${notifier.constructor.name} used before it was built`);
  return binding;
}

abstract class NotifierBase<S> {
  /** The current state. Setting it notifies the watchers when it changed (by identity). */
  get state(): S {
    return bindingOf(this).state;
  }

  set state(next: S) {
    const binding = bindingOf(this);
    // A notifier replaced by a rebuild, or released, no longer publishes.
    if (!binding.live || Object.is(binding.state, next)) return;
    binding.state = next;
    if (!binding.building) binding.changed();
  }

  /** False once this notifier was replaced by a rebuild or released. */
  get mounted(): boolean {
    return bindingOf(this).live;
  }

  /** The ref of the build that made this notifier. */
  protected get ref(): ProviderRef {
    return bindingOf(this).ref;
  }
}

/**
 * A notifier: a state and named methods that change it. `build` makes the first state (and
 * may watch, listen and register disposal steps); the methods assign `this.state`.
 *
 * @example
 * class PendingRecoveryKey extends Notifier<string | undefined> {
 *   build() { return undefined; }
 *   set(key: string) { this.state = key; }
 *   clear() { this.state = undefined; }
 * }
 */
export abstract class Notifier<S> extends NotifierBase<S> {
  abstract build(ref: ProviderRef): S;
}

/**
 * A notifier whose state is an `AsyncValue`: loading until `build` settles, then data or
 * error. A refresh keeps the earlier value in the loading and error states.
 *
 * @example
 * class MyInviteNotifier extends AsyncNotifier<CreatedInvite | undefined> {
 *   async build(ref: ProviderRef) { … }
 *   async regenerate() { this.state = AsyncValue.loading(); this.state = await AsyncValue.guard(…); }
 * }
 */
export abstract class AsyncNotifier<T> extends NotifierBase<AsyncValue<T>> {
  abstract build(ref: ProviderRef): Promise<T> | T;
}

/** The provider of a notifier's state; `.notifier` is the provider of the notifier itself. */
export interface NotifierProvider<N, S> extends RefreshableProvider<S> {
  readonly notifier: Atom<N>;
}

function bindNotifier<N extends NotifierBase<S>, S>(
  create: () => N,
  first: (notifier: N, context: BuildContext<N>) => S,
  options: ProviderOptions,
): NotifierProvider<N, S> {
  const version = atom(0);
  version.debugPrivate = true;
  const instance = lifecycleProvider<N>((context) => {
    const { ref } = context;
    const notifier = create();
    const binding: Binding<S> = {
      state: undefined as S,
      live: true,
      building: true,
      ref,
      changed: () => ref.store.set(version, (n) => n + 1),
    };
    bindings.set(notifier, binding);
    ref.onDispose(() => {
      binding.live = false;
    });
    try {
      binding.state = first(notifier, context);
    } finally {
      binding.building = false;
    }
    return notifier;
  }, options);
  const provider = atom(
    (get) => {
      get(version);
      return get(instance).state;
    },
    (_get, set) => set(instance),
  );
  const hooks = lifecycleOf.get(instance);
  if (hooks) lifecycleOf.set(provider, hooks);
  return Object.assign(provider, { notifier: instance });
}

/**
 * The provider of a `Notifier`; one notifier per store, made anew on every rebuild.
 *
 * @example
 * export const pendingRecoveryKeyProvider = notifierProvider(() => new PendingRecoveryKey());
 * readNotifier(store, pendingRecoveryKeyProvider).clear();
 */
export function notifierProvider<N extends Notifier<unknown>>(
  create: () => N,
  options: ProviderOptions = {},
): NotifierProvider<N, N['state']> {
  return bindNotifier<N, N['state']>(create, (notifier, { ref }) => notifier.build(ref), options);
}

/**
 * The provider of an `AsyncNotifier`: its state is loading while `build` runs, then data or
 * error (a synchronous throw is an error state too).
 *
 * @example
 * export const myInviteProvider = asyncNotifierProvider(() => new MyInviteNotifier(), {
 *   autoDispose: true,
 * });
 */
export function asyncNotifierProvider<N extends AsyncNotifier<unknown>>(
  create: () => N,
  options: ProviderOptions = {},
): NotifierProvider<N, N['state']> {
  return bindNotifier<N, AsyncValue<unknown>>(
    create,
    (notifier, { ref, previous, refreshed }) => {
      const kept = refreshed && previous ? AsyncValue.latest(previous.value.state) : undefined;
      let pending: unknown;
      try {
        pending = notifier.build(ref);
      } catch (error) {
        return AsyncValue.error(error, kept);
      }
      if (!isPromiseLike(pending)) return AsyncValue.data(pending);
      pending.then(
        (value) => {
          notifier.state = AsyncValue.data(value);
        },
        (error: unknown) => {
          notifier.state = AsyncValue.error(error, kept);
        },
      );
      return AsyncValue.loading(kept);
    },
    options,
  );
}

/** Reads a notifier from outside React: `readNotifier(store, appLockProvider).onForeground()`. */
export function readNotifier<N>(store: Store, provider: NotifierProvider<N, unknown>): N {
  return store.get(provider.notifier);
}

/**
 * An asynchronous provider: loading, then data or error. A refresh re-runs it and keeps the
 * earlier value in its loading and error states; changed inputs start it afresh.
 *
 * @example
 * export const updateAvailableProvider = asyncProvider(async (ref) => { … });
 */
export function asyncProvider<T>(
  load: (ref: ProviderRef) => Promise<T> | T,
  options: ProviderOptions = {},
): RefreshableProvider<AsyncValue<T>> {
  class Load extends AsyncNotifier<T> {
    build(ref: ProviderRef): Promise<T> | T {
      return load(ref);
    }
  }
  return asyncNotifierProvider(() => new Load(), options);
}

// ---------------------------------------------------------------------------------------------
// Streams

/** A source that delivers values (and maybe errors) to each listener until it is cancelled. */
export interface Listenable<T> {
  listen(
    onValue: (value: T) => void,
    onError?: (error: unknown) => void,
  ): { cancel(): void } | (() => void);
}

/**
 * A provider fed by a subscription: loading until the first value, then data for each value
 * and error for an error (keeping the last value). The subscription ends with the build.
 *
 * @example
 * export const conversationsProvider = streamProvider((ref) =>
 *   ref.watch(conversationRepositoryProvider).watch(),
 * );
 */
export function streamProvider<T>(
  source: (ref: ProviderRef) => Listenable<T>,
  options: ProviderOptions = {},
): RefreshableProvider<AsyncValue<T>> {
  class Subscribe extends Notifier<AsyncValue<T>> {
    build(ref: ProviderRef): AsyncValue<T> {
      let state: AsyncValue<T> = AsyncValue.loading();
      let building = true;
      const publish = (next: AsyncValue<T>) => {
        if (building) state = next;
        else this.state = next;
      };
      const current = () => (building ? state : this.state);
      try {
        const subscription = source(ref).listen(
          (value) => publish(AsyncValue.data(value)),
          (error) => publish(AsyncValue.error(error, AsyncValue.latest(current()))),
        );
        ref.onDispose(() => {
          if (typeof subscription === 'function') subscription();
          else subscription.cancel();
        });
      } catch (error) {
        state = AsyncValue.error(error);
      }
      building = false;
      return state;
    }
  }
  return notifierProvider(() => new Subscribe(), options);
}

// ---------------------------------------------------------------------------------------------
// Families

/** Providers keyed by an argument: `conversationProvider(chatId)`. */
export interface ProviderFamily<K, P> {
  (key: K): P;
  /** The keys whose entries exist now. */
  keys(): K[];
}

/**
 * A family of providers keyed by an argument, one provider per key (`keyOf` maps an object
 * key to a comparable one). When the providers are auto-disposed, an entry goes away with its
 * last user, so the next use of the key starts afresh.
 *
 * @example
 * export const safetyCodeProvider = providerFamily((personId: string) =>
 *   asyncProvider((ref) => …, { autoDispose: true }),
 * );
 */
export function providerFamily<K, P extends Atom<unknown>>(
  create: (key: K) => P,
  keyOf: (key: K) => unknown = (key) => key,
): ProviderFamily<K, P> {
  const entries = new Map<unknown, { key: K; provider: P }>();
  const family = (key: K): P => {
    const id = keyOf(key);
    const existing = entries.get(id);
    if (existing) return existing.provider;
    const provider = create(key);
    const entry = { key, provider };
    entries.set(id, entry);
    const hooks = lifecycleOf.get(provider);
    if (hooks?.autoDispose) {
      hooks.released.add(() => {
        if (entries.get(id) === entry) entries.delete(id);
      });
      // A user that still holds the provider may mount it again after the entry went.
      hooks.mounted.add(() => {
        if (!entries.has(id)) entries.set(id, entry);
      });
    }
    return provider;
  };
  family.keys = () => [...entries.values()].map((entry) => entry.key);
  return family;
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}
