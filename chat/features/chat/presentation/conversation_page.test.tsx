/*
 * Tests the conversation page in two layers. The first groups render its parts through plain(),
 * with data and handlers passed as props, and check wording, order and callbacks. The last group
 * mounts the whole page through showPage() over a sample store, acts on it as a user would, and
 * checks both the screen and the state behind it. Most of the work there is asynchronous, so those
 * tests wait for an element or a state before they assert.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { clipboardProvider } from '#app/providers/app_providers.ts';
import { AsyncValue } from '#app/providers/async_value.ts';
import { applyOverrides, overrideWithValue } from '#app/providers/service_provider.ts';
import { type Store } from '#app/providers/store_binding.ts';
import type { AppRouter } from '#app/router.ts';
import { SnackHost } from '#app/snack.tsx';
import { SarvoTheme } from '#app/theme/theme.tsx';
import { SheetHost } from '#app/widgets/sarvo_sheet.tsx';
import { peopleActionsProvider } from '#features/people/application/people_actions.ts';
import { Person } from '#features/people/domain/entities/person.ts';
import { AppRouterContext } from '#features/shell/presentation/navigation_context.ts';
import { AppLocalizationsScope } from '#l10n/localizations_scope.tsx';

import { ChatActions } from '../application/chat_actions';
import { conversationsProvider, messagesProvider } from '../application/chat_providers';
import { providerHarness } from '../application/provider_test_support';
import type { ChatAvailability, Conversation } from '../domain/entities/conversation';
import type { Message } from '../domain/entities/message';
import { TextContent } from '../domain/entities/message_content';
import { aDirect, aGroup, aMessage } from '../domain/testing/fixtures';
import {
  BottomArea,
  ConversationHeader,
  ConversationPage,
  ConversationView,
  MessageList,
} from './conversation_page';

// Unmounts what the test rendered and puts spied methods back, so the spy on the ChatActions
// prototype does not reach into later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * One fixed person in which only the verified flag varies, so a change in wording between two rows
 * of a table comes from that flag alone.
 */
const ana = (verified: boolean) =>
  new Person({
    id: 'p-ana',
    name: 'Ana Silva',
    connectedAt: new Date('2026-01-01T00:00:00Z'),
    verified,
    origin: 'chat',
    sharesLocation: false,
  });

/**
 * Supplies strings, theme and a memory router but no store provider, which is enough for
 * components that take their data as props.
 */
function plain(ui: ReactNode) {
  return render(
    <AppLocalizationsScope>
      <SarvoTheme brightness="light">
        <MemoryRouter>{ui}</MemoryRouter>
      </SarvoTheme>
    </AppLocalizationsScope>,
  );
}

describe('conversation page without a chat', () => {
  it.each([
    ['failed', AsyncValue.error<Conversation | undefined>(new Error('down')), 'error'],
    ['loading', AsyncValue.loading<Conversation | undefined>(), 'loading'],
  ])('a %s chat load shows only its block under "Chats"', async (_, value, block) => {
    const onRetry = vi.fn();
    plain(
      <ConversationView
        conversation={value}
        person={undefined}
        onRetry={onRetry}
        onInfo={() => {}}
        list={() => <p>list</p>}
        bottom={() => <p>bottom</p>}
      />,
    );
    expect(screen.getByRole('heading', { name: 'Chats' })).toBeTruthy();
    expect(screen.getByTestId(block)).toBeTruthy();
    // The view must not draw the history or the bottom area before it has a chat to hand them.
    expect(screen.queryByText('list')).toBeNull();
    // Only the error block has a retry button; the loading row of the table ends here.
    if (block === 'error') {
      await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
      expect(onRetry).toHaveBeenCalled();
    }
  });

  it('a chat id that no longer exists says so', () => {
    // Loaded data holding undefined means the load finished without finding the chat, which the
    // view has to tell apart from loading and from failure.
    plain(
      <ConversationView
        conversation={AsyncValue.data(undefined)}
        person={undefined}
        onRetry={() => {}}
        onInfo={() => {}}
        list={() => null}
        bottom={() => null}
      />,
    );
    expect(screen.getByRole('heading', { name: 'Chats' })).toBeTruthy();
    expect(screen.getByText('This chat is no longer here.')).toBeTruthy();
  });
});

