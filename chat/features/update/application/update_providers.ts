import { atom } from 'jotai/vanilla';

import { asyncProvider } from '#app/providers/async_provider.ts';
import { AsyncValue } from '#app/providers/async_value.ts';
import { overridableProvider } from '#app/providers/service_provider.ts';
import { webHostsProvider } from '#features/chat/application/web_hosts.ts';

import { ReleaseFeed } from '../data/release_feed';
import type { AppRelease } from '../domain/app_release';
import { UpdateCheck } from '../domain/update_check';

export const releaseFeedProvider = overridableProvider(
  'releaseFeedProvider',
  (get) => new ReleaseFeed(ReleaseFeed.defaultFeed(get(webHostsProvider).chat)),
);

export const updatesEnabledProvider = overridableProvider('updatesEnabledProvider', () => false);

/** The installed build number; 0 when unknown. */
export const currentBuildProvider = overridableProvider('currentBuildProvider', () => 0);

export const appVersionProvider = overridableProvider('appVersionProvider', () => '0.1.0');

/**
 * The outcome of checking the feed. A feed that cannot be reached or read is `failed`: a feed
 * that is read always names its newest release, so "up to date" needs one no newer than ours.
 */
export const updateCheckProvider = asyncProvider<UpdateCheck>(async (ref) => {
  if (!ref.watch(updatesEnabledProvider)) return UpdateCheck.off;
  const feed = ref.watch(releaseFeedProvider);
  const installed = ref.watch(currentBuildProvider);
  const release = await feed.latest();
  if (release === undefined) return UpdateCheck.failed;
  return release.build > installed ? UpdateCheck.available(release) : UpdateCheck.upToDate;
});
updateCheckProvider.debugLabel = 'updateCheckProvider';

/**
 * The release the user should install, or none; a failed check counts as none here, so the
 * start-up announcement stays silent. Refreshing it checks the feed again.
 */
export const updateAvailableProvider = atom(
  (get): AsyncValue<AppRelease | undefined> =>
    AsyncValue.map(get(updateCheckProvider), UpdateCheck.releaseOf),
  (_get, set) => set(updateCheckProvider),
);
updateAvailableProvider.debugLabel = 'updateAvailableProvider';
