/*
 * Tests two account screens through their view components, with spies in place of the work they
 * start: one displays a recovery key, the other takes such a key together with a new password.
 * Each suite has a helper that renders the view inside a SnackHost, so that messages can be read
 * from the DOM, and returns the spies with a fresh user-event session. A test then types and
 * clicks like a user and checks texts, focus, spy calls or the router's location. Where timing
 * matters, the promise behind the screen is held open and settled by hand inside act.
 */
import { AccountFailure } from '@sarvo/core/domain/auth/account_result';
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { SnackHost } from '#app/snack.tsx';
import { renderWidget } from '#app/widgets/testing.tsx';

import { RecoveryKeyScreenView } from './recovery_key_screen';
import { RecoveryScreenView, type RecoveryScreenViewProps } from './recovery_screen';

// Unmounts the rendered screen after each test. Testing Library does this by itself only where
// afterEach is a global, and a screen left behind would make getByTestId fail on duplicates in the
// next test.
afterEach(cleanup);

/**
 * Ten groups of four characters joined by nine hyphens: 10 * 4 + 9 = 49, the length the Copy test
 * expects.
 */
const key = 'ZRV1-AB12-CD34-EF56-GH78-JK9M-NP2Q-RS3T-UV4W-XY5Z';
/**
 * Gives undefined while no snack is on screen instead of throwing, so it can be polled with
 * waitFor.
 */
const snack = () => screen.queryByTestId('snack')?.textContent;
const field = (id: string) => screen.getByTestId<HTMLInputElement>(id);

describe('recovery-key screen', () => {
  // With a refusal, copyText rejects with that very error, otherwise it resolves. The rejected
  // promise is created only when Copy is pressed, so no rejection floats around unhandled before
  // the screen can catch it.
  function showKey(recoveryKey: string | undefined, refusal?: Error) {
    const onContinue = vi.fn();
    const copyText = vi.fn((_text: string) =>
      refusal ? Promise.reject(refusal) : Promise.resolve(),
    );
    const view = renderWidget(
      <SnackHost>
        <RecoveryKeyScreenView
          recoveryKey={recoveryKey}
          onContinue={onContinue}
          copyText={copyText}
        />
      </SnackHost>,
    );
    return { ...view, onContinue, copyText, user: userEvent.setup() };
  }

  it('shows the ten groups numbered from 1, and one label for screen readers', () => {
    showKey(key);
    expect(screen.getByText('Save your recovery key')).toBeTruthy();
    const groups = screen.getByTestId('key-groups');
    // Reads each tile as the list of its children's texts, for example ['1', 'ZRV1']. An extra
    // child inside a tile would therefore fail the comparison too.
    const tiles = [...groups.children].map((tile) => [...tile.children].map((c) => c.textContent));
    expect(tiles).toEqual(key.split('-').map((group, i) => [String(i + 1), group]));
    expect(tiles[0]).toEqual(['1', 'ZRV1']);
    expect(
      screen.getByRole('img', { name: `Your recovery key: ${key.split('-').join(' ')}` }),
    ).toBeTruthy();
  });

  it('Copy puts the whole 49-character key on the clipboard and says so', async () => {
    const { user, copyText } = showKey(key);
    await user.click(screen.getByTestId('copy-key'));
    expect(copyText).toHaveBeenCalledWith(key);
    expect(copyText.mock.calls[0][0]).toHaveLength(49);
    await vi.waitFor(() => expect(snack()).toBe('Recovery key copied'));
  });

  // The same Copy failure has two texts: a DOMException named NotAllowedError is told apart as a
  // missing permission, while a plain Error gets the general text.
  it.each([
    [new DOMException('denied', 'NotAllowedError'), 'You are not allowed to do that.'],
    [new Error('no clipboard'), 'Could not save. Try again.'],
  ])('a refused Copy (%s) says so', async (error, said) => {
    const { user } = showKey(key, error);
    await user.click(screen.getByTestId('copy-key'));
    await vi.waitFor(() => expect(snack()).toBe(said));
  });

  it('Continue is enabled only while the box is ticked, by the box or by the row', async () => {
    const { user, onContinue } = showKey(key);
    const continueButton = screen.getByTestId<HTMLButtonElement>('continue');
    const box = screen.getByRole('checkbox', {
      name: 'I have saved my recovery key somewhere safe',
    });
    expect(continueButton.disabled).toBe(true);
    await user.click(box);
    expect(box.getAttribute('aria-checked')).toBe('true');
    expect(continueButton.disabled).toBe(false);
    // The row's text toggles the same state as the box. This click clears the tick set through the
    // box, and the next one sets it again so that Continue can be pressed.
    await user.click(screen.getByText('I have saved my recovery key somewhere safe'));
    expect(continueButton.disabled).toBe(true);
    await user.click(screen.getByText('I have saved my recovery key somewhere safe'));
    await user.click(continueButton);
    expect(onContinue).toHaveBeenCalledTimes(1);
  });

  it('shows nothing once the key is gone', () => {
    showKey(undefined);
    expect(screen.queryByText('Save your recovery key')).toBeNull();
    expect(screen.queryByTestId('continue')).toBeNull();
  });
});

