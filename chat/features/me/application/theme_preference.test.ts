/*
 * Tests how the theme is chosen from the stored preference, the account's profile and the user's
 * own choice. `setUp` joins an in-memory preference store, a session and a fake records repository
 * in one store, and the tests read the result back through the providers. The stored preference
 * takes precedence over the profile. The two writes behind `set` differ on failure: a preference
 * error reaches the caller, a profile error does not.
 */
import { MemoryPreferenceStore } from '@sarvo/core/adapters/memory_preference_store';
import { SecureKey } from '@sarvo/core/core/crypto/secure_key';
import { KeySession } from '@sarvo/core/core/session/key_session';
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

import { THEME_KEY, themeModeProvider, themePreferenceProvider } from './theme_preference';

/**
 * Without `user` the session is never unlocked, which is the signed-out case. `stored` fills the
 * preferences before the notifier is first read.
 */
function setUp(stored: Record<string, string | boolean> = {}, user?: string) {
  const store: Store = createStore();
  const prefs = new MemoryPreferenceStore(stored);
  const session = new KeySession();
  if (user !== undefined) {
    const key = () => SecureKey.copyOf(new Uint8Array(32).fill(1));
    session.unlock(key(), key(), user);
  }
  const repository = new ProfileRecords();
  applyOverrides(store, [
    overrideWithValue(preferencesProvider, prefs),
    overrideWithValue(keySessionProvider, session),
    overrideWithValue(recordsRepositoryProvider, repository),
  ]);
  const notifier = () => readNotifier(store, themePreferenceProvider);
  return { store, prefs, repository, notifier };
}

const darkProfile = () =>
  new Profile('p1', 'Ada', ThemePreference.dark, new Date('2026-01-01T00:00:00Z'));

describe('theme preference', () => {
  it.each([
    [undefined, ThemePreference.system, 'system'],
    ['light', ThemePreference.light, 'light'],
    ['dark', ThemePreference.dark, 'dark'],
    ['sepia', ThemePreference.system, 'system'],
  ])('stored %s builds as %s', (id, theme, mode) => {
    // The undefined row leaves the key out altogether, which stands for a device with no choice
    // yet; 'sepia' is present but matches no theme, and both build as system.
    const { store } = setUp(id === undefined ? {} : { [THEME_KEY]: id });
    expect(store.get(themePreferenceProvider)).toBe(theme);
    expect(store.get(themeModeProvider)).toBe(mode);
  });

  it('a fresh device takes the profile’s theme; choosing then stores it locally and in the profile', async () => {
    const { store, prefs, repository, notifier } = setUp({}, 'user-1');
    repository.profiles = [darkProfile()];
    notifier().adoptFromProfile(ThemePreference.dark);
    expect(store.get(themeModeProvider)).toBe('dark');
    // Adopting changes the theme shown but stores nothing on the device; only an explicit `set`
    // writes the key.
    expect(prefs.getString(THEME_KEY)).toBeUndefined();

    await notifier().set(ThemePreference.light);
    expect(store.get(themePreferenceProvider)).toBe(ThemePreference.light);
    expect(prefs.getString(THEME_KEY)).toBe('light');
    expect(repository.profiles[0]?.theme).toBe(ThemePreference.light);
    // The profile write replaces the theme and keeps the other details, here the name.
    expect(repository.profiles[0]?.displayName).toBe('Ada');
  });

  // What blocks adoption is that a value is stored, not that it is valid: with 'sepia' the theme
  // stays system although the profile says dark.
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
    // The promise has to resolve although the profile write fails, and the local choice must not
    // be rolled back.
    await expect(notifier().set(ThemePreference.dark)).resolves.toBeUndefined();
    expect(store.get(themePreferenceProvider)).toBe(ThemePreference.dark);
    expect(prefs.getString(THEME_KEY)).toBe('dark');
  });

  it('the theme shows at once, before the profile write finishes', () => {
    const { store, notifier } = setUp({}, 'user-1');
    // Deliberately not awaited: the next line runs before any promise continuation, so `set` has
    // to change the state before it first waits.
    void notifier().set(ThemePreference.dark);
    expect(store.get(themeModeProvider)).toBe('dark');
  });

  it('a failing preference write reaches the caller', async () => {
    const { prefs, notifier } = setUp();
    // Replaces the method on this one store, so the error comes from the local write, not the
    // profile write.
    prefs.setString = () => {
      throw new Error('quota');
    };
    await expect(notifier().set(ThemePreference.dark)).rejects.toThrow('quota');
  });

  it('without an override there is no account e-mail', () => {
    // Uses a bare store, since `setUp` would apply its overrides.
    expect(createStore().get(accountEmailProvider)).toBeUndefined();
  });
});
