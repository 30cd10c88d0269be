/*
 * Tests the blocked-people view with made-up values and callbacks, and renders the encryption page
 * as it is. The view is wrapped in the snack host, because the outcome of an unblock is read from
 * the snack. One test uses a small stateful wrapper that drops the unblocked person, while the
 * others pass a fixed list or state, so that the view's own reaction can be told from a change of
 * its data.
 */
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AsyncValue } from '#app/providers/async_value.ts';
import { SnackHost } from '#app/snack.tsx';
import { renderWidget } from '#app/widgets/testing.tsx';
import { Result } from '#core/error/result.ts';
import { BlockedPerson } from '#features/people/domain/entities/person.ts';

import { BlockedPageView, EncryptionPage } from './me_pages';

afterEach(cleanup);

const person = (id: string, name: string) =>
  new BlockedPerson({ id, name, blockedAt: new Date('2026-12-01T10:00:00Z') });
/**
 * Undefined when no snack is on screen.
 */
const snack = () => screen.queryByTestId('snack')?.textContent;
const note = 'A block applies to every Sarvo app.';

/** The blocked list as the repository would keep it: an unblocked person leaves it. */
function LiveBlockedPage({ people }: { people: BlockedPerson[] }) {
  const [list, setList] = useState(people);
  return (
    <BlockedPageView
      blocked={AsyncValue.data(list)}
      onRetry={() => {}}
      unblock={(id) => {
        // The person leaves the list before the result resolves, so the message "Noor unblocked"
        // depends on the page still holding the person whose button was pressed.
        setList((now) => now.filter((p) => p.id !== id));
        return Promise.resolve(Result.ok());
      }}
    />
  );
}

describe('blocked people page', () => {
  it('unblocking the last person leaves the empty text and the note', async () => {
    renderWidget(
      <SnackHost>
        <LiveBlockedPage people={[person('p1', 'Noor')]} />
      </SnackHost>,
    );
    const user = userEvent.setup();
    expect(screen.getByTestId('blocked-p1').textContent).toContain('Noor');
    await user.click(screen.getByTestId('unblock-p1'));
    await vi.waitFor(() => expect(snack()).toBe('Noor unblocked'));
    expect(screen.getByText('You have not blocked anyone.')).toBeTruthy();
    expect(screen.getByText(note)).toBeTruthy();
  });

  it('two people of the same name keep their own rows and buttons', async () => {
    const unblock = vi.fn((_id: string) => Promise.resolve(Result.ok()));
    renderWidget(
      <SnackHost>
        <BlockedPageView
          blocked={AsyncValue.data([person('a', 'Sam'), person('b', 'Sam')])}
          unblock={unblock}
          onRetry={() => {}}
        />
      </SnackHost>,
    );
    // Rows are identified by id, so two people called Sam give blocked-a and blocked-b, in list
    // order.
    expect(screen.getAllByTestId(/^blocked-/).map((row) => row.dataset.testid)).toEqual([
      'blocked-a',
      'blocked-b',
    ]);
    await userEvent.setup().click(screen.getByTestId('unblock-b'));
    expect(unblock).toHaveBeenCalledExactlyOnceWith('b');
  });

  // An error result makes the page skip its own success message; the text seen here stands for the
  // error code 'unavailable'.
  it('a failed unblock shows the failure text, not the unblocked one', async () => {
    renderWidget(
      <SnackHost>
        <BlockedPageView
          blocked={AsyncValue.data([person('a', 'Sam')])}
          unblock={() => Promise.resolve(Result.err<void>('unavailable'))}
          onRetry={() => {}}
        />
      </SnackHost>,
    );
    await userEvent.setup().click(screen.getByTestId('unblock-a'));
    await vi.waitFor(() =>
      expect(snack()).toBe('Network problem. Check your connection and try again.'),
    );
    // The list passed in never changes, and the page removes no row by itself.
    expect(screen.getByTestId('blocked-a')).toBeTruthy();
  });

  // The third column is the test id of the block that takes the list's place; the note is drawn
  // outside that block and so shows in both states.
  it.each([
    ['loading', AsyncValue.loading<readonly BlockedPerson[]>(), 'loading'],
    ['failed', AsyncValue.error<readonly BlockedPerson[]>(new Error('down')), 'error'],
  ])('while %s shows the %s block and the note', async (_case, blocked, block) => {
    const onRetry = vi.fn();
    renderWidget(
      <SnackHost>
        <BlockedPageView blocked={blocked} unblock={vi.fn()} onRetry={onRetry} />
      </SnackHost>,
    );
    expect(screen.getByTestId(block)).toBeTruthy();
    expect(screen.getByText(note)).toBeTruthy();
    // The view hands onRetry to the error block alone.
    if (block === 'error') {
      await userEvent.setup().click(screen.getByTestId('retry'));
      expect(onRetry).toHaveBeenCalledTimes(1);
    }
  });
});

describe('encryption page', () => {
  it('names what is and is not seen, without any action', () => {
    renderWidget(<EncryptionPage />);
    expect(screen.getByRole('heading', { name: 'How encryption works' })).toBeTruthy();
    for (const title of [
      'What Sarvo cannot see',
      'What Sarvo can see',
      'What encryption cannot do',
    ]) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    // The back button is the page's only control.
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });
});
