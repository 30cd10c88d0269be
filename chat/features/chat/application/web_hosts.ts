import { overridableProvider } from '#app/providers/service_provider.ts';
import { DEFAULT_NIMBE_WEB_HOST } from '#features/location/data/url_nimbe_launcher.ts';
import { DEFAULT_CHAT_WEB_HOST } from '#features/people/domain/entities/web_links.ts';

export const DEFAULT_MAP_TILE_HOST = 'tile.openstreetmap.org';

/** The hosts the app links to, set when the app is built. */
export interface WebHosts {
  /** This app's own web host: invite links and the release feed. */
  readonly chat: string;
  /** The sibling app Nimbe's web host. */
  readonly nimbe: string;
  /** The XYZ map tile server. */
  readonly mapTiles: string;
}

export interface WebHostEnv {
  readonly SARVO_CHAT_WEB_HOST?: string;
  readonly SARVO_NIMBE_WEB_HOST?: string;
  readonly SARVO_MAP_TILE_HOST?: string;
}

/** The hosts named in `env`, each falling back to its default when unset or blank. */
export function webHostsFrom(env: WebHostEnv): WebHosts {
  const host = (value: string | undefined, fallback: string) => {
    const trimmed = value?.trim() ?? '';
    return trimmed === '' ? fallback : trimmed;
  };
  return {
    chat: host(env.SARVO_CHAT_WEB_HOST, DEFAULT_CHAT_WEB_HOST),
    nimbe: host(env.SARVO_NIMBE_WEB_HOST, DEFAULT_NIMBE_WEB_HOST),
    mapTiles: host(env.SARVO_MAP_TILE_HOST, DEFAULT_MAP_TILE_HOST),
  };
}

export const webHostsProvider = overridableProvider<WebHosts>('webHostsProvider', () =>
  webHostsFrom(import.meta.env as WebHostEnv),
);
