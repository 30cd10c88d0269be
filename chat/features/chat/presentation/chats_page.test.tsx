/*
 * Checks the chat list from its small pieces up to the running page. The first blocks render a
 * badge, a row or a group avatar from fixture values and compare text, class names and attributes.
 * The middle block renders ChatsPageView from plain props through a helper that hands back spies,
 * so navigation and search are observed without going through the page's providers. The last block
 * mounts ChatsPage on a provider harness, where taps act on the store and pending work is settled
 * before the result is read.
 */
import { guestUserId } from '@sarvo/core/domain/auth/guest_service';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AsyncValue } from '#app/providers/async_value.ts';
import { readNotifier } from '#app/providers/notifier.ts';
import { MeButtonView } from '#app/widgets/me_button.tsx';
import { FailureKind, Result } from '#core/error/result.ts';
import { MediaRef } from '#features/media/domain/entities/media.ts';

import { chatActionsProvider } from '../application/chat_actions';
import { guestCardDismissedProvider } from '../application/guest_card_dismissed';
import { providerHarness } from '../application/provider_test_support';
import type { Conversation } from '../domain/entities/conversation';
import { GroupIcon } from '../domain/entities/group';
import { PhotoContent } from '../domain/entities/message_content';
import { aDirect, aGroup, aMessage, anOwnMessage } from '../domain/testing/fixtures';
import { ChatList } from '../domain/usecases/chat_list';
import { GroupAvatar } from './chat_avatar';
import { renderPage, settle, shownPath, snackText } from './chat_pages_test_support';
import {
  ChatRow,
  ChatsPage,
  ChatsPageView,
  type ChatsPageViewProps,
  UnreadBadge,
} from './chats_page';

// Screen queries look through the whole document, so a tree left behind by one test could make
// getByTestId find two matches in the next and throw.
afterEach(cleanup);

const now = new Date('2026-03-02T12:00:00Z');

/**
 * Renders one row with handlers that do nothing; besides the conversation, the read receipts
 * setting is all a test can vary.
 */
function row(conversation: Conversation, readReceipts = true) {
  return renderPage(
    <ChatRow
      conversation={conversation}
      now={now}
      onTap={() => {}}
      onLongPress={() => {}}
      unverified={false}
      readReceipts={readReceipts}
      testId="row"
    />,
  );
}

describe('UnreadBadge', () => {
  // The cases sit on both sides of the cap: 999 is still printed in full and 1000 is the first
  // count to become 999+. The label is compared with the raw number, so 4321 is drawn as 999+ but
  // read out as 4321 unread.
  it.each([
    [999, '999'],
    [1000, '999+'],
    [4321, '999+'],
  ])('%i unread shows %s and reads out the real count', (count, shown) => {
    renderPage(<UnreadBadge count={count} muted={false} />);
    const badge = screen.getByTestId('unread-badge');
    expect(badge.textContent).toBe(shown);
    expect(badge.getAttribute('aria-label')).toBe(`${count} unread`);
  });
});

describe('ChatRow', () => {
  it('a muted chat with unread messages is drawn quiet: muted badge, grey title and time, bell-off', () => {
    // The chat has to be both muted and unread. The time takes the accent colour for unread chats
    // unless they are muted, so with nothing unread the accent check would pass without testing
    // that exception.
    row(aGroup({ muted: true, unread: 4, lastMessage: aMessage() }));
    const badge = screen.getByTestId('unread-badge');
    // Matched as a pattern because a CSS module can wrap the plain class name in a generated one.
    expect(badge.className).toMatch(/badgeMuted/);
    expect(screen.getByTestId('chat-title').className).toMatch(/quiet/);
    expect(screen.getByTestId('chat-time').className).not.toMatch(/accent/);
    expect(screen.getByRole('img', { name: 'Muted' })).toBeTruthy();
  });

  it('an unread chat that is not muted has its time in the accent colour', () => {
    row(aDirect({ unread: 1, lastMessage: aMessage() }));
    expect(screen.getByTestId('chat-time').className).toMatch(/accent/);
    expect(screen.queryByRole('img', { name: 'Muted' })).toBeNull();
  });

  it.each<[string, Conversation, string]>([
    ['my text in a direct chat has no prefix', aDirect({ lastMessage: anOwnMessage() }), 'hello'],
    [
      'my photo in a direct chat says it is mine',
      aDirect({
        lastMessage: anOwnMessage({
          content: new PhotoContent({
            media: new MediaRef({ id: 'x', kind: 'photo', size: 1, downloaded: true }),
            caption: '',
          }),
        }),
      }),
      'You: Photo',
    ],
    ['my text in a group says it is mine', aGroup({ lastMessage: anOwnMessage() }), 'You: hello'],
    [
      "someone's text in a group leads with their first name",
      aGroup({ lastMessage: aMessage({ senderName: 'Ana Lopes' }) }),
      'Ana: hello',
    ],
    [
      "someone's text in a direct chat has no prefix",
      aDirect({ lastMessage: aMessage() }),
      'hello',
    ],
    ['a chat without messages says so', aDirect(), 'No messages yet'],
  ])('%s', (_, conversation, preview) => {
    row(conversation);
    // The prefix and the summary are separate spans and the space between them belongs to the
    // prefix, so comparing the joined text also catches a lost space.
    expect(screen.getByTestId('chat-preview').textContent).toBe(preview);
  });

  // The stored delivery state is read in both cases; only the setting differs, which shows that
  // the mark is toned down when drawn and not in the message.
  it.each([
    [true, 'read'],
    [false, 'delivered'],
  ])('with read receipts %s a read message of mine shows the %s mark', (receipts, state) => {
    row(aDirect({ lastMessage: anOwnMessage({ delivery: 'read' }) }), receipts);
    expect(
      screen.getByTestId('chat-preview').querySelector('[data-state]')?.getAttribute('data-state'),
    ).toBe(state);
  });

  it('someone typing replaces the preview; a pinned chat shows the pin', () => {
    // A last message is supplied so that the missing preview can only come from someone typing.
    row(aDirect({ typing: ['Ana'], pinnedAt: now, lastMessage: aMessage() }));
    expect(screen.getByText('typing…')).toBeTruthy();
    expect(screen.queryByTestId('chat-preview')).toBeNull();
    expect(screen.getByRole('img', { name: 'Pinned' })).toBeTruthy();
  });
});

