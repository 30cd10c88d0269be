/*
 * Checks the Me screen as a plain view: account, lock, theme and update state go in as props, and
 * the actions are mocks, so nothing is really signed out, stored or sent. `showMe` supplies
 * defaults for a signed-in account and returns the mocks with a user-event session. A test
 * overrides the props it is about and reprograms a mock when the default success is not wanted. A
 * tap then leads through a row, sometimes with a confirmation, to a mock call or to a snack in the
 * surrounding `SnackHost`.
 */
import { ThemePreference } from '@sarvo/core/domain/profile/profile';
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, type Mock, vi } from 'vitest';

import { AsyncValue } from '#app/providers/async_value.ts';
import { SnackHost } from '#app/snack.tsx';
import { renderWidget } from '#app/widgets/testing.tsx';
import { Result } from '#core/error/result.ts';
import { DeviceAuthResult } from '#features/lock/domain/device_auth.ts';
import { AppRelease } from '#features/update/domain/app_release.ts';
import { UpdateCheck } from '#features/update/domain/update_check.ts';

import { type MeActions, MeScreenView, type MeScreenViewProps } from './me_screen';

// Otherwise the screen of an earlier test could stay in the document, and `getByTestId` throws
// when it finds two matches.
afterEach(cleanup);

/**
 * Version 1.3.0 against the 1.2.0 that `showMe` passes. It is shared, so the test of Update can
 * check that the release given as a prop is the one handed to `openRelease`.
 */
const release = new AppRelease('1.3.0', 13, new URL('https://sarvo.app/android/chat-13.apk'));

/**
 * The mapped return type asks for one mock per member of `MeActions`, so a newly added action does
 * not compile until it gets a mock here. The defaults take the successful way: a passed device
 * check, a stored theme, a launched mail.
 */
function fakeActions(): { [K in keyof MeActions]: Mock<MeActions[K]> } {
  return {
    enableLock: vi.fn<MeActions['enableLock']>(() => Promise.resolve(DeviceAuthResult.success)),
    disableLock: vi.fn<MeActions['disableLock']>(() => Promise.resolve()),
    setTheme: vi.fn<MeActions['setTheme']>(() => Promise.resolve(Result.ok())),
    signOut: vi.fn<MeActions['signOut']>(() => Promise.resolve()),
    eraseGuestData: vi.fn<MeActions['eraseGuestData']>(() => Promise.resolve(true)),
    checkForUpdates: vi.fn<MeActions['checkForUpdates']>(() =>
      Promise.resolve(UpdateCheck.upToDate),
    ),
    openRelease: vi.fn<MeActions['openRelease']>(() => Promise.resolve(true)),
    launchMail: vi.fn<MeActions['launchMail']>(() => Promise.resolve(true)),
    copyText: vi.fn<MeActions['copyText']>(() => Promise.resolve()),
    push: vi.fn<MeActions['push']>(),
    openDisplayName: vi.fn<MeActions['openDisplayName']>(),
    openChangePassword: vi.fn<MeActions['openChangePassword']>(),
    openDeleteAccount: vi.fn<MeActions['openDeleteAccount']>(),
  };
}

/**
 * Renders the screen for a signed-in account unless `props` says otherwise. The spread comes last,
 * so an explicit `undefined` replaces a default too: `{ email: undefined }` gives an account
 * without an e-mail.
 */
function showMe(props: Partial<MeScreenViewProps> = {}) {
  const actions = fakeActions();
  renderWidget(
    <SnackHost>
      <MeScreenView
        isGuest={false}
        email="mira@example.org"
        lockEnabled={false}
        deviceAuthAvailable
        theme={ThemePreference.system}
        updatesEnabled
        update={AsyncValue.data(undefined)}
        version="1.2.0"
        supportEmail="help@sarvo.example"
        chatSections={<div data-testid="chat-sections" />}
        actions={actions}
        {...props}
      />
    </SnackHost>,
  );
  return { actions, user: userEvent.setup() };
}

