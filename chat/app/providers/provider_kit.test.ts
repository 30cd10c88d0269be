/*
 * Exercises the provider toolkit against plain jotai stores, without React: overrides, owned
 * resources, keep-alive holds, async and stream states, notifiers, listeners and families. A test
 * typically declares a provider, creates its own store, subscribes to stand in for a user, then
 * changes an input and checks both the value and what was released. Fake resources and sources
 * record disposals and live listeners. Promise-based providers need a `flush()` before their
 * result can be read, while stream values and synchronous results show at once.
 */
import { StateError } from '@sarvo/core/domain/common/errors';
import { atom, createStore } from 'jotai/vanilla';
import { describe, expect, it, vi } from 'vitest';
import { AsyncValue, type AsyncValue as Async } from './async_value';
import {
  AsyncNotifier,
  Notifier,
  UnimplementedError,
  applyOverrides,
  asyncNotifierProvider,
  asyncProvider,
  listen,
  notifierProvider,
  overridableProvider,
  overrideWith,
  overrideWithValue,
  providerFamily,
  readNotifier,
  refresh,
  resourceProvider,
  serviceProvider,
  streamProvider,
  type KeepAliveLink,
  type Listenable,
  type ProviderRef,
} from './provider_kit';

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets settled
 * promises reach their providers before the next assertion.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A second `dispose()` throws, so a double release raises an error rather than leaving `disposed`
 * true and going unnoticed.
 */
class Resource {
  disposed = false;
  constructor(readonly label: string) {}
  dispose() {
    if (this.disposed) throw new Error(`${this.label} disposed twice`);
    this.disposed = true;
  }
}

/** A hand-driven source, as a repository's `watch` would be. */
class Source<T> implements Listenable<T> {
  listeners = new Set<{ value: (v: T) => void; error?: (e: unknown) => void }>();
  constructor(private current?: T) {}
  /**
   * A known value is delivered synchronously, before the subscription is returned, so a provider
   * can have data straight from its build. `undefined` means no value yet and is not replayed.
   * Each call adds its own entry object, so cancelling removes just that subscription even if
   * callbacks are shared.
   */
  listen(value: (v: T) => void, error?: (e: unknown) => void) {
    const entry = { value, error };
    this.listeners.add(entry);
    if (this.current !== undefined) value(this.current);
    return { cancel: () => this.listeners.delete(entry) };
  }
  emit(v: T) {
    this.current = v;
    // Iterates over a copy, so a listener that subscribes or cancels during the call does not
    // change who is told in this round.
    for (const l of [...this.listeners]) l.value(v);
  }
  fail(e: unknown) {
    // A failure is passed on but not stored: someone who listens later gets `current`, not the
    // error. The retry test depends on this.
    for (const l of [...this.listeners]) l.error?.(e);
  }
}

describe('service providers', () => {
  it('fail with "<name> must be overridden" until main sets them', () => {
    const keySessionProvider = serviceProvider<{ id: string }>('keySessionProvider');
    const dependent = atom((get) => get(keySessionProvider).id);
    const store = createStore();
    expect(() => store.get(keySessionProvider)).toThrow(UnimplementedError);
    // The error passes through a derived atom unchanged, so the message still names the provider
    // that lacks a value.
    expect(() => store.get(dependent)).toThrow('keySessionProvider must be overridden');

    applyOverrides(store, [overrideWithValue(keySessionProvider, { id: 'k' })]);
    // `dependent` has already failed once in this store. It must recompute after the override
    // instead of repeating the earlier error.
    expect(store.get(dependent)).toBe('k');
    // Another store keeps its own (missing) override.
    expect(() => createStore().get(keySessionProvider)).toThrow(
      'keySessionProvider must be overridden',
    );
  });

  it('are set once per store', () => {
    const preferencesProvider = serviceProvider<number>('preferencesProvider');
    const store = createStore();
    applyOverrides(store, [overrideWithValue(preferencesProvider, 1)]);
    expect(() => applyOverrides(store, [overrideWithValue(preferencesProvider, 2)])).toThrow(
      StateError,
    );
    // The rejected second override must also leave no trace, so the first value stays in force.
    expect(store.get(preferencesProvider)).toBe(1);
  });

  it('an override may be a computation that follows the providers it watches', () => {
    const userProvider = atom<string | undefined>('guest');
    const accountEmailProvider = overridableProvider<string | undefined>(
      'accountEmailProvider',
      () => undefined,
    );
    const store = createStore();
    expect(store.get(accountEmailProvider)).toBeUndefined();
    applyOverrides(store, [
      overrideWith(accountEmailProvider, (get) => {
        const user = get(userProvider);
        return user === 'guest' || user === undefined ? undefined : `${user}@example.org`;
      }),
    ]);
    expect(store.get(accountEmailProvider)).toBeUndefined();
    store.set(userProvider, 'ann');
    expect(store.get(accountEmailProvider)).toBe('ann@example.org');
  });
});

