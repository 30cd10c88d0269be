import { asyncProvider, overridableProvider } from '../../../app/providers/provider_kit';
import { DEFAULT_CHAT_WEB_HOST } from '../../people/domain/entities/web_links';
import { ReleaseFeed } from '../data/release_feed';
import type { AppRelease } from '../domain/app_release';

/** The build-time setting for the app's web host. */
export interface WebHostEnv {
  readonly SARVO_WEB_HOST?: string;
}

/** The web host from `SARVO_WEB_HOST`, or the app's own one when it is unset. */
export function configuredWebHost(env: WebHostEnv = import.meta.env as WebHostEnv): string {
  const host = env.SARVO_WEB_HOST?.trim();
  return host ? host : DEFAULT_CHAT_WEB_HOST;
}

export const releaseFeedProvider = overridableProvider(
  'releaseFeedProvider',
  () => new ReleaseFeed(ReleaseFeed.defaultFeed(configuredWebHost())),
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
