/*
 * Checks the theme choice on its way from storage to the shown mode, into the profile and across
 * tabs. Each test that uses `setUp` gets its own jotai store with the preferences, key session and
 * records repository replaced. It then drives the notifier and compares the shown theme, the
 * stored preference and the repository's profiles as needed. Passing a user id to `setUp` decides
 * whether `set` goes on to the profile at all.
 */
import { MemoryPreferenceStore } from '@sarvo/core/adapters/memory_preference_store';
import { SecureKey } from '@sarvo/core/core/crypto/secure_key';
import { KeySession } from '@sarvo/core/core/session/key_session';
import { StateError } from '@sarvo/core/domain/common/errors';
import type { PreferenceStore } from '@sarvo/core/domain/common/preference_store';
import { Profile, ThemePreference } from '@sarvo/core/domain/profile/profile';
import { createStore } from 'jotai/vanilla';
import { describe, expect, it } from 'vitest';

import {
  accountEmailProvider,
  keySessionProvider,
  preferencesProvider,
  recordsRepositoryProvider,
} from '#app/providers/app_providers.ts';
import { readNotifier } from '#app/providers/notifier.ts';
import { ProfileRecords } from '#app/providers/records_test_support.ts';
import { applyOverrides, overrideWithValue } from '#app/providers/service_provider.ts';
import { type Store } from '#app/providers/store_binding.ts';
import { FailureKind, Result } from '#core/error/result.ts';
import { BrowserTabs } from '#platform/tabs_test_support.ts';

import { THEME_KEY, themeModeProvider, themePreferenceProvider } from './theme_preference';

/**
 * Builds one isolated app state. `stored` only fills the default memory store, so a caller that
 * passes its own `prefs` leaves it empty.
 */
function setUp(
  stored: Record<string, string | boolean> = {},
  user?: string,
  prefs: PreferenceStore = new MemoryPreferenceStore(stored),
) {
  const store: Store = createStore();
  const session = new KeySession();
  // Without a user the session is never unlocked, so `set` finds no session user and stops after
  // the local write.
  if (user !== undefined) {
    const key = () => SecureKey.copyOf(new Uint8Array(32).fill(1));
    session.unlock(key(), key(), user);
  }
  const repository = new ProfileRecords();
  // The overrides come before the first read, because the notifier takes its preference store when
  // it is built.
  applyOverrides(store, [
    overrideWithValue(preferencesProvider, prefs),
    overrideWithValue(keySessionProvider, session),
    overrideWithValue(recordsRepositoryProvider, repository),
  ]);
  // A function, so that `setUp` itself does not read the theme provider; the test decides when
  // that happens.
  const notifier = () => readNotifier(store, themePreferenceProvider);
  return { store, prefs, repository, notifier };
}

const darkProfile = () =>
  new Profile('p1', 'Ada', ThemePreference.dark, new Date('2026-01-01T00:00:00Z'));