describe('conversation header', () => {
  // The rows pin an order of precedence: typing replaces the member count and the muted mark, and
  // a muted direct chat keeps its hint without mentioning the mute. An unknown person reads like a
  // verified one, so only a known, unverified person brings up the safety code.
  it.each([
    ['an unverified person', aDirect(), ana(false), 'Tap for info and safety code'],
    ['a verified person', aDirect(), ana(true), 'Tap for info'],
    ['a person not among my people', aDirect(), undefined, 'Tap for info'],
    ['a muted direct chat', aDirect({ muted: true }), ana(true), 'Tap for info'],
    ['a group', aGroup(), undefined, '3 members'],
    ['a muted group', aGroup({ muted: true }), undefined, '3 members · Muted'],
    [
      'a muted group while Ben types',
      aGroup({ muted: true, typing: ['Ben'] }),
      undefined,
      'Ben is typing…',
    ],
  ])('for %s the subtitle reads "%s"', (_, conversation, person, subtitle) => {
    plain(<ConversationHeader conversation={conversation} person={person} onInfo={() => {}} />);
    expect(screen.getByTestId('chat-subtitle').textContent).toBe(subtitle);
  });

  it('the title and the info button open chat info; the chip shows when the person is known', async () => {
    const onInfo = vi.fn();
    plain(<ConversationHeader conversation={aDirect()} person={ana(false)} onInfo={onInfo} />);
    const title = screen.getByTestId('chat-title');
    expect(title.getAttribute('aria-description')).toBe('Chat info for Ana');
    expect(within(title).getByText('Not verified')).toBeTruthy();
    await userEvent.click(title);
    await userEvent.click(screen.getByRole('button', { name: 'Chat info' }));
    // The title and the info button share one handler, so one click on each makes two calls.
    expect(onInfo).toHaveBeenCalledTimes(2);
  });
});

/**
 * Renders the list with loaded messages, a fixed time and no bubble actions. Leaving out the
 * messages gives an empty history, which is how a new chat looks.
 */
function list(conversation: Conversation, person: Person | undefined, messages: Message[] = []) {
  plain(
    <MessageList
      conversation={conversation}
      person={person}
      messages={AsyncValue.data(messages)}
      readReceipts
      now={new Date('2026-03-02T12:00:00Z')}
      actionsFor={() => ({})}
      onRetry={() => {}}
    />,
  );
}

