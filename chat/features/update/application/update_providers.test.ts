/*
 * Checks how the update providers turn the enabled flag, the installed build and the feed's answer
 * into an outcome. Each case makes a fresh store, so overrides cannot leak from one to the next.
 * The feed's `latest` is replaced by a mock, the provider is subscribed to, pending promises are
 * flushed, and the settled value is read. The last case reads the defaults with no overrides at
 * all.
 */
import { createStore } from 'jotai/vanilla';
import { describe, expect, it, vi } from 'vitest';

import { AsyncValue } from '#app/providers/async_value.ts';
import { refresh } from '#app/providers/listen.ts';
import {
  applyOverrides,
  type Override,
  overrideWithValue,
} from '#app/providers/service_provider.ts';

import { ReleaseFeed } from '../data/release_feed';
import { AppRelease } from '../domain/app_release';
import type { UpdateCheck } from '../domain/update_check';
import {
  appVersionProvider,
  currentBuildProvider,
  releaseFeedProvider,
  updateAvailableProvider,
  updateCheckProvider,
  updatesEnabledProvider,
} from './update_providers';

/**
 * A zero timeout fires after the queued microtasks, so a check built on already resolved promises
 * has settled by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A real feed object with `latest` replaced on the instance, so no request leaves the test. An
 * undefined `build` stands for a feed that could not be read. The mock is returned as well, so a
 * test can count calls or change the answer.
 */
function feedOf(build: number | undefined) {
  const feed = new ReleaseFeed(ReleaseFeed.defaultFeed('chat.example'));
  const latest = vi.fn(() =>
    Promise.resolve(
      build === undefined
        ? undefined
        : new AppRelease('9.9', build, new URL('https://chat.example/r')),
    ),
  );
  feed.latest = latest;
  return { feed, latest };
}

/**
 * The overrides go in before the subscription, because subscribing starts the check; applied
 * later, the first check would run on the defaults.
 */
async function check(overrides: Override[]) {
  const store = createStore();
  applyOverrides(store, overrides);
  store.sub(updateAvailableProvider, () => {});
  await flush();
  return { store, value: AsyncValue.valueOf(store.get(updateAvailableProvider)) };
}

describe('updateAvailableProvider', () => {
  // Only a strictly greater build is offered: 42 over 41 is, while 41 and 40 are not. In the last
  // row 0 means an unknown installed build, so build 1 already counts as newer.
  it.each([
    [41, 42, 42],
    [41, 41, undefined],
    [41, 40, undefined],
    [0, 1, 1],
  ])('installed build %i, feed build %i → %s', async (installed, offered, expected) => {
    const { feed } = feedOf(offered);
    const { value } = await check([
      overrideWithValue(updatesEnabledProvider, true),
      overrideWithValue(currentBuildProvider, installed),
      overrideWithValue(releaseFeedProvider, feed),
    ]);
    expect(value?.build).toBe(expected);
  });

  it('with updates off no request is made', async () => {
    const { feed, latest } = feedOf(42);
    // The enabled flag is not overridden and defaults to false, so the check returns before it
    // reaches the feed.
    const { store, value } = await check([overrideWithValue(releaseFeedProvider, feed)]);
    expect(value).toBeUndefined();
    // An undefined value alone could also mean a check still under way; the 'data' kind shows that
    // it finished with nothing to offer.
    expect(store.get(updateAvailableProvider).kind).toBe('data');
    expect(latest).not.toHaveBeenCalled();
  });

  it('a feed that cannot be read is no release to offer, and a refresh checks again', async () => {
    const { feed, latest } = feedOf(undefined);
    const { store, value } = await check([
      overrideWithValue(updatesEnabledProvider, true),
      overrideWithValue(releaseFeedProvider, feed),
    ]);
    expect(value).toBeUndefined();
    // Changing the mock does not alter the value already in the store; only the refresh asks
    // again. Build 5 is then offered because the installed build defaults to 0.
    latest.mockResolvedValue(new AppRelease('2.0', 5, new URL('https://chat.example/r')));
    refresh(store, updateAvailableProvider);
    await flush();
    expect(AsyncValue.valueOf(store.get(updateAvailableProvider))?.version).toBe('2.0');
    // One call from the subscription and one from the refresh.
    expect(latest).toHaveBeenCalledTimes(2);
  });

  // `updateAvailableProvider` gives undefined for the first three rows alike, so this table reads
  // `updateCheckProvider`, where their kinds still differ.
  it.each<[string, boolean, number | undefined, UpdateCheck['kind']]>([
    ['updates off', false, 42, 'off'],
    ['an unreadable feed', true, undefined, 'failed'],
    ['the installed build on the feed', true, 41, 'upToDate'],
    ['a newer build on the feed', true, 42, 'available'],
  ])('the check tells %s apart', async (_label, enabled, offered, kind) => {
    const { feed } = feedOf(offered);
    const store = createStore();
    applyOverrides(store, [
      overrideWithValue(updatesEnabledProvider, enabled),
      overrideWithValue(currentBuildProvider, 41),
      overrideWithValue(releaseFeedProvider, feed),
    ]);
    store.sub(updateCheckProvider, () => {});
    await flush();
    expect(AsyncValue.valueOf(store.get(updateCheckProvider))?.kind).toBe(kind);
  });

  // Nothing is overridden, so a changed default, including the chat host behind the feed address,
  // fails here.
  it('defaults: updates off, build 0, version 0.1.0, the app host’s feed', () => {
    const store = createStore();
    expect(store.get(updatesEnabledProvider)).toBe(false);
    expect(store.get(currentBuildProvider)).toBe(0);
    expect(store.get(appVersionProvider)).toBe('0.1.0');
    expect(store.get(releaseFeedProvider).feedUri.href).toBe(
      'https://chat.sarvo.app/android/version.json',
    );
  });
});
