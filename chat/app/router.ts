import { guestUserId } from '@sarvo/core/domain/auth/guest_service';
import type { ComponentType } from 'react';
import { createBrowserRouter, createMemoryRouter, NavigationType, replace } from 'react-router';

import { AppNavigator } from '../features/shell/presentation/app_navigator';
import {
  isGuestProvider,
  pendingRecoveryKeyProvider,
  sessionUserIdProvider,
} from './providers/app_providers';
import { resourceProvider } from './providers/lifecycle_provider';
import { closeAllSheets } from './widgets/sarvo_sheet';

/** True for the pages that only an account may see; everything else is open to a guest. */
export function needsAccount(path: string): boolean {
  return (
    path.startsWith('/chat/') ||
    path.startsWith('/person/') ||
    path.startsWith('/verify/') ||
    path === '/new-chat' ||
    path === '/new-group' ||
    path === '/me/blocked'
  );
}

export interface GuardInput {
  readonly isGuest: boolean;
  /** The location's path, without its query. */
  readonly path: string;
  readonly hasPendingKey: boolean;
  readonly hasSession: boolean;
}

/** Where the session's state sends a path: a location to redirect to, or undefined to stay. */
export function guardRedirect({
  isGuest,
  path,
  hasPendingKey,
  hasSession,
}: GuardInput): string | undefined {
  if (!hasSession) return path === '/sign-in' || path === '/recover' ? undefined : '/sign-in';
  if (hasPendingKey) return path === '/recovery-key' ? undefined : '/recovery-key';
  if (isGuest) {
    return path === '/recovery-key' || path === '/' || needsAccount(path) ? '/chats' : undefined;
  }
  const leave = path === '/sign-in' || path === '/recover' || path === '/recovery-key';
  return leave || path === '/' ? '/chats' : undefined;
}

/** A page of the route table with its decoded arguments. */
export type AppRoute =
  | { readonly page: 'signIn'; readonly createMode: boolean }
  | { readonly page: 'recover' }
  | { readonly page: 'recoveryKey' }
  | { readonly page: 'me' }
  | { readonly page: 'blocked' }
  | { readonly page: 'encryption' }
  | { readonly page: 'licenses' }
  | { readonly page: 'addPerson'; readonly scanTab: boolean }
  | { readonly page: 'newChat' }
  | { readonly page: 'newGroup' }
  | { readonly page: 'chats' }
  | { readonly page: 'people' }
  | { readonly page: ChatPage; readonly chatId: string }
  | { readonly page: MessagePage; readonly chatId: string; readonly messageId: string }
  | { readonly page: 'person'; readonly personId: string; readonly fromChat: false }
  | { readonly page: 'verify'; readonly personId: string };

type ChatPage = 'chat' | 'chatInfo' | 'chatMedia' | 'addMembers' | 'sendLocation';
type MessagePage = 'messageInfo' | 'photo';

export type AppPage = AppRoute['page'];

const fixed: Readonly<Record<string, (query: URLSearchParams) => AppRoute>> = {
  '/sign-in': (q) => ({ page: 'signIn', createMode: q.get('mode') === 'create' }),
  '/recover': () => ({ page: 'recover' }),
  '/recovery-key': () => ({ page: 'recoveryKey' }),
  '/me': () => ({ page: 'me' }),
  '/me/blocked': () => ({ page: 'blocked' }),
  '/encryption': () => ({ page: 'encryption' }),
  '/licenses': () => ({ page: 'licenses' }),
  '/add-person': (q) => ({ page: 'addPerson', scanTab: q.get('tab') === 'scan' }),
  '/new-chat': () => ({ page: 'newChat' }),
  '/new-group': () => ({ page: 'newGroup' }),
  '/chats': () => ({ page: 'chats' }),
  '/people': () => ({ page: 'people' }),
};

const chatChildren: Readonly<Record<string, ChatPage>> = {
  info: 'chatInfo',
  media: 'chatMedia',
  'add-people': 'addMembers',
  location: 'sendLocation',
};

const messageChildren: Readonly<Record<string, MessagePage>> = {
  message: 'messageInfo',
  photo: 'photo',
};

function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined; // a malformed escape matches nothing
  }
}

