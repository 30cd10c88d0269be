/*
 * Checks the navigation rules first as pure functions, with a table of redirects and lists of
 * paths, and then a live router working on the real `window.history`. The live cases all begin
 * with `start`, which sets the URL, fills a new store with a key session and reads the router out
 * of it. They then navigate, wait a turn with `settle` and compare the stack of paths. Since every
 * router shares the one browser history, each live case registers its disposal, which runs before
 * the next case begins.
 */
import { SecureKey } from '@sarvo/core/core/crypto/secure_key';
import { KeySession } from '@sarvo/core/core/session/key_session';
import { createStore } from 'jotai/vanilla';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { keySessionProvider, pendingRecoveryKeyProvider } from './providers/app_providers';
import { readNotifier } from './providers/notifier';
import { applyOverrides, overrideWithValue } from './providers/service_provider';
import { type Store } from './providers/store_binding';
import { type AppRouter, guardRedirect, matchRoute, needsAccount, routerProvider } from './router';
import { Routes } from './routes';

/**
 * The guard answers undefined when the path may be shown, so this marks a cell without a redirect.
 */
const stay = undefined;
const signIn = '/sign-in';
const key = '/recovery-key';
const chats = '/chats';
type Target = string | undefined;

// Where each path goes: signed out, signed out with a pending key, guest, guest with a pending
// key, account, account with a pending key.
const expectations: [string, Target, Target, Target, Target, Target, Target][] = [
  ['/', signIn, signIn, chats, key, chats, key],
  ['/sign-in', stay, stay, stay, key, chats, key],
  ['/recover', stay, stay, stay, key, chats, key],
  ['/recovery-key', signIn, signIn, chats, stay, chats, stay],
  ['/me', signIn, signIn, stay, key, stay, key],
  ['/me/blocked', signIn, signIn, chats, key, stay, key],
  ['/encryption', signIn, signIn, stay, key, stay, key],
  ['/add-person', signIn, signIn, stay, key, stay, key],
  ['/new-chat', signIn, signIn, chats, key, stay, key],
  ['/new-group', signIn, signIn, chats, key, stay, key],
  ['/chat/c1', signIn, signIn, chats, key, stay, key],
  ['/chat/c1/info', signIn, signIn, chats, key, stay, key],
  ['/chat/c1/photo/m1', signIn, signIn, chats, key, stay, key],
  ['/person/p1', signIn, signIn, chats, key, stay, key],
  ['/verify/p1', signIn, signIn, chats, key, stay, key],
  ['/chats', signIn, signIn, stay, key, stay, key],
  ['/people', signIn, signIn, stay, key, stay, key],
  ['/New-Chat', signIn, signIn, stay, key, stay, key],
  ['/me/blocked/', signIn, signIn, stay, key, stay, key],
  ['/chat%2Fx', signIn, signIn, stay, key, stay, key],
  ['/chat/%E0%A4%A', signIn, signIn, chats, key, stay, key],
  ['/nowhere', signIn, signIn, stay, key, stay, key],
];

/**
 * Each row becomes six cases, picked by state index times two plus one for a pending key. A guest
 * (1) with a pending key (1) takes target 3, so "/me" expects "/recovery-key".
 */
const table = expectations.flatMap(([path, ...targets]) =>
  (['signedOut', 'guest', 'account'] as const).flatMap((state, s) =>
    [false, true].map((pending, p) => ({ state, path, pending, target: targets[s * 2 + p] })),
  ),
);

describe('guardRedirect', () => {
  it.each(table)(
    '$state on $path (pending key: $pending)',
    ({ state, path, pending, target: expected }) => {
      const target = guardRedirect({
        isGuest: state === 'guest',
        path,
        hasPendingKey: pending,
        hasSession: state !== 'signedOut',
      });
      expect(target).toBe(expected);
      // Never a loop: the target itself stays.
      if (target !== undefined) {
        // The guard is asked again about its own answer, in the same state. A signed-out
        // "/chat/c1" gives "/sign-in", and "/sign-in" must then give undefined.
        expect(
          guardRedirect({
            isGuest: state === 'guest',
            path: target,
            hasPendingKey: pending,
            hasSession: state !== 'signedOut',
          }),
        ).toBeUndefined();
      }
    },
  );

  it('lets a guest through to what strict matching cannot open, so no account page leaks', () => {
    for (const path of ['/New-Chat', '/me/blocked/', '/chat%2Fx']) {
      // The two checks belong together: letting these paths past the account check is acceptable
      // only because no page matches them. "/chat/%E0%A4%A" differs, as the table sends a guest on
      // it to "/chats" although it matches nothing either.
      expect(needsAccount(path)).toBe(false);
      expect(matchRoute(path)).toBeUndefined();
    }
  });
});

