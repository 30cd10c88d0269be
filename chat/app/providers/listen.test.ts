/*
 * Checks that listen reports real changes as previous and next pairs, stays silent at the start
 * and stops on request.
 */
import { atom, createStore } from 'jotai/vanilla';
import { describe, expect, it } from 'vitest';

import { listen } from './listen';

describe('listen', () => {
  it('reports previous and next on each change, never at once', () => {
    const sessionUserIdProvider = atom<string | undefined>('guest');
    const store = createStore();
    const seen: [string | undefined, string | undefined][] = [];
    const stop = listen(store, sessionUserIdProvider, (previous, next) =>
      seen.push([previous, next]),
    );
    expect(seen).toEqual([]);
    // Setting the value already held is no change and adds nothing to seen; undefined below counts
    // as a real value.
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
