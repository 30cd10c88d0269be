import type { PreferenceStore } from '@sarvo/core/domain/common/preference_store';
import { ThemePreference } from '@sarvo/core/domain/profile/profile';
import { atom } from 'jotai/vanilla';

import {
  preferencesProvider,
  profileServiceProvider,
  sessionUserIdProvider,
} from '#app/providers/app_providers.ts';
import { Notifier, notifierProvider } from '#app/providers/notifier.ts';
import { type ProviderRef } from '#app/providers/provider_ref.ts';

export const THEME_KEY = 'chat.theme';

/** How the app picks its light or dark theme. */
export type ThemeMode = 'system' | 'light' | 'dark';

/**
 * The user's theme choice: kept on the device and, with a session user, in the profile, so
 * that a new device can take it over. A choice stored on the device wins over the profile's.
 */
export class ThemePreferenceNotifier extends Notifier<ThemePreference> {
  private prefs!: PreferenceStore;

  build(ref: ProviderRef): ThemePreference {
    this.prefs = ref.watch(preferencesProvider);
    const stored = this.prefs.getString(THEME_KEY);
    return (
      (stored === undefined ? undefined : ThemePreference.fromId(stored)) ?? ThemePreference.system
    );
  }

  /** Shows the theme at once, stores it, and writes it to the profile when someone is signed in. */
  async set(theme: ThemePreference): Promise<void> {
    this.state = theme;
    this.prefs.setString(THEME_KEY, theme.id);
    if (this.ref.read(sessionUserIdProvider) === undefined) return;
    try {
      await this.ref.read(profileServiceProvider).update({ theme });
    } catch {
      // The records may be locked, not loaded yet or offline; the device's choice stands.
    }
  }

  /** Takes the profile's theme until the user chooses one on this device; stores nothing. */
  adoptFromProfile(theme: ThemePreference): void {
    // Any stored value blocks adoption, also one that is no theme id (it builds as system).
    if (this.prefs.keys().includes(THEME_KEY)) return;
    this.state = theme;
  }
}

export const themePreferenceProvider = notifierProvider(() => new ThemePreferenceNotifier());

export const themeModeProvider = atom<ThemeMode>((get) => get(themePreferenceProvider).id);
themeModeProvider.debugLabel = 'themeModeProvider';
