import { Logger } from '@sarvo/core/domain/common/log';
import { atom } from 'jotai/vanilla';

import { clockProvider } from '#app/providers/app_providers.ts';
import { asyncProvider } from '#app/providers/async_provider.ts';
import { resourceProvider } from '#app/providers/lifecycle_provider.ts';
import { overridableProvider } from '#app/providers/service_provider.ts';
import type { Result } from '#core/error/result.ts';
import { webHostsProvider } from '#features/chat/application/web_hosts.ts';
import type { ProviderReader } from '#features/people/application/people_actions.ts';

import { FakeLocationReader } from '../data/fake_location_reader';
import { type LaunchLink, UrlNimbeLauncher } from '../data/url_nimbe_launcher';
import { LocationException, type LocationSnapshot } from '../domain/entities/location_snapshot';
import type { LocationReader, NimbeLauncher } from '../domain/repositories/location_ports';

const log = new Logger('links');

// Anything else (javascript:, data:, file:, intent:) could run code or reach local files.
const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(['https:', 'http:', 'mailto:']);

/** The part of a window that opening a link needs. */
export interface LinkWindow {
  open(url: string, target: string): { opener: unknown } | null;
}

/**
 * Opens web and mail links in a new browsing context, cut off from this page; other schemes
 * are refused. Yields whether the link was opened.
 */
export function externalLinkOpener(window: LinkWindow | undefined): LaunchLink {
  return (uri) => {
    if (!OPENABLE_SCHEMES.has(uri.protocol)) {
      log.warning(`refused to open a ${uri.protocol} link`);
      return Promise.resolve(false);
    }
    // Not opened with "noopener": the browser then hides whether the open succeeded.
    const opened = window?.open(uri.href, '_blank') ?? null;
    if (opened === null) return Promise.resolve(false);
    opened.opener = null;
    return Promise.resolve(true);
  };
}

/** Opens a URI outside the app through the platform's URL launcher. */
export const openLinkProvider = overridableProvider<LaunchLink>('openLinkProvider', () =>
  externalLinkOpener(typeof window === 'undefined' ? undefined : window),
);

export const locationReaderProvider = overridableProvider<LocationReader>(
  'locationReaderProvider',
  (get) => new FakeLocationReader(get(clockProvider)),
);

export const currentLocationProvider = asyncProvider(
  async (ref): Promise<LocationSnapshot> => {
    const result = await ref.watch(locationReaderProvider).current();
    if (!result.ok) throw new LocationException(result.failure);
    return result.value;
  },
  { autoDispose: true },
);
currentLocationProvider.debugLabel = 'currentLocationProvider';

export const nimbeLauncherProvider = atom<NimbeLauncher>(
  (get) => new UrlNimbeLauncher(get(openLinkProvider), get(webHostsProvider).nimbe),
);
nimbeLauncherProvider.debugLabel = 'nimbeLauncherProvider';

/** The XYZ tile template of the map view. */
export const mapTileUrlProvider = atom(
  (get): string | undefined => `https://${get(webHostsProvider).mapTiles}/{z}/{x}/{y}.png`,
);
mapTileUrlProvider.debugLabel = 'mapTileUrlProvider';

/** Links into the sibling app; each call reads the launcher of that moment. */
export class NimbeActions {
  private readonly ref: ProviderReader;

  constructor(ref: ProviderReader) {
    this.ref = ref;
  }

  openLiveSharing(): Promise<Result<void>> {
    return this.ref.read(nimbeLauncherProvider).openLiveSharing();
  }

  openLocation(snapshot: LocationSnapshot): Promise<Result<void>> {
    return this.ref.read(nimbeLauncherProvider).openLocation(snapshot.latitude, snapshot.longitude);
  }

  openPerson(personId: string): Promise<Result<void>> {
    return this.ref.read(nimbeLauncherProvider).openPerson(personId);
  }
}

export const nimbeActionsProvider = resourceProvider((ref) => new NimbeActions(ref));
nimbeActionsProvider.debugLabel = 'nimbeActionsProvider';