describe('resource providers', () => {
  // Builds a provider whose resource is labelled with the watched user. `built` logs each object
  // in build order, across all stores, so the tests can check both how many were made and which
  // were released.
  function counted(options?: { autoDispose?: boolean }) {
    const userProvider = atom('u1');
    const built: Resource[] = [];
    const provider = resourceProvider((ref) => {
      const resource = new Resource(ref.watch(userProvider));
      built.push(resource);
      ref.onDispose(() => resource.dispose());
      return resource;
    }, options);
    return { userProvider, built, provider };
  }

  it('release the old object when a watched input changes, and only then', () => {
    const { userProvider, built, provider } = counted();
    const store = createStore();
    const first = store.get(provider);
    expect(store.get(provider)).toBe(first);
    // Nothing is subscribed here, so the test does not expect a rebuild until the next `get`. The
    // old object is checked after that read.
    store.set(userProvider, 'u2');
    const second = store.get(provider);
    expect(second.label).toBe('u2');
    expect(first.disposed).toBe(true);
    expect(second.disposed).toBe(false);
    expect(built).toHaveLength(2);
  });

  it('a mounted one is rebuilt at once when its input changes', () => {
    const { userProvider, built, provider } = counted();
    const store = createStore();
    store.sub(provider, () => {});
    // No `get` follows this write, and the assertion looks at `built` directly. The rebuild and
    // the release of 'u1' must therefore happen within the `set` itself.
    store.set(userProvider, 'u2');
    expect(built.map((r) => [r.label, r.disposed])).toEqual([
      ['u1', true],
      ['u2', false],
    ]);
  });

  it('a kept one survives losing its last user', () => {
    const { built, provider } = counted();
    const store = createStore();
    const stop = store.sub(provider, () => {});
    stop();
    expect(store.get(provider)).toBe(built[0]);
    expect(built[0]?.disposed).toBe(false);
  });

  it('an auto-disposed one is released with its last user and built afresh when used again', () => {
    const { built, provider } = counted({ autoDispose: true });
    const store = createStore();
    const a = store.sub(provider, () => {});
    const b = store.sub(provider, () => {});
    // Two subscriptions count as two users: dropping the first must release nothing, and only the
    // second ends the lifetime.
    a();
    expect(built[0]?.disposed).toBe(false);
    b();
    expect(built[0]?.disposed).toBe(true);
    const again = store.get(provider);
    expect(again).not.toBe(built[0]);
    expect(again.disposed).toBe(false);
  });

  it('a refresh releases the object and builds a new one', () => {
    const { built, provider } = counted();
    const store = createStore();
    store.get(provider);
    // The input has not changed, so without the refresh the next read would return `built[0]`
    // again.
    refresh(store, provider);
    expect(store.get(provider)).toBe(built[1]);
    expect(built[0]?.disposed).toBe(true);
  });

  it('each store owns its own object', () => {
    const { userProvider, provider } = counted();
    const one = createStore();
    const two = createStore();
    const a = one.get(provider);
    const b = two.get(provider);
    expect(a).not.toBe(b);
    // The atom is a shared definition, but its value lives in each store. Store `two` still sees
    // 'u1', so its resource must survive the change made in `one`.
    one.set(userProvider, 'u2');
    one.get(provider);
    expect(a.disposed).toBe(true);
    expect(b.disposed).toBe(false);
  });
});