describe('theme preference', () => {
  // A missing value and an unknown id both end as system, but by different ways: the first through
  // the default in `build`, the second through the fallback in `stored`. Adoption from the
  // profile, tested below, depends on that difference.
  it.each([
    [undefined, ThemePreference.system, 'system'],
    ['light', ThemePreference.light, 'light'],
    ['dark', ThemePreference.dark, 'dark'],
    ['sepia', ThemePreference.system, 'system'],
  ])('stored %s builds as %s', (id, theme, mode) => {
    const { store } = setUp(id === undefined ? {} : { [THEME_KEY]: id });
    expect(store.get(themePreferenceProvider)).toBe(theme);
    expect(store.get(themeModeProvider)).toBe(mode);
  });

  it('a fresh device takes the profile’s theme; choosing then stores it locally and in the profile', async () => {
    const { store, prefs, repository, notifier } = setUp({}, 'user-1');
    repository.profiles = [darkProfile()];
    notifier().adoptFromProfile(ThemePreference.dark);
    expect(store.get(themeModeProvider)).toBe('dark');
    // Adoption changes only the shown theme. If it stored the value, that would count as a choice
    // made on this device and block later adoption.
    expect(prefs.getString(THEME_KEY)).toBeUndefined();

    await notifier().set(ThemePreference.light);
    expect(store.get(themePreferenceProvider)).toBe(ThemePreference.light);
    expect(prefs.getString(THEME_KEY)).toBe('light');
    expect(repository.profiles[0]?.theme).toBe(ThemePreference.light);
    // The update passes only the theme, so the name must come through unchanged.
    expect(repository.profiles[0]?.displayName).toBe('Ada');
  });

  // Traced for "sepia": it builds as system, its key is present, so `adoptFromProfile` returns
  // early and system stays instead of dark.
  it.each([
    ['a stored theme', 'light', ThemePreference.light],
    ['a stored value that is no theme id', 'sepia', ThemePreference.system],
  ])('%s blocks adoption from the profile', (_name, stored, expected) => {
    const { store, notifier } = setUp({ [THEME_KEY]: stored });
    notifier().adoptFromProfile(ThemePreference.dark);
    expect(store.get(themePreferenceProvider)).toBe(expected);
  });

  it('setting a theme while signed out changes only the preference', async () => {
    const { prefs, repository, notifier } = setUp();
    await notifier().set(ThemePreference.dark);
    expect(prefs.getString(THEME_KEY)).toBe('dark');
    expect(repository.profiles).toEqual([]);
  });

  it('a failing profile write is ignored: the local choice stands', async () => {
    const { store, prefs, repository, notifier } = setUp({}, 'guest');
    repository.locked = true;
    // The local write has succeeded by the time the profile write fails, so `set` drops that error
    // and still answers ok.
    await expect(notifier().set(ThemePreference.dark)).resolves.toEqual(Result.ok());
    expect(store.get(themePreferenceProvider)).toBe(ThemePreference.dark);
    expect(prefs.getString(THEME_KEY)).toBe('dark');
  });

  it('the theme shows at once, before the profile write finishes', () => {
    const { store, notifier } = setUp({}, 'user-1');
    // Left unawaited: an async method runs synchronously up to its first await, and `set` assigns
    // the state before it awaits the profile update.
    void notifier().set(ThemePreference.dark);
    expect(store.get(themeModeProvider)).toBe('dark');
  });

  it('a theme that cannot be stored is reported and not shown, nor written to the profile', async () => {
    const { store, prefs, repository, notifier } = setUp({ [THEME_KEY]: 'light' }, 'user-1');
    repository.profiles = [darkProfile()];
    // Replaces the method on this one store after "light" went in through the constructor, so only
    // the new write fails. `set` then returns before it touches the state or the profile.
    prefs.setString = () => {
      throw new StateError('preference "chat.theme" could not be stored');
    };
    const result = await notifier().set(ThemePreference.dark);
    expect(result.failureOrNull?.kind).toBe(FailureKind.unknown);
    expect(store.get(themePreferenceProvider)).toBe(ThemePreference.light);
    expect(prefs.getString(THEME_KEY)).toBe('light');
    expect(repository.profiles[0]?.theme).toBe(ThemePreference.dark);
  });

  it('a theme chosen in one tab applies in the other tabs at once', async () => {
    // The two setups have separate jotai stores and sessions; the preference stores opened from
    // one `BrowserTabs` are their only link.
    const tabs = new BrowserTabs();
    const first = setUp({}, undefined, tabs.open());
    const second = setUp({}, undefined, tabs.open());
    // This first use also builds the second tab's notifier, which starts following the key in
    // `build`. Since it now shows dark, the light expected next can only come from the first tab.
    second.notifier().adoptFromProfile(ThemePreference.dark);
    await first.notifier().set(ThemePreference.light);
    expect(second.store.get(themeModeProvider)).toBe('light');

    // What another tab leaves there is read as this tab would read it at start.
    first.prefs.setString(THEME_KEY, 'sepia');
    expect(second.store.get(themePreferenceProvider)).toBe(ThemePreference.system);
    // With the choice gone the shown theme stays; the profile may be adopted again.
    await first.notifier().set(ThemePreference.dark);
    // `stored` now yields undefined, so the follower assigns the current state again and dark
    // stays. With the key gone, `adoptFromProfile` gets past its early return and takes light.
    tabs.clearAll();
    expect(second.store.get(themeModeProvider)).toBe('dark');
    second.notifier().adoptFromProfile(ThemePreference.light);
    expect(second.store.get(themeModeProvider)).toBe('light');
  });

  it('without an override there is no account e-mail', () => {
    expect(createStore().get(accountEmailProvider)).toBeUndefined();
  });
});
