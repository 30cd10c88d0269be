/*
 * Checks how overrides behave in a real store: they belong to that store, are accepted once and
 * may follow other providers. Each case creates its own providers and stores, so nothing set in
 * one case reaches the next.
 */
import { StateError } from '@sarvo/core/domain/common/errors';
import { atom, createStore } from 'jotai/vanilla';
import { describe, expect, it } from 'vitest';

import {
  applyOverrides,
  overridableProvider,
  overrideWith,
  overrideWithValue,
  serviceProvider,
  UnimplementedError,
} from './service_provider';

describe('service providers', () => {
  it('fail with "<name> must be overridden" until main sets them', () => {
    const keySessionProvider = serviceProvider<{ id: string }>('keySessionProvider');
    const dependent = atom((get) => get(keySessionProvider).id);
    const store = createStore();
    expect(() => store.get(keySessionProvider)).toThrow(UnimplementedError);
    // The error passes through a derived atom unchanged, so a dependent names the provider that
    // lacks a value.
    expect(() => store.get(dependent)).toThrow('keySessionProvider must be overridden');

    applyOverrides(store, [overrideWithValue(keySessionProvider, { id: 'k' })]);
    // This atom failed a moment ago; the override invalidates it, so the next read computes again.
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
    // The second override throws before it sets anything, so the first value stays in force.
    expect(store.get(preferencesProvider)).toBe(1);
  });

  it('an override may be a computation that follows the providers it watches', () => {
    const userProvider = atom<string | undefined>('guest');
    const accountEmailProvider = overridableProvider<string | undefined>(
      'accountEmailProvider',
      () => undefined,
    );
    const store = createStore();
    // Reading the default doesn't use up the single override.
    expect(store.get(accountEmailProvider)).toBeUndefined();
    applyOverrides(store, [
      overrideWith(accountEmailProvider, (get) => {
        const user = get(userProvider);
        return user === 'guest' || user === undefined ? undefined : `${user}@example.org`;
      }),
    ]);
    // 'guest' also maps to undefined, so only the switch to 'ann' below shows that the computation
    // is live.
    expect(store.get(accountEmailProvider)).toBeUndefined();
    store.set(userProvider, 'ann');
    expect(store.get(accountEmailProvider)).toBe('ann@example.org');
  });
});
