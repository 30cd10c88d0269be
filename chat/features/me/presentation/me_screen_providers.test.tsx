/*
 * Runs MeScreen against a jotai store whose outer edges are replaced: preferences, key session,
 * e-mail, build number, release feed and, where a test needs it, device authentication. appStore
 * prepares the store, showMe renders the screen over it and returns the simulated user, and the
 * tests then tap rows and read them by test id. Provider answers arrive asynchronously, so most
 * expectations about them wait. The cases cover the update check, the theme choice and the
 * app-lock row.
 */
import { MemoryPreferenceStore } from '@sarvo/core/adapters/memory_preference_store';
import { SecureKey } from '@sarvo/core/core/crypto/secure_key';
import { KeySession } from '@sarvo/core/core/session/key_session';
import { StateError } from '@sarvo/core/domain/common/errors';
import type { PreferenceStore } from '@sarvo/core/domain/common/preference_store';
import { ThemePreference } from '@sarvo/core/domain/profile/profile';
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { createStore } from 'jotai/vanilla';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { startAppReactions } from '#app/app.tsx';
import {
  accountEmailProvider,
  keySessionProvider,
  preferencesProvider,
} from '#app/providers/app_providers.ts';
import { applyOverrides, overrideWithValue } from '#app/providers/service_provider.ts';
import { type Store } from '#app/providers/store_binding.ts';
import { SnackHost } from '#app/snack.tsx';
import { renderWidget } from '#app/widgets/testing.tsx';
import { deviceAuthProvider } from '#features/lock/application/app_lock.ts';
import { type DeviceAuth, DeviceAuthResult } from '#features/lock/domain/device_auth.ts';
import {
  currentBuildProvider,
  releaseFeedProvider,
  updatesEnabledProvider,
} from '#features/update/application/update_providers.ts';
import { ReleaseFeed } from '#features/update/data/release_feed.ts';
import { AppRelease } from '#features/update/domain/app_release.ts';
import type { AppLifecycle, AppLifecycleState } from '#platform/browser_lifecycle.ts';

import { THEME_KEY, themePreferenceProvider } from '../application/theme_preference';
import { MeScreen } from './me_screen';

// Unmounts the screen after each test; a leftover one would make getByTestId find two elements and
// throw.
afterEach(cleanup);

/** A device whose screen lock the test sets up or removes. */
class SettableDeviceAuth implements DeviceAuth {
  /**
   * Read anew on each call, so a change takes effect at the next look and not in a screen already
   * drawn.
   */
  available = false;

  authenticate(): Promise<DeviceAuthResult> {
    return Promise.resolve(
      this.available ? DeviceAuthResult.success : DeviceAuthResult.unavailable,
    );
  }

  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.available);
  }
}

/**
 * Stands in for the browser's lifecycle, so a test can send the app away and bring it back by
 * calling move.
 */
class FakeLifecycle implements AppLifecycle {
  state: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  listen(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  move(state: AppLifecycleState): void {
    this.state = state;
    // The state is set before the listeners run, so one that reads it sees the new value. Looping
    // over a copy keeps a listener that subscribes or unsubscribes during the call from changing
    // this round.
    for (const listener of [...this.listeners]) listener(state);
  }
}

/** The release feed, answering each check as the test says instead of asking the web host. */
class AnsweringFeed extends ReleaseFeed {
  /**
   * The function is called for each check, so a mock with queued answers can give every check a
   * different outcome.
   */
  constructor(private readonly answer: () => Promise<AppRelease | undefined>) {
    super();
  }