describe('matchRoute', () => {
  // Query values are compared exactly, so "Create" doesn't turn on create mode, and a malformed
  // escape counts as no match instead of throwing. In "/chat/a%2Fb%20c" the encoded slash stays
  // inside the id, so the path is split before it is decoded.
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

  // Matching is strict about case, trailing slashes, empty ids and extra segments. "/constructor",
  // "/toString" and "__proto__" are names that plain objects inherit, so a route lookup must not
  // find them.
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
    // The id holds the characters that would otherwise end a path segment, start a query or start
    // a fragment. Its bare percent sign also catches double decoding, since a second pass would
    // meet "%é" and throw.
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

/**
 * A zero timeout fires after the promise callbacks already queued, which gives the router a turn
 * to finish its navigation.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function unlock(session: KeySession, userId: string): void {
  const key = () => SecureKey.copyOf(new Uint8Array(32).fill(3));
  session.unlock(key(), key(), userId);
}

/**
 * Without `user` the session is never unlocked, which is the signed-out state. The id 'guest'
 * stands for a guest and any other id used here for an account.
 */
async function start(path: string, user?: string) {
  // The path reaches the router only through the browser URL, so this has to come before the
  // router is created.
  window.history.replaceState(null, '', path);
  const store: Store = createStore();
  const session = new KeySession();
  if (user) unlock(session, user);
  // The key session provider throws until it is overridden, so this must precede the read of the
  // router.
  applyOverrides(store, [overrideWithValue(keySessionProvider, session)]);
  const router: AppRouter = store.get(routerProvider);
  await settle();
  return { store, session, router };
}

const shown = (router: AppRouter) => router.entries.map((e) => e.path + e.search);

let dispose: (() => void) | undefined;
beforeEach(() => {
  // The previous router is disposed before the next case rewrites the URL. Clearing the variable
  // keeps a case that fails before setting its own from having an old router disposed twice.
  dispose?.();
  dispose = undefined;
});

describe('the app router', () => {
  it('starts on "/chats" when opened on "/", and pushes and pops a stack over it', async () => {
    const { router } = await start('/', 'user-a');
    dispose = () => router.dispose();
    expect(shown(router)).toEqual(['/chats']);
    // The promise resolves when the pushed page is popped, so it is kept for later; awaiting it
    // here would wait for a pop that hasn't been asked for.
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
    // The path changed but the entry's id did not, so the shell is reused and not built anew.
    expect(router.entries[0]?.id).toBe(shell);
  });

  it('opens another tab above Chats, so Back returns to Chats, and switching piles up no history', async () => {
    const { router } = await start('/chats', 'user-a');
    dispose = () => router.dispose();
    const shell = router.entries[0]?.id;
    await router.selectTab('/people');
    await settle();
    // Measured with People open over Chats, and compared in that same position after four more
    // visits. A step left behind by any switch would make the later number larger.
    const length = window.history.length;
    await router.selectTab('/chats');
    await settle();
    for (let round = 0; round < 3; round += 1) {
      await router.selectTab('/people');
      await settle();
      expect(shown(router)).toEqual(['/people']);
      await router.selectTab('/chats');
      await settle();
      expect(shown(router)).toEqual(['/chats']);
    }
    await router.selectTab('/people');
    await settle();
    expect(window.history.length).toBe(length);
    expect(router.entries.map((e) => e.id)).toEqual([shell]);

    // The system back from People lands on Chats, in the same shell.
    window.history.back();
    // `history.back()` takes effect asynchronously, so the result is polled for instead of being
    // read at once.
    await vi.waitFor(() => expect(shown(router)).toEqual(['/chats']));
    expect(router.entries.map((e) => e.id)).toEqual([shell]);
  });

  it('tapping the current tab leaves its page as it is', async () => {
    const { router } = await start('/people', 'user-a');
    dispose = () => router.dispose();
    // A tab opened from a link still gets Chats placed below it after the start. The extra turns
    // let that finish, so `before` holds the settled entries.
    await settle();
    await settle();
    const before = router.entries;
    await router.selectTab('/people');
    await settle();
    // `toBe` compares identity, so even an equal but newly built list would fail here.
    expect(router.entries).toBe(before);
  });

  it('a tab opened straight from a link gets Chats below it', async () => {
    const { router } = await start('/people', 'user-a');
    dispose = () => router.dispose();
    // One shell entry carries two keys once Chats lies below People, so the visible stack still
    // has a single path.
    await vi.waitFor(() => expect(router.entries[0]?.keys).toHaveLength(2));
    expect(shown(router)).toEqual(['/people']);
    window.history.back();
    await vi.waitFor(() => expect(shown(router)).toEqual(['/chats']));
  });

  it('a finished wizard gives way to the chat it opened', async () => {
    const { router } = await start('/chats', 'user-a');
    dispose = () => router.dispose();
    void router.push('/new-chat');
    await settle();
    void router.push('/new-group');
    await settle();
    // Both wizard pages leave the stack: "/chats", "/new-chat", "/new-group" becomes "/chats",
    // "/chat/g1".
    await router.finishWizard('/chat/g1');
    await settle();
    expect(shown(router)).toEqual(['/chats', '/chat/g1']);
    router.pop();
    await vi.waitFor(() => expect(shown(router)).toEqual(['/chats']));
    expect(router.canPop()).toBe(false);
  });

  it('sends a signed-out user from a deep link to "/sign-in", alone on the stack', async () => {
    const { router } = await start('/chat/x');
    dispose = () => router.dispose();
    expect(shown(router)).toEqual(['/sign-in']);
    // The address bar must follow as well, or a reload would open the guarded link again.
    expect(window.location.pathname).toBe('/sign-in');
  });

  it('shows no page for a malformed escape and stays usable', async () => {
    const { router } = await start('/chat/%E0%A4%A', 'user-a');
    dispose = () => router.dispose();
    // The entry exists but has no route, so the stack isn't empty and later navigation has
    // something to replace.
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
    // "/me" is open to a guest, yet it is gone too: a redirect replaces the whole stack, not just
    // the page that was refused.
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
    // With no key pending, "/recovery-key" itself redirects to "/chats". The chat opened earlier
    // doesn't return, because the first redirect dropped it.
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
    // The guest session is unlocked again as an account with no lock in between. The guard table
    // lets an account stay on "/me", so the move to "/chats" depends on the change of user and not
    // on the path.
    unlock(session, 'user-a');
    await settle();
    expect(shown(router)).toEqual(['/chats']);
  });
});
