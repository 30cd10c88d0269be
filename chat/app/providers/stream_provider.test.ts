/*
 * Drives a stream provider from a source the test controls by hand and checks the state the store
 * shows after each step. The size of the source's listener set reveals whether a rebuild, a retry
 * or a release really cancelled the old subscription.
 */
import { atom, createStore } from 'jotai/vanilla';
import { describe, expect, it } from 'vitest';

import { refresh } from './listen';
import { type Listenable, streamProvider } from './stream_provider';

/** A hand-driven source, as a repository's `watch` would be. */
class Source<T> implements Listenable<T> {
  listeners = new Set<{ value: (v: T) => void; error?: (e: unknown) => void }>();
  constructor(private current?: T) {}
  listen(value: (v: T) => void, error?: (e: unknown) => void) {
    const entry = { value, error };
    this.listeners.add(entry);
    // A held value is delivered before `listen` returns its cancel handle, so it reaches the
    // provider while the build is still running.
    if (this.current !== undefined) value(this.current);
    return { cancel: () => this.listeners.delete(entry) };
  }
  emit(v: T) {
    this.current = v;
    // Looping over a copy keeps a listener that cancels or subscribes during delivery from
    // changing this round.
    for (const l of [...this.listeners]) l.value(v);
  }
  fail(e: unknown) {
    // `current` is kept, so whoever listens after a failure still receives the last value.
    for (const l of [...this.listeners]) l.error?.(e);
  }
}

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
    store.set(userProvider, 'u2');
    // The provider is mounted, so the write has already rebuilt it and cancelled the first user's
    // subscription when `set` returns.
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
    // One listener, not two: the rebuild dropped the failed subscription before this check. The
    // data below is the source's replayed 'a'.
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
    // No value came before the throw, so the state carries no `previous`.
    expect(createStore().get(provider)).toEqual({ kind: 'error', error: failure });
  });
});