  override latest(): Promise<AppRelease | undefined> {
    return this.answer();
  }
}

/**
 * Builds a store for one user. The id 'guest' goes without an e-mail address, while other ids get
 * a fixed one.
 */
function appStore(
  userId: string,
  latest: () => Promise<AppRelease | undefined>,
  more: { prefs?: PreferenceStore; deviceAuth?: DeviceAuth } = {},
): Store {
  const session = new KeySession();
  // A function and not a shared value, so the session receives two separate key objects, each
  // holding 32 bytes of 5.
  const key = () => SecureKey.copyOf(new Uint8Array(32).fill(5));
  // Unlocked before the store gets it, so the first provider that reads the session already finds
  // the user.
  session.unlock(key(), key(), userId);
  const store = createStore();
  // The overrides are in place before anything renders. The build is fixed at 12, which the
  // releases below are measured against: 12 reads as up to date and 13 as available. Device
  // authentication is replaced only when a test passes its own.
  applyOverrides(store, [
    overrideWithValue(preferencesProvider, more.prefs ?? new MemoryPreferenceStore()),
    ...(more.deviceAuth ? [overrideWithValue(deviceAuthProvider, more.deviceAuth)] : []),
    overrideWithValue(keySessionProvider, session),
    overrideWithValue(updatesEnabledProvider, true),
    overrideWithValue(currentBuildProvider, 12),
    overrideWithValue(releaseFeedProvider, new AnsweringFeed(latest)),
    overrideWithValue(accountEmailProvider, userId === 'guest' ? undefined : 'mira@example.org'),
  ]);
  return store;
}

function showMe(store: Store) {
  renderWidget(
    <Provider store={store}>
      <SnackHost>
        <MeScreen />
      </SnackHost>
    </Provider>,
  );
  return userEvent.setup();
}

describe('Me screen over the app providers', () => {
  it('Check runs the release check again and says when nothing newer came', async () => {
    const installed = new AppRelease('1.2.0', 12, new URL('https://sarvo.app/android/12.apk'));
    const latest = vi.fn(() => Promise.resolve<AppRelease | undefined>(installed));
    const user = showMe(appStore('guest', latest));
    // Waits for the check made on opening, so that the tap below starts a second one.
    await vi.waitFor(() =>
      expect(screen.getByTestId('updates').textContent).toContain('up to date'),
    );
    await user.click(screen.getByTestId('check-updates'));
    await vi.waitFor(() =>
      expect(screen.queryByTestId('snack')?.textContent).toBe('You have the newest version.'),
    );
    // One call from opening the screen and one from the tap.
    expect(latest).toHaveBeenCalledTimes(2);
  });

  it('a feed that cannot be reached reads as a failed check, not as up to date', async () => {
    const newer = new AppRelease('1.3.0', 13, new URL('https://sarvo.app/android/13.apk'));
    // The first two checks get undefined, which has to read as failed, and every later one gets
    // build 13. That lets one test go from failure, through a repeated failure, to an available
    // update.
    const latest = vi
      .fn<() => Promise<AppRelease | undefined>>()
      .mockResolvedValueOnce(undefined)
      .mockResolvedValueOnce(undefined)
      .mockResolvedValue(newer);
    const user = showMe(appStore('guest', latest));
    await vi.waitFor(() =>
      expect(screen.getByTestId('updates').textContent).toContain('could not check'),
    );
    expect(screen.getByTestId('updates').textContent).not.toContain('up to date');
    await user.click(screen.getByTestId('check-updates'));
    await vi.waitFor(() => expect(latest).toHaveBeenCalledTimes(2));
    // The count reaches 2 when the feed is asked, before its answer has been handled. The zero
    // timeout lets the pending promise callbacks run first; without it the missing snack would
    // prove little.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.queryByTestId('snack')).toBeNull();
    expect(screen.getByTestId('updates').textContent).toContain('could not check');
    await user.click(screen.getByTestId('check-updates'));
    await vi.waitFor(() =>
      expect(screen.getByTestId('updates').textContent).toContain('Version 1.3.0 is available'),
    );
  });

  it('Check that finds a newer build offers it without a snack', async () => {
    const installed = new AppRelease('1.2.0', 12, new URL('https://sarvo.app/android/12.apk'));
    const newer = new AppRelease('1.3.0', 13, new URL('https://sarvo.app/android/13.apk'));
    // The opening check finds build 12, the installed one, and the tapped check finds 13.
    const latest = vi
      .fn<() => Promise<AppRelease | undefined>>()
      .mockResolvedValueOnce(installed)
      .mockResolvedValue(newer);
    const user = showMe(appStore('guest', latest));
    await vi.waitFor(() =>
      expect(screen.getByTestId('updates').textContent).toContain('up to date'),
    );
    await user.click(screen.getByTestId('check-updates'));
    await vi.waitFor(() =>
      expect(screen.getByTestId('updates').textContent).toContain('Version 1.3.0 is available'),
    );
    // Checked only after the row has changed, when the tapped check has delivered its outcome.
    expect(screen.queryByTestId('snack')).toBeNull();
  });

  it('an account sees its e-mail, the chat sections and its stored theme choice applied', async () => {
    const store = appStore('user-1', () => Promise.resolve(undefined));
    const user = showMe(store);
    // No display name is set, so the card falls back to the e-mail.
    expect(screen.getByTestId('shown-name').textContent).toBe('mira@example.org');
    expect(screen.getByTestId('read-receipts')).toBeTruthy();
    // The lock is off and no device authentication is available, which leaves the switch without a
    // handler.
    expect(screen.getByTestId('app-lock').hasAttribute('disabled')).toBe(true);
    await user.click(within(screen.getByTestId('appearance')).getByTestId('segment-Dark'));
    expect(store.get(themePreferenceProvider)).toBe(ThemePreference.dark);
  });

  it('a theme that cannot be stored says so and stays as it was', async () => {
    // Starting from a stored 'light' gives the test a known choice that the failed change must
    // leave in place.
    const prefs = new MemoryPreferenceStore({ [THEME_KEY]: 'light' });
    // Replaces writing on this one instance; reading still works, so the stored theme loads as
    // usual.
    prefs.setString = (key) => {
      throw new StateError(`preference "${key}" could not be stored`);
    };
    const store = appStore('user-1', () => Promise.resolve(undefined), { prefs });
    const user = showMe(store);
    const appearance = screen.getByTestId('appearance');
    await user.click(within(appearance).getByTestId('segment-Dark'));
    await vi.waitFor(() =>
      expect(screen.queryByTestId('snack')?.textContent).toBe('Could not save. Try again.'),
    );
    // Read after the snack has appeared, so the failed attempt is over. The store and the pressed
    // segment are both checked, because the screen must not show a choice the store does not hold.
    expect(store.get(themePreferenceProvider)).toBe(ThemePreference.light);
    const pressed = within(appearance).getByTestId('segment-Light').getAttribute('aria-pressed');
    expect(pressed).toBe('true');
  });

  it('the lock row looks for a screen lock again when the app returns and when Me opens', async () => {
    const auth = new SettableDeviceAuth();
    const store = appStore('user-1', () => Promise.resolve(undefined), { deviceAuth: auth });
    const lifecycle = new FakeLifecycle();
    const stop = startAppReactions(store, lifecycle);
    try {
      // Looks the row up each time, because the second showMe draws a new element.
      const row = () => screen.getByTestId('app-lock');
      showMe(store);
      await vi.waitFor(() =>
        expect(row().textContent).toContain('Set up a screen lock on this device first.'),
      );
      expect(row().hasAttribute('disabled')).toBe(true);

      // Changing the field notifies nobody; the return to 'resumed' below is what makes the app
      // look again.
      auth.available = true;
      lifecycle.move('inactive');
      lifecycle.move('resumed');
      await vi.waitFor(() =>
        expect(row().textContent).toContain('Fingerprint or face to open Chat'),
      );
      expect(row().hasAttribute('disabled')).toBe(false);

      // The same store is kept and the lifecycle does not move, so the provider still holds the
      // earlier true. Only the effect that MeScreen runs on mounting can bring the new answer
      // here.
      auth.available = false;
      cleanup();
      showMe(store);
      await vi.waitFor(() => expect(row().textContent).toContain('Set up a screen lock'));
    } finally {
      // In a finally block, so the reactions end even when an expectation above throws.
      stop();
    }
  });
});
