/*
 * Checks MessageBubble through the rendered DOM: text forms, the meta line, group runs, gestures,
 * reactions and voice playback. The bubble helper fills in neutral props, and small finders read a
 * bubble back through its test ids and data attributes. Gesture tests that depend on time use fake
 * timers, while the playback test adds a store and a Profiler to count redraws. Cleanup after each
 * test removes the DOM and restores real timers.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { Profiler, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { renderWidget } from '#app/widgets/testing.tsx';
import { providerHarness } from '#features/chat/application/provider_test_support.ts';
import { Reaction, ReplyRef, SELF_ID } from '#features/chat/domain/entities/message.ts';
import {
  DeletedContent,
  PhotoContent,
  SystemContent,
  TextContent,
  VoiceContent,
} from '#features/chat/domain/entities/message_content.ts';
import { aMessage, anOwnMessage } from '#features/chat/domain/testing/fixtures.ts';
import { voicePlayerProvider } from '#features/media/application/media_providers.ts';
import { MediaRef } from '#features/media/domain/entities/media.ts';

import { type BubbleActions, MessageBubble, type MessageBubbleProps } from './message_bubble';

afterEach(() => {
  cleanup();
  // Some tests switch to fake timers, and without this the later ones would inherit a clock that
  // stands still.
  vi.useRealTimers();
});

/**
 * Props are spread last, so a test overrides just the defaults it cares about. The message has no
 * default and must be given.
 */
function bubble(props: Partial<MessageBubbleProps> & Pick<MessageBubbleProps, 'message'>) {
  return (
    <MessageBubble
      readReceipts
      firstOfRun={false}
      lastOfRun={false}
      isGroup={false}
      actions={{}}
      {...props}
    />
  );
}

/**
 * The default id matches the one the message fixtures use when a test sets none.
 */
const frameOf = (id = 'm1') => screen.getByTestId(`bubble-${id}`);
/**
 * Gives undefined when the bubble has no element with data-form, as only text bodies set it.
 */
const formOf = (id = 'm1') => frameOf(id).querySelector('[data-form]')?.getAttribute('data-form');
/**
 * Returns a list so that a test can count meta lines, and throws when there is none.
 */
const metaOf = (id = 'm1') => within(frameOf(id)).getAllByTestId('message-meta');

describe('text forms', () => {
  // The limit of 27 is exclusive: 26 characters stay short and 27 go long. The two-letter text
  // goes long purely because it was edited.
  it.each([
    ['a 26-character text', 'a'.repeat(26), undefined, 'short'],
    ['a 27-character text', 'a'.repeat(27), undefined, 'long'],
    ['an edited short text', 'hi', new Date(2026, 2, 2, 10, 1), 'long'],
  ])('%s uses the %s form', (_, text, editedAt, form) => {
    renderWidget(bubble({ message: aMessage({ content: new TextContent(text), editedAt }) }));
    expect(formOf()).toBe(form);
  });

  it('an edited text shows "Edited · " before the time', () => {
    const sentAt = new Date(2026, 2, 2, 10, 0);
    renderWidget(bubble({ message: aMessage({ sentAt, editedAt: new Date(2026, 2, 2, 10, 5) }) }));
    // The edit time of 10:05 must not appear, since the line prints sentAt.
    expect(metaOf()[0]?.textContent).toBe('Edited · 10:00');
  });

  it('a quoted short text uses the long form with the quote above it', () => {
    const replyTo = new ReplyRef({
      senderId: SELF_ID,
      senderName: '',
      content: new PhotoContent({
        media: new MediaRef({ id: 'p', kind: 'photo', size: 1, downloaded: true }),
        caption: '',
      }),
    });
    renderWidget(bubble({ message: aMessage({ replyTo }) }));
    // The quote alone forces the long form, since the fixture's text is otherwise left at its
    // default.
    expect(formOf()).toBe('long');
    const quote = screen.getByTestId('quote');
    // Replies to myself get a fixed hue instead of one derived from the sender's name.
    expect(quote.dataset.hue).toBe('lilac');
    // The name and the summary are adjacent elements, so textContent joins them without a space.
    expect(quote.textContent).toBe('YouPhoto');
    expect(quote.querySelector('[data-icon="image"]')).not.toBeNull();
  });
});

