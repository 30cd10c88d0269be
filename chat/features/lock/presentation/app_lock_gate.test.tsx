/*
 * Checks the app lock's widgets at three depths: the lock screen with hand-made callbacks, the
 * gate view with plain booleans, and the wired gate over a store whose preferences, key session
 * and device check are replaced. Prompts meant to be answered park their resolver in an array, and
 * the test releases it through `answer`, so the states before and after an answer can both be
 * read. In the wired tests the lock changes through calls on its notifier or on the session, and
 * the outcome is read back from the page by test id.
 */
import { MemoryPreferenceStore } from '@sarvo/core/adapters/memory_preference_store';
import { SecureKey } from '@sarvo/core/core/crypto/secure_key';
import { KeySession } from '@sarvo/core/core/session/key_session';
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { createStore } from 'jotai/vanilla';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { keySessionProvider, preferencesProvider } from '#app/providers/app_providers.ts';
import { readNotifier } from '#app/providers/notifier.ts';
import { applyOverrides, overrideWithValue } from '#app/providers/service_provider.ts';
import { renderWidget } from '#app/widgets/testing.tsx';
import { appLocalizationsEn } from '#l10n/app_localizations.ts';

import { APP_LOCK_KEY, appLockProvider, deviceAuthProvider } from '../application/app_lock';
import { type DeviceAuth, DeviceAuthResult } from '../domain/device_auth';
import { AppLockGate, AppLockGateView, LockScreenView } from './app_lock_gate';

// Unmounting also runs the lock screen's effect cleanup, which clears its pending zero-delay
// timer, so a prompt of one test cannot start during the next.
afterEach(cleanup);

/** Prompts that the test answers by hand, in order. */
function promptedUnlock() {
  // Resolvers of the prompts still open, oldest first; `answer` takes them from the front.
  const answers: ((result: DeviceAuthResult) => void)[] = [];
  const onUnlock = vi.fn(() => new Promise<DeviceAuthResult>((resolve) => answers.push(resolve)));
  const answer = async (result: DeviceAuthResult) => {
    // The component sets its state in a promise callback after the resolver has run. The extra
    // await lets that callback run while still inside `act`, so the new text is on the page when
    // `answer` returns. With no prompt open, nothing is resolved.
    await act(async () => {
      answers.shift()?.(result);
      await Promise.resolve();
    });
  };
  return { onUnlock, answer };
}

const line = () => screen.getByTestId('lock-line').textContent;

describe('lock screen', () => {
  it('opens the device check once by itself after it is drawn', async () => {
    const { onUnlock } = promptedUnlock();
    renderWidget(<LockScreenView onUnlock={onUnlock} onLogOut={() => Promise.resolve()} />);
    expect(screen.getByRole('heading', { name: 'Sarvo Chat is locked' })).toBeTruthy();
    expect(line()).toBe(appLocalizationsEn.lockPrompt);
    // The band lives in the 420 px column with the rest, not across the whole screen.
    expect(screen.getByTestId('lock-band').parentElement).toBe(
      screen.getByRole('heading', { name: 'Sarvo Chat is locked' }).parentElement,
    );
    // The first prompt comes from a zero-delay timer, not from rendering, so it has to be waited
    // for.
    await vi.waitFor(() => expect(onUnlock).toHaveBeenCalledTimes(1));
    // Real time passes here, so that a second automatic prompt would show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(onUnlock).toHaveBeenCalledTimes(1);
  });

  // The view only compares the result with success, so both other outcomes must lead to the same
  // text.
  it.each([DeviceAuthResult.failed, DeviceAuthResult.unavailable])(
    'a %s check shows the failed text; Unlock asks again',
    async (result) => {
      const { onUnlock, answer } = promptedUnlock();
      renderWidget(<LockScreenView onUnlock={onUnlock} onLogOut={() => Promise.resolve()} />);
      await vi.waitFor(() => expect(onUnlock).toHaveBeenCalledTimes(1));
      await answer(result);
      expect(line()).toBe(appLocalizationsEn.lockFailed);
      await userEvent.setup().click(screen.getByTestId('unlock'));
      expect(onUnlock).toHaveBeenCalledTimes(2);
      // This answers the second prompt, since the first resolver was already shifted out. Success
      // clears the failed text, but the screen itself stays, because no app lock is wired up here
      // to take it away.
      await answer(DeviceAuthResult.success);
      expect(line()).toBe(appLocalizationsEn.lockPrompt);
    },
  );

  it('"Log out and use password" signs out once and shows it is busy until it ends', async () => {
    // Does nothing until the sign-out starts; calling `onLogOut` replaces it with the resolver of
    // that sign-out's promise.
    let finish = () => {};
    const onLogOut = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    // The device check never settles, so only the sign-out can change what the screen shows.
    renderWidget(<LockScreenView onUnlock={() => new Promise(() => {})} onLogOut={onLogOut} />);
    const button = screen.getByTestId('lock-log-out');
    const user = userEvent.setup();
    await user.click(button);
    // `logOut` has no guard of its own, so it is the busy button that has to swallow this second
    // click.
    await user.click(button);
    expect(onLogOut).toHaveBeenCalledTimes(1);
    expect(button.getAttribute('aria-busy')).toBe('true');
    // The `finally` that clears the busy state runs one promise turn after `finish`, hence the
    // await before `act` ends.
    await act(async () => {
      finish();
      await Promise.resolve();
    });
    expect(button.getAttribute('aria-busy')).toBeNull();
  });
});

