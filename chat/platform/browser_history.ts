/**
 * The browser's session history and location, as screens use them to hold the system back for a
 * step of their own. The router owns navigation; this only adds or gives back entries that keep
 * the router's state, so the router sees no move.
 */
export interface BrowserHistory {
  /** The current entry's state, as the router and earlier pushes left it. */
  readonly state: unknown;
  /** The current location's path, without its query. */
  readonly path: string;
  /** Adds an entry with `state` on top; `url` defaults to the current one. */
  push(state: object, url?: string): void;
  back(): void;
  /** Calls `listener` on every move through the history; the result stops it. */
  onPop(listener: () => void, options?: { once?: boolean }): () => void;
  /** Opens `href` in this browsing context (a mail link goes to the mail app); false if refused. */
  openInPlace(href: string): boolean;
}

export const browserHistory: BrowserHistory = {
  get state(): unknown {
    return window.history.state as unknown;
  },
  get path() {
    return window.location.pathname;
  },
  push(state, url) {
    if (url === undefined) window.history.pushState(state, '');
    else window.history.pushState(state, '', url);
  },
  back() {
    window.history.back();
  },
  onPop(listener, options) {
    window.addEventListener('popstate', listener, options);
    return () => window.removeEventListener('popstate', listener);
  },
  openInPlace(href) {
    return window.open(href, '_self') !== null;
  },
};
