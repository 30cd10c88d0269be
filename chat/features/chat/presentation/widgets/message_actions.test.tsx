/*
 * Tests the message actions sheet, the emoji sheet and the delete confirmation through what a user
 * sees and taps. The first group renders the view alone and watches its onChoice callback. The
 * other two open real sheets through the exported functions, wait for the dialog, and then check
 * what the returned promise yields. Deletion also needs a live screen context, which a small
 * component picks up while it renders.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { type ScreenContext, SnackHost, useScreenContext } from '#app/snack.tsx';
import { renderWidget } from '#app/widgets/testing.tsx';
import { FailureKind, Result } from '#core/error/result.ts';
import {
  type DeliveryState,
  type Message,
  type MessageAction,
  Reaction,
} from '#features/chat/domain/entities/message.ts';
import { aMessage, anOwnMessage } from '#features/chat/domain/testing/fixtures.ts';
import { AppLocalizationsScope } from '#l10n/localizations_scope.tsx';

import {
  ActionChoice,
  confirmDelete,
  MessageActionsView,
  type MessageChoice,
  MoreReactions,
  ReactChoice,
  sheetEmoji,
  showEmojiSheet,
  showMessageActions,
} from './message_actions';

// Queries on screen search the whole document, so a tree left from an earlier test would give
// duplicate matches.
afterEach(cleanup);

/**
 * The Edit row cases count from this instant, so it has to agree with the send time the fixtures
 * give their messages.
 */
const sentAt = new Date('2026-03-02T10:00:00Z');
const after = (ms: number) => new Date(sentAt.getTime() + ms);

/**
 * Renders the view without a sheet around it and returns the onChoice mock. By default it shows an
 * own message, one minute old, in state sent.
 */
function showActions(
  actions: MessageAction[],
  {
    message = anOwnMessage(),
    now = after(60_000),
    delivery = 'sent',
  }: { message?: Message; now?: Date; delivery?: DeliveryState } = {},
) {
  const onChoice = vi.fn<(choice: MessageChoice) => void>();
  render(
    <AppLocalizationsScope>
      <MessageActionsView
        message={message}
        actions={new Set(actions)}
        now={now}
        delivery={delivery}
        onChoice={onChoice}
      />
    </AppLocalizationsScope>,
  );
  return onChoice;
}

/**
 * Reads the action names in document order. The query form returns an empty list when there are no
 * rows, where the get form would throw.
 */
const rowIds = () =>
  screen.queryAllByTestId(/^action-/).map((row) => row.dataset.testid?.replace('action-', ''));

