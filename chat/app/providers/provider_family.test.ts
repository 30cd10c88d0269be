/*
 * Checks that a provider family hands out one provider per key and forgets an auto-disposed entry
 * once nothing uses it. The tests drive a jotai store directly, with subscriptions standing in for
 * users. Entries are inspected through `keys()`, which applies the removal rule before it lists
 * them.
 */
import { atom, createStore } from 'jotai/vanilla';
import { describe, expect, it } from 'vitest';

import { resourceProvider } from './lifecycle_provider';
import { Notifier, notifierProvider, readNotifier } from './notifier';
import { providerFamily } from './provider_family';
import type { KeepAliveLink } from './provider_ref';

describe('families', () => {
  it('give one provider per key', () => {
    const family = providerFamily((id: string) => atom(`chat ${id}`));
    expect(family('a')).toBe(family('a'));
    expect(family('a')).not.toBe(family('b'));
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
    stop();
    expect(family.keys()).toEqual([]);
    expect(family('x')).not.toBe(first);
    // Making a provider does not run its factory; only the subscription and this read do. The
    // subscription gave n = 1, so the fresh entry gives 2.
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
    // The hold is taken while the subscription still exists, so after `stop()` it is the one thing
    // that keeps the entry and its state.
    readNotifier(store, family('c1')).reply();
    stop();
    expect(family.keys()).toEqual(['c1']);
    expect(store.get(family('c1'))).toBe('reply in c1');
    readNotifier(store, family('c1')).clear();
    expect(family.keys()).toEqual([]);
  });
});