describe('meta line', () => {
  // The message is both edited and read, which would normally add a prefix and a mark. Deletion
  // has to suppress both.
  it('a deleted message of mine shows the block icon, the italic note and only the time', () => {
    renderWidget(
      bubble({
        message: anOwnMessage({
          content: new DeletedContent(),
          sentAt: new Date(2026, 2, 2, 10, 0),
          editedAt: new Date(2026, 2, 2, 10, 1),
          delivery: 'read',
        }),
      }),
    );
    const frame = frameOf();
    expect(frame.querySelector('[data-icon="block"]')).not.toBeNull();
    expect(within(frame).getByText('This message was deleted').className).toMatch(/italic/);
    expect(metaOf()[0]?.textContent).toBe('10:00');
    // Deleted messages get no delivery mark, even though this one is mine.
    expect(frame.querySelector('[data-state]')).toBeNull();
  });

  // The stored state is 'read' in both rows, so only the setting changes the label.
  it.each([
    [true, 'Read'],
    [false, 'Delivered'],
  ])('a read message of mine with receipts %s shows %s', (readReceipts, label) => {
    renderWidget(bubble({ message: anOwnMessage({ delivery: 'read' }), readReceipts }));
    expect(within(frameOf()).getByRole('img').getAttribute('aria-label')).toBe(label);
  });

  it("others' messages carry no delivery mark", () => {
    // The state is 'read' here too, so the missing mark comes from the sender and not from the
    // delivery value.
    renderWidget(bubble({ message: aMessage({ delivery: 'read' }) }));
    expect(within(frameOf()).queryByRole('img')).toBeNull();
  });

  it('a voice message draws its meta line once, inside its own body', () => {
    const content = new VoiceContent({
      media: new MediaRef({ id: 'v', kind: 'voice', size: 1, downloaded: true }),
      duration: 3000,
      waveform: [0.2],
    });
    renderWidget(bubble({ message: anOwnMessage({ content }) }));
    // The voice body receives the meta line as a prop, and a second one would appear if the media
    // wrapper drew it as well.
    expect(metaOf()).toHaveLength(1);
  });
});

describe('group runs', () => {
  it('the first shows the sender, the last carries the avatar, the middle neither', () => {
    // The three messages share a sender and differ in id, so the run flags alone explain the
    // differences below.
    const of = (id: string) => aMessage({ id, senderName: 'Ana Lima' });
    renderWidget(
      <>
        {bubble({ message: of('a'), isGroup: true, firstOfRun: true })}
        {bubble({ message: of('b'), isGroup: true })}
        {bubble({ message: of('c'), isGroup: true, lastOfRun: true })}
      </>,
    );
    const row = (id: string) => screen.getByTestId(`message-${id}`);
    // The lookahead rejects the full name: "Ana" at the start passes, "Ana Lima" does not.
    expect(frameOf('a').textContent).toMatch(/^Ana(?!\sLima)/);
    expect(frameOf('b').textContent).not.toMatch(/Ana/);
    // The sender line forces the long form, however short the text is.
    expect(formOf('a')).toBe('long');
    // The avatar shows initials. These messages have no quote, so data-hue in the row can only
    // come from the avatar.
    expect(row('c').querySelector('[data-hue]')?.textContent).toBe('AL');
    for (const id of ['a', 'b']) {
      expect(row(id).querySelector('[data-hue]')).toBeNull();
      // A hidden spacer takes the avatar's place, which keeps the bubbles of a run aligned.
      expect(row(id).firstElementChild?.getAttribute('aria-hidden')).toBe('true');
    }
  });

  it('mine carry no avatar in a group', () => {
    // With isGroup and lastOfRun both set, someone else's message would show an avatar, so
    // ownership decides here.
    renderWidget(bubble({ message: anOwnMessage(), isGroup: true, lastOfRun: true }));
    expect(screen.getByTestId('message-m1').querySelector('[data-hue]')).toBeNull();
  });
});