/**
 * Holds its text in its own React state, so the text would be lost if the gate ever unmounted its
 * children.
 */
function Draft() {
  const [text, setText] = useState('');
  return <input data-testid="draft" value={text} onChange={(e) => setText(e.target.value)} />;
}

describe('lock gate', () => {
  const lockScreen = <div data-testid="lock-screen" />;

  // The four combinations of the two flags. Locked wins over obscured: with both set, only the
  // lock screen is laid over the app.
  it.each([
    [false, false, undefined],
    [false, true, 'privacy-cover'],
    [true, false, 'lock-screen'],
    [true, true, 'lock-screen'],
  ])('locked %s, obscured %s: shows %s over the app', (locked, obscured, over) => {
    renderWidget(
      <AppLockGateView locked={locked} obscured={obscured} lockScreen={lockScreen}>
        <Draft />
      </AppLockGateView>,
    );
    expect(screen.queryByTestId('lock-screen') !== null).toBe(over === 'lock-screen');
    expect(screen.queryByTestId('privacy-cover') !== null).toBe(over === 'privacy-cover');
    const child = screen.getByTestId('lock-gate-child');
    // Only `locked` makes the app inert and hides it from assistive technology; the privacy cover
    // alone does neither. While unlocked, `aria-hidden` is absent rather than "false".
    expect(child.hasAttribute('inert')).toBe(locked);
    expect(child.getAttribute('aria-hidden')).toBe(locked ? 'true' : null);
  });

  it('the privacy cover holds no text', () => {
    renderWidget(<AppLockGateView locked={false} obscured lockScreen={lockScreen} />);
    expect(screen.getByTestId('privacy-cover').textContent).toBe('');
  });

  it('keeps what the page holds while it is locked and after unlocking', async () => {
    const user = userEvent.setup();
    // Flips `locked` on one mounted gate view. Rendering a second view instead would start with an
    // empty draft and prove nothing about keeping it.
    function Harness() {
      const [locked, setLocked] = useState(false);
      return (
        <>
          <button type="button" data-testid="toggle" onClick={() => setLocked((v) => !v)} />
          <AppLockGateView locked={locked} obscured={false} lockScreen={lockScreen}>
            <Draft />
          </AppLockGateView>
        </>
      );
    }
    renderWidget(<Harness />);
    await user.type(screen.getByTestId('draft'), 'half a message');
    await user.click(screen.getByTestId('toggle'));
    expect(screen.getByTestId('lock-screen')).toBeTruthy();
    // The toggle lies outside the gate's child, so it still takes clicks while that child is
    // inert.
    await user.click(screen.getByTestId('toggle'));
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    expect(screen.getByTestId<HTMLInputElement>('draft').value).toBe('half a message');
  });
});