// The radius moves in steps and not in proportion to the size: 80 and 56 both give 16px, while 32
// gives 8px.
it.each([
  [104, '20px'],
  [80, '16px'],
  [56, '16px'],
  [44, '12px'],
  [32, '8px'],
])('GroupAvatar of size %i has radius %s', (size, radius) => {
  renderPage(<GroupAvatar icon={new GroupIcon({ emoji: '🎨', color: 'sky' })} size={size} />);
  const avatar = screen.getByTestId('group-avatar');
  expect(avatar.style.borderRadius).toBe(radius);
  expect(avatar.getAttribute('aria-hidden')).toBe('true');
  // The icon's colour name becomes part of a CSS variable's name, so a colour without matching
  // variables would have no background.
  expect(avatar.style.background).toBe('var(--sarvo-sky-tint)');
});

/**
 * Renders the page view with workable defaults. The given props are spread last and win over them,
 * so a test that passes its own onNavigate or guest object must watch its own spies; the returned
 * ones are then no longer attached there.
 */
function view(props: Partial<ChatsPageViewProps> = {}) {
  const onNavigate = vi.fn();
  const onSearch = vi.fn();
  const all: ChatsPageViewProps = {
    isGuest: false,
    guest: { cardDismissed: false, onDismissCard: () => {}, onNavigate, onAppLock: () => {} },
    list: AsyncValue.data(new ChatList({ pinned: [], others: [aDirect()] })),
    hasNoChats: false,
    hasPeople: true,
    now,
    unverifiedIds: new Set(),
    readReceipts: true,
    onSearch,
    onRetry: () => {},
    onNavigate,
    onOptions: () => {},
    meButton: <MeButtonView key="me" isGuest={props.isGuest ?? false} />,
    ...props,
  };
  renderPage(<ChatsPageView {...all} />);
  return { onNavigate, onSearch };
}