describe('message list', () => {
  it('a new chat shows, top first, the encryption card, the empty note, then the typing bubble', () => {
    list(aDirect({ personName: 'Ana Silva', typing: ['Ana'] }), ana(true));
    // The first child of the scroller is the tall inner box, and its children are the row wrappers
    // in timeline order.
    const rows = [...screen.getByTestId('messages').firstElementChild!.children];
    // The typing bubble has no text of its own, hence the empty third entry; the status role and
    // its label below prove that the bubble is really there.
    expect(rows.map((row) => row.textContent)).toEqual([
      'End-to-end encrypted. Only you and Ana can read what is sent here.',
      'No messages yet. Say hello.',
      '',
    ]);
    expect(screen.getByRole('status', { name: 'Ana is typing' })).toBeTruthy();
  });

  it('a long history draws only the rows near the view, with a day chip heading its day', () => {
    // The messages lie one second apart from 08:00:00 UTC, so the last one, with i = 1999, falls
    // at 08:33:19 on the same UTC day. Date.UTC counts months from zero, so 1 is February.
    const history = Array.from({ length: 2_000 }, (_, i) =>
      aMessage({
        id: `m${i}`,
        content: new TextContent(`message ${i}`),
        sentAt: new Date(Date.UTC(2026, 1, 20, 8, 0, i)),
      }),
    );
    list(aDirect({ personName: 'Ana Silva' }), ana(true), history);
    const drawn = screen.getByTestId('messages').querySelectorAll('[data-index]');
    // The bounds are loose on purpose of layout: without a measured size the list assumes a height
    // of 844, and a text row takes about 62 plus a gap of 4, so roughly 13 rows fit, with 4 more
    // beyond an edge. Drawing all 2,000 would break the upper bound.
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(60);
    // The page header with its title heading is not rendered here, so the heading that is counted
    // is the day chip.
    expect(screen.getAllByRole('heading')).toHaveLength(1);
  });

  it.each([
    [
      'an unverified person',
      aDirect({ personName: 'Ana Silva' }),
      ana(false),
      /Compare safety codes to verify them\.$/,
    ],
    ['a group', aGroup(), undefined, /^End-to-end encrypted\. Only the members of this group/],
  ])('the encryption note for %s', (_, conversation, person, note) => {
    // One pattern is tied to the end of the note and the other to its start, so each checks the
    // part that differs between the cases and leaves the rest of the wording free.
    list(conversation, person);
    expect(screen.getByTestId('encryption-note').textContent).toMatch(note);
  });

  it('a failed load offers a retry', async () => {
    const onRetry = vi.fn();
    plain(
      <MessageList
        conversation={aDirect()}
        person={undefined}
        messages={AsyncValue.error(new Error('down'))}
        readReceipts
        now={new Date()}
        actionsFor={() => ({})}
        onRetry={onRetry}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalled();
  });
});

describe('bottom area', () => {
  // The area goes by availability alone, which is why 'left' can be tried with a direct chat. An
  // availability of undefined must draw nothing at all, not a closed note.
  it.each<[ChatAvailability | undefined, string]>([
    ['open', 'composer'],
    ['notConnected', 'You are no longer connected, so messages cannot be sent.'],
    ['left', 'You left this group.'],
    [undefined, ''],
  ])('with availability %s shows "%s"', (availability, shown) => {
    const { container } = plain(
      <BottomArea
        conversation={aDirect()}
        availability={availability}
        composer={<p>composer</p>}
        onUnblock={() => {}}
      />,
    );
    expect(container.textContent).toBe(shown);
  });

  it('a blocked chat names the person and offers Unblock', async () => {
    const onUnblock = vi.fn();
    plain(
      <BottomArea
        conversation={aDirect({ personName: 'Ana Silva' })}
        availability="blocked"
        composer={<p>composer</p>}
        onUnblock={onUnblock}
      />,
    );
    // The note uses the first word of the name only: 'Ana Silva' becomes 'Ana'.
    expect(screen.getByText('You blocked Ana.')).toBeTruthy();
    await userEvent.click(screen.getByTestId('unblock'));
    expect(onUnblock).toHaveBeenCalled();
  });
});

// ---- over the real chat state ----

function showPage(store: Store, chatId: string, copyText?: (text: string) => Promise<void>) {
  // Only push is stubbed, so a test that goes through another router method needs it added here.
  // It returns a resolved promise like a navigation that succeeded.
  const router = { push: vi.fn(() => Promise.resolve()) };
  // A fake clipboard, which can also refuse; each store takes one.
  if (copyText)
    applyOverrides(store, [overrideWithValue(clipboardProvider, { writeText: copyText })]);
  // The sheet host is mounted beside the page because the page opens its sheets by calling
  // functions, not by rendering them itself; without the host the action and attach sheets would
  // have nowhere to appear.
  render(
    <Provider store={store}>
      <AppLocalizationsScope>
        <SarvoTheme brightness="light">
          <MemoryRouter>
            <AppRouterContext value={router as unknown as AppRouter}>
              <SnackHost>
                <ConversationPage chatId={chatId} />
                <SheetHost />
              </SnackHost>
            </AppRouterContext>
          </MemoryRouter>
        </SarvoTheme>
      </AppLocalizationsScope>
    </Provider>,
  );
  return router;
}

function sampleStore() {
  const harness = providerHarness({ userId: 'u1' });
  // The subscription keeps the conversations provider mounted for the whole test, so its state
  // does not depend on a page being on screen, for instance between two renders.
  harness.store.sub(conversationsProvider, () => {});
  return harness;
}

/**
 * A provider without a value yields an empty list, so a search for a chat or a message then finds
 * nothing instead of throwing inside the helper.
 */
const chats = (store: Store) => AsyncValue.valueOf(store.get(conversationsProvider)) ?? [];
const messagesOf = (store: Store, chatId: string) =>
  AsyncValue.valueOf(store.get(messagesProvider(chatId))) ?? [];

describe('conversation page over the chat state', () => {
  it('marks a chat with unread messages as read once shown, and leaves a read one alone', async () => {
    const { store } = sampleStore();
    // The spy lets the call through to the real method, which is why the unread count can still
    // drop to 0 at the end.
    const markRead = vi.spyOn(ChatActions.prototype, 'markRead');
    const unread = chats(store).find((chat) => chat.unread === 3)!;
    const read = chats(store).find((chat) => chat.unread === 0)!;
    // The read chat goes first, while the spy has no calls yet; in the other order the negative
    // check would see the call made for the unread chat.
    showPage(store, read.id);
    // Waiting for the page matters here: checked earlier, the absence of a call would prove
    // nothing.
    await screen.findByTestId('conversation');
    expect(markRead).not.toHaveBeenCalled();
    cleanup();
    showPage(store, unread.id);
    await waitFor(() => expect(markRead).toHaveBeenCalledWith(unread.id));
    // The call alone is not enough; the state has to follow, and it does so asynchronously.
    await waitFor(() => expect(chats(store).find((chat) => chat.id === unread.id)?.unread).toBe(0));
  });

  it('with read receipts off the actions of my read message show it as delivered', async () => {
    const harness = sampleStore();
    // The setting is changed before the page is shown, and the stored message keeps its 'read'
    // state; only what is displayed may change.
    await harness.changeSettings({ readReceipts: false });
    const chat = chats(harness.store).find((c) =>
      messagesOf(harness.store, c.id).some((m) => m.isOwn && m.delivery === 'read'),
    )!;
    const message = messagesOf(harness.store, chat.id).find(
      (m) => m.isOwn && m.delivery === 'read',
    )!;
    showPage(harness.store, chat.id);
    // A context menu event stands for the long press that opens the message actions.
    fireEvent.contextMenu(await screen.findByTestId(`bubble-${message.id}`));
    // textContent joins the action's label 'Info' and its delivery hint 'Delivered' without a
    // space.
    expect((await screen.findByTestId('action-info')).textContent).toBe('InfoDelivered');
  });

  // A refusal of undefined makes the fake clipboard succeed. A NotAllowedError has wording of its
  // own, while a general error falls back to the common failure text.
  it.each([
    ['the clipboard takes it', undefined, 'Message copied'],
    [
      'the browser refuses it',
      new DOMException('refused', 'NotAllowedError'),
      'You are not allowed to do that.',
    ],
    ['the clipboard fails', new Error('broken'), 'Could not save. Try again.'],
  ])('Copy puts the text on the clipboard; %s: the snack says so', async (_, refusal, said) => {
    const { store } = sampleStore();
    // Someone else's text message is picked, so the test does not rest on actions offered for my
    // own messages.
    const chat = chats(store).find((c) =>
      messagesOf(store, c.id).some((m) => m.content.kind === 'text' && !m.isOwn),
    )!;
    const message = messagesOf(store, chat.id).find((m) => m.content.kind === 'text' && !m.isOwn)!;
    const copyText = vi.fn(() =>
      refusal === undefined ? Promise.resolve() : Promise.reject(refusal),
    );
    showPage(store, chat.id, copyText);
    fireEvent.contextMenu(await screen.findByTestId(`bubble-${message.id}`));
    await userEvent.click(await screen.findByTestId('action-copy'));
    await waitFor(() =>
      expect(copyText).toHaveBeenCalledWith(
        message.content.kind === 'text' && message.content.text,
      ),
    );
    expect((await screen.findByTestId('snack')).textContent).toBe(said);
  });

  it('a typed text is sent into the chat and the field empties', async () => {
    const { store } = sampleStore();
    const chat = chats(store).find((c) => c.kind === 'direct')!;
    showPage(store, chat.id);
    const field = await screen.findByTestId<HTMLTextAreaElement>('message-field');
    await userEvent.type(field, 'On my way');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    // Sending finishes after the click returns, so the newest message is polled until it is the
    // typed one.
    await waitFor(() => {
      const last = messagesOf(store, chat.id).at(-1);
      expect(last?.content.kind === 'text' && last.content.text).toBe('On my way');
    });
    expect(field.value).toBe('');
    // Focus has to be back in the field although the Send button was clicked, so that the next
    // message can be typed at once.
    expect(document.activeElement).toBe(field);
  });

  it('a blocked direct chat offers Unblock, and the composer returns after it', async () => {
    const { store } = sampleStore();
    const chat = chats(store).find((c) => c.kind === 'direct')!;
    // Narrows the union so that personId is available below; find() does not carry the kind over
    // to the type.
    if (chat.kind !== 'direct') throw new Error('no direct chat');
    // The block is in place before the page mounts, so the first thing drawn at the bottom is the
    // blocked note.
    await store.get(peopleActionsProvider).block(chat.personId);
    showPage(store, chat.id);
    await userEvent.click(await screen.findByTestId('unblock'));
    expect(await screen.findByTestId('message-field')).toBeTruthy();
  });

  it('a recent photo goes through the preview: dismissing sends nothing, an empty caption sends it', async () => {
    const { store } = sampleStore();
    const chat = chats(store).find((c) => c.kind === 'direct')!;
    showPage(store, chat.id);
    // Counts are compared with this starting point, as the sample chat may already hold messages.
    const before = messagesOf(store, chat.id).length;
    // Resolves only once the preview is open, so both halves of the test start from the same
    // place.
    const attachPhoto = async () => {
      await userEvent.click(await screen.findByTestId('attach'));
      await userEvent.click(await screen.findByTestId('recent-0'));
      await screen.findByTestId('send-photo');
    };
    await attachPhoto();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The preview has to be gone before counting, otherwise the check could run ahead of the
    // dismissal.
    await waitFor(() => expect(screen.queryByTestId('send-photo')).toBeNull());
    expect(messagesOf(store, chat.id)).toHaveLength(before);

    await attachPhoto();
    await userEvent.click(screen.getByTestId('send-photo'));
    await waitFor(() => expect(messagesOf(store, chat.id)).toHaveLength(before + 1));
    const sent = messagesOf(store, chat.id).at(-1)!;
    // An empty caption and a dismissed preview are different answers: the page stops on undefined,
    // whereas '' is sent along with the photo.
    expect(sent.content.kind === 'photo' && sent.content.caption).toBe('');
    // Lets state updates that still follow the send run inside act before the page is unmounted.
    await act(() => Promise.resolve());
  });
});