describe('recovery screen', () => {
  // The history key is added only when a history is given, so renderWidget gets no explicit
  // undefined for it.
  function showRecovery(recover: RecoveryScreenViewProps['recover'], history?: string[]) {
    const finishAutofill = vi.fn();
    const recoverFn = vi.fn(recover);
    const view = renderWidget(
      <SnackHost>
        <RecoveryScreenView recover={recoverFn} finishAutofill={finishAutofill} />
      </SnackHost>,
      { path: '/recover', ...(history ? { history } : {}) },
    );
    return { ...view, recover: recoverFn, finishAutofill, user: userEvent.setup() };
  }

  it('shows its fields in order with their hints and autofill', () => {
    showRecovery(() => Promise.resolve(undefined));
    expect(screen.getByText('Use your recovery key')).toBeTruthy();
    expect(field('recovery-key').placeholder).toBe('ZRV1-XXXX-XXXX-…');
    expect(field('recovery-key').type).toBe('text');
    expect(field('new-password').type).toBe('password');
    expect(field('new-password').autocomplete).toBe('new-password');
    expect(field('new-password').closest('form')).toBeTruthy();
    expect(screen.getByTestId('submit').textContent).toBe('Set new password');
  });

  // Two blanks count as an empty key, and 'elevenchars' has 11 characters, one short of the 12
  // required. In the last row the key passes, so only the password's error may appear.
  it.each([
    ['', '', ['Enter your recovery key', 'Use at least 12 characters (a passphrase works well)']],
    [
      '  ',
      'elevenchars',
      ['Enter your recovery key', 'Use at least 12 characters (a passphrase works well)'],
    ],
    [key, 'elevenchars', ['Use at least 12 characters (a passphrase works well)']],
  ])(
    'key %j with password %j is refused before any call',
    async (recoveryKey, password, errors) => {
      const { user, recover } = showRecovery(() => Promise.resolve(undefined));
      if (recoveryKey) await user.type(field('recovery-key'), recoveryKey);
      if (password) await user.type(field('new-password'), password);
      await user.click(screen.getByTestId('submit'));
      expect(screen.getAllByRole('alert').map((e) => e.textContent)).toEqual(errors);
      expect(recover).not.toHaveBeenCalled();
    },
  );

  it('passes the key as typed, moves on with Enter and reports success', async () => {
    const { user, recover, finishAutofill } = showRecovery(() => Promise.resolve(undefined));
    // {Enter} is user-event's notation for the key press. The outer blanks and the lower case must
    // reach recover unchanged, so the screen may not normalise what was typed.
    await user.type(field('recovery-key'), ' zrv1 ab12 {Enter}');
    expect(document.activeElement).toBe(field('new-password'));
    await user.type(field('new-password'), 'a brand new password{Enter}');
    expect(recover).toHaveBeenCalledWith(' zrv1 ab12 ', 'a brand new password');
    await vi.waitFor(() => expect(snack()).toBe('Password changed. Your data is unlocked.'));
    // No accountEmail is passed by showRecovery, hence the undefined address here.
    expect(finishAutofill).toHaveBeenCalledWith(undefined, 'a brand new password');
  });

  it('reports success after the guard has already left the screen, and hands the e-mail on', async () => {
    // Both functions are filled in later: leave when Page renders, finish when the view calls
    // recover and the promise's executor runs. Calling finish before the form is submitted would
    // fail.
    let finish!: (value: AccountFailure | undefined) => void;
    const finishAutofill = vi.fn();
    let leave!: () => void;
    // Only the recovery screen is taken away; the SnackHost around it stays mounted, so a message
    // raised after the screen has gone still has a place to appear.
    const Page = () => {
      const [shown, setShown] = useState(true);
      leave = () => setShown(false);
      return (
        <SnackHost>
          {shown && (
            <RecoveryScreenView
              recover={() => new Promise((resolve) => (finish = resolve))}
              finishAutofill={finishAutofill}
              accountEmail={() => 'ada@example.com'}
            />
          )}
        </SnackHost>
      );
    };
    renderWidget(<Page />, { path: '/recover' });
    const user = userEvent.setup();
    await user.type(field('recovery-key'), key);
    await user.type(field('new-password'), 'a brand new password{Enter}');
    // Removes the screen while recover is still pending, which puts the success after the unmount.
    act(() => leave());
    expect(screen.queryByTestId('submit')).toBeNull();
    // The extra await gives the code waiting on the promise a turn before act ends, so that its
    // state updates are flushed inside act.
    await act(async () => {
      finish(undefined);
      await Promise.resolve();
    });
    await vi.waitFor(() => expect(snack()).toBe('Password changed. Your data is unlocked.'));
    expect(finishAutofill).toHaveBeenCalledWith('ada@example.com', 'a brand new password');
  });

  it.each([
    [AccountFailure.InvalidRecoveryKey, 'That recovery key is not valid for this account.'],
    [AccountFailure.NotSignedIn, 'Open the reset link from your email first, then come back here.'],
  ])('a failure %s shows its text and clears busy', async (failure, text) => {
    let finish!: (value: AccountFailure) => void;
    const { user, finishAutofill } = showRecovery(
      () => new Promise<AccountFailure>((resolve) => (finish = resolve)),
    );
    await user.type(field('recovery-key'), key);
    await user.type(field('new-password'), 'a brand new password{Enter}');
    expect(screen.getByTestId('submit').getAttribute('aria-busy')).toBe('true');
    await act(async () => {
      finish(failure);
      await Promise.resolve();
    });
    await vi.waitFor(() => expect(snack()).toBe(text));
    // When idle the attribute is absent altogether, not set to 'false'.
    expect(screen.getByTestId('submit').getAttribute('aria-busy')).toBeNull();
    expect(finishAutofill).not.toHaveBeenCalled();
  });

  it('back goes to /sign-in when there is nothing to pop', async () => {
    const { user } = showRecovery(() => Promise.resolve(undefined));
    await user.click(screen.getByRole('button', { name: 'Back to sign in' }));
    expect(screen.getByTestId('location').textContent).toBe('/sign-in');
  });
});
