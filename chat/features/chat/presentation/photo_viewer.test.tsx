/*
 * Tests the photo viewer at two levels. Most tests render the plain view through show(), which
 * feeds it a local message list and mocked callbacks, so deletions change the list while the view
 * is on screen. One test runs the full page over a real store to follow a reply into the composer.
 * Swipes and pinches are simulated by setting scroll positions and touch points by hand.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { useState } from 'react';
import { afterEach, describe, expect, it, type Mock, vi } from 'vitest';

import { AsyncValue } from '#app/providers/async_value.ts';
import type { AppRouter } from '#app/router.ts';
import { SnackHost } from '#app/snack.tsx';
import { renderWidget } from '#app/widgets/testing.tsx';
import { Result } from '#core/error/result.ts';
import { MediaRef } from '#features/media/domain/entities/media.ts';
import { AppRouterContext } from '#features/shell/presentation/navigation_context.ts';

import { messagesProvider } from '../application/chat_providers';
import { composerProvider } from '../application/composer_controller';
import { providerHarness } from '../application/provider_test_support';
import type { ChatAvailability } from '../domain/entities/conversation';
import type { DeliveryState, Message } from '../domain/entities/message';
import { DeletedContent, PhotoContent, TextContent } from '../domain/entities/message_content';
import { aMessage, anOwnMessage } from '../domain/testing/fixtures';
import {
  PhotoViewerPage,
  PhotoViewerPageView,
  type PhotoViewerPageViewProps,
} from './photo_viewer';

// Without this, viewers of earlier tests would stay in the document and the lookups by test id
// could match more than one.
afterEach(cleanup);

/**
 * Noon on 2 March 2026, as months count from 0. It is local time, like the photos' 10:00, so
 * "Today, 10:00" holds in whichever time zone the tests run.
 */
const now = new Date(2026, 2, 2, 12, 0);

/**
 * An own photo whose media id and caption derive from the message id: 'A' gives "media-A" and
 * "caption A", which the tests look for. The props are spread last and so override the defaults,
 * content included.
 */
function photo(id: string, props: Partial<Parameters<typeof aMessage>[0]> = {}): Message {
  return anOwnMessage({
    id,
    sentAt: new Date(2026, 2, 2, 10, 0),
    content: new PhotoContent({
      media: new MediaRef({ id: `media-${id}`, kind: 'photo', size: 1000, downloaded: true }),
      caption: `caption ${id}`,
    }),
    ...props,
  });
}

interface Harness {
  goBack: Mock<() => void>;
  openChat: Mock<() => void>;
  reply: Mock<(message: Message) => void>;
  deleteForMe: Mock<(id: string) => void>;
  openMessageInfo: Mock<(messageId: string) => void>;
  /**
   * Takes a media id and, unlike the other mocks, runs an implementation that the test can supply.
   */
  save: Mock<PhotoViewerPageViewProps['actions']['save']>;
}

/** The viewer over a message list that its deletions change, as the repository would. */
function show(
  initial: readonly Message[],
  {
    messageId = 'A',
    availability = 'open',
    save = () => Promise.resolve(Result.ok()),
  }: {
    messageId?: string;
    /** 'loading' while the chat's state is not known yet. */
    availability?: ChatAvailability | 'loading';
    save?: PhotoViewerPageViewProps['actions']['save'];
  } = {},
): Harness {
  const harness: Harness = {
    goBack: vi.fn<() => void>(),
    openChat: vi.fn<() => void>(),
    reply: vi.fn<(message: Message) => void>(),
    deleteForMe: vi.fn<(id: string) => void>(),
    openMessageInfo: vi.fn<(messageId: string) => void>(),
    save: vi.fn(save),
  };
  // Keeps the messages in state, so a deletion renders the view again with the new list, as a live
  // provider would.
  function Viewer() {
    const [messages, setMessages] = useState(initial);
    // Swaps one message in place, or drops it when next is undefined; the others keep their order.
    // From A, B, C, replacing B with undefined leaves A, C.
    const replace = (id: string, next: Message | undefined) =>
      setMessages((list) =>
        list.flatMap((m) => (m.id !== id ? [m] : next === undefined ? [] : [next])),
      );
    return (
      <PhotoViewerPageView
        messageId={messageId}
        messages={AsyncValue.data(messages)}
        availability={availability === 'loading' ? undefined : availability}
        now={now}
        onRetry={() => {}}
        goBack={harness.goBack}
        openChat={harness.openChat}
        openMessageInfo={harness.openMessageInfo}
        image={(mediaId) => <span data-testid={`image-${mediaId}`} />}
        actions={{
          reply: harness.reply,
          save: harness.save,
          share: () => Promise.resolve(Result.ok()),
          // The message leaves the list entirely, unlike a deletion for everyone, which leaves a
          // deleted message in its place.
          deleteForMe: (m) => {
            harness.deleteForMe(m.id);
            replace(m.id, undefined);
            return Promise.resolve(Result.ok());
          },
          // As the repository does: watchers see the change before the call returns.
          deleteForEveryone: async (m) => {
            replace(m.id, m.copyWith({ content: new DeletedContent() }));
            // Holds the call open for 20 ms after the list has changed, so the viewer has to cope
            // with the photo vanishing while its own deletion is still pending.
            await new Promise((resolve) => setTimeout(resolve, 20));
            return Result.ok();
          },
        }}
      />
    );
  }
  renderWidget(
    <SnackHost>
      <Viewer />
    </SnackHost>,
  );
  return harness;
}