/**
 * Undefined while no snack is on the page, so `toBeUndefined()` on it states that nothing was
 * said.
 */
const snack = () => screen.queryByTestId('snack')?.textContent;
/**
 * Gives null instead of throwing, which the checks for absent entries need.
 */
const byId = (id: string) => screen.queryByTestId(id);

describe('Me screen for a guest', () => {
  it('shows the stone guest card and only the guest entries', async () => {
    // The e-mail has to be cleared explicitly, or the guest would be given the default address of
    // `showMe`.
    const { actions, user } = showMe({ isGuest: true, email: undefined });
    const card = screen.getByTestId('account-card');
    expect(within(card).getByTestId('shown-name').textContent).toBe('Guest');
    expect(card.querySelector('[data-hue]')?.getAttribute('data-hue')).toBe('stone');
    expect(byId('account-email')).toBeNull();
    expect(within(card).queryByText('End-to-end encrypted')).toBeNull();
    // `showMe` passes `chatSections` for a guest too, so its absence shows that the view itself
    // leaves it out.
    for (const id of [
      'chat-sections',
      'app-lock',
      'display-name-row',
      'sign-out',
      'delete-account',
    ]) {
      expect(byId(id)).toBeNull();
    }
    expect(byId('erase-guest')).toBeTruthy();
    await user.click(screen.getByTestId('guest-sign-in'));
    await user.click(screen.getByTestId('guest-encryption'));
    // Comparing the whole call list also checks the order and that no other page was pushed.
    expect(actions.push.mock.calls).toEqual([['/sign-in'], ['/encryption']]);
  });

  it.each([true, false])(
    'the brand section ends its list with Licences (guest: %s)',
    async (isGuest) => {
      const { actions, user } = showMe({ isGuest });
      const row = screen.getByTestId('licenses');
      expect(row.textContent).toBe('Licences');
      // The result is a bit mask seen from the update row. Its FOLLOWING bit is set when the
      // licence row comes later in the document, hence the `&` below instead of an equality check.
      const after = screen.getByTestId('updates').compareDocumentPosition(row);
      expect(after & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      await user.click(row);
      expect(actions.push.mock.calls).toEqual([['/licenses']]);
    },
  );

  it.each([
    [true, 'Guest data erased.'],
    [false, "Couldn't erase the guest data. Please try again."],
  ])('erasing after the confirmation (erased: %s) says "%s"', async (erased, message) => {
    const { actions, user } = showMe({ isGuest: true });
    // Erasing reports a failure as false, not by throwing, so the view has to look at the value to
    // choose its message.
    actions.eraseGuestData.mockResolvedValue(erased);
    await user.click(screen.getByTestId('erase-guest'));
    expect(screen.getByText('Erase guest data?')).toBeTruthy();
    await user.click(screen.getByTestId('confirm-yes'));
    await vi.waitFor(() => expect(snack()).toBe(message));
  });

  it('cancelling the erase question erases nothing', async () => {
    const { actions, user } = showMe({ isGuest: true });
    await user.click(screen.getByTestId('erase-guest'));
    await user.click(screen.getByTestId('confirm-no'));
    expect(actions.eraseGuestData).not.toHaveBeenCalled();
  });
});

describe('Me screen for an account', () => {
  // Name and e-mail in their four combinations. The display name comes first, and the e-mail takes
  // its place when there is none. The e-mail gets a line of its own only when both are present,
  // and a fixed label stands in when both are missing.
  it.each([
    [undefined, 'mira@example.org', 'mira@example.org', null],
    ['Mira', 'mira@example.org', 'Mira', 'mira@example.org'],
    ['Mira', undefined, 'Mira', null],
    [undefined, undefined, 'Sarvo account', null],
  ])('display name %j and e-mail %j: shows %j over %j', (displayName, email, name, below) => {
    showMe({ displayName, email });
    expect(screen.getByTestId('shown-name').textContent).toBe(name);
    // A missing element gives undefined; `?? null` turns that into the null used in the table.
    expect(byId('account-email')?.textContent ?? null).toBe(below);
    expect(
      within(screen.getByTestId('account-card')).getByText('End-to-end encrypted'),
    ).toBeTruthy();
    expect(byId('chat-sections')).toBeTruthy();
    expect(byId('erase-guest')).toBeNull();
  });

  it('the display-name row shows the name or "Not set" and opens the sheet with it', async () => {
    const { actions, user } = showMe({ displayName: 'Mira' });
    expect(screen.getByTestId('display-name-row').textContent).toContain('Mira');
    await user.click(screen.getByTestId('display-name-row'));
    await user.click(screen.getByTestId('change-password'));
    await user.click(screen.getByTestId('delete-account'));
    expect(actions.openDisplayName).toHaveBeenCalledWith('Mira');
    expect(actions.openChangePassword).toHaveBeenCalledTimes(1);
    expect(actions.openDeleteAccount).toHaveBeenCalledTimes(1);
    // The first screen has to go before the second is rendered, or the row would be found twice.
    cleanup();
    showMe();
    expect(screen.getByTestId('display-name-row').textContent).toContain('Not set');
  });

  it('the recovery-key row explains the key in a sheet', async () => {
    const { user } = showMe();
    await user.click(screen.getByTestId('recovery-key'));
    expect(screen.getByText(/Your recovery key was shown once/)).toBeTruthy();
  });

  it('signs out only after the confirmation', async () => {
    const { actions, user } = showMe();
    await user.click(screen.getByTestId('sign-out'));
    expect(screen.getByText('Chats on this phone are removed.')).toBeTruthy();
    await user.click(screen.getByTestId('confirm-no'));
    expect(actions.signOut).not.toHaveBeenCalled();
    // Asking again on the same screen shows that a cancelled question leaves the row usable.
    await user.click(screen.getByTestId('sign-out'));
    await user.click(screen.getByTestId('confirm-yes'));
    await vi.waitFor(() => expect(actions.signOut).toHaveBeenCalledTimes(1));
  });

  it('shows a slow sign-out as busy, and a tap meanwhile opens no second sheet', async () => {
    const { actions, user } = showMe();
    let finish = () => {};
    // The sign-out stays pending until the test calls `finish`, which becomes the promise's
    // resolver only once the action runs.
    actions.signOut.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const row = screen.getByTestId('sign-out');
    await user.click(row);
    await user.click(screen.getByTestId('confirm-yes'));
    // Waiting for the busy row also makes sure that the sign-out has started, so `finish` below is
    // the real resolver.
    await vi.waitFor(() => expect(row.getAttribute('aria-busy')).toBe('true'));
    await user.click(row);
    expect(screen.queryByTestId('confirm-yes')).toBeNull();
    expect(actions.signOut).toHaveBeenCalledTimes(1);
    // The view clears its busy state in a promise callback after `finish`; the await lets it run
    // inside `act`.
    await act(async () => {
      finish();
      await Promise.resolve();
    });
    // An idle row has no `aria-busy` at all, so null is expected and not "false".
    expect(row.getAttribute('aria-busy')).toBeNull();
  });
});

describe('app-lock switch', () => {
  // The switch is disabled only when the device check is missing and the lock is off. In the third
  // row the lock is already on: it must stay switchable although the check is gone, or the lock
  // could not be turned off here any more.
  it.each([
    [true, false, false, 'Fingerprint or face to open Chat'],
    [false, false, true, 'Set up a screen lock on this device first.'],
    [false, true, false, 'Set up a screen lock on this device first.'],
  ])(
    'device check available %s, lock on %s: disabled %s, subtitle "%s"',
    (available, enabled, disabled, subtitle) => {
      showMe({ deviceAuthAvailable: available, lockEnabled: enabled });
      const lock = screen.getByTestId<HTMLButtonElement>('app-lock');
      expect(lock.disabled).toBe(disabled);
      expect(lock.getAttribute('aria-checked')).toBe(String(enabled));
      expect(lock.textContent).toContain(subtitle);
    },
  );

  it('switching on without a usable device check says to set up a screen lock', async () => {
    const { actions, user } = showMe();
    // The screen was drawn with the check as available, yet the attempt itself can still end as
    // unavailable, so the view has to handle that answer as well.
    actions.enableLock.mockResolvedValue(DeviceAuthResult.unavailable);
    await user.click(screen.getByTestId('app-lock'));
    await vi.waitFor(() => expect(snack()).toBe('Set up a screen lock on this device first.'));
  });

  it('a cancelled check says nothing; switching off needs no check', async () => {
    const { actions, user } = showMe();
    // A cancelled prompt arrives as `failed`. Unlike `unavailable` it calls for no hint, since the
    // user knows what happened.
    actions.enableLock.mockResolvedValue(DeviceAuthResult.failed);
    await user.click(screen.getByTestId('app-lock'));
    expect(actions.enableLock).toHaveBeenCalledTimes(1);
    cleanup();
    // The second screen comes with its own mocks, so the tap above does not count in the checks
    // below.
    const on = showMe({ lockEnabled: true });
    await on.user.click(screen.getByTestId('app-lock'));
    expect(on.actions.disableLock).toHaveBeenCalledTimes(1);
    expect(on.actions.enableLock).not.toHaveBeenCalled();
    expect(snack()).toBeUndefined();
  });
});

describe('brand section', () => {
  it('shows the chosen theme and sets another one', async () => {
    const { actions, user } = showMe({ theme: ThemePreference.light });
    const appearance = screen.getByTestId('appearance');
    expect(within(appearance).getByTestId('segment-Light').getAttribute('aria-pressed')).toBe(
      'true',
    );
    await user.click(within(appearance).getByTestId('segment-Dark'));
    expect(actions.setTheme).toHaveBeenCalledWith(ThemePreference.dark);
    // The default mock answers `Result.ok()`, and a theme that was stored needs no message.
    expect(snack()).toBeUndefined();
  });

  it('mails support with the subject, and copies the address when no mail app takes it', async () => {
    const { actions, user } = showMe();
    expect(screen.getByTestId('help').textContent).toContain('help@sarvo.example');
    await user.click(screen.getByTestId('help'));
    // Compared as text to pin the encoding: the spaces of the subject must be `%20`. Form encoding
    // would write them as `+`, which mail apps may show as plus signs.
    expect(String(actions.launchMail.mock.calls[0][0])).toBe(
      'mailto:help@sarvo.example?subject=Sarvo%20Chat%20support',
    );
    expect(actions.copyText).not.toHaveBeenCalled();
    expect(snack()).toBeUndefined();
  });

  // The launch can fall through in two ways, by resolving to false or by rejecting. Both must end
  // in the same copy and the same message, so a rejection may not escape from the tap handler.
  it.each([
    ['reports false', () => Promise.resolve(false)],
    ['fails', () => Promise.reject(new Error('no handler'))],
  ])(
    'when the mail launch %s the address is copied and the snack says so',
    async (_case, launch) => {
      const { actions, user } = showMe();
      actions.launchMail.mockImplementation(launch);
      await user.click(screen.getByTestId('help'));
      await vi.waitFor(() =>
        expect(snack()).toBe('Copied help@sarvo.example. Paste it into your email app.'),
      );
      expect(actions.copyText).toHaveBeenCalledWith('help@sarvo.example');
    },
  );

  // The fallback can fail as well, and the error decides the wording. `NotAllowedError`, which
  // browsers raise for a refused clipboard, gets the permission text; the plain error gets the
  // general one.
  it.each([
    [new DOMException('denied', 'NotAllowedError'), 'You are not allowed to do that.'],
    [new Error('no clipboard'), 'Could not save. Try again.'],
  ])('with no mail app and a refused copy (%s) it says so, not "Copied"', async (error, said) => {
    const { actions, user } = showMe();
    actions.launchMail.mockResolvedValue(false);
    actions.copyText.mockRejectedValue(error);
    await user.click(screen.getByTestId('help'));
    await vi.waitFor(() => expect(snack()).toBe(said));
  });
});

describe('update row', () => {
  // The columns are the case, `updatesEnabled`, `update`, the text to find and the button's label.
  // `AsyncValue.data(undefined)` is a finished check that found no release, which is not the same
  // as loading or an error. An undefined label means that the row has no button, as when updates
  // are disabled.
  it.each([
    ['disabled', false, AsyncValue.data(undefined), 'Chat 1.2.0', undefined],
    ['checking', true, AsyncValue.loading<AppRelease | undefined>(), 'Chat 1.2.0', 'Check'],
    [
      'failed',
      true,
      AsyncValue.error<AppRelease | undefined>(new Error('x')),
      'Chat 1.2.0',
      'Check',
    ],
    ['up to date', true, AsyncValue.data(undefined), 'Chat 1.2.0 · up to date', 'Check'],
    [
      'a release',
      true,
      AsyncValue.data<AppRelease | undefined>(release),
      'Version 1.3.0 is available',
      'Update',
    ],
  ])('%s: reads "%s" with the button %s', (_case, updatesEnabled, update, subtitle, label) => {
    showMe({ updatesEnabled, update });
    const row = screen.getByTestId('updates');
    expect(row.textContent).toContain(subtitle);
    const button = byId('check-updates');
    // `||` and not `??`, because a button without visible text gives an empty string, and its
    // label must then come from `aria-label`. Without a button both sides lack a value, and the
    // result is the table's undefined.
    expect(button?.textContent || button?.getAttribute('aria-label')).toBe(label);
    if (update.kind === 'loading') expect(button?.getAttribute('aria-busy')).toBe('true');
  });

  it('Check with no newer release says so', async () => {
    const { actions, user } = showMe();
    await user.click(screen.getByTestId('check-updates'));
    // The message comes from the default mock's `UpdateCheck.upToDate`; the `update` prop stays
    // the same throughout.
    await vi.waitFor(() => expect(snack()).toBe('You have the newest version.'));
    expect(actions.checkForUpdates).toHaveBeenCalledTimes(1);
  });

  it('a check that failed says so and offers to try again, which stays quiet if it fails again', async () => {
    // `update` keeps its default, a finished check without a release. The flag alone turns "up to
    // date" into "could not check" and the button's label from "Check" into "Try again".
    const { actions, user } = showMe({ updateCheckFailed: true });
    expect(screen.getByTestId('updates').textContent).toContain('Chat 1.2.0 · could not check');
    expect(screen.getByTestId('check-updates').textContent).toBe('Try again');
    actions.checkForUpdates.mockResolvedValue(UpdateCheck.failed);
    await user.click(screen.getByTestId('check-updates'));
    expect(actions.checkForUpdates).toHaveBeenCalledTimes(1);
    // A zero-delay timer runs after the promise callbacks already waiting, so the failed answer
    // has been handled by the time the snack is looked for.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(snack()).toBeUndefined();
  });

  it('Update opens the known release without checking again', async () => {
    const { actions, user } = showMe({ update: AsyncValue.data(release) });
    // The button keeps the test id `check-updates` when it reads "Update"; the release in `update`
    // decides which action the tap runs.
    await user.click(screen.getByTestId('check-updates'));
    expect(actions.openRelease).toHaveBeenCalledWith(release);
    expect(actions.checkForUpdates).not.toHaveBeenCalled();
  });
});
