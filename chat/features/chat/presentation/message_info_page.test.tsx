/*
 * Checks what the message info screen shows for a given message, its receipts and the reader's own
 * read-receipts setting. Most tests go through `show`, which renders the bare view with hand-made
 * messages and a fixed clock, so the expected times are exact strings. Small lookups by test id
 * then find a receipt's row or a whole section. The last block mounts the connected page over a
 * provider store instead, to prove that loaded messages and a changed setting reach the view.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AsyncValue } from '#app/providers/async_value.ts';
import type { Store } from '#app/providers/store_binding.ts';
import { SnackHost } from '#app/snack.tsx';
import { renderWidget } from '#app/widgets/testing.tsx';

import { messagesProvider } from '../application/chat_providers';
import { providerHarness } from '../application/provider_test_support';
import { type DeliveryState, type Message, Receipt } from '../domain/entities/message';
import { DeletedContent } from '../domain/entities/message_content';
import { aMessage, anOwnMessage } from '../domain/testing/fixtures';
import { MessageInfoPage, MessageInfoPageView } from './message_info_page';

afterEach(cleanup);

/**
 * Month index 2 is March. The dates are built in local time, so the clock texts do not depend on
 * the machine's time zone, and all fall on one day, so a read at 10:30 is worded "today".
 */
const sentAt = new Date(2026, 2, 2, 10, 0);
const now = new Date(2026, 2, 2, 12, 0);

/**
 * The three receipts cover one group each: Ana has a read time, Ben only a delivery time, Cy
 * neither. Ben's `receiptsOff` is what adds the "read receipts off" ending to his row.
 */
const read = new Receipt({
  personId: 'p-ana',
  name: 'Ana',
  deliveredAt: new Date(2026, 2, 2, 10, 1),
  readAt: new Date(2026, 2, 2, 10, 30),
  receiptsOff: false,
});
const delivered = new Receipt({
  personId: 'p-ben',
  name: 'Ben',
  deliveredAt: new Date(2026, 2, 2, 10, 2),
  receiptsOff: true,
});
const pending = new Receipt({ personId: 'p-cy', name: 'Cy', receiptsOff: false });

/**
 * The view is always asked for message "m1", so a fixture must carry that id to be found. The `=
 * {}` default lets a test name just the option it changes.
 */
function show(
  messages: AsyncValue<readonly Message[]>,
  { readReceipts = true, onRetry = () => {} } = {},
) {
  return renderWidget(
    <SnackHost>
      <MessageInfoPageView
        messageId="m1"
        messages={messages}
        readReceipts={readReceipts}
        now={now}
        onRetry={onRetry}
      />
    </SnackHost>,
  );
}

const own = (delivery: DeliveryState, receipts: readonly Receipt[]) =>
  AsyncValue.data([anOwnMessage({ sentAt, delivery, receipts })]);

const row = (personId: string) => screen.getByTestId(`receipt-${personId}`);
/**
 * Returns null for a section that is not rendered, which the absence checks need; `row` throws
 * instead when its receipt is missing.
 */
const section = (testId: string) => screen.queryByTestId(testId);