describe('keep-alive', () => {
  // Each resource gets a `hold()` that takes a keep-alive on its own build and logs the link, so a
  // test can open holds after the build has finished. `Object.assign` returns the same object it
  // was given, which keeps identity checks against `built` valid.
  function held() {
    const links: KeepAliveLink[] = [];
    const built: Resource[] = [];
    const provider = resourceProvider(
      (ref) => {
        const resource = new Resource(`r${built.length}`);
        built.push(resource);
        ref.onDispose(() => resource.dispose());
        return Object.assign(resource, { hold: () => links.push(ref.keepAlive()) });
      },
      { autoDispose: true },
    );
    return { links, built, provider };
  }

  it('keeps an auto-disposed provider while the hold lasts, releasing it when it ends', () => {
    const { links, built, provider } = held();
    const store = createStore();
    const stop = store.sub(provider, () => {});
    store.get(provider).hold();
    stop();
    expect(built[0]?.disposed).toBe(false);
    expect(store.get(provider)).toBe(built[0]);
    links[0]?.close();
    // Closing twice must do nothing the second time. The provider was released by the first close,
    // and `Resource` throws if it is disposed again.
    links[0]?.close();
    expect(built[0]?.disposed).toBe(true);
    expect(store.get(provider)).toBe(built[1]);
  });

  it('ending a hold while a user remains leaves the provider alone', () => {
    const { links, built, provider } = held();
    const store = createStore();
    const stop = store.sub(provider, () => {});
    store.get(provider).hold();
    // Release needs both conditions: no open hold and no user. Here the hold ends first, so the
    // subscription still protects the object until `stop()`.
    links[0]?.close();
    expect(built[0]?.disposed).toBe(false);
    stop();
    expect(built[0]?.disposed).toBe(true);
  });

  it('a rebuild drops the holds of the build it replaces', () => {
    const { links, built, provider } = held();
    const store = createStore();
    const stop = store.sub(provider, () => {});
    store.get(provider).hold();
    // The hold belongs to `built[0]`, and its link is deliberately still open. If it carried over
    // to the new build, `stop()` would not release `built[1]`.
    refresh(store, provider);
    stop();
    expect(built[1]?.disposed).toBe(true);
    // Closing a link from a replaced build must not touch the current one or cause another build,
    // so the count stays at 2.
    links[0]?.close();
    expect(built).toHaveLength(2);
  });
});