describe('gestures', () => {
  // A photo puts a button inside the bubble once onOpenPhoto is given, which the next tests need.
  const failedPhoto = () =>
    anOwnMessage({
      delivery: 'failed',
      content: new PhotoContent({
        media: new MediaRef({ id: 'p1', kind: 'photo', size: 1, downloaded: true }),
        caption: '',
      }),
    });

  it('a failed message retries on a tap and from its retry row', () => {
    const onRetry = vi.fn();
    renderWidget(bubble({ message: anOwnMessage({ delivery: 'failed' }), actions: { onRetry } }));
    fireEvent.click(frameOf());
    fireEvent.click(screen.getByRole('button', { name: 'Not sent. Tap to try again.' }));
    // One call comes from each click. A third would mean that the click on the row had also
    // reached the bubble's own tap handler.
    expect(onRetry).toHaveBeenCalledTimes(2);
  });

  it('a tap on a control inside a failed bubble is only that control', () => {
    const actions: BubbleActions = { onRetry: vi.fn(), onOpenPhoto: vi.fn() };
    renderWidget(bubble({ message: failedPhoto(), actions }));
    fireEvent.click(screen.getByRole('button', { name: 'Open photo' }));
    expect(actions.onOpenPhoto).toHaveBeenCalledOnce();
    // The click bubbles up to the frame, whose handler must ignore it because it started in a
    // button.
    expect(actions.onRetry).not.toHaveBeenCalled();
  });

  it('without callbacks a failed message has no retry row and a photo is inert', () => {
    renderWidget(bubble({ message: failedPhoto(), actions: {} }));
    expect(screen.queryByTestId('retry-send')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('img', { name: 'Photo' })).toBeTruthy();
    // With no onRetry the tap must simply pass without throwing.
    fireEvent.click(frameOf());
  });

  it('a sent message does nothing on a tap', () => {
    const onRetry = vi.fn();
    renderWidget(bubble({ message: anOwnMessage({ delivery: 'sent' }), actions: { onRetry } }));
    fireEvent.click(frameOf());
    // A retry callback is present, so the 'sent' state is what keeps the tap from calling it.
    expect(onRetry).not.toHaveBeenCalled();
    expect(screen.queryByTestId('retry-send')).toBeNull();
  });

  it('is one labelled container offering message options when it can be long-pressed', () => {
    renderWidget(
      <>
        {bubble({ message: anOwnMessage({ id: 'a' }), actions: { onLongPress: vi.fn() } })}
        {bubble({ message: aMessage({ id: 'b', senderName: 'Ana Lima' }) })}
      </>,
    );
    const mine = screen.getByRole('group', { name: 'You' });
    // The description tells assistive technology about the options, so it appears only with an
    // onLongPress callback.
    expect(mine.getAttribute('aria-description')).toBe('Message options');
    const theirs = screen.getByRole('group', { name: 'Ana Lima' });
    expect(theirs.hasAttribute('aria-description')).toBe(false);
  });

  it('a held press calls the long press once and swallows the click that ends it', () => {
    // Faking starts before rendering, so the press timer set by pointerDown runs on the fake
    // clock.
    vi.useFakeTimers();
    const actions: BubbleActions = { onLongPress: vi.fn(), onRetry: vi.fn() };
    // A failed message makes the final click meaningful: if it were not swallowed, it would retry
    // the send.
    renderWidget(bubble({ message: anOwnMessage({ delivery: 'failed' }), actions }));
    const frame = frameOf();
    fireEvent.pointerDown(frame, { button: 0, clientX: 5, clientY: 5 });
    act(() => {
      vi.advanceTimersByTime(500);
    });
    // A contextmenu event arriving during the hold must not count as a second long press.
    fireEvent.contextMenu(frame);
    fireEvent.pointerUp(frame);
    fireEvent.click(frame);
    expect(actions.onLongPress).toHaveBeenCalledOnce();
    expect(actions.onRetry).not.toHaveBeenCalled();
  });

  it.each([
    ['released early', (f: HTMLElement) => fireEvent.pointerUp(f)],
    ['dragged away', (f: HTMLElement) => fireEvent.pointerMove(f, { clientX: 5, clientY: 40 })],
  ])('a press %s is no long press', (_, interrupt) => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    renderWidget(bubble({ message: aMessage(), actions: { onLongPress } }));
    fireEvent.pointerDown(frameOf(), { button: 0, clientX: 5, clientY: 5 });
    // The press is interrupted at 300 ms, before it counts as long.
    act(() => {
      vi.advanceTimersByTime(300);
    });
    interrupt(frameOf());
    // The clock reaches 800 ms in total, so a timer left running would have fired by now.
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('the context-menu key opens the options and leaves the next tap alone', () => {
    const actions: BubbleActions = { onLongPress: vi.fn(), onRetry: vi.fn() };
    renderWidget(bubble({ message: anOwnMessage({ delivery: 'failed' }), actions }));
    // No pointer press comes first, so there is no ending click to swallow, and the next tap must
    // still retry.
    fireEvent.contextMenu(frameOf());
    fireEvent.click(frameOf());
    expect(actions.onLongPress).toHaveBeenCalledOnce();
    expect(actions.onRetry).toHaveBeenCalledOnce();
  });
});

describe('reactions', () => {
  it('counts one emoji per pill, highlighting the one that includes mine', () => {
    // Three of the four reactions share an emoji, one of them mine, so the pills must read 3 and
    // 1.
    const reactions = [
      new Reaction({ emoji: '👍', personId: 'p-ana' }),
      new Reaction({ emoji: '❤️', personId: 'p-ana' }),
      new Reaction({ emoji: '👍', personId: 'p-ben' }),
      new Reaction({ emoji: '👍', personId: SELF_ID }),
    ];
    renderWidget(bubble({ message: aMessage({ reactions }) }));
    const thumbs = screen.getByRole('img', { name: '👍 3, including you' });
    expect(thumbs.dataset.mine).toBe('true');
    expect(screen.getByRole('img', { name: '❤️ 1' }).dataset.mine).toBe('false');
  });
});

it('a system message is no bubble', () => {
  const { container } = renderWidget(
    bubble({ message: aMessage({ content: new SystemContent({ event: 'memberLeft' }) }) }),
  );
  expect(container.querySelector('[data-testid^="bubble-"]')).toBeNull();
});

describe('voice playback', () => {
  it('only the bubble of the voice being played redraws on the player’s ticks', async () => {
    vi.useFakeTimers();
    // The bubbles and the test must share this store, or play would drive a different player from
    // the one on screen.
    const { store } = providerHarness({ userId: 'u1' });
    const voice = (id: string) =>
      aMessage({
        id,
        content: new VoiceContent({
          media: new MediaRef({ id: `voice-${id}`, kind: 'voice', size: 1, downloaded: true }),
          duration: 42_000,
          waveform: [0.5, 0.5],
        }),
      });
    // Counts the commits in each bubble's subtree, which the DOM alone cannot show.
    const commits = new Map<string, number>();
    const counted = (id: string, node: ReactNode) => (
      <Profiler id={id} onRender={() => commits.set(id, (commits.get(id) ?? 0) + 1)}>
        {node}
      </Profiler>
    );
    renderWidget(
      <Provider store={store}>
        {counted('v1', bubble({ message: voice('v1') }))}
        {counted('v2', bubble({ message: voice('v2') }))}
        {counted('t1', bubble({ message: aMessage({ id: 't1' }) }))}
      </Provider>,
    );
    // Lets pending start-up work finish, so that it is not counted as a redraw caused by playback.
    await act(() => vi.advanceTimersByTimeAsync(0));
    // A copy is needed because commits keeps changing.
    const before = new Map(commits);
    await act(() => store.get(voicePlayerProvider).play('voice-v1', 42_000));
    // Five steps of 200 ms make one second of playback. Each has its own act, as a single one
    // could batch the updates into fewer commits.
    for (let tick = 0; tick < 5; tick++) await act(() => vi.advanceTimersByTimeAsync(200));
    const time = (id: string) => within(frameOf(id)).getByTestId('voice-time').textContent;
    expect(time('v1')).toBe('0:01 / 0:42');
    expect(time('v2')).toBe('0:42');
    expect((commits.get('v1') ?? 0) - (before.get('v1') ?? 0)).toBeGreaterThanOrEqual(5);
    // Exact equality: neither the idle voice nor the text bubble may commit even once during
    // playback.
    expect(commits.get('v2')).toBe(before.get('v2'));
    expect(commits.get('t1')).toBe(before.get('t1'));
  });
});