describe('lock gate over the app lock', () => {
  // Restores the clock even when the test that fakes it fails halfway.
  afterEach(() => vi.useRealTimers());

  /** A store with the lock turned on, the given session and a device check answered by hand. */
  function lockedApp(session: KeySession) {
    const answers: ((result: DeviceAuthResult) => void)[] = [];
    const auth: DeviceAuth = {
      // Adds one resolver for each prompt, so the length of `answers` tells how many prompts are
      // open.
      authenticate: () => new Promise((resolve) => answers.push(resolve)),
      isAvailable: () => Promise.resolve(true),
    };
    const prefs = new MemoryPreferenceStore();
    // The preference and the overrides below are in place before the gate is rendered, so its
    // first read of the app lock already sees them.
    prefs.setBool(APP_LOCK_KEY, true);
    const store = createStore();
    applyOverrides(store, [
      overrideWithValue(preferencesProvider, prefs),
      overrideWithValue(keySessionProvider, session),
      overrideWithValue(deviceAuthProvider, auth),
    ]);
    renderWidget(
      <Provider store={store}>
        <AppLockGate>
          <Draft />
        </AppLockGate>
      </Provider>,
    );
    const answer = async (result: DeviceAuthResult) => {
      await act(async () => {
        answers.shift()?.(result);
        await Promise.resolve();
      });
    };
    // `lock` belongs to the same store the gate watches, so a call such as `lock.onInactive()`
    // shows on the page.
    return { store, answers, answer, lock: readNotifier(store, appLockProvider) };
  }

  // Builds the key bytes anew on each call, so the two arguments of `unlock` do not share one
  // array.
  const key = () => SecureKey.copyOf(new Uint8Array(32).fill(7));

  it('starts locked for a signed-in account with the lock on and opens on a passed check', async () => {
    const session = new KeySession();
    // The session is opened before the app is built. An account that is already there at start
    // begins behind the lock screen.
    session.unlock(key(), key(), 'user-1');
    const { answers, answer } = lockedApp(session);
    expect(screen.getByTestId('lock-screen')).toBeTruthy();
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    await answer(DeviceAuthResult.success);
    await vi.waitFor(() => expect(screen.queryByTestId('lock-screen')).toBeNull());
    expect(screen.getByTestId('lock-gate-child').hasAttribute('inert')).toBe(false);
  });

  it('after 20 s away the lock screen covers the app and asks once; a short absence only lifts the cover', async () => {
    // Only `Date` is faked. The lock screen's zero-delay timer and the 20 ms pause below go on in
    // real time, while the time spent away is set by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-21T10:00:00Z'));
    const session = new KeySession();
    const { answers, lock } = lockedApp(session);
    // Signing in while the app is running leaves it open, unlike the account in the test above
    // that was there at start.
    act(() => session.unlock(key(), key(), 'user-1'));
    expect(screen.queryByTestId('lock-screen')).toBeNull();

    act(() => lock.onInactive());
    expect(screen.getByTestId('privacy-cover')).toBeTruthy();
    // The faked clock has not moved since `onInactive`, so coming back lifts the cover without
    // locking.
    act(() => lock.onForeground());
    expect(screen.queryByTestId('privacy-cover')).toBeNull();

    act(() => lock.onBackground());
    // The clock goes from 10:00:00 to 10:00:20, which makes 20 s in the background, enough to lock
    // on return.
    vi.setSystemTime(new Date('2026-12-21T10:00:20Z'));
    act(() => lock.onForeground());
    expect(screen.getByTestId('lock-screen')).toBeTruthy();
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    // Leaves room for a second prompt, which must not come.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answers).toHaveLength(1);
  });

  it('locking the session lifts the lock screen', async () => {
    const session = new KeySession();
    session.unlock(key(), key(), 'user-1');
    lockedApp(session);
    expect(screen.getByTestId('lock-screen')).toBeTruthy();
    // The device check is never answered in this test: the end of the session alone takes the lock
    // screen away.
    act(() => session.lock());
    await vi.waitFor(() => expect(screen.queryByTestId('lock-screen')).toBeNull());
  });
});