/** Pages as a swipe would: the page view scrolls to page `index`. */
function swipeTo(index: number) {
  const pages = screen.getByTestId('photo-pages');
  let left = 0;
  // Gives the pages a fixed width of 300, so scroll positions translate into page numbers: 300 is
  // index 1, 600 is index 2. Being configurable lets a later swipe define the properties again on
  // the same element.
  Object.defineProperty(pages, 'clientWidth', { configurable: true, value: 300 });
  Object.defineProperty(pages, 'scrollLeft', {
    configurable: true,
    get: () => left,
    // The setter lets code under test assign scrollLeft too; with a getter alone such an
    // assignment would fail.
    set: (v: number) => (left = v),
  });
  // Changing the variable fires no event, so the scroll event is sent by hand afterwards.
  left = index * 300;
  fireEvent.scroll(pages);
}

const when = () => screen.getByTestId('photo-when').textContent;
/**
 * Uses a query that gives null when nothing matches, so callers can wait for the notice to appear
 * without the lookup throwing.
 */
const gone = () => screen.queryByText('This photo is no longer here.');

/**
 * Goes through the delete button, the choice sheet and the confirmation. The last two are looked
 * up with find, which waits, because each opens in answer to the click before it.
 */
async function deleteForEveryone(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByTestId('photo-delete'));
  await user.click(await screen.findByTestId('pick-Delete for everyone'));
  await user.click(await screen.findByTestId('confirm-yes'));
}

describe('which photo is shown', () => {
  // The viewer is opened at 'A' in each case. The last two rows pin the expiry boundary: with now
  // at 12:00, a photo expiring at 11:00 is gone, and so is one expiring at exactly 12:00.
  it.each([
    ['a missing message', [photo('B')]],
    ['a message that is no photo', [anOwnMessage({ id: 'A', content: new TextContent('hi') })]],
    ['a photo that expired', [photo('A', { expiresAt: new Date(2026, 2, 2, 11, 0) })]],
    ['a photo whose expiry is now', [photo('A', { expiresAt: now })]],
  ])('%s gives only the back button and "no longer here"', (_, messages) => {
    show(messages);
    expect(gone()).toBeTruthy();
    expect(screen.getByTestId('back')).toBeTruthy();
    expect(screen.queryByTestId('photo-more')).toBeNull();
    expect(screen.queryByTestId('photo-delete')).toBeNull();
  });

  it('header names the sender, day, time and position; paging moves it', () => {
    // Borrows the content and time of an own photo for a received message, so the sender is what
    // differs between the two headers.
    const { content, sentAt } = photo('B');
    show([photo('A'), aMessage({ id: 'B', content, sentAt })]);
    expect(screen.getByText('You')).toBeTruthy();
    expect(when()).toBe('Today, 10:00 · 1 of 2');
    // Wrapped in act so that the state change set off by the scroll is rendered before the next
    // lines read the header.
    act(() => swipeTo(1));
    expect(screen.getByText('Ana')).toBeTruthy();
    expect(when()).toBe('Today, 10:00 · 2 of 2');
  });

  it('after paging to B, deleting B for everyone makes C current at 2 of 2', async () => {
    const user = userEvent.setup();
    show([photo('A'), photo('B'), photo('C')]);
    act(() => swipeTo(1));
    expect(when()).toBe('Today, 10:00 · 2 of 3');
    await deleteForEveryone(user);
    // B turns into a deleted message and stops counting as a photo, leaving A and C. The viewer
    // stays at index 1, which is now C, hence "2 of 2".
    await waitFor(() => expect(when()).toBe('Today, 10:00 · 2 of 2'));
    expect(screen.getByRole('img', { name: 'caption C' })).toBeTruthy();
  });

  // The counterpart of the test above: without a page change the viewer stays tied to the opened
  // message A, so it shows the notice instead of moving on to B, and does not close by itself.
  it('deleting the opened photo without paging leaves "no longer here"', async () => {
    const user = userEvent.setup();
    const harness = show([photo('A'), photo('B'), photo('C')]);
    await deleteForEveryone(user);
    await waitFor(() => expect(gone()).toBeTruthy());
    expect(harness.goBack).not.toHaveBeenCalled();
  });

  it('deleting the only photo of the chat closes the viewer', async () => {
    const user = userEvent.setup();
    // The message T stays in the list but is not a photo, so the viewer must count photos rather
    // than messages to know that none is left.
    const harness = show([anOwnMessage({ id: 'T' }), photo('A')]);
    await deleteForEveryone(user);
    await waitFor(() => expect(harness.goBack).toHaveBeenCalledOnce());
  });

  it('an empty caption is not drawn and the photo is announced as "Photo"', () => {
    const p = photo('A');
    show([
      p.copyWith({
        content: new PhotoContent({ media: (p.content as PhotoContent).media, caption: '' }),
      }),
    ]);
    expect(screen.getByRole('img', { name: 'Photo' })).toBeTruthy();
    // The fixture's default caption is "caption A", so this would catch the old text surviving the
    // copy.
    expect(screen.queryByText(/caption/)).toBeNull();
  });
});

