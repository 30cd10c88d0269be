/*
 * Checks when a resource provider builds, keeps and disposes the object it owns. Helpers make a
 * provider whose objects are logged in built in build order and disposed through ref.onDispose, so
 * a test can tell builds apart by index. The tests then drive it by reads, subscriptions, input
 * changes, refreshes and keep-alive holds, and look at the disposed flags.
 */
import { atom, createStore } from 'jotai/vanilla';
import { describe, expect, it } from 'vitest';

import { resourceProvider } from './lifecycle_provider';
import { refresh } from './listen';
import type { KeepAliveLink } from './provider_ref';

class Resource {
  disposed = false;
  constructor(readonly label: string) {}
  dispose() {
    // A second disposal throws instead of passing silently, so disposal steps that ran twice would
    // not look like a normal release.
    if (this.disposed) throw new Error(`${this.label} disposed twice`);
    this.disposed = true;
  }
}

describe('resource providers', () => {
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
    store.set(userProvider, 'u2');
    // Without a subscriber the changed input is noticed on this read, which disposes u1's object
    // before building the next.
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
    store.set(userProvider, 'u2');
    // built is inspected without a read in between: the subscription alone makes the store rebuild
    // during the set.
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
    a();
    expect(built[0]?.disposed).toBe(false);
    b();
    expect(built[0]?.disposed).toBe(true);
    // The release discarded the cached value, so this read builds a second object. Nobody
    // subscribes to it, and a provider that is merely read is not released.
    const again = store.get(provider);
    expect(again).not.toBe(built[0]);
    expect(again.disposed).toBe(false);
  });

  it('a refresh releases the object and builds a new one', () => {
    const { built, provider } = counted();
    const store = createStore();
    store.get(provider);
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
    one.set(userProvider, 'u2');
    // The input changed in store one alone; this read rebuilds there, while b belongs to the build
    // in store two.
    one.get(provider);
    expect(a.disposed).toBe(true);
    expect(b.disposed).toBe(false);
  });
});

describe('keep-alive', () => {
  function held() {
    const links: KeepAliveLink[] = [];
    const built: Resource[] = [];
    const provider = resourceProvider(
      (ref) => {
        const resource = new Resource(`r${built.length}`);
        built.push(resource);
        ref.onDispose(() => resource.dispose());
        // Object.assign returns the same resource, so identity checks against built still hold.
        // hold lets a test call keepAlive after the build has finished.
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
    // The first close released r0, as no subscriber was left; closing the link again must not
    // dispose r0 a second time.
    links[0]?.close();
    expect(built[0]?.disposed).toBe(true);
    expect(store.get(provider)).toBe(built[1]);
  });

  it('ending a hold while a user remains leaves the provider alone', () => {
    const { links, built, provider } = held();
    const store = createStore();
    const stop = store.sub(provider, () => {});
    store.get(provider).hold();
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
    refresh(store, provider);
    // The hold belonged to r0's build and does not carry over, so r1 goes with its last subscriber
    // although links[0] is still open.
    stop();
    expect(built[1]?.disposed).toBe(true);
    links[0]?.close();
    expect(built).toHaveLength(2);
  });
});