describe('message actions sheet', () => {
  it('lists the rows in their fixed order whatever the order of the set, with no row for react', () => {
    // The set is deliberately out of order and holds react, which must appear as the reaction
    // strip and not as a row.
    showActions(['deleteForEveryone', 'copy', 'react', 'info', 'reply', 'deleteForMe', 'retry']);
    expect(rowIds()).toEqual([
      'retry',
      'reply',
      'copy',
      'info',
      'deleteForMe',
      'deleteForEveryone',
    ]);
    // The attribute is text, so a row without the danger flag reads 'false' and is not simply
    // lacking it.
    expect(screen.getByTestId('action-deleteForEveryone').dataset.danger).toBe('true');
    expect(screen.getByTestId('action-deleteForMe').dataset.danger).toBe('false');
  });

  it('shows no reaction row when the set lacks react', () => {
    showActions(['info', 'deleteForMe']);
    expect(screen.queryByTestId('react-more')).toBeNull();
    expect(rowIds()).toEqual(['info', 'deleteForMe']);
  });

  it('marks my current reaction and hands back the tapped emoji, also when it is mine', async () => {
    // Two people have reacted, but only the reaction by 'self' may mark a cell as pressed.
    const message = aMessage({
      reactions: [
        new Reaction({ emoji: '👍', personId: 'p-ana' }),
        new Reaction({ emoji: '❤️', personId: 'self' }),
      ],
    });
    const onChoice = showActions(['react', 'reply'], { message });
    // This matches buttons with aria-pressed set to false. The Reply row has no such attribute,
    // and the heart is pressed, which leaves four quick reactions and the plus cell.
    const cells = screen.getAllByRole('button', { pressed: false });
    expect(screen.getByRole('button', { pressed: true }).dataset.testid).toBe('react-❤️');
    expect(screen.getByTestId('react-👍').getAttribute('aria-label')).toBe('React with 👍');
    expect(cells.map((cell) => cell.dataset.testid).slice(0, 5)).toEqual([
      'react-👍',
      'react-😂',
      'react-😮',
      'react-🙏',
      'react-more',
    ]);
    await userEvent.click(screen.getByTestId('react-❤️'));
    // Tapping the emoji that is already mine gives the same kind of choice as any other; the view
    // does not turn it into a removal.
    expect(onChoice).toHaveBeenLastCalledWith(new ReactChoice('❤️'));
    await userEvent.click(screen.getByTestId('react-more'));
    expect(onChoice).toHaveBeenLastCalledWith(MoreReactions.instance);
    await userEvent.click(screen.getByTestId('action-reply'));
    expect(onChoice).toHaveBeenLastCalledWith(new ActionChoice('reply'));
  });

  // The edit window here is 15 minutes. At 30 s after sending, 870 s are left, which is 14.5
  // minutes and reads as 15. With 0.4 s left the whole seconds are 0, so the note reads 0 and does
  // not round up to 1.
  it.each([
    ['14 min 30 s after sending', 14 * 60_000 + 30_000, '1 min left'],
    ['30 s after sending', 30_000, '15 min left'],
    ['with 0.4 s of the window left', 15 * 60_000 - 400, '0 min left'],
  ])('the Edit row %s reads "%s"', (_, elapsed, note) => {
    showActions(['edit'], { now: after(elapsed) });
    expect(within(screen.getByTestId('action-edit')).getByText(note)).toBeTruthy();
  });

  it.each<[DeliveryState, string]>([
    ['failed', 'Not sent'],
    ['sending', 'Still sending'],
    ['sent', 'Sent, not delivered yet'],
    ['delivered', 'Delivered'],
    ['read', 'Read'],
  ])('the Info row of a %s message reads "%s"', (delivery, note) => {
    showActions(['info'], { delivery });
    // The label and the note are neighbouring spans, so their texts join without a space, as in
    // 'InfoRead'.
    expect(screen.getByTestId('action-info').textContent).toBe(`Info${note}`);
  });
});

/** Opens a sheet and waits until it shows; `result` settles when it closes. */
async function opened<T>(open: () => Promise<T>): Promise<{ result: Promise<T> }> {
  // The assertion is needed because the compiler can't see that act runs its callback at once and
  // so sets result before it is read.
  let result!: Promise<T>;
  act(() => {
    result = open();
  });
  await screen.findByRole('dialog');
  // The promise is wrapped in an object because an async function that returned it directly would
  // wait for it, and the test would hang before it could tap anything in the open sheet.
  return { result };
}

