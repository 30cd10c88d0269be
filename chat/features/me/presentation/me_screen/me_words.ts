import { ThemePreference } from '@sarvo/core/domain/profile/profile';

import type { AppLocalizations } from '#l10n/app_localizations.ts';

/** The name the card shows: the display name, else "Guest", else the e-mail. */
export function shownName(
  t: AppLocalizations,
  isGuest: boolean,
  displayName?: string,
  email?: string,
): string {
  if (displayName) return displayName;
  if (isGuest) return t.meGuestName;
  return email ?? t.meAccountName;
}

export function themeOptions(t: AppLocalizations) {
  return [
    { value: ThemePreference.system, label: t.meThemeSystem },
    { value: ThemePreference.light, label: t.meThemeLight },
    { value: ThemePreference.dark, label: t.meThemeDark },
  ];
}

/** The mail link of the support address, with its subject. */
export function supportMailUri(address: string, subject: string): URL {
  return new URL(`mailto:${address}?subject=${encodeURIComponent(subject)}`);
}
