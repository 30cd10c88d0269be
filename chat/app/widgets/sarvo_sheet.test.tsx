/*
 * Opens modal sheets over a rendered page, closes them by button, barrier, Escape, Back or drag,
 * and checks the promise the caller holds along with what is left on screen. The helpers open a
 * sheet inside `act` and hand back its still pending promise, which closing the sheet settles.
 * Tests share the module's active host and the window's history, so each starts from what the one
 * before left there.
 */
import { StateError } from '@sarvo/core/domain/common/errors';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';

import { type PickerResult, showConfirmSheet, showPickerSheet } from './confirm_sheet';
import { SheetHeader, showSarvoSheet } from './sarvo_sheet';
import { renderWidget } from './testing';

// Unmounting clears the module-level active host. The test for a missing host relies on this: with
// a host left over, its call would open a sheet instead of rejecting.
afterEach(cleanup);

const question = { title: 'Delete chat?', body: 'It goes for good.', confirmLabel: 'Delete' };

async function openConfirm() {
  renderWidget(<p>page</p>);
  let answer!: Promise<boolean>;
  act(() => {
    answer = showConfirmSheet(question);
  });
  await screen.findByTestId('confirm-yes');
  // Wrapped in an object because an async function adopts a promise it returns: with a bare
  // `answer`, `await openConfirm()` would wait for the sheet to close.
  return { answer };
}

/**
 * Moves in even steps from y 10: 400 in 8 steps gives y 60, 110 and so on up to 410, and a
 * negative distance pushes up. The handle starts a drag at once; a press on the body has to move 8
 * px first.
 */
function dragDown(
  distance: number,
  steps = 8,
  from: HTMLElement = screen.getByTestId('sheet-handle'),
) {
  fireEvent.pointerDown(from, { clientY: 10, pointerId: 1 });
  for (let i = 1; i <= steps; i++) {
    fireEvent.pointerMove(from, { clientY: 10 + (distance * i) / steps, pointerId: 1 });
  }
  fireEvent.pointerUp(from, { clientY: 10 + distance, pointerId: 1 });
}

