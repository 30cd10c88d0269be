/*
 * Checks the push settings through a store: what each kind of session starts with, what the
 * actions change, and when the settings are kept or dropped. The tests read the status from the
 * provider after each action and don't look inside the repository, whose identity alone matters
 * when accounts change.
 */
import { describe, expect, it } from 'vitest';

import { AsyncValue } from '#app/providers/async_value.ts';
import { providerHarness } from '#features/chat/application/provider_test_support.ts';

import { pushActionsProvider, pushRepositoryProvider, pushStatusProvider } from './push_providers';

function setUp(userId?: string) {
  const harness = providerHarness(userId === undefined ? {} : { userId });
  const seen: unknown[] = [];
  // Records changes only, so the starting status is not in `seen`.
  harness.store.sub(pushStatusProvider, () => seen.push(harness.store.get(pushStatusProvider)));
  // Reads the store anew on each call, so a test sees the status of that moment.
  const status = () => AsyncValue.valueOf(harness.store.get(pushStatusProvider));
  return { ...harness, seen, status, actions: harness.store.get(pushActionsProvider) };
}

describe('push providers', () => {
  it.each([
    ['an account', 'u1', 'ntfy'],
    ['a guest', 'guest', undefined],
    ['no session', undefined, undefined],
  ])('with %s the preferred mode is UnifiedPush with distributor %s', (_, userId, distributor) => {
    const { status } = setUp(userId);
    expect(status()).toMatchObject({
      preferred: 'unifiedPush',
      distributor,
      notifications: true,
      hideContent: true,
    });
  });

  it('turning notifications off leaves the mode, the distributor and the content flag', async () => {
    const { actions, status } = setUp('u1');
    expect((await actions.setNotifications(false)).ok).toBe(true);
    expect(status()).toMatchObject({
      preferred: 'unifiedPush',
      distributor: 'ntfy',
      notifications: false,
      hideContent: true,
    });
  });

  it('setting the current value publishes an equal status again', async () => {
    const { actions, seen, status } = setUp('u1');
    const before = status();
    await actions.setHideContent(true);
    // One entry shows that the status was published although its content stayed equal.
    expect(seen).toHaveLength(1);
    expect(status()?.equals(before)).toBe(true);
  });

  it('survive a switch between accounts but start over for a guest', async () => {
    const harness = setUp('u1');
    const { actions, status, store } = harness;
    // Moves away from the starting mode, so that keeping the settings can be told from starting
    // over.
    await actions.setMode('backgroundConnection');
    const repository = store.get(pushRepositoryProvider);
    harness.signIn('u2');
    // Compares by identity: the same repository object serves both accounts, and the chosen mode
    // lives on with it.
    expect(store.get(pushRepositoryProvider)).toBe(repository);
    expect(status()?.preferred).toBe('backgroundConnection');
    harness.signIn('guest');
    expect(status()).toMatchObject({ preferred: 'unifiedPush', distributor: undefined });
  });
});