describe('the sheets as the conversation opens them', () => {
  it('More reactions goes on to the emoji sheet and yields the picked emoji as a reaction', async () => {
    renderWidget(<p>page</p>);
    const { result: choice } = await opened(() =>
      showMessageActions(() => true, new Set(['react']), 'sent', aMessage(), sentAt),
    );
    await userEvent.click(screen.getByTestId('react-more'));
    // The second sheet opens only after the first one has closed and its promise has resolved, so
    // the test has to wait for it.
    await screen.findByTestId('emoji-🔥');
    expect(
      within(screen.getByTestId('emoji-grid'))
        .getAllByRole('button')
        .map((cell) => cell.textContent),
    ).toEqual([...sheetEmoji]);
    expect(sheetEmoji).toHaveLength(30);
    await userEvent.click(screen.getByRole('button', { name: 'Insert 🔥' }));
    // The emoji sheet yields a bare string; showMessageActions wraps it, so the caller gets the
    // same type as for a quick reaction.
    expect(await choice).toEqual(new ReactChoice('🔥'));
  });

  it('dismissing the emoji sheet after More reactions yields nothing', async () => {
    renderWidget(<p>page</p>);
    const { result: choice } = await opened(() =>
      showMessageActions(() => true, new Set(['react']), 'sent', aMessage(), sentAt),
    );
    await userEvent.click(screen.getByTestId('react-more'));
    await screen.findByTestId('emoji-grid');
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Closing the second sheet does not bring back the MoreReactions choice: that marker stays
    // inside showMessageActions.
    expect(await choice).toBeUndefined();
  });

  it('the emoji sheet yields the tapped emoji', async () => {
    renderWidget(<p>page</p>);
    const { result: picked } = await opened(() => showEmojiSheet());
    await userEvent.click(screen.getByTestId('emoji-⛰️'));
    expect(await picked).toBe('⛰️');
  });
});

describe('delete confirmation', () => {
  // Filled when Capture renders. confirmDelete is a plain function and can't call the hook itself,
  // so each test must render Capture inside SnackHost before it reads this variable.
  let screenContext!: ScreenContext;
  function Capture() {
    screenContext = useScreenContext();
    return null;
  }
  // Both deletions resolve with the same result, so a test can check which one was called without
  // the outcome depending on it.
  const deleter = (result = Result.ok()) => ({
    deleteForMe: vi.fn(() => Promise.resolve(result)),
    deleteForEveryone: vi.fn(() => Promise.resolve(result)),
  });
  const message = anOwnMessage();

  it.each([
    [false, 'Delete for you?', 'Delete for me', 'deleteForMe'],
    [true, 'Delete for everyone?', 'Delete for everyone', 'deleteForEveryone'],
  ] as const)(
    'for everyone %s: asks "%s" and deletes once confirmed',
    async (all, title, label, call) => {
      renderWidget(
        <SnackHost>
          <Capture />
        </SnackHost>,
      );
      const actions = deleter();
      // The context object is built when the callback runs, after the render above has set
      // screenContext.
      const { result: done } = await opened(() =>
        confirmDelete({ screen: screenContext, stillShown: () => true }, actions, message, all),
      );
      expect(screen.getByRole('heading', { name: title })).toBeTruthy();
      await userEvent.click(screen.getByTestId('confirm-yes'));
      // The label is also the text of the confirm button, so its absence shows that the sheet has
      // gone.
      expect(screen.queryByText(label)).toBeNull();
      expect(await done).toBe(true);
      expect(actions[call]).toHaveBeenCalledWith(message);
    },
  );

  it('cancelling deletes nothing and yields false', async () => {
    renderWidget(
      <SnackHost>
        <Capture />
      </SnackHost>,
    );
    const actions = deleter();
    const { result: done } = await opened(() =>
      confirmDelete({ screen: screenContext, stillShown: () => true }, actions, message, true),
    );
    await userEvent.click(screen.getByTestId('confirm-no'));
    expect(await done).toBe(false);
    // Both mocks are checked, so a cancel that fell through to the other kind of deletion would be
    // caught as well.
    expect(actions.deleteForEveryone).not.toHaveBeenCalled();
    expect(actions.deleteForMe).not.toHaveBeenCalled();
  });

  it('a failed deletion shows its failure text and yields false', async () => {
    renderWidget(
      <SnackHost>
        <Capture />
      </SnackHost>,
    );
    // The deletion resolves with an error Result and does not reject, which is how a
    // MessageDeleter reports an expected failure.
    const actions = deleter(Result.err(FailureKind.expired));
    const { result: done } = await opened(() =>
      confirmDelete({ screen: screenContext, stillShown: () => true }, actions, message, false),
    );
    await userEvent.click(screen.getByTestId('confirm-yes'));
    expect(await done).toBe(false);
    expect((await screen.findByTestId('snack')).textContent).toBe('It is too late for that.');
  });
});