/**
 * The page for a path and query, or undefined when none matches. Matching is strict: literal
 * segments compare exactly as written (case-sensitive, never decoded), so "/New-Chat",
 * "/me/blocked/" and "/chat%2Fx" match nothing; only a parameter segment is decoded.
 */
export function matchRoute(path: string, search = ''): AppRoute | undefined {
  const query = new URLSearchParams(search);
  const page = Object.hasOwn(fixed, path) ? fixed[path] : undefined;
  if (page) return page(query);
  if (!path.startsWith('/')) return undefined;
  const segments = path.slice(1).split('/');
  if (segments.some((s) => s === '')) return undefined;
  const [head, rawId, child, rawMid, ...rest] = segments;
  if (rawId === undefined || rest.length > 0) return undefined;
  const id = decodeSegment(rawId);
  if (id === undefined) return undefined;
  switch (head) {
    case 'person':
      return child === undefined ? { page: 'person', personId: id, fromChat: false } : undefined;
    case 'verify':
      return child === undefined ? { page: 'verify', personId: id } : undefined;
    case 'chat': {
      if (child === undefined) return { page: 'chat', chatId: id };
      if (rawMid === undefined) {
        const childPage = Object.hasOwn(chatChildren, child) ? chatChildren[child] : undefined;
        return childPage && { page: childPage, chatId: id };
      }
      const messagePage = Object.hasOwn(messageChildren, child)
        ? messageChildren[child]
        : undefined;
      const messageId = decodeSegment(rawMid);
      if (!messagePage || messageId === undefined) return undefined;
      return { page: messagePage, chatId: id, messageId };
    }
    default:
      return undefined;
  }
}

/** True for the two tabs' pages, which live in the shell. */
export function isShellPage(page: AppPage): page is 'chats' | 'people' {
  return page === 'chats' || page === 'people';
}

// ---- the app's router ----

/** One page of the root stack: where it is and what it shows (undefined: no route matched). */
export interface StackEntry {
  /** Stable while the entry lives; the two tabs share one across tab switches. */
  readonly id: string;
  /** The history entry's key. */
  readonly key: string;
  /**
   * Every history entry the page stands on, oldest first; the last is `key`. The shell stands on
   * two when another tab was opened above Chats, so Back from that tab returns to Chats.
   */
  readonly keys: readonly string[];
  /** Its position in the browser's session history, where the browser tells it. */
  readonly historyIndex: number | undefined;
  readonly path: string;
  readonly search: string;
  readonly route: AppRoute | undefined;
}

export interface AppRouterOptions {
  /** The redirect guard for a path, read each time it runs. */
  readonly guard: (path: string) => string | undefined;
  /** What the router renders; it shows `entries` (see `AppNavigator`). */
  readonly component: ComponentType;
  /** Test history instead of the browser's. */
  readonly initialEntries?: readonly string[];
  /** Closes what lies over the pages (the open sheets) before the stack is dropped. */
  readonly closeOverlays?: () => Promise<void>;
}

/** The pages of a flow that ends by opening what it made: the flow gives way to its result. */
const wizardPages: ReadonlySet<AppPage> = new Set(['newChat', 'newGroup']);

/** The tab that the others return to on Back. */
const homeTab = '/chats';

type Router = ReturnType<typeof createBrowserRouter>;
type RouterState = Router['state'];

/**
 * The app's one router: a stack of pages over the browser history, guarded before every
 * navigation. A pushed page keeps the pages below it alive; the browser's back pops.
 */
export class AppRouter {
  readonly router: Router;
  private stack: StackEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly popWaiters = new Map<string, () => void>();
  private resetNext = false;
  private nextId = 0;
  private seenKey: string | undefined;
  private markReady: () => void = () => {};
  // Navigations asked for while the first location is still being guarded wait for it.
  private readonly ready = new Promise<void>((resolve) => {
    this.markReady = resolve;
  });

  constructor(private readonly options: AppRouterOptions) {
    const routes = [
      {
        path: '*',
        loader: ({ request }: { request: Request }) => {
          const target = options.guard(new URL(request.url).pathname);
          if (target === undefined) return null;
          this.resetNext = true;
          return replace(target);
        },
        Component: options.component,
        HydrateFallback: () => null,
      },
    ];
    if (options.initialEntries) {
      this.router = createMemoryRouter(routes, { initialEntries: [...options.initialEntries] });
    } else {
      startAtChats();
      this.router = createBrowserRouter(routes);
    }
    this.router.subscribe((state) => this.follow(state));
    this.follow(this.router.state);
  }