describe('foot and header actions', () => {
  it('someone else’s photo has no "More options" and deletes for me straight after confirming', async () => {
    const user = userEvent.setup();
    // Built with aMessage, which makes the photo someone else's although its content comes from
    // the own-photo helper.
    const harness = show([aMessage({ id: 'A', content: photo('A').content }), photo('B')]);
    expect(screen.queryByTestId('photo-more')).toBeNull();
    await user.click(screen.getByTestId('photo-delete'));
    // With a single way to delete there is no choice sheet; the next step is the confirmation.
    expect(screen.queryByTestId('pick-Delete for me')).toBeNull();
    await user.click(await screen.findByTestId('confirm-yes'));
    await waitFor(() => expect(harness.deleteForMe).toHaveBeenCalledWith('A'));
  });

  // The first four rows vary the chat while the photo is sent; the last two keep the chat open and
  // vary the delivery. Either reason alone must disable Reply, and an availability not yet known
  // counts as not allowed.
  it.each<[string, ChatAvailability | 'loading', DeliveryState]>([
    ['a blocked chat', 'blocked', 'sent'],
    ['a chat no longer connected', 'notConnected', 'sent'],
    ['a group I left', 'left', 'sent'],
    ['availability still loading', 'loading', 'sent'],
    ['my photo still sending', 'open', 'sending'],
    ['my photo that failed', 'open', 'failed'],
  ])('Reply is disabled in %s', (_, availability, delivery) => {
    show([photo('A', { delivery })], { availability });
    expect(screen.getByTestId('photo-reply')).toHaveProperty('disabled', true);
  });

  it('"More options" of my photo leads to its message info', async () => {
    const user = userEvent.setup();
    const harness = show([photo('A')]);
    await user.click(screen.getByTestId('photo-more'));
    await user.click(await screen.findByTestId('pick-Message info'));
    await waitFor(() => expect(harness.openMessageInfo).toHaveBeenCalledWith('A'));
  });

  it('Reply starts the reply and goes to the chat', async () => {
    const user = userEvent.setup();
    const harness = show([photo('A')]);
    await user.click(screen.getByTestId('photo-reply'));
    // Matches on the id alone, so the other fields of the message handed over are not compared.
    expect(harness.reply).toHaveBeenCalledWith(expect.objectContaining({ id: 'A' }));
    expect(harness.openChat).toHaveBeenCalledOnce();
  });

  it.each([
    ['a save that works', Result.ok(), 'Saved to your phone'],
    [
      'a failed save',
      Result.err('unavailable'),
      'Network problem. Check your connection and try again.',
    ],
  ])('%s shows its snack', async (_, result, snack) => {
    const user = userEvent.setup();
    const harness = show([photo('A')], { save: () => Promise.resolve(result) });
    await user.click(screen.getByTestId('photo-save'));
    // Saving is asked for by media id, "media-A", not by the message id "A".
    expect(harness.save).toHaveBeenCalledWith('media-A');
    expect((await screen.findByTestId('snack')).textContent).toBe(snack);
  });
});

