import { SecureKey } from '@sarvo/core/core/crypto/secure_key';
import { KeySession } from '@sarvo/core/core/session/key_session';
import { createStore } from 'jotai/vanilla';
import { beforeEach, describe, expect, it } from 'vitest';
import { keySessionProvider, pendingRecoveryKeyProvider } from './providers/app_providers';
import {
  applyOverrides,
  overrideWithValue,
  readNotifier,
  type Store,
} from './providers/provider_kit';
import {
  Routes,
  guardRedirect,
  matchRoute,
  needsAccount,
  routerProvider,
  type AppRouter,
} from './router';

type State = 'signedOut' | 'guest' | 'account';

const every = [
  '/',
  '/sign-in',
  '/recover',
  '/recovery-key',
  '/me',
  '/me/blocked',
  '/encryption',
  '/add-person',
  '/new-chat',
  '/new-group',
  '/chat/c1',
  '/chat/c1/info',
  '/chat/c1/photo/m1',
  '/person/p1',
  '/verify/p1',
  '/chats',
  '/people',
  '/New-Chat',
  '/me/blocked/',
  '/chat%2Fx',
  '/chat/%E0%A4%A',
  '/nowhere',
];

const accountOnly = new Set([
  '/me/blocked',
  '/new-chat',
  '/new-group',
  '/chat/c1',
  '/chat/c1/info',
  '/chat/c1/photo/m1',
  '/person/p1',
  '/verify/p1',
  '/chat/%E0%A4%A',
]);

function expected(state: State, path: string, pending: boolean): string | undefined {
  if (state === 'signedOut')
    return path === '/sign-in' || path === '/recover' ? undefined : '/sign-in';
  if (pending) return path === '/recovery-key' ? undefined : '/recovery-key';
  if (state === 'guest') {
    return path === '/' || path === '/recovery-key' || accountOnly.has(path) ? '/chats' : undefined;
  }
  return ['/', '/sign-in', '/recover', '/recovery-key'].includes(path) ? '/chats' : undefined;
}

const table = every.flatMap((path) =>
  (['signedOut', 'guest', 'account'] as const).flatMap((state) =>
    [false, true].map((pending) => ({ state, path, pending })),
  ),
);

describe('guardRedirect', () => {
  it.each(table)('$state on $path (pending key: $pending)', ({ state, path, pending }) => {
    const target = guardRedirect({
      isGuest: state === 'guest',
      path,
      hasPendingKey: pending,
      hasSession: state !== 'signedOut',
    });
    expect(target).toBe(expected(state, path, pending));
    // Never a loop: the target itself stays.
    if (target !== undefined) {
      expect(
        guardRedirect({
          isGuest: state === 'guest',
          path: target,
          hasPendingKey: pending,
          hasSession: state !== 'signedOut',
        }),
      ).toBeUndefined();
    }
  });

  it('lets a guest through to what strict matching cannot open, so no account page leaks', () => {
    for (const path of ['/New-Chat', '/me/blocked/', '/chat%2Fx']) {
      expect(needsAccount(path)).toBe(false);
      expect(matchRoute(path)).toBeUndefined();
    }
  });
});

describe('matchRoute', () => {
  it.each([
    ['/sign-in', '?mode=create', { page: 'signIn', createMode: true }],
    ['/sign-in', '?mode=Create', { page: 'signIn', createMode: false }],
    ['/add-person', '?tab=scan', { page: 'addPerson', scanTab: true }],
    ['/add-person', '?tab=%E0%A4%A', { page: 'addPerson', scanTab: false }],
    ['/me/blocked', '', { page: 'blocked' }],
    ['/chat/a%2Fb%20c', '', { page: 'chat', chatId: 'a/b c' }],
    ['/chat/c1/add-people', '', { page: 'addMembers', chatId: 'c1' }],
    ['/chat/c1/message/m%C3%A9', '', { page: 'messageInfo', chatId: 'c1', messageId: 'mé' }],
    ['/person/p1', '', { page: 'person', personId: 'p1', fromChat: false }],
    ['/verify/p1', '', { page: 'verify', personId: 'p1' }],
  ])('%s%s', (path, search, route) => {
    expect(matchRoute(path, search)).toEqual(route);
  });

  it.each([
    '/',
    '',
    '/New-Chat',
    '/me/blocked/',
    '/chat%2Fx',
    '/chat',
    '/chat/',
    '/chat//info',
    '/chat/c1/Info',
    '/chat/c1/message',
    '/chat/c1/info/x',
    '/chat/%E0%A4%A',
    '/chat/c1/photo/%',
    '/person/p1/more',
    '/constructor',
    '/toString',
    '/chat/c1/__proto__',
  ])('%s matches nothing', (path) => {
    expect(matchRoute(path)).toBeUndefined();
  });
});

