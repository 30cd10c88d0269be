/*
 * Tests the sign-in view with faked auth actions, from its layout and validation to submitting,
 * password reset, guest mode and the messages shown after opening a mailed link. The show helper
 * builds the props, renders the view under a small parent that can change its start mode, and
 * returns the spies and a user-event session. Tests then act as a user would and read the outcome
 * from alerts, the snack, the submit button's label and the router's location. Requests that must
 * stay open use a promise settled by hand, so that a test can look at the screen in between or
 * unmount it first.
 */
import { AccountFailure } from '@sarvo/core/domain/auth/account_result';
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { SnackHost } from '#app/snack.tsx';
import { renderWidget } from '#app/widgets/testing.tsx';
import { appLocalizationsEn } from '#l10n/app_localizations.ts';

import { SignUpCheckEmail, SignUpDone, SignUpError } from '../application/auth_actions';
import { failureMessage } from './failure_messages';
import { type SignInActions, SignInScreenView, type SignInScreenViewProps } from './sign_in_screen';

afterEach(cleanup);

/**
 * Each action succeeds by default. An override for signIn, signUp or continueAsGuest becomes the
 * implementation of the spy created here, so assertions belong on the returned object and not on
 * the function passed in.
 */
function fakeActions(overrides: Partial<SignInActions> = {}) {
  const actions = {
    signIn: vi.fn<SignInActions['signIn']>(() => Promise.resolve(undefined)),
    signUp: vi.fn<SignInActions['signUp']>(() => Promise.resolve(new SignUpDone())),
    requestPasswordReset: vi.fn<SignInActions['requestPasswordReset']>(() =>
      Promise.resolve(undefined),
    ),
    continueAsGuest: vi.fn<SignInActions['continueAsGuest']>(() => Promise.resolve(true)),
  };
  if (overrides.signIn) actions.signIn.mockImplementation(overrides.signIn);
  if (overrides.signUp) actions.signUp.mockImplementation(overrides.signUp);
  if (overrides.continueAsGuest)
    actions.continueAsGuest.mockImplementation(overrides.continueAsGuest);
  return actions;
}

/**
 * Lets a test reach the state setter inside Switchable. It stays without a set function until the
 * component has mounted and registered one.
 */
interface ModeSwitch {
  set?: (value: boolean) => void;
  register(set: (value: boolean) => void): void;
}

/** The screen under a parent that can change its start mode, as a new query would. */
function Switchable({ control, ...props }: SignInScreenViewProps & { control: ModeSwitch }) {
  // The prop is only the first value; after that the state decides. That is why createMode stands
  // after the spread below, where it wins over the value in props.
  const [createMode, setCreateMode] = useState(props.createMode);
  // Hands the setter out after mounting. React keeps a state setter stable, so registering once
  // per control is enough.
  useEffect(() => {
    control.register(setCreateMode);
  }, [control]);
  return <SignInScreenView {...props} createMode={createMode} />;
}

type FakeActions = ReturnType<typeof fakeActions>;

function show(
  props: Partial<Omit<SignInScreenViewProps, 'actions'>> & { actions?: FakeActions } = {},
  history?: string[],
) {
  const actions = props.actions ?? fakeActions();
  const control: ModeSwitch = {
    // Relies on this, so it has to be called as control.register(...); pulled off the object, it
    // would lose the place where set is stored.
    register(set) {
      this.set = set;
    },
  };
  const finishAutofill = vi.fn();
  // Values in props replace the defaults above them. The actions come last because props may not
  // have any, and the view must get the same object that the test asserts on.
  const full: SignInScreenViewProps = {
    createMode: false,
    isGuest: false,
    // By default no confirmation is waiting, so tests that don't ask for a greeting start without
    // a snack.
    takeConfirmLanding: () => false,
    finishAutofill,
    ...props,
    actions,
  };
  const view = renderWidget(
    <SnackHost>
      <Switchable {...full} control={control} />
    </SnackHost>,
    { path: '/sign-in', ...(history ? { history } : {}) },
  );
  // The change is wrapped in act so that the view has rendered again before the next line of the
  // test. Before Switchable has registered, the call does nothing.
  const setCreateMode = (value: boolean) => act(() => control.set?.(value));
  return { ...view, actions, finishAutofill, user: userEvent.setup(), setCreateMode };
}