describe('photo viewer over the providers', () => {
  it('Reply leaves the reply waiting in the chat’s composer and goes to the chat', async () => {
    const { store } = providerHarness({ userId: 'u1' });
    const router = { go: vi.fn(() => Promise.resolve()), push: vi.fn(() => Promise.resolve()) };
    // An idle listener keeps the messages provider mounted while the test reads it outside of any
    // component.
    const stopMessages = store.sub(messagesProvider('c-family'), () => {});
    const messages = await vi.waitFor(() => {
      const value = store.get(messagesProvider('c-family'));
      // Throwing makes waitFor try again, so the callback's result is the loaded list and not a
      // loading state.
      if (value.kind !== 'data') throw new Error('still loading');
      return value.value;
    });
    const shared = messages.find((m) => m.content.kind === 'photo');
    expect(shared).toBeDefined();
    const view = renderWidget(
      <Provider store={store}>
        <AppRouterContext.Provider value={router as unknown as AppRouter}>
          <SnackHost>
            <PhotoViewerPage chatId="c-family" messageId={shared!.id} />
          </SnackHost>
        </AppRouterContext.Provider>
      </Provider>,
    );
    expect(await screen.findByRole('img', { name: 'Saved you a plate' })).toBeTruthy();
    const user = userEvent.setup();
    // Reply starts out disabled until the chat's availability has arrived from the providers, so
    // clicking at once could do nothing.
    await waitFor(() =>
      expect(screen.getByTestId('photo-reply')).toHaveProperty('disabled', false),
    );
    await user.click(screen.getByTestId('photo-reply'));
    expect(router.go).toHaveBeenCalledWith('/chat/c-family');
    // The viewer is unmounted and the listener stopped before the composer is read, which shows
    // that the waiting reply does not depend on the viewer staying open.
    view.unmount();
    stopMessages();
    expect(store.get(composerProvider('c-family')).replyTo?.id).toBe(shared!.id);
  });
});

describe('zoom', () => {
  const scale = () => Number(screen.getByTestId('photo-zoom').dataset.scale);
  // Makes touch points at the same height, so the distance between two fingers is just the
  // difference of their x values.
  const fingers = (...xs: number[]) => xs.map((clientX) => ({ clientX, clientY: 100 }));

  it('two fingers spreading zoom in, pinching back zooms out, within 1 to 4', () => {
    show([photo('A')]);
    const zoom = screen.getByTestId('photo-zoom');
    fireEvent.touchStart(zoom, { touches: fingers(100, 200) });
    // The fingers go from 100 apart to 200 apart, a factor of 2.
    fireEvent.touchMove(zoom, { touches: fingers(50, 250) });
    expect(scale()).toBe(2);
    // Now 1000 apart, ten times the starting distance, which is held at the upper limit of 4.
    fireEvent.touchMove(zoom, { touches: fingers(0, 1000) });
    expect(scale()).toBe(4);
    // One finger remains, which ends the pinch; the next touchStart measures a new starting
    // distance.
    fireEvent.touchEnd(zoom, { touches: fingers(0) });
    fireEvent.touchStart(zoom, { touches: fingers(100, 200) });
    // From 100 apart to 20 is a factor of 0.2. Applied to the scale of 4 it would give 0.8, so the
    // lower limit of 1 takes over.
    fireEvent.touchMove(zoom, { touches: fingers(140, 160) });
    expect(scale()).toBe(1);
  });

  it('double tap and ctrl-wheel zoom too; one finger alone does not', () => {
    show([photo('A')]);
    const zoom = screen.getByTestId('photo-zoom');
    fireEvent.touchStart(zoom, { touches: fingers(100) });
    // A single finger moving 200 sideways must leave the scale alone, since there is no distance
    // between fingers to measure.
    fireEvent.touchMove(zoom, { touches: fingers(300) });
    expect(scale()).toBe(1);
    fireEvent.doubleClick(zoom);
    expect(scale()).toBe(2.5);
    // The second double tap returns to 1 rather than zooming in further.
    fireEvent.doubleClick(zoom);
    expect(scale()).toBe(1);
    fireEvent.wheel(zoom, { ctrlKey: true, deltaY: -200 });
    // Starting from 1, a wheel step of -200 multiplies the scale by e, about 2.718. The comparison
    // is approximate because the result is a floating-point number.
    expect(scale()).toBeCloseTo(Math.E);
  });
});
