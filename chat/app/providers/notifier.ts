import { StateError } from '@sarvo/core/domain/common/errors';
import { type Atom, atom } from 'jotai/vanilla';

import { AsyncValue } from './async_value';
import {
  type BuildContext,
  lifecycleProvider,
  type ProviderOptions,
  shareLiveness,
} from './lifecycle_provider';
import type { RefreshableProvider } from './listen';
import type { ProviderRef } from './provider_ref';
import { bindStore, type Store } from './store_binding';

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
  // Bumped when a notifier's state changes; the state provider reads it to follow the changes.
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
      changed: () => context.store.access?.set(version, (n) => n + 1),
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
  shareLiveness(provider, instance);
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
  return bindStore(store).get(provider.notifier);
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}
