/*
 * Drives the display-name, change-password and delete-account sheets through the rendered DOM,
 * typing and clicking as a user would. Each group has its own `open` helper, which renders a fresh
 * snack host through `screenContext`, opens one sheet inside `act` and returns what the test needs
 * to drive and observe it. The sheet's promise is deliberately not awaited there, since it would
 * hold the test up until the sheet closes. The tests then check whether the sheet closed or stayed
 * open, what the snack says and which callbacks ran.
 */
import { RepositoryRecordStore } from '@sarvo/core/data/records/repository_record_store';
import { AccountFailure } from '@sarvo/core/domain/auth/account_result';
import { ProfileService } from '@sarvo/core/domain/profile/profile_service';
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { MemoryRecordsRepository } from '#app/providers/records_test_support.ts';
import { type ScreenContext, SnackHost, useScreenContext } from '#app/snack.tsx';
import { renderWidget } from '#app/widgets/testing.tsx';

import { showChangePasswordSheet, showDeleteAccountSheet, showDisplayNameSheet } from './me_sheets';

// Unmounts the tree between tests. A leftover sheet would put a second `submit` in the document,
// and `getByTestId` throws on more than one match.
afterEach(cleanup);

/** Renders a snack host and hands back its screen context, for opening sheets from the test. */
function screenContext(): ScreenContext {
  let context: ScreenContext | undefined;
  // A hook can only run inside a component, so this one sits below the host purely to carry the
  // context out.
  function Capture() {
    context = useScreenContext();
    return null;
  }
  renderWidget(
    <SnackHost>
      <Capture />
    </SnackHost>,
  );
  // The assertion relies on `Capture` having rendered by the time `renderWidget` returns.
  return context!;
}

/**
 * Gives undefined when no snack is on screen, so a test can assert silence as well as a text.
 */
const snack = () => screen.queryByTestId('snack')?.textContent;
const field = (id: string) => screen.getByTestId<HTMLInputElement>(id);
/**
 * Tells by the `submit` button, so it does not cover the delete sheet, whose button is
 * `delete-submit`.
 */
const sheetOpen = () => screen.queryByTestId('submit') !== null;

describe('display-name sheet', () => {
  // The real record store over profiles kept in memory; `locked` makes every write fail.
  function open(current: string | undefined, records = new MemoryRecordsRepository()) {
    const context = screenContext();
    const service = new ProfileService(new RepositoryRecordStore(records));
    let closed = false;
    act(() => {
      void showDisplayNameSheet(context, current, (name) =>
        service.update({ displayName: name }),
      ).then(() => {
        closed = true;
      });
    });
    // `closed` is a function because callers destructure the result: a plain boolean would stay at
    // the false it had on opening.
    return { records, service, closed: () => closed, user: userEvent.setup() };
  }

  it('is seeded with the current name and focused', () => {
    open('Mira');
    expect(field('display-name').value).toBe('Mira');
    expect(document.activeElement).toBe(field('display-name'));
  });

  // Outer spaces are trimmed before storing. A name of three spaces trims to nothing and is stored
  // as undefined, not as an empty string, which removes the old name.
  it.each([
    ['  Mira Okafor  ', 'Mira Okafor'],
    ['   ', undefined],
  ])('saving %j stores %j and closes the sheet', async (typed, stored) => {
    const { user, service, closed } = open('Old name');
    await user.clear(field('display-name'));
    if (typed.length > 0) await user.type(field('display-name'), typed);
    await user.click(screen.getByTestId('submit'));
    await vi.waitFor(() => expect(closed()).toBe(true));
    expect(service.current?.displayName).toBe(stored);
  });

  it('Enter saves from the keyboard', async () => {
    const { user, service, closed } = open(undefined);
    await user.type(field('display-name'), 'Ada{Enter}');
    await vi.waitFor(() => expect(closed()).toBe(true));
    expect(service.current?.displayName).toBe('Ada');
  });

  it('refuses a 61st character', async () => {
    // Starting at 59 characters, `y` is the 60th and is accepted, while `z` would be the 61st and
    // is dropped.
    const { user } = open('x'.repeat(59));
    await user.type(field('display-name'), 'yz');
    expect(field('display-name').value).toBe(`${'x'.repeat(59)}y`);
  });

  it('a refused write says "Could not save. Try again." and keeps the sheet open with its text', async () => {
    const records = new MemoryRecordsRepository();
    records.locked = true;
    const { user, closed } = open(undefined, records);
    await user.type(field('display-name'), 'Ada');
    await user.click(screen.getByTestId('submit'));
    await vi.waitFor(() => expect(snack()).toBe('Could not save. Try again.'));
    expect(closed()).toBe(false);
    expect(field('display-name').value).toBe('Ada');
    // With the busy mark gone, the user can submit the kept text again.
    expect(screen.getByTestId('submit').getAttribute('aria-busy')).toBeNull();
  });
});