describe('receipt sections', () => {
  it('splits one read, one delivered and one pending receipt with their counts', () => {
    show(own('delivered', [read, delivered, pending]));
    expect(within(section('read-by')!).getByText('Read by')).toBeTruthy();
    expect(within(section('read-by')!).getByText('1 of 3')).toBeTruthy();
    expect(within(section('delivered-to')!).getByText('1')).toBeTruthy();
    expect(within(section('not-delivered')!).getByText('1')).toBeTruthy();
    expect(within(row('p-ana')).getByText('Read today at 10:30')).toBeTruthy();
    expect(within(row('p-ben')).getByText('Delivered 10:02 · read receipts off')).toBeTruthy();
    expect(within(row('p-cy')).getByText('Sent 10:00 · waiting for their phone')).toBeTruthy();
    // The message as a whole is "delivered", yet Cy's mark is "Sent": marks follow the group a
    // receipt falls in, not the message's overall state.
    expect(within(row('p-cy')).getByRole('img', { name: 'Sent' })).toBeTruthy();
  });

  it('with my read receipts off: privacy card first, no "Read by", read receipts count as delivered', () => {
    show(own('read', [read, delivered]), { readReceipts: false });
    expect(section('read-by')).toBeNull();
    const list = within(section('delivered-to')!);
    // Ana's read receipt joins Ben's delivered one, so the count is 1 + 1 = 2.
    expect(list.getByText('2')).toBeTruthy();
    // The row falls back to Ana's delivery time, 10:01, so her read time of 10:30 is not given
    // away.
    expect(within(row('p-ana')).getByText('Delivered 10:01')).toBeTruthy();
    const card = screen.getByText('Your read receipts are off, so you do not see who read it.');
    // The FOLLOWING bit means that the section comes after the card in document order. Comparing
    // with exactly that value also rules out one containing the other.
    expect(card.compareDocumentPosition(section('delivered-to')!)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
  });

  it('a receipt with only a read time reads "Delivered" while my read receipts are off', () => {
    const onlyRead = new Receipt({
      personId: 'p-dee',
      name: 'Dee',
      readAt: new Date(2026, 2, 2, 10, 40),
      receiptsOff: false,
    });
    show(own('read', [onlyRead]), { readReceipts: false });
    // `getByText` matches the whole text, so this also proves that no time follows the word; 10:40
    // must not leak as a delivery time.
    expect(within(row('p-dee')).getByText('Delivered')).toBeTruthy();
  });

  it('recipients of a message still sending read "Still sending" with the sending mark', () => {
    show(
      own('sending', [pending, new Receipt({ personId: 'p-ed', name: 'Ed', receiptsOff: false })]),
    );
    for (const id of ['p-cy', 'p-ed']) {
      expect(within(row(id)).getByText('Still sending')).toBeTruthy();
      expect(within(row(id)).getByRole('img', { name: 'Sending' })).toBeTruthy();
    }
  });

  it('a message without receipts shows only the bubble and the legend', () => {
    show(own('sent', []));
    expect(screen.getByTestId('message-m1')).toBeTruthy();
    // All three groups are empty here, and an empty group must leave out its label as well as its
    // rows.
    for (const id of ['read-by', 'delivered-to', 'not-delivered']) expect(section(id)).toBeNull();
    const legend = within(screen.getByTestId('legend'));
    // `textContent` joins label, separator and meaning, so one comparison fixes the wording and
    // the order of the four states.
    expect(legend.getAllByTestId(/^legend-/).map((el) => el.textContent)).toEqual([
      'Sending · still on this phone',
      'Sent · uploaded, encrypted',
      'Delivered · on their phone',
      'Read · opened by them',
    ]);
  });
});

describe('which message', () => {
  // Each list holds one message that fails a different condition of the lookup: the sender, the
  // content kind, or the id.
  it.each([
    ['someone else’s message', [aMessage({ id: 'm1' })]],
    ['a message deleted for everyone', [anOwnMessage({ content: new DeletedContent() })]],
    ['no such message', [anOwnMessage({ id: 'm2' })]],
  ])('%s is no longer here', (_, messages) => {
    show(AsyncValue.data(messages));
    expect(screen.getByText('This message is no longer here.')).toBeTruthy();
  });

  // The expiry at 11:00 lies an hour before `now`, but the lookup does not consider expiry.
  it('an expired message is still shown', () => {
    show(AsyncValue.data([anOwnMessage({ expiresAt: new Date(2026, 2, 2, 11, 0) })]));
    expect(screen.getByTestId('message-m1')).toBeTruthy();
  });

  it('loads, and a failed load retries', () => {
    const onRetry = vi.fn();
    const { unmount } = show(AsyncValue.loading());
    expect(screen.getByTestId('loading')).toBeTruthy();
    // Clears the loading tree, so that the second render is the only one in the document.
    unmount();
    show(AsyncValue.error(new Error('down')), { onRetry });
    screen.getByTestId('retry').click();
    expect(onRetry).toHaveBeenCalledOnce();
  });
});

/** The chat's messages once the repository has delivered them. */
async function firstValue(store: Store, chatId: string): Promise<readonly Message[]> {
  // The subscription keeps the provider mounted while its value is polled; without it nothing
  // would hold the message stream open between reads.
  const stop = store.sub(messagesProvider(chatId), () => {});
  try {
    return await vi.waitFor(() => {
      const value = store.get(messagesProvider(chatId));
      // Throwing makes `vi.waitFor` try again until its timeout, so an error state also ends as a
      // failed wait.
      if (value.kind !== 'data') throw new Error('still loading');
      return value.value;
    });
  } finally {
    stop();
  }
}

describe('message info page over the providers', () => {
  it('groups the sample group message’s receipts and follows my read-receipts setting', async () => {
    const { store, changeSettings } = providerHarness({ userId: 'u1' });
    const messages = await firstValue(store, 'c-hike');
    // Picked by shape rather than by id: the "3 of 5" below depends on a message with exactly five
    // receipts.
    const mine = messages.find((m) => m.isOwn && m.receipts.length === 5);
    expect(mine).toBeDefined();
    renderWidget(
      <Provider store={store}>
        <SnackHost>
          <MessageInfoPage chatId="c-hike" messageId={mine!.id} />
        </SnackHost>
      </Provider>,
    );
    expect(await screen.findByText('3 of 5')).toBeTruthy();
    // The page stays mounted, so the new text can only come from the settings change travelling
    // through the providers.
    await act(() => changeSettings({ readReceipts: false }));
    expect(
      await screen.findByText('Your read receipts are off, so you do not see who read it.'),
    ).toBeTruthy();
    expect(section('read-by')).toBeNull();
  });
});