describe('asynchronous providers', () => {
  // The promise executor runs synchronously, so `resolve` and `reject` are set before the function
  // returns. That is what makes the `!` declarations valid.
  function deferred<T>() {
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  it('go from loading to data, and to error on a failure', async () => {
    const runs = [deferred<number>(), deferred<number>()];
    let run = 0;
    // Each run takes the next deferred: the first load uses `runs[0]`, and the run after the
    // refresh uses `runs[1]`. A third run would find nothing.
    const provider = asyncProvider(() => runs[run++].promise);
    const store = createStore();
    store.sub(provider, () => {});
    expect(store.get(provider)).toEqual({ kind: 'loading' });
    const failure = new Error('offline');
    runs[0].reject(failure);
    await flush();
    expect(store.get(provider)).toEqual({ kind: 'error', error: failure });

    // Retry re-runs the failed provider.
    refresh(store, provider);
    expect(store.get(provider)).toEqual({ kind: 'loading' });
    runs[1].resolve(7);
    await flush();
    expect(store.get(provider)).toEqual({ kind: 'data', value: 7 });
  });

  it('a refresh keeps the earlier value while it reloads and when it fails', async () => {
    // The results are functions so that the rejected promise comes into being only when the second
    // run asks for it. Created up front, it would sit rejected with no handler during the first
    // flush.
    const results: (() => Promise<string>)[] = [
      () => Promise.resolve('r41'),
      () => Promise.reject(new Error('timeout')),
    ];
    const provider = asyncProvider(() => results.shift()!());
    const store = createStore();
    store.sub(provider, () => {});
    await flush();
    refresh(store, provider);
    expect(store.get(provider)).toEqual({ kind: 'loading', previous: { value: 'r41' } });
    await flush();
    const failed = store.get(provider);
    expect(failed.kind).toBe('error');
    // The failed reload still carries the earlier value: 'r41' goes from data to `previous` while
    // loading, and stays there in the error state.
    expect(AsyncValue.valueOf(failed)).toBe('r41');
  });

  it('changed inputs start afresh, and a result of a replaced run is dropped', async () => {
    const userProvider = atom('a');
    const pending = new Map<string, ReturnType<typeof deferred<string>>>();
    const provider = asyncProvider((ref) => {
      const user = ref.watch(userProvider);
      const d = deferred<string>();
      pending.set(user, d);
      return d.promise;
    });
    const store = createStore();
    store.sub(provider, () => {});
    pending.get('a')!.resolve('profile of a');
    await flush();
    store.set(userProvider, 'b');
    // Unlike a refresh, a changed input leaves no `previous`, since the profile of 'a' must not be
    // shown for 'b'.
    expect(store.get(provider)).toEqual({ kind: 'loading' });

    store.set(userProvider, 'c');
    // The run for 'b' was replaced before it settled, so its late result must be ignored. Without
    // that, the provider would show the profile of 'b' while the user is 'c'.
    pending.get('b')!.resolve('profile of b');
    await flush();
    expect(store.get(provider)).toEqual({ kind: 'loading' });
    pending.get('c')!.resolve('profile of c');
    await flush();
    expect(store.get(provider)).toEqual({ kind: 'data', value: 'profile of c' });
  });

  it('a synchronous throw or value becomes an error or data at once', () => {
    const failing = asyncProvider<number>(() => {
      throw new StateError('safety code: FailureKind.notFound');
    });
    const ready = asyncProvider(() => 3);
    const store = createStore();
    // No subscription or flush comes first: the throw must already be an error state on the first
    // read, not an exception out of `get`.
    const state = store.get(failing);
    expect(state.kind === 'error' && String(state.error)).toBe(
      'Bad state: safety code: FailureKind.notFound',
    );
    expect(store.get(ready)).toEqual({ kind: 'data', value: 3 });
  });

  it('an asynchronous notifier sets its state from its methods', async () => {
    // `made` lives on the notifier instance and is raised before use, so the build yields
    // 'invite-0' and the first successful `regenerate` yields 'invite-1'. A refused call does not
    // advance it.
    class Invite extends AsyncNotifier<string | undefined> {
      made = 0;
      build() {
        return Promise.resolve(`invite-${this.made}`);
      }
      async regenerate(fail: boolean) {
        this.state = AsyncValue.loading();
        // `guard` turns a rejection into an error value, so `regenerate` itself resolves even when
        // the request is refused. Otherwise the test's second `await` would throw before the state
        // could be checked.
        this.state = await AsyncValue.guard(() =>
          fail ? Promise.reject(new Error('refused')) : Promise.resolve(`invite-${++this.made}`),
        );
      }
    }
    const myInviteProvider = asyncNotifierProvider(() => new Invite());
    const store = createStore();
    store.sub(myInviteProvider, () => {});
    await flush();
    await readNotifier(store, myInviteProvider).regenerate(false);
    expect(store.get(myInviteProvider)).toEqual({ kind: 'data', value: 'invite-1' });
    await readNotifier(store, myInviteProvider).regenerate(true);
    expect(store.get(myInviteProvider).kind).toBe('error');
  });
});

describe('combine2', () => {
  // The two messages differ so that the comparison can tell which error was passed on when both
  // sides failed.
  const err = new Error('a failed');
  const err2 = new Error('b failed');
  // Each row is a name, the two inputs and the expected result. An error wins over loading
  // whichever finished first, and of two errors the first argument's is kept. Only data with data
  // calls the function, as in 1 + 2 = 3.
  const cases: [string, Async<number>, Async<number>, Async<number>][] = [
    ['data and data', AsyncValue.data(1), AsyncValue.data(2), AsyncValue.data(3)],
    ['data and loading', AsyncValue.data(1), AsyncValue.loading(), AsyncValue.loading()],
    ['loading and error', AsyncValue.loading(), AsyncValue.error(err2), AsyncValue.error(err2)],
    ['error and error', AsyncValue.error(err), AsyncValue.error(err2), AsyncValue.error(err)],
    [
      'kept values are not carried',
      AsyncValue.loading({ value: 5 }),
      AsyncValue.data(2),
      AsyncValue.loading(),
    ],
  ];
  it.each(cases)('%s', (_name, a, b, expected) => {
    const f = vi.fn((x: number, y: number) => x + y);
    expect(AsyncValue.combine2(a, b, f)).toEqual(expected);
    expect(f).toHaveBeenCalledTimes(expected.kind === 'data' ? 1 : 0);
  });

  it('passes the first error on with its stack trace', () => {
    const result = AsyncValue.combine2(AsyncValue.error(err), AsyncValue.data(1), () => 0);
    // `toBe` checks that it is the same Error object, so its stack comes along with it. If the
    // result were not an error, the expression would be false and the check would fail.
    expect(result.kind === 'error' && result.error).toBe(err);
  });
});

describe('listen', () => {
  it('reports previous and next on each change, never at once', () => {
    const sessionUserIdProvider = atom<string | undefined>('guest');
    const store = createStore();
    const seen: [string | undefined, string | undefined][] = [];
    const stop = listen(store, sessionUserIdProvider, (previous, next) =>
      seen.push([previous, next]),
    );
    expect(seen).toEqual([]);
    // Writing the value it already has is not a change, so this leaves no entry. The later write
    // of `undefined` is a real change and must be reported like any other.
    store.set(sessionUserIdProvider, 'guest');
    store.set(sessionUserIdProvider, 'u1');
    store.set(sessionUserIdProvider, undefined);
    stop();
    store.set(sessionUserIdProvider, 'u2');
    expect(seen).toEqual([
      ['guest', 'u1'],
      ['u1', undefined],
    ]);
  });
});

describe('notifiers', () => {
  class KeySession {
    listeners = new Set<() => void>();
    user: string | undefined;
    /**
     * The user is stored before the listeners run, because they take no argument and read `user`
     * back from the session.
     */
    unlock(user: string | undefined) {
      this.user = user;
      for (const l of [...this.listeners]) l();
    }
  }

  it('follow an outside source while built, and stop when released', () => {
    const keySessionProvider = serviceProvider<KeySession>('keySessionProvider');
    class SessionUserNotifier extends Notifier<string | undefined> {
      build(ref: ProviderRef) {
        const session = ref.watch(keySessionProvider);
        const update = () => {
          this.state = session.user;
        };
        session.listeners.add(update);
        // Removes the very function that was added. Without this the session would keep calling a
        // released notifier, and the size check at the end would find 1 instead of 0.
        ref.onDispose(() => session.listeners.delete(update));
        return session.user;
      }
    }
    const sessionUserIdProvider = notifierProvider(() => new SessionUserNotifier(), {
      autoDispose: true,
    });
    const isGuestProvider = atom((get) => get(sessionUserIdProvider) === 'guest');
    const session = new KeySession();
    const store = createStore();
    applyOverrides(store, [overrideWithValue(keySessionProvider, session)]);

    // Only the derived atom is subscribed. That alone must keep the notifier behind it built, and
    // ending it must release that notifier as well.
    const stop = store.sub(isGuestProvider, () => {});
    expect(store.get(sessionUserIdProvider)).toBeUndefined();
    session.unlock('guest');
    expect(store.get(isGuestProvider)).toBe(true);
    session.unlock('u1');
    expect(store.get(sessionUserIdProvider)).toBe('u1');
    stop();
    expect(session.listeners.size).toBe(0);
  });

  it('methods change the state from outside React; a replaced notifier writes nothing', () => {
    const userProvider = atom('u1');
    class Counter extends Notifier<number> {
      build(ref: ProviderRef) {
        ref.watch(userProvider);
        return 0;
      }
      add() {
        this.state = this.state + 1;
      }
    }
    const counterProvider = notifierProvider(() => new Counter());
    const store = createStore();
    const changes = vi.fn();
    store.sub(counterProvider, changes);
    const first = readNotifier(store, counterProvider);
    first.add();
    first.add();
    expect(store.get(counterProvider)).toBe(2);
    expect(changes).toHaveBeenCalledTimes(2);

    store.set(userProvider, 'u2');
    expect(store.get(counterProvider)).toBe(0);
    // The input change built a new notifier, so `first` is now a stale reference. Its `add()` must
    // be dropped; if it got through, the counter would read 1 or 3 instead of 0. Callers have to
    // fetch the notifier again after a rebuild.
    expect(first.mounted).toBe(false);
    first.add();
    expect(store.get(counterProvider)).toBe(0);
    readNotifier(store, counterProvider).add();
    expect(store.get(counterProvider)).toBe(1);
  });

  it('listen in a build reports later changes with previous and next, until rebuilt', async () => {
    const sessionUserIdProvider = atom<string | undefined>('u1');
    const heard: [string | undefined, string | undefined][] = [];
    class Lock extends Notifier<boolean> {
      build(ref: ProviderRef) {
        ref.listen(sessionUserIdProvider, (previous, next) => {
          heard.push([previous, next]);
          if (next === undefined && this.state) this.state = false;
        });
        return true;
      }
    }
    const appLockProvider = notifierProvider(() => new Lock());
    const store = createStore();
    store.sub(appLockProvider, () => {});
    // A change right after the build, before its listener is in place, still counts.
    store.set(sessionUserIdProvider, undefined);
    await flush();
    expect(store.get(appLockProvider)).toBe(false);

    // The rebuild replaces the listener as well as the state. Its starting point is the current
    // `undefined`, so the next change is heard once as [undefined, 'u2']. A surviving old listener
    // would add a second entry.
    refresh(store, appLockProvider);
    await flush();
    store.set(sessionUserIdProvider, 'u2');
    expect(heard).toEqual([
      ['u1', undefined],
      [undefined, 'u2'],
    ]);
  });
});

describe('stream providers', () => {
  it('show loading, then each value; an error keeps the last value', () => {
    const source = new Source<string[]>();
    const provider = streamProvider(() => source);
    const store = createStore();
    store.sub(provider, () => {});
    expect(store.get(provider)).toEqual({ kind: 'loading' });
    source.emit(['a']);
    expect(store.get(provider)).toEqual({ kind: 'data', value: ['a'] });
    const failure = new Error('load failed');
    // No flush is needed, since the source calls its listeners synchronously. The last list moves
    // into `previous` so it can still be shown beside the error.
    source.fail(failure);
    expect(store.get(provider)).toEqual({
      kind: 'error',
      error: failure,
      previous: { value: ['a'] },
    });
  });

  it('take a current value delivered on listen, and unsubscribe on rebuild and release', () => {
    const userProvider = atom('u1');
    const sources = new Map([
      ['u1', new Source(['chat of u1'])],
      ['u2', new Source(['chat of u2'])],
    ]);
    const provider = streamProvider((ref) => sources.get(ref.watch(userProvider))!, {
      autoDispose: true,
    });
    const store = createStore();
    const stop = store.sub(provider, () => {});
    expect(store.get(provider)).toEqual({ kind: 'data', value: ['chat of u1'] });
    // Switching users must cancel the subscription to the first source before the test looks at
    // it. The second source already has a value, so there is no loading state to wait for.
    store.set(userProvider, 'u2');
    expect(sources.get('u1')!.listeners.size).toBe(0);
    expect(store.get(provider)).toEqual({ kind: 'data', value: ['chat of u2'] });
    stop();
    expect(sources.get('u2')!.listeners.size).toBe(0);
  });

  it('a retry subscribes again', () => {
    const source = new Source(['a']);
    const provider = streamProvider(() => source);
    const store = createStore();
    store.sub(provider, () => {});
    source.fail(new Error('dropped'));
    refresh(store, provider);
    // A count of 1 shows that the retry dropped the old subscription and made a new one; 2 would
    // mean a leak. The source still holds ['a'] after the failure, so the new subscription has
    // data at once.
    expect(source.listeners.size).toBe(1);
    expect(store.get(provider)).toEqual({ kind: 'data', value: ['a'] });
  });

  it('a source that throws on listen is an error state', () => {
    const failure = new Error('closed');
    const provider = streamProvider<number>(() => ({
      listen: () => {
        throw failure;
      },
    }));
    // There is no subscription to cancel when `listen` throws, and the failure must still arrive
    // as a state rather than escape from `get`.
    expect(createStore().get(provider)).toEqual({ kind: 'error', error: failure });
  });
});

describe('families', () => {
  it('give one provider per key', () => {
    const family = providerFamily((id: string) => atom(`chat ${id}`));
    expect(family('a')).toBe(family('a'));
    expect(family('a')).not.toBe(family('b'));
    // Plain atoms have no auto-dispose lifetime, so both keys stay listed although nothing ever
    // subscribed to them.
    expect(family.keys()).toEqual(['a', 'b']);
  });

  it('drop an auto-disposed entry with its last user, so the key starts afresh', () => {
    let made = 0;
    const family = providerFamily((id: string) =>
      resourceProvider(() => ({ id, n: ++made }), { autoDispose: true }),
    );
    const store = createStore();
    const first = family('x');
    const stop = store.sub(first, () => {});
    expect(family('x')).toBe(first);
    // Ends the only use of the entry. The key must vanish from the list, and asking for it again
    // must create a different provider instead of reviving `first`.
    stop();
    expect(family.keys()).toEqual([]);
    expect(family('x')).not.toBe(first);
    expect(store.get(family('x')).n).toBe(2);
  });

  it('keep an entry that is held alive after its users left', () => {
    const family = providerFamily((id: string) =>
      notifierProvider(
        () =>
          new (class Composer extends Notifier<string> {
            hold?: KeepAliveLink;
            build() {
              return id;
            }
            reply() {
              this.hold ??= this.ref.keepAlive();
              this.state = `reply in ${id}`;
            }
            clear() {
              this.hold?.close();
              this.state = '';
            }
          })(),
        { autoDispose: true },
      ),
    );
    const store = createStore();
    const stop = store.sub(family('c1'), () => {});
    readNotifier(store, family('c1')).reply();
    stop();
    expect(family.keys()).toEqual(['c1']);
    expect(store.get(family('c1'))).toBe('reply in c1');
    // With no subscriber left, closing the hold is what releases the provider, so the key is gone
    // on the next listing.
    readNotifier(store, family('c1')).clear();
    expect(family.keys()).toEqual([]);
  });
});
