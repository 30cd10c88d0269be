/*
 * Runs the whole Me screen over a real store with some services replaced by local ones, and
 * follows update checks, account details and the theme choice from the user's side. A test builds
 * a store with a scripted `latest` answer, renders the screen over it, then reads rows and snacks
 * by test id. The feed is asked once when the screen first needs the update state and again on a
 * press of Check, so the order of the mocked answers is the order of events in the test.
 */
import { MemoryPreferenceStore } from '@sarvo/core/adapters/memory_preference_store';
import { SecureKey } from '@sarvo/core/core/crypto/secure_key';
import { KeySession } from '@sarvo/core/core/session/key_session';
import { ThemePreference } from '@sarvo/core/domain/profile/profile';
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { createStore } from 'jotai/vanilla';
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  accountEmailProvider,
  keySessionProvider,
  preferencesProvider,
} from '#app/providers/app_providers.ts';
import { applyOverrides, overrideWithValue } from '#app/providers/service_provider.ts';
import { type Store } from '#app/providers/store_binding.ts';
import { SnackHost } from '#app/snack.tsx';
import { renderWidget } from '#app/widgets/testing.tsx';
import {
  currentBuildProvider,
  releaseFeedProvider,
  updatesEnabledProvider,
} from '#features/update/application/update_providers.ts';
import { ReleaseFeed } from '#features/update/data/release_feed.ts';
import { AppRelease } from '#features/update/domain/app_release.ts';

import { themePreferenceProvider } from '../application/theme_preference';
import { MeScreen } from './me_screen';

// Unmounts the screen, so that the next test does not find the same test ids twice.
afterEach(cleanup);

/** The release feed, answering each check as the test says instead of asking the web host. */
class AnsweringFeed extends ReleaseFeed {
  /**
   * The function is called anew on each check, which lets one mock give different results in turn.
   */
  constructor(private readonly answer: () => Promise<AppRelease | undefined>) {
    super();
  }

  override latest(): Promise<AppRelease | undefined> {
    return this.answer();
  }
}

/**
 * Builds a store with an unlocked session for `userId`. The id 'guest' gets no e-mail, while
 * another id gets the fixed address. The current build is 12, so a release with build 13 counts as
 * newer and one with build 12 does not.
 */
function appStore(userId: string, latest: () => Promise<AppRelease | undefined>): Store {
  const session = new KeySession();
  // A function, so that `unlock` receives two separate key objects with equal bytes rather than
  // one object twice.
  const key = () => SecureKey.copyOf(new Uint8Array(32).fill(5));
  session.unlock(key(), key(), userId);
  const store = createStore();
  applyOverrides(store, [
    overrideWithValue(preferencesProvider, new MemoryPreferenceStore()),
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
    // Build 12 equals the current build, so the screen reads as up to date although the feed did
    // return a release.
    const installed = new AppRelease('1.2.0', 12, new URL('https://sarvo.app/android/12.apk'));
    const latest = vi.fn(() => Promise.resolve<AppRelease | undefined>(installed));
    const user = showMe(appStore('guest', latest));
    await vi.waitFor(() =>
      expect(screen.getByTestId('updates').textContent).toContain('up to date'),
    );
    await user.click(screen.getByTestId('check-updates'));
    await vi.waitFor(() =>
      expect(screen.queryByTestId('snack')?.textContent).toBe('You have the newest version.'),
    );
    // One call came from the first load of the update state and one from the press.
    expect(latest).toHaveBeenCalledTimes(2);
  });

  it('a feed that cannot be reached reads as a failed check, not as up to date', async () => {
    const newer = new AppRelease('1.3.0', 13, new URL('https://sarvo.app/android/13.apk'));
    // `undefined` counts as a failed check here: the first load and the first press fail, and the
    // third call finds build 13.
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
    // A snack could come only after the check's promise settles. The zero timeout lets the queued
    // promise callbacks run first; without it the test for no snack could pass too early.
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
    // The row itself offers the release, and `UpdateRow` shows its snack only for an `upToDate`
    // outcome.
    expect(screen.queryByTestId('snack')).toBeNull();
  });

  it('an account sees its e-mail, the chat sections and its stored theme choice applied', async () => {
    const store = appStore('user-1', () => Promise.resolve(undefined));
    const user = showMe(store);
    expect(screen.getByTestId('shown-name').textContent).toBe('mira@example.org');
    expect(screen.getByTestId('read-receipts')).toBeTruthy();
    expect(screen.getByTestId('app-lock').hasAttribute('disabled')).toBe(true);
    await user.click(within(screen.getByTestId('appearance')).getByTestId('segment-Dark'));
    // The choice is read back from the store, which shows that the tap reached the provider and
    // not just the drawn control.
    expect(store.get(themePreferenceProvider)).toBe(ThemePreference.dark);
  });
});
