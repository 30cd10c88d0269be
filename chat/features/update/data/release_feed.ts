import {
  chatWebOrigin,
  DEFAULT_CHAT_WEB_HOST,
} from '#features/people/domain/entities/web_links.ts';

import { AppRelease } from '../domain/app_release';

/** The HTTP GET the feed needs; `fetch` in the app, a fake in tests. */
export type HttpGet = (url: string, init: { readonly signal: AbortSignal }) => Promise<Response>;

/** How long the whole request (headers and body) may take. */
export const FEED_TIMEOUT_MS = 10_000;

const defaultGet: HttpGet = (url, init) => fetch(url, init);

/** The release feed on the app's web host. */
export class ReleaseFeed {
  constructor(
    readonly feedUri: URL = ReleaseFeed.defaultFeed(),
    private readonly get: HttpGet = defaultGet,
  ) {}

  /** "https://<web host>/android/version.json". */
  static defaultFeed(webHost: string = DEFAULT_CHAT_WEB_HOST): URL {
    return new URL('/android/version.json', chatWebOrigin(webHost));
  }

  /**
   * The release the feed names, or none when it could not be read: no network, time-out, bad
   * status or body.
   */
  async latest(): Promise<AppRelease | undefined> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Racing the timer also covers a client that ignores the abort signal.
    const timeout = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => {
        abort.abort();
        resolve(undefined);
      }, FEED_TIMEOUT_MS);
    });
    const request = (async () => {
      const response = await this.get(this.feedUri.href, { signal: abort.signal });
      if (response.status !== 200) return undefined;
      return AppRelease.parse(await response.text(), this.feedUri);
    })().catch(() => undefined);
    try {
      return await Promise.race([request, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }
}