const field = (id: string) => screen.getByTestId<HTMLInputElement>(id);
const snack = () => screen.queryByTestId('snack')?.textContent;
/**
 * Lists the error texts in document order and gives an empty list when there are none, so "no
 * errors" can be compared directly.
 */
const alerts = () => screen.queryAllByRole('alert').map((e) => e.textContent);

/**
 * A promise that the test settles itself. The executor runs synchronously inside the constructor,
 * so resolve is already assigned when the object is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('layout', () => {
  it('shows the sign-in form with its texts, keys and autofill hints in order', () => {
    show();
    expect(screen.getByRole('heading', { name: 'Welcome to Sarvo Chat' })).toBeTruthy();
    expect(
      screen.getByText('Private messages, end-to-end encrypted with your Sarvo account.'),
    ).toBeTruthy();
    expect(screen.getByTestId('segment-Sign in').getAttribute('aria-pressed')).toBe('true');
    // Collects test ids in document order and keeps the form's own ones, so that ids of other
    // widgets don't disturb the check. 'guest-back' and 'display-name' are in the filter although
    // they must be missing here: if either were rendered, the comparison would fail.
    const ids = [...document.querySelectorAll('[data-testid]')]
      .map((e) => e.getAttribute('data-testid'))
      .filter((id) =>
        ['guest-back', 'email', 'password', 'display-name', 'submit', 'continue-guest'].includes(
          id!,
        ),
      );
    expect(ids).toEqual(['email', 'password', 'submit', 'continue-guest']);
    expect(field('email').autocomplete).toBe('username');
    expect(field('email').type).toBe('email');
    expect(field('password').autocomplete).toBe('current-password');
    expect(field('password').type).toBe('password');
    expect(field('password').placeholder).toBe('••••••••••••');
    // Password managers pair an address with a password by their common form, so both fields have
    // to sit in the same one.
    expect(field('password').closest('form')).toBe(field('email').closest('form'));
    expect(screen.getByRole('button', { name: 'Forgot password?' })).toBeTruthy();
    expect(
      screen.getByText(
        'Look around without an account. Chatting needs one, so others can reach you.',
      ),
    ).toBeTruthy();
    // getByText compares an element's own text nodes, so this finds the inner span and not the
    // paragraph around it. The trailing blank separates it from the sentence that follows.
    expect(screen.getByText('Private by design.', { exact: false }).textContent).toBe(
      'Private by design. ',
    );
  });

  it('create mode adds the display name, the new-password hint and drops the reset link', () => {
    show({ createMode: true });
    expect(screen.getByTestId('segment-Create account').getAttribute('aria-pressed')).toBe('true');
    expect(field('password').autocomplete).toBe('new-password');
    expect(field('password').placeholder).toBe('At least 12 characters');
    expect(field('display-name').autocomplete).toBe('nickname');
    expect(field('display-name').placeholder).toBe('What should Sarvo Chat call you?');
    expect(screen.getByTestId('submit').textContent).toBe('Create account');
    expect(screen.queryByRole('button', { name: 'Forgot password?' })).toBeNull();
  });

  it('the mode follows the segmented control and a new start value', async () => {
    const { user, setCreateMode } = show();
    await user.click(screen.getByTestId('segment-Create account'));
    expect(screen.queryByTestId('display-name')).toBeTruthy();
    // The click changed the mode inside the view while the start value stayed false, so setting
    // false straight away would be no change and the view would keep create mode. Going through
    // true first makes the following false a real change, which resets the mode.
    setCreateMode(true);
    setCreateMode(false);
    expect(screen.queryByTestId('display-name')).toBeNull();
    setCreateMode(true);
    expect(screen.queryByTestId('display-name')).toBeTruthy();
  });

  it('a guest gets a back button and no guest button; back without history goes to /me', async () => {
    const { user } = show({ isGuest: true });
    expect(screen.queryByTestId('continue-guest')).toBeNull();
    // No onBack is passed, so this runs the view's own fallback. The test supplies no history
    // either, so there is no earlier entry to return to.
    await user.click(screen.getByTestId('guest-back'));
    expect(screen.getByTestId('location').textContent).toBe('/me');
  });

  it('a signed-out user gets the guest button and no back button', () => {
    show();
    expect(screen.queryByTestId('guest-back')).toBeNull();
    expect(screen.getByTestId('continue-guest')).toBeTruthy();
  });

  it('the eye button shows and hides the password', async () => {
    const { user } = show();
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field('password').type).toBe('text');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(field('password').type).toBe('password');
  });
});

describe('validation', () => {
  it('an error goes as soon as its field is edited into a valid value, and not before', async () => {
    const { user } = show();
    await user.click(screen.getByTestId('submit'));
    expect(alerts()).toEqual(['Enter your email', 'Enter your password']);
    await user.type(field('email'), 'ada@example');
    expect(alerts()).toEqual(['Enter your email', 'Enter your password']);
    await user.type(field('email'), '.com');
    expect(alerts()).toEqual(['Enter your password']);
    await user.type(field('password'), 'x');
    expect(alerts()).toEqual([]);
  });

  // The password 'x' passes in the sign-in rows, where only an empty one is refused. The create
  // row uses 'elevenchars', which at 11 characters is one short of the minimum for a new password.
  it.each([
    ['signIn', '', 'x', ['Enter your email']],
    ['signIn', '   ', 'x', ['Enter your email']],
    ['signIn', 'not-an-address', 'x', ['Enter a valid email address']],
    ['signIn', 'a@b', 'x', ['Enter a valid email address']],
    ['signIn', 'ada@example.com', '', ['Enter your password']],
    [
      'create',
      'ada@example.com',
      'elevenchars',
      ['Use at least 12 characters (a passphrase works well)'],
    ],
  ])('%s with %j and %j is refused before any call', async (mode, email, password, expected) => {
    const { user, actions } = show({ createMode: mode === 'create' });
    // An empty string in the table means that the field is left untouched.
    if (email) await user.type(field('email'), email);
    if (password) await user.type(field('password'), password);
    await user.click(screen.getByTestId('submit'));
    expect(alerts()).toEqual(expected);
    expect(actions.signIn).not.toHaveBeenCalled();
    expect(actions.signUp).not.toHaveBeenCalled();
  });

  it('signing in accepts a short password (the backend decides) and passes the address as typed', async () => {
    const { user, actions, finishAutofill } = show();
    // The capitals must arrive unchanged, both at signIn and at the autofill. The password has 8
    // characters, which create mode would refuse.
    await user.type(field('email'), 'Ada@Example.com');
    await user.type(field('password'), 'eightchr{Enter}');
    expect(actions.signIn).toHaveBeenCalledWith('Ada@Example.com', 'eightchr');
    expect(alerts()).toEqual([]);
    await vi.waitFor(() =>
      expect(finishAutofill).toHaveBeenCalledWith('Ada@Example.com', 'eightchr'),
    );
  });
});

describe('submitting', () => {
  it('Enter moves from field to field and submits from the last one', async () => {
    const { user, actions } = show({ createMode: true });
    await user.type(field('email'), 'ada@example.com{Enter}');
    expect(document.activeElement).toBe(field('password'));
    // In create mode the password is not the last field, so Enter moves on to the display name and
    // must not submit yet.
    await user.type(field('password'), 'a long enough password{Enter}');
    expect(document.activeElement).toBe(field('display-name'));
    expect(actions.signUp).not.toHaveBeenCalled();
    // The blanks around the name are expected in the call: the view does not trim it.
    await user.type(field('display-name'), ' Ada {Enter}');
    expect(actions.signUp).toHaveBeenCalledWith(
      'ada@example.com',
      'a long enough password',
      ' Ada ',
    );
  });

  it('a running request shows busy, ignores a second submit and disables the other buttons', async () => {
    const pending = deferred<AccountFailure | undefined>();
    const actions = fakeActions({ signIn: vi.fn(() => pending.promise) });
    const { user } = show({ actions });
    await user.type(field('email'), 'ada@example.com');
    await user.type(field('password'), 'secret{Enter}');
    // While the request is open the submit button is marked busy, and the reset and guest buttons
    // are disabled so that no other action can start beside it.
    expect(screen.getByTestId('submit').getAttribute('aria-busy')).toBe('true');
    expect(
      screen.getByRole<HTMLButtonElement>('button', { name: 'Forgot password?' }).disabled,
    ).toBe(true);
    expect(screen.getByTestId<HTMLButtonElement>('continue-guest').disabled).toBe(true);
    // A click and the Enter key are two ways into the same submit. Both have to be dropped while
    // the first request is open, so the count stays at 1.
    await user.click(screen.getByTestId('submit'));
    await user.type(field('password'), '{Enter}');
    expect(actions.signIn).toHaveBeenCalledTimes(1);
    // Awaiting the promise inside act lets the view's continuation run and its updates flush, so
    // the snack can be read right after without polling.
    await act(async () => {
      pending.resolve(AccountFailure.InvalidCredentials);
      await pending.promise;
    });
    expect(snack()).toBe('Email or password is incorrect.');
    expect(screen.getByTestId('submit').getAttribute('aria-busy')).toBeNull();
  });

  it('a sign-in that succeeds after the guard moved on still finishes the autofill', async () => {
    const pending = deferred<AccountFailure | undefined>();
    const actions = fakeActions({ signIn: vi.fn(() => pending.promise) });
    const { user, finishAutofill, unmount } = show({ actions });
    await user.type(field('email'), 'ada@example.com');
    await user.type(field('password'), 'secret{Enter}');
    // Stands for the guard replacing the screen while the request is still running. The success
    // arrives only afterwards, and the credentials must still be handed on.
    unmount();
    await act(async () => {
      pending.resolve(undefined);
      await pending.promise;
    });
    expect(finishAutofill).toHaveBeenCalledWith('ada@example.com', 'secret');
  });

  it('a sign-in that needs recovery shows its text and opens /recover', async () => {
    const actions = fakeActions({
      signIn: vi.fn(() => Promise.resolve(AccountFailure.NeedsRecovery)),
    });
    const { user, finishAutofill } = show({ actions });
    await user.type(field('email'), 'ada@example.com');
    await user.type(field('password'), 'old password{Enter}');
    // No openRecovery is passed, so the view takes its fallback and navigates through
    // react-router, which the location element shows.
    await vi.waitFor(() => expect(screen.getByTestId('location').textContent).toBe('/recover'));
    expect(snack()).toBe(failureMessage(AccountFailure.NeedsRecovery, appLocalizationsEn));
    expect(finishAutofill).not.toHaveBeenCalled();
  });

  // The submit button's label tells which mode the form is in. The first two outcomes move it to
  // sign-in, while an address that is already registered leaves it in create mode.
  it.each([
    [
      new SignUpCheckEmail(),
      'Check your email to confirm your account, then sign in. Your recovery key is shown at your first sign-in.',
      'Sign in',
    ],
    [
      new SignUpError(AccountFailure.KeySetupIncomplete),
      failureMessage(AccountFailure.KeySetupIncomplete, appLocalizationsEn),
      'Sign in',
    ],
    [
      new SignUpError(AccountFailure.EmailAlreadyRegistered),
      'An account already exists with this email.',
      'Create account',
    ],
  ])(
    'sign-up ending in %s shows its text and leaves the form in the right mode',
    async (status, text, label) => {
      const actions = fakeActions({ signUp: vi.fn(() => Promise.resolve(status)) });
      const { user, finishAutofill } = show({ actions, createMode: true });
      await user.type(field('email'), 'ada@example.com');
      await user.type(field('password'), 'a long enough password');
      await user.click(screen.getByTestId('submit'));
      await vi.waitFor(() => expect(snack()).toBe(text));
      expect(screen.getByTestId('submit').textContent).toBe(label);
      expect(finishAutofill).not.toHaveBeenCalled();
    },
  );
});

describe('forgot password, guest mode and the confirmation landing', () => {
  // Neither an empty field nor a malformed address may reach the action. The password stays empty
  // too, and the reset does not ask for it.
  it.each([[''], ['nope']])(
    'with the e-mail field %j it asks for the address and sends nothing',
    async (email) => {
      const { user, actions } = show();
      if (email) await user.type(field('email'), email);
      await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
      expect(snack()).toBe('Enter your email above first.');
      expect(actions.requestPasswordReset).not.toHaveBeenCalled();
    },
  );

  it('sends the reset mail and reports success or the failure', async () => {
    const actions = fakeActions();
    // Queued answers are used in order: the first click succeeds, the second meets a network
    // failure.
    actions.requestPasswordReset
      .mockResolvedValueOnce(undefined)
      .mockResolvedValueOnce(AccountFailure.NetworkFailure);
    const { user } = show({ actions });
    await user.type(field('email'), 'ada@example.com');
    const forgot = screen.getByRole('button', { name: 'Forgot password?' });
    await user.click(forgot);
    await vi.waitFor(() =>
      expect(snack()).toBe(
        'Check your email. If an account exists, we sent instructions to reset your password. You will also need your recovery key.',
      ),
    );
    // Clicked only after the first message has appeared, because the button has no handler while a
    // request is running.
    await user.click(forgot);
    await vi.waitFor(() =>
      expect(snack()).toBe('Network problem. Check your connection and try again.'),
    );
    expect(actions.requestPasswordReset).toHaveBeenCalledWith('ada@example.com');
  });

  it('a started guest mode goes on to the chats', async () => {
    const { user, actions } = show();
    await user.click(screen.getByTestId('continue-guest'));
    await vi.waitFor(() => expect(screen.getByTestId('location').textContent).toBe('/chats'));
    expect(actions.continueAsGuest).toHaveBeenCalledTimes(1);
  });

  it('a guest mode that cannot start says so', async () => {
    // The action reports failure by resolving to false, not by rejecting.
    const actions = fakeActions({ continueAsGuest: vi.fn(() => Promise.resolve(false)) });
    const { user } = show({ actions });
    await user.click(screen.getByTestId('continue-guest'));
    await vi.waitFor(() => expect(snack()).toBe("Couldn't start guest mode on this device."));
  });

  it('greets a user from the confirmation link once', async () => {
    // Behaves like a flag that is used up: true on the first call, false afterwards. A second take
    // could therefore not greet again.
    const takeConfirmLanding = vi.fn().mockReturnValueOnce(true).mockReturnValue(false);
    show({ takeConfirmLanding });
    // The view takes the flag from a timer after mounting, so the snack is not there yet when show
    // returns.
    await vi.waitFor(() => expect(snack()).toBeDefined());
    expect(snack()).toBe('Your email is verified. Log in to continue.');
    expect(within(document.body).getAllByTestId('snack')).toHaveLength(1);
  });

  it.each([
    ['resetRefused', 'This reset link was already used or has expired.'],
    ['resetElsewhere', 'A reset link works only on the device where you asked for it'],
    ['linkRefused', 'This link was already used or has expired.'],
  ] as const)('says why a mailed link (%s) could not be used, once', async (trouble, text) => {
    // Gives the trouble once and then nothing, like the real value after it has been taken.
    const takeLinkTrouble = vi.fn().mockReturnValueOnce(trouble).mockReturnValue(undefined);
    // A reset link also carries a code, which must not greet as a confirmation.
    const takeConfirmLanding = vi.fn().mockReturnValue(true);
    show({ takeLinkTrouble, takeConfirmLanding });
    await vi.waitFor(() => expect(snack()).toBeDefined());
    expect(snack()).toContain(text);
    expect(snack()).not.toContain('verified');
    // Renders after the first message must not take the trouble again, so one call is all that may
    // happen.
    expect(takeLinkTrouble).toHaveBeenCalledTimes(1);
  });
});
