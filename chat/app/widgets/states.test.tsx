/*
 * Renders the loading, error and empty placeholders one at a time and checks what a screen reader
 * and a user get from them: roles, exact text, hidden decoration and button kinds. Actions are
 * passed in as spies, and the `userEvent` clicks are awaited before call counts are read.
 */
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { EmptyState, ErrorBlock, LoadingBlock, QuietEmpty } from './states';
import { renderWidget } from './testing';

afterEach(cleanup);

describe('states', () => {
  it('LoadingBlock is a live status announced as Loading with silent placeholders', () => {
    renderWidget(<LoadingBlock />);
    const status = screen.getByRole('status');
    expect(status.dataset.testid).toBe('loading');
    // Matches the whole text content, so text inside the hidden placeholders would fail it too,
    // `aria-hidden` or not.
    expect(status.textContent).toBe('Loading');
    expect(status.querySelectorAll('[aria-hidden="true"]')).toHaveLength(4);
  });

  it('ErrorBlock shows the message and its retry runs the action', async () => {
    const onRetry = vi.fn();
    renderWidget(<ErrorBlock message="Could not load this." onRetry={onRetry} />);
    const block = screen.getByTestId('error');
    // Searched within the block, so the message has to sit inside the element marked `error`.
    expect(within(block).getByText('Could not load this.')).toBeTruthy();
    await userEvent.click(screen.getByTestId('retry'));
    expect(screen.getByTestId('retry').textContent).toBe('Try again');
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it('EmptyState always shows both actions and the closing note', async () => {
    const primary = vi.fn();
    const secondary = vi.fn();
    renderWidget(
      <EmptyState
        icon="chat"
        hue="lilac"
        title="No chats yet"
        body="Start one."
        primary={{ icon: 'plus', testId: 'new-chat', label: 'New chat', onPressed: primary }}
        secondary={{ icon: 'userPlus', testId: 'add', label: 'Add a person', onPressed: secondary }}
      />,
    );
    expect(screen.getByRole('heading', { name: 'No chats yet' })).toBeTruthy();
    expect(screen.getByTestId('empty-art').getAttribute('aria-hidden')).toBe('true');
    // Not among the props above: the component supplies this note itself.
    expect(screen.getByText('No phone number. No searchable directory.')).toBeTruthy();
    expect(screen.getByTestId('new-chat').dataset.kind).toBe('primary');
    expect(screen.getByTestId('add').dataset.kind).toBe('tonal');
    await userEvent.click(screen.getByTestId('new-chat'));
    await userEvent.click(screen.getByTestId('add'));
    // Counted after both clicks, so a button that ran both actions would show up as a second call
    // on one of the spies.
    expect(primary).toHaveBeenCalledOnce();
    expect(secondary).toHaveBeenCalledOnce();
  });

  it('QuietEmpty shows its text', () => {
    renderWidget(<QuietEmpty text="Nobody matches your search." />);
    expect(screen.getByText('Nobody matches your search.')).toBeTruthy();
  });
});