describe('confirm sheet', () => {
  it('shows the question with a danger confirm and a cancel button', async () => {
    await openConfirm();
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Delete chat?' })).toBeTruthy();
    expect(screen.getByText('It goes for good.')).toBeTruthy();
    expect(screen.getByTestId('confirm-yes').textContent).toBe('Delete');
    expect(screen.getByTestId('confirm-yes').dataset.kind).toBe('danger');
    expect(screen.getByTestId('confirm-no').textContent).toBe('Cancel');
    await userEvent.click(screen.getByTestId('confirm-no'));
  });

  it.each<[string, boolean, () => Promise<void> | void]>([
    ['the confirm button', true, () => userEvent.click(screen.getByTestId('confirm-yes'))],
    ['the cancel button', false, () => userEvent.click(screen.getByTestId('confirm-no'))],
    [
      'the close button',
      false,
      () => userEvent.click(screen.getByRole('button', { name: 'Close' })),
    ],
    ['a tap on the barrier', false, () => userEvent.click(screen.getByTestId('sheet-barrier'))],
    ['Back', false, () => act(() => window.history.back())],
    ['Escape', false, () => userEvent.keyboard('{Escape}')],
    ['dragging it down', false, () => dragDown(400)],
  ])('closed by %s yields %s', async (_, expected, close) => {
    const { answer } = await openConfirm();
    await close();
    await expect(answer).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // A body drag passes several gates: 6 px never reaches the 8 px slop, a first move of 50 px
  // upward drops the drag, and a scroll offset of 40 leaves the pull to the content. The 400 px
  // pull on unscrolled content passes them and closes the sheet.
  it.each<[string, number, boolean, () => void]>([
    ['pulled down by its body', 400, false, () => {}],
    [
      'pulled down by its body while scrolled',
      400,
      true,
      () => {
        const scroller = screen.getByTestId('sheet').firstElementChild as HTMLElement;
        scroller.scrollTop = 40;
      },
    ],
    ['pushed up by its body', -400, true, () => {}],
    ['barely moved by its body', 6, true, () => {}],
  ])('%s: stays open %s', async (_, distance, stays, before) => {
    const { answer } = await openConfirm();
    before();
    dragDown(distance, 8, screen.getByText('It goes for good.'));
    // Both outcomes end in false, so the dialog check is what tells a sheet that stayed from one
    // that closed; cancel then settles the pending answer.
    if (stays) {
      expect(screen.getByRole('dialog')).toBeTruthy();
      await userEvent.click(screen.getByTestId('confirm-no'));
    }
    await expect(answer).resolves.toBe(false);
  });

  it('a drag that starts on a button moves the sheet and does not press the button', async () => {
    const { answer } = await openConfirm();
    const yes = screen.getByTestId('confirm-yes');
    // Moves of 5, 10, 15 and 20 px: the second passes the 8 px slop, and 20 stays under both the
    // 24 px fling minimum and the 64 px close minimum, so the sheet settles back.
    dragDown(20, 4, yes);
    // Has to follow without an await: the listener that swallows this click is removed by a zero
    // timeout. It also fires once, so the cancel click below gets through.
    fireEvent.click(yes);
    expect(screen.getByRole('dialog')).toBeTruthy();
    await userEvent.click(screen.getByTestId('confirm-no'));
    await expect(answer).resolves.toBe(false);
  });

  it('a short slow drag settles back and keeps the sheet open', async () => {
    await openConfirm();
    dragDown(5, 1);
    expect(screen.getByRole('dialog')).toBeTruthy();
    await userEvent.click(screen.getByTestId('confirm-no'));
  });
});

describe('picker sheet', () => {
  const options = [
    { value: '', label: 'Nothing' },
    { value: 'pin', label: 'Pin chat' },
  ];

  async function openPicker(selected?: string) {
    renderWidget(<p>page</p>);
    let result!: Promise<PickerResult<string> | undefined>;
    act(() => {
      result = showPickerSheet({ title: 'Chat options', options, selected });
    });
    await screen.findByTestId('pick-Pin chat');
    return { result };
  }

  it('wraps a picked value, even an empty one', async () => {
    const { result } = await openPicker();
    await userEvent.click(screen.getByTestId('pick-Nothing'));
    await expect(result).resolves.toEqual({ value: '' });
  });

  it('yields nothing when dismissed', async () => {
    const { result } = await openPicker();
    await userEvent.click(screen.getByTestId('sheet-barrier'));
    await expect(result).resolves.toBeUndefined();
  });

  it('marks only the selected option', async () => {
    const { result } = await openPicker('pin');
    expect(screen.getByTestId('pick-Pin chat').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('pick-Nothing').getAttribute('aria-pressed')).toBe('false');
    await userEvent.click(screen.getByTestId('pick-Pin chat'));
    await expect(result).resolves.toEqual({ value: 'pin' });
  });
});

describe('showSarvoSheet', () => {
  it('fails clearly when no host is mounted', async () => {
    await expect(showSarvoSheet(() => null)).rejects.toBeInstanceOf(StateError);
  });

  it('has left its history step once it yields, so the caller can navigate', async () => {
    renderWidget(<p>page</p>);
    const before = window.history.state as unknown;
    let result!: Promise<string | undefined>;
    act(() => {
      result = showSarvoSheet<string>((sheet) => (
        <>
          <SheetHeader title="Name" />
          <button onClick={() => sheet.close('done')}>finish</button>
        </>
      ));
    });
    await userEvent.click(await screen.findByText('finish'));
    await expect(result).resolves.toBe('done');
    expect(window.history.state).toEqual(before);
    window.history.pushState({ page: 'next' }, '');
    // Gives a late `history.back()` time to land; it would undo the step just pushed and change
    // the state checked next.
    await new Promise((r) => setTimeout(r, 50));
    expect(window.history.state).toEqual({ page: 'next' });
  });

  it('Back closes only the top sheet of two', async () => {
    renderWidget(<p>page</p>);
    let lower!: Promise<unknown>;
    let upper!: Promise<unknown>;
    act(() => {
      lower = showSarvoSheet(() => <p>lower</p>);
    });
    await screen.findByText('lower');
    act(() => {
      upper = showSarvoSheet(() => <p>upper</p>);
    });
    await screen.findByText('upper');
    // Say the sheets have ids 5 and 6: going back leaves 5 in the history state, so the host keeps
    // ids up to 5 and dismisses 6. The next Back finds no sheet id and dismisses the other.
    act(() => window.history.back());
    await expect(upper).resolves.toBeUndefined();
    expect(screen.getByText('lower')).toBeTruthy();
    act(() => window.history.back());
    await expect(lower).resolves.toBeUndefined();
  });

  it('unmounting the host dismisses its open sheets', async () => {
    const { unmount } = renderWidget(<p>page</p>);
    let result!: Promise<unknown>;
    act(() => {
      result = showSarvoSheet(() => <p>open</p>);
    });
    await screen.findByText('open');
    // The host's effect cleanup resolves entries that are still open, so the caller is not left
    // waiting.
    unmount();
    await expect(result).resolves.toBeUndefined();
  });
});