describe('ChatsPageView', () => {
  it('a search that matches nothing keeps the field and the New chat button, and draws no section', async () => {
    // An empty list with hasNoChats left false stands for a search without hits. With hasNoChats
    // true the same list would draw the empty state and no search field.
    const { onSearch } = view({ list: AsyncValue.data(new ChatList({ pinned: [], others: [] })) });
    await userEvent.type(screen.getByTestId('chat-search'), 'zz');
    // Typing goes key by key, so calls with a partial text may come first; just the last one is
    // compared.
    expect(onSearch).toHaveBeenLastCalledWith('zz');
    expect(screen.getByText('Nothing matches your search.')).toBeTruthy();
    expect(screen.queryByTestId('pinned')).toBeNull();
    expect(screen.queryByTestId('others')).toBeNull();
    expect(screen.getByTestId('new-chat')).toBeTruthy();
  });

  it.each([
    [true, 'empty-start-chat', '/new-chat'],
    [false, 'empty-invite', '/add-person'],
  ])(
    'with no chats (people: %s) the empty state offers %s and New chat is hidden',
    (hasPeople, key, to) => {
      const { onNavigate } = view({
        hasNoChats: true,
        hasPeople,
        list: AsyncValue.data(new ChatList({ pinned: [], others: [] })),
      });
      expect(screen.queryByTestId('chat-search')).toBeNull();
      expect(screen.queryByTestId('new-chat')).toBeNull();
      fireEvent.click(screen.getByTestId(key));
      fireEvent.click(screen.getByTestId('empty-scan'));
      // Comparing the full list of calls checks the order too, and that neither button navigates
      // twice.
      expect(onNavigate.mock.calls).toEqual([[to], ['/add-person?tab=scan']]);
    },
  );

  it('draws pinned and other sections with keyed rows; a tap opens the chat', () => {
    // The space in the group's id is there for the path check below, where it has to arrive
    // encoded as g%201. The id p-ana is the person of the direct chat, not the chat's own id, and
    // is what brings up the chip.
    const { onNavigate } = view({
      list: AsyncValue.data(
        new ChatList({ pinned: [aGroup({ id: 'g 1' })], others: [aDirect({ id: 'c1' })] }),
      ),
      unverifiedIds: new Set(['p-ana']),
    });
    expect(within(screen.getByTestId('pinned')).getByTestId('chat-g 1')).toBeTruthy();
    const direct = within(screen.getByTestId('others')).getByTestId('chat-c1');
    expect(within(direct).getByText('Not verified')).toBeTruthy();
    fireEvent.click(screen.getByTestId('chat-g 1'));
    expect(onNavigate).toHaveBeenCalledWith('/chat/g%201');
  });

  it('loading shows the loading block with New chat; an error offers a retry', () => {
    view({ list: AsyncValue.loading() });
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.getByTestId('new-chat')).toBeTruthy();
    // The first view must go before the second is rendered, or both would be in the document at
    // once.
    cleanup();
    const onRetry = vi.fn();
    view({ list: AsyncValue.error(new Error('down')), onRetry });
    fireEvent.click(screen.getByTestId('retry'));
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it('a guest sees the guest chip, the sign-in card and the look-around rows', () => {
    const onAppLock = vi.fn();
    const onNavigate = vi.fn();
    view({
      isGuest: true,
      guest: { cardDismissed: false, onDismissCard: () => {}, onNavigate, onAppLock },
    });
    expect(screen.getByText('Guest')).toBeTruthy();
    expect(screen.getByTestId('sign-in-card')).toBeTruthy();
    fireEvent.click(screen.getByTestId('guest-encryption'));
    fireEvent.click(screen.getByTestId('guest-appearance'));
    fireEvent.click(screen.getByTestId('guest-app-lock'));
    // Two entries for three taps: the app lock row calls its own handler and does not navigate.
    expect(onNavigate.mock.calls).toEqual([['/encryption'], ['/me']]);
    expect(onAppLock).toHaveBeenCalledOnce();
  });
});

describe('ChatsPage over the app state', () => {
  it('lists the sample chats, pins one from the long-press sheet, and opens chat info', async () => {
    const harness = providerHarness({ userId: 'u1' });
    renderPage(<ChatsPage />, { store: harness.store, path: '/chats' });
    await settle();
    const others = screen.getByTestId('others');
    // Looking inside the others section also proves that this chat starts out unpinned.
    const hike = within(others).getByTestId('chat-c-hike');
    fireEvent.contextMenu(hike);
    await userEvent.click(await screen.findByText('Pin to the top'));
    await settle();
    // Pinning moves the chat to the other section, where it is drawn as a new row. The element
    // held in hike is therefore out of date, and the row is looked up again from here on.
    expect(within(screen.getByTestId('pinned')).getByTestId('chat-c-hike')).toBeTruthy();

    fireEvent.contextMenu(screen.getByTestId('chat-c-hike'));
    // The sheet is built from the conversation at the time it opens, so a second opening offers
    // the opposite action.
    expect(await screen.findByText('Unpin')).toBeTruthy();
    await userEvent.click(screen.getByText('Chat info'));
    await settle();
    expect(shownPath()).toBe('/chat/c-hike/info');
  });

  it('a failed mute shows its failure text and leaves the row as it was', async () => {
    const harness = providerHarness({ userId: 'u1' });
    renderPage(<ChatsPage />, { store: harness.store });
    await settle();
    // The method is replaced on the object the store hands out, which is also where the page gets
    // its actions when the options open. It has to be in place before the option is picked.
    vi.spyOn(harness.store.get(chatActionsProvider), 'setMuted').mockResolvedValue(
      Result.err(FailureKind.unavailable),
    );
    fireEvent.contextMenu(screen.getByTestId('chat-c-hike'));
    // The label is Unmute because the sample chat starts out muted; a failed change must therefore
    // leave data-muted at true.
    await userEvent.click(await screen.findByText('Unmute notifications'));
    await settle();
    expect(snackText()).toBe('Network problem. Check your connection and try again.');
    expect(screen.getByTestId('chat-c-hike').getAttribute('data-muted')).toBe('true');
  });

  it('the dismissed guest card stays hidden after signing out and starting a new guest session', async () => {
    const harness = providerHarness({ userId: guestUserId });
    renderPage(<ChatsPage />, { store: harness.store });
    await settle();
    await userEvent.click(screen.getByTestId('guest-dismiss'));
    expect(screen.queryByTestId('sign-in-card')).toBeNull();
    // Both session changes run on the same store, so what was kept in memory can outlast the guest
    // session. The act call lets React apply the resulting updates before the page is looked at.
    act(() => {
      harness.signOut();
      harness.signIn(guestUserId);
    });
    await settle();
    expect(screen.queryByTestId('sign-in-card')).toBeNull();
    expect(readNotifier(harness.store, guestCardDismissedProvider)).toBeTruthy();
  });
});
