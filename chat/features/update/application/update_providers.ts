import { asyncProvider, overridableProvider } from '../../../app/providers/provider_kit';
import { webHostsProvider } from '../../chat/application/web_hosts';
import { ReleaseFeed } from '../data/release_feed';
import type { AppRelease } from '../domain/app_release';

export const releaseFeedProvider = overridableProvider(
  'releaseFeedProvider',
  (get) => new ReleaseFeed(ReleaseFeed.defaultFeed(get(webHostsProvider).chat)),
);

export const updatesEnabledProvider = overridableProvider('updatesEnabledProvider', () => false);

/** The installed build number; 0 when unknown. */
export const currentBuildProvider = overridableProvider('currentBuildProvider', () => 0);

export const appVersionProvider = overridableProvider('appVersionProvider', () => '0.1.0');

/** The release the user should install, or none; a failed check counts as none. */
export const updateAvailableProvider = asyncProvider<AppRelease | undefined>(async (ref) => {
  if (!ref.watch(updatesEnabledProvider)) return undefined;
  const feed = ref.watch(releaseFeedProvider);
  const installed = ref.watch(currentBuildProvider);
  const release = await feed.latest();
  return release !== undefined && release.build > installed ? release : undefined;
});