describe('change-password sheet', () => {
  // A result of undefined means the change succeeded. Passing the promise itself, not its value,
  // lets a test decide when the answer arrives.
  function open(result: Promise<AccountFailure | undefined> = Promise.resolve(undefined)) {
    const context = screenContext();
    const changePassword = vi.fn((_current: string, _next: string) => result);
    const finishAutofill = vi.fn();
    act(() => {
      void showChangePasswordSheet(context, changePassword, finishAutofill);
    });
    return { changePassword, finishAutofill, user: userEvent.setup() };
  }

  it('checks both fields on submit before any request', async () => {
    const { user, changePassword } = open();
    await user.click(screen.getByTestId('submit'));
    // `getByText` needs exactly one match, so this also proves that the empty new-password field
    // does not show the same message.
    expect(screen.getByText('Enter your password')).toBeTruthy();
    await user.type(field('old-password'), 'current password');
    // The text is itself 11 characters long, one short of the minimum of 12.
    await user.type(field('new-password'), '11 chars ok');
    await user.click(screen.getByTestId('submit'));
    expect(screen.getByText('Use at least 12 characters (a passphrase works well)')).toBeTruthy();
    expect(changePassword).not.toHaveBeenCalled();
  });

  it('a changed password closes the sheet, tells the password manager and says so', async () => {
    const { user, changePassword, finishAutofill } = open();
    await user.type(field('old-password'), 'current password');
    await user.type(field('new-password'), 'a much longer passphrase{Enter}');
    await vi.waitFor(() => expect(snack()).toBe('Password changed'));
    expect(changePassword).toHaveBeenCalledWith('current password', 'a much longer passphrase');
    // The password manager is given the new password, not the old one.
    expect(finishAutofill).toHaveBeenCalledWith('a much longer passphrase');
    expect(sheetOpen()).toBe(false);
  });

  it('a refused change shows its failure text and keeps both fields filled', async () => {
    const { user, finishAutofill } = open(Promise.resolve(AccountFailure.InvalidCredentials));
    await user.type(field('old-password'), 'wrong password');
    await user.type(field('new-password'), 'a much longer passphrase');
    await user.click(screen.getByTestId('submit'));
    await vi.waitFor(() => expect(snack()).toBe('Email or password is incorrect.'));
    expect(field('old-password').value).toBe('wrong password');
    expect(field('new-password').value).toBe('a much longer passphrase');
    // A refused password must not reach the password manager, which would otherwise save one that
    // does not work.
    expect(finishAutofill).not.toHaveBeenCalled();
  });

  it('drops a result that lands after the sheet was closed', async () => {
    let settle!: (failure: AccountFailure | undefined) => void;
    // The promise executor runs synchronously, so `settle` is assigned before `open` is even
    // called.
    const { user } = open(new Promise((resolve) => (settle = resolve)));
    await user.type(field('old-password'), 'current password');
    await user.type(field('new-password'), 'a much longer passphrase');
    await user.click(screen.getByTestId('submit'));
    // The request is still pending here, so the sheet closes before any answer exists.
    await user.click(screen.getByRole('button', { name: 'Close' }));
    await vi.waitFor(() => expect(sheetOpen()).toBe(false));
    // Settling inside an async `act` gives the sheet's continuation a turn to run. Without it, the
    // check below could pass merely because nothing had happened yet.
    await act(async () => {
      settle(undefined);
      await Promise.resolve();
    });
    // An undefined result is a success, which would show "Password changed" if the sheet were
    // still open.
    expect(snack()).toBeUndefined();
  });
});

describe('delete-account sheet', () => {
  function open(result: AccountFailure | undefined = undefined) {
    const context = screenContext();
    const deleteAccount = vi.fn((_password: string) => Promise.resolve(result));
    act(() => {
      void showDeleteAccountSheet(context, deleteAccount);
    });
    return { deleteAccount, user: userEvent.setup() };
  }
  // Looks the button up on each call, so every assertion sees the element as it is now.
  const deleteButton = () => screen.getByTestId<HTMLButtonElement>('delete-submit');

  it('stays disabled until the phrase matches and a password is typed', async () => {
    const { user } = open();
    expect(screen.getByTestId('delete-phrase-text').textContent).toBe(
      'Delete my data from all sarvo apps',
    );
    // Only the beginning of the phrase, so the button stays disabled even with a password present.
    await user.type(field('delete-phrase'), 'Delete my data');
    await user.type(field('delete-password'), 'secret');
    expect(deleteButton().disabled).toBe(true);
    await user.clear(field('delete-phrase'));
    // Letter case, outer spaces and repeated inner spaces do not count when the phrase is
    // compared.
    await user.type(field('delete-phrase'), '  DELETE MY   DATA FROM ALL SARVO APPS ');
    expect(deleteButton().disabled).toBe(false);
    // The phrase still matches at this point, so the empty password alone disables the button.
    await user.clear(field('delete-password'));
    expect(deleteButton().disabled).toBe(true);
  });

  it('a deletion closes the sheet, leaving the word to the app', async () => {
    const { user, deleteAccount } = open();
    await user.type(field('delete-phrase'), 'delete my data from all sarvo apps');
    // Enter in the password field submits without a click, and the callback must still run exactly
    // once.
    await user.type(field('delete-password'), 'secret{Enter}');
    await vi.waitFor(() => expect(screen.queryByTestId('delete-submit')).toBeNull());
    expect(deleteAccount).toHaveBeenCalledExactlyOnceWith('secret');
    // The sheet shows no success message of its own.
    expect(snack()).toBeUndefined();
  });

  it('a refused deletion shows its failure text and stays open', async () => {
    const { user } = open(AccountFailure.NetworkFailure);
    await user.type(field('delete-phrase'), 'delete my data from all sarvo apps');
    await user.type(field('delete-password'), 'secret');
    await user.click(deleteButton());
    await vi.waitFor(() =>
      expect(snack()).toBe('Network problem. Check your connection and try again.'),
    );
    expect(field('delete-password').value).toBe('secret');
    // The button is no longer busy, so the deletion can be tried again with the same input.
    expect(deleteButton().getAttribute('aria-busy')).toBeNull();
  });
});
