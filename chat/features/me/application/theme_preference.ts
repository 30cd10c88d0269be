import type { PreferenceStore } from '@sarvo/core/domain/common/preference_store';
import { ThemePreference } from '@sarvo/core/domain/profile/profile';
import { atom } from 'jotai/vanilla';

import {
  preferencesProvider,
  profileServiceProvider,
  sessionUserIdProvider,
} from '#app/providers/app_providers.ts';
import { Notifier, notifierProvider } from '#app/providers/notifier.ts';
import { followElsewhere } from '#app/providers/preference_changes.ts';
import { type ProviderRef } from '#app/providers/provider_ref.ts';
import { FailureKind, Result } from '#core/error/result.ts';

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
    // A choice made in another tab applies here too; with the choice gone, the shown one stays.
    followElsewhere(ref, THEME_KEY, () => {
      this.state = this.stored() ?? this.state;
    });
    return this.stored() ?? ThemePreference.system;
  }

  /**
   * Stores the theme and shows it at once (the write is synchronous), then writes it to the
   * profile when someone is signed in. A theme that could not be stored is not shown.
   */
  async set(theme: ThemePreference): Promise<Result<void>> {
    try {
      this.prefs.setString(THEME_KEY, theme.id);
    } catch (error) {
      return Result.err(FailureKind.unknown, `theme not stored: ${String(error)}`);
    }
    this.state = theme;
    if (this.ref.read(sessionUserIdProvider) === undefined) return Result.ok();
    try {
      await this.ref.read(profileServiceProvider).update({ theme });
    } catch {
      // The records may be locked, not loaded yet or offline; the device's choice stands.
    }
    return Result.ok();
  }

  /** Takes the profile's theme until the user chooses one on this device; stores nothing. */
  adoptFromProfile(theme: ThemePreference): void {
    // Any stored value blocks adoption, also one that is no theme id (it builds as system).
    if (this.prefs.keys().includes(THEME_KEY)) return;
    this.state = theme;
  }

  /** The stored choice; a stored value that is no theme id counts as system. */
  private stored(): ThemePreference | undefined {
    const stored = this.prefs.getString(THEME_KEY);
    if (stored === undefined) return undefined;
    return ThemePreference.fromId(stored) ?? ThemePreference.system;
  }
}

export const themePreferenceProvider = notifierProvider(() => new ThemePreferenceNotifier());

export const themeModeProvider = atom<ThemeMode>((get) => get(themePreferenceProvider).id);
themeModeProvider.debugLabel = 'themeModeProvider';