describe('Routes', () => {
  it('encodes every id as a URI component, and the matcher decodes it back', () => {
    const id = 'a/b?c#d %é😀';
    expect(Routes.chat(id)).toBe('/chat/a%2Fb%3Fc%23d%20%25%C3%A9%F0%9F%98%80');
    const built: [string, object][] = [
      [Routes.chat(id), { page: 'chat', chatId: id }],
      [Routes.chatInfo(id), { page: 'chatInfo', chatId: id }],
      [Routes.chatMedia(id), { page: 'chatMedia', chatId: id }],
      [Routes.addMembers(id), { page: 'addMembers', chatId: id }],
      [Routes.sendLocation(id), { page: 'sendLocation', chatId: id }],
      [Routes.messageInfo(id, id), { page: 'messageInfo', chatId: id, messageId: id }],
      [Routes.photo(id, id), { page: 'photo', chatId: id, messageId: id }],
      [Routes.person(id), { page: 'person', personId: id, fromChat: false }],
      [Routes.verify(id), { page: 'verify', personId: id }],
    ];
    for (const [location, route] of built) expect(matchRoute(location)).toEqual(route);
  });
});

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function unlock(session: KeySession, userId: string): void {
  const key = () => SecureKey.copyOf(new Uint8Array(32).fill(3));
  session.unlock(key(), key(), userId);
}

async function start(path: string, user?: string) {
  window.history.replaceState(null, '', path);
  const store: Store = createStore();
  const session = new KeySession();
  if (user) unlock(session, user);
  applyOverrides(store, [overrideWithValue(keySessionProvider, session)]);
  const router: AppRouter = store.get(routerProvider);
  await settle();
  return { store, session, router };
}

const shown = (router: AppRouter) => router.entries.map((e) => e.path + e.search);

let dispose: (() => void) | undefined;
beforeEach(() => {
  dispose?.();
  dispose = undefined;
});

describe('the app router', () => {
  it('starts on "/chats" when opened on "/", and pushes and pops a stack over it', async () => {
    const { router } = await start('/', 'user-a');
    dispose = () => router.dispose();
    expect(shown(router)).toEqual(['/chats']);
    const closed = router.push('/chat/c1');
    await settle();
    void router.push('/chat/c1/info');
    await settle();
    expect(shown(router)).toEqual(['/chats', '/chat/c1', '/chat/c1/info']);
    expect(router.canPop()).toBe(true);
    router.pop();
    await settle();
    router.pop();
    await closed;
    expect(shown(router)).toEqual(['/chats']);
    expect(router.canPop()).toBe(false);
  });

  it('keeps one shell entry while the tabs switch', async () => {
    const { router } = await start('/chats', 'user-a');
    dispose = () => router.dispose();
    const shell = router.entries[0]?.id;
    await router.replace('/people');
    await settle();
    expect(shown(router)).toEqual(['/people']);
    expect(router.entries[0]?.id).toBe(shell);
  });

  it('sends a signed-out user from a deep link to "/sign-in", alone on the stack', async () => {
    const { router } = await start('/chat/x');
    dispose = () => router.dispose();
    expect(shown(router)).toEqual(['/sign-in']);
    expect(window.location.pathname).toBe('/sign-in');
  });

  it('shows no page for a malformed escape and stays usable', async () => {
    const { router } = await start('/chat/%E0%A4%A', 'user-a');
    dispose = () => router.dispose();
    expect(router.entries.map((e) => e.route)).toEqual([undefined]);
    await router.go('/chats');
    await settle();
    expect(shown(router)).toEqual(['/chats']);
  });

  it('a guarded push is redirected and drops the stack', async () => {
    const { router } = await start('/me', 'guest');
    dispose = () => router.dispose();
    void router.push('/new-group');
    await settle();
    expect(shown(router)).toEqual(['/chats']);
  });

  it('re-runs the guard when the session locks and when a recovery key is pending', async () => {
    const { router, session, store } = await start('/chats', 'user-a');
    dispose = () => router.dispose();
    void router.push('/chat/c1');
    await settle();
    readNotifier(store, pendingRecoveryKeyProvider).set('ZRV1-KEY');
    await settle();
    expect(shown(router)).toEqual(['/recovery-key']);
    readNotifier(store, pendingRecoveryKeyProvider).clear();
    await settle();
    expect(shown(router)).toEqual(['/chats']);
    session.lock();
    await settle();
    expect(shown(router)).toEqual(['/sign-in']);
  });

  it('moves a guest who signs in from a guest page to "/chats"', async () => {
    const { router, session } = await start('/me', 'guest');
    dispose = () => router.dispose();
    expect(shown(router)).toEqual(['/me']);
    unlock(session, 'user-a');
    await settle();
    expect(shown(router)).toEqual(['/chats']);
  });
});
