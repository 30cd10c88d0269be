/*
 * Checks the states an asynchronous provider passes through when its load succeeds, fails, is
 * refreshed, has its inputs changed or finishes without a promise. Where a load is pending, the
 * tests subscribe first, so that a refresh or a changed input re-runs it at once, then let its
 * promise settle, wait with flush and read the state from the store. The last test uses a notifier
 * class whose method assigns the states itself.
 */
import { StateError } from '@sarvo/core/domain/common/errors';
import { atom, createStore } from 'jotai/vanilla';
import { describe, expect, it } from 'vitest';

import { asyncProvider } from './async_provider';
import { AsyncValue } from './async_value';
import { refresh } from './listen';
import { AsyncNotifier, asyncNotifierProvider, readNotifier } from './notifier';

/**
 * A zero timeout fires after the queued promise callbacks have run, so the state from an already
 * settled load has been published by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('asynchronous providers', () => {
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
    // Held as functions, so the rejected promise is created inside the build that attaches a
    // handler to it, not earlier as an unhandled rejection. Each build takes one entry off the
    // front.
    const results: (() => Promise<string>)[] = [
      () => Promise.resolve('r41'),
      () => Promise.reject(new Error('timeout')),
    ];
    const provider = asyncProvider(() => results.shift()!());
    const store = createStore();
    store.sub(provider, () => {});
    await flush();
    refresh(store, provider);
    // The refresh takes 'r41' from the replaced notifier's data state and passes it on as
    // previous; the failure below carries it too.
    expect(store.get(provider)).toEqual({ kind: 'loading', previous: { value: 'r41' } });
    await flush();
    const failed = store.get(provider);
    expect(failed.kind).toBe('error');
    expect(AsyncValue.valueOf(failed)).toBe('r41');
  });

  it('changed inputs start afresh, and a result of a replaced run is dropped', async () => {
    const userProvider = atom('a');
    // Keyed by user, so a run can still be settled after a later one has replaced it.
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
    // No previous here: the rebuild came from a changed input, not a refresh, so a's profile does
    // not show up under b.
    expect(store.get(provider)).toEqual({ kind: 'loading' });

    store.set(userProvider, 'c');
    // Run b was disposed when c replaced it, so its notifier is no longer live and the state
    // setter ignores the late result.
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
    const state = store.get(failing);
    expect(state.kind === 'error' && String(state.error)).toBe(
      'Bad state: safety code: FailureKind.notFound',
    );
    expect(store.get(ready)).toEqual({ kind: 'data', value: 3 });
  });

  it('an asynchronous notifier sets its state from its methods', async () => {
    class Invite extends AsyncNotifier<string | undefined> {
      made = 0;
      build() {
        return Promise.resolve(`invite-${this.made}`);
      }
      async regenerate(fail: boolean) {
        this.state = AsyncValue.loading();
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
    // guard turns the rejection into an error state, so awaiting regenerate does not throw; made
    // stays 1 because the failing branch skips the increment.
    await readNotifier(store, myInviteProvider).regenerate(true);
    expect(store.get(myInviteProvider).kind).toBe('error');
  });
});