  /** The pages of the stack, bottom first; the last is shown. */
  get entries(): readonly StackEntry[] {
    return this.stack;
  }

  /** The shown location's path and query. */
  get location(): string {
    const { pathname, search } = this.router.state.location;
    return pathname + search;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Opens `location` on top; settles when that page is popped again. */
  push(location: string): Promise<void> {
    return new Promise((resolve) => {
      void this.navigate(location, false).then(() => {
        const top = this.stack.at(-1);
        if (top && top.path + top.search === pathAndSearch(location)) {
          this.popWaiters.set(top.id, resolve);
        } else {
          resolve();
        }
      });
    });
  }

  /** Shows `location` in place of the top page. */
  replace(location: string): Promise<void> {
    return this.navigate(location, true);
  }

  /** Shows `location` alone, dropping the stack. */
  go(location: string): Promise<void> {
    return this.navigate(location, true, true);
  }

  /** Pops the top page when there is one below it. */
  pop(): void {
    if (this.canPop()) void this.router.navigate(-1);
  }

  /**
   * Shows a tab of the shell. Another tab opens above Chats, so Back from it returns to Chats,
   * and going back to Chats steps back over it: switching never piles up history.
   */
  async selectTab(tab: '/chats' | '/people'): Promise<void> {
    await this.ready;
    const top = this.stack.at(-1);
    if (!top?.route || !isShellPage(top.route.page)) return this.go(tab);
    if (top.path === tab) {
      if (top.search !== '') await this.replace(tab);
      return;
    }
    if (tab === homeTab && top.keys.length > 1) {
      const below = top.keys.at(-2);
      await this.traverse(-1, () => this.stack.at(-1)?.key === below);
      return;
    }
    await this.navigate(tab, top.path !== homeTab);
  }

  /**
   * Shows `location` in place of the flow on top (New chat, then New group), so Back from what
   * the flow opened goes to the page the flow started from.
   */
  async finishWizard(location: string): Promise<void> {
    await this.ready;
    let count = 0;
    for (const entry of [...this.stack].reverse()) {
      if (!entry.route || !wizardPages.has(entry.route.page)) break;
      count += 1;
    }
    const first = this.stack[this.stack.length - count];
    if (count > 1 && first) {
      // The pages may hold history steps of their own (a sheet, a wizard step) above them.
      const here = currentHistoryIndex();
      const steps =
        here !== undefined && first.historyIndex !== undefined
          ? here - first.historyIndex
          : count - 1;
      await this.traverse(-steps, () => this.stack.at(-1)?.id === first.id);
    }
    await this.replace(location);
  }

  /** Runs the guard again for the shown location (the session changed). */
  refresh(): void {
    const { pathname } = this.router.state.location;
    if (this.options.guard(pathname) === undefined) return;
    void this.closeOverlays().then(() => {
      // Closing a sheet steps back through the history, which may already have redirected.
      const target = this.options.guard(this.router.state.location.pathname);
      if (target !== undefined) void this.go(target);
    });
  }

  private closeOverlays(): Promise<void> {
    return this.options.closeOverlays?.() ?? Promise.resolve();
  }

  private async navigate(location: string, replace: boolean, reset = false): Promise<void> {
    await this.ready;
    if (reset) {
      await this.closeOverlays();
      this.resetNext = true;
    }
    await this.router.navigate(location, { replace });
  }

  private atFirstHistoryEntry(): boolean {
    if (this.options.initialEntries) return false;
    const index = currentHistoryIndex();
    if (index !== undefined) return index === 0;
    // Without the Navigation API: the router numbers the entries it made, from 0.
    return (window.history.state as { idx?: unknown } | null)?.idx === 0;
  }

  /** Moves through the history by `delta` and settles once the stack shows `arrived`. */
  private traverse(delta: number, arrived: () => boolean): Promise<void> {
    if (delta === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.subscribe(() => {
        if (!arrived()) return;
        stop();
        resolve();
      });
      void this.router.navigate(delta);
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    this.router.dispose();
    this.listeners.clear();
  }

  private follow(state: RouterState): void {
    if (!state.initialized || state.navigation.state !== 'idle') return;
    this.markReady();
    const { location, historyAction } = state;
    if (location.key === this.seenKey) return;
    this.seenKey = location.key;
    const path = location.pathname;
    const route = matchRoute(path, location.search);
    const historyIndex = this.options.initialEntries ? undefined : currentHistoryIndex();
    const shown = { key: location.key, path, search: location.search, route, historyIndex };
    const fresh = (): StackEntry => ({
      id: `page-${this.nextId++}`,
      keys: [location.key],
      ...shown,
    });
    const top = this.stack.at(-1);
    // Switching tabs moves the shell's location; the shell itself stays.
    const tabSwitch = top?.route && route && isShellPage(top.route.page) && isShellPage(route.page);
    let next: StackEntry[];
    if (this.resetNext || top === undefined) {
      this.resetNext = false;
      next = [fresh()];
      // Opened straight on another tab: put Chats below it, so Back goes there first.
      if (top === undefined && route?.page === 'people' && this.atFirstHistoryEntry()) {
        queueMicrotask(() => void this.replace(homeTab).then(() => this.selectTab('/people')));
      }
    } else if (historyAction === NavigationType.Push) {
      next = tabSwitch
        ? [...this.stack.slice(0, -1), { ...top, ...shown, keys: [...top.keys, location.key] }]
        : [...this.stack, fresh()];
    } else if (historyAction === NavigationType.Replace) {
      const keys = [...top.keys.slice(0, -1), location.key];
      next = [...this.stack.slice(0, -1), tabSwitch ? { ...top, ...shown, keys } : fresh()];
    } else {
      const index = this.stack.findIndex((entry) => entry.keys.includes(location.key));
      const entry = this.stack[index];
      if (entry) {
        const keys = entry.keys.slice(0, entry.keys.indexOf(location.key) + 1);
        const back = entry.key === location.key ? entry : { ...entry, ...shown, keys };
        next = [...this.stack.slice(0, index), back];
      } else {
        next = [fresh()];
      }
    }
    const kept = new Set(next.map((entry) => entry.id));
    for (const entry of this.stack) {
      if (kept.has(entry.id)) continue;
      this.popWaiters.get(entry.id)?.();
      this.popWaiters.delete(entry.id);
    }
    this.stack = next;
    for (const listener of [...this.listeners]) listener();
  }
}

interface HistoryIndexSource {
  readonly currentEntry?: { readonly index: number } | null;
}

/** The shown entry's position in the session history, from the Navigation API where there is one. */
function currentHistoryIndex(): number | undefined {
  const navigation = (window as { navigation?: HistoryIndexSource }).navigation;
  const index = navigation?.currentEntry?.index;
  return index === undefined || index < 0 ? undefined : index;
}

function pathAndSearch(location: string): string {
  const url = new URL(location, 'http://app.invalid');
  return url.pathname + url.search;
}

/** The app starts on "/chats" unless it was opened on another path ("" counts as "/"). */
function startAtChats(): void {
  const { pathname, search, hash } = window.location;
  if (pathname === '/' || pathname === '') {
    window.history.replaceState(window.history.state, '', `/chats${search}${hash}`);
  }
}

/** The app's router, made once; a change of session user or pending key re-runs its guard. */
export const routerProvider = resourceProvider((ref) => {
  const { store } = ref;
  const router = new AppRouter({
    guard: (path) =>
      guardRedirect({
        isGuest: store.get(isGuestProvider),
        path,
        hasPendingKey: store.get(pendingRecoveryKeyProvider) !== undefined,
        hasSession: store.get(sessionUserIdProvider) !== undefined,
      }),
    component: AppNavigator,
    closeOverlays: closeAllSheets,
  });
  ref.listen(pendingRecoveryKeyProvider, () => router.refresh());
  ref.listen(sessionUserIdProvider, (before, now) => {
    // The guard alone would leave a guest who signed in on a page open to guests, such as "/me".
    if (before === guestUserId && now !== undefined && now !== guestUserId)
      void router.go('/chats');
    else router.refresh();
  });
  ref.onDispose(() => router.dispose());
  return router;
});
