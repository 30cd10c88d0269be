import type { PreferenceStore } from '@sarvo/core/domain/common/preference_store';
import { atom } from 'jotai/vanilla';

import type { PreferenceChanges } from '#platform/local_storage_preference_store.ts';

import { preferencesProvider } from './app_providers';
import type { ProviderRef } from './provider_ref';

export type { PreferenceChanges };

const noChanges: PreferenceChanges = { onChangedElsewhere: () => () => {} };

function tellsChanges(prefs: PreferenceStore): prefs is PreferenceStore & PreferenceChanges {
  return typeof (prefs as Partial<PreferenceChanges>).onChangedElsewhere === 'function';
}

/**
 * Preferences changed by the app's other tabs, from the preference store when it can tell (the
 * browser's); a store only this process writes never announces any.
 */
export const preferenceChangesProvider = atom<PreferenceChanges>((get) => {
  const prefs = get(preferencesProvider);
  return tellsChanges(prefs) ? prefs : noChanges;
});
preferenceChangesProvider.debugLabel = 'preferenceChangesProvider';

/**
 * Calls `follow` whenever another tab changed `key` (or cleared the storage) for as long as
 * the build lasts: a setting shown in every tab at once reads its stored value again then.
 */
export function followElsewhere(ref: ProviderRef, key: string, follow: () => void): void {
  const stop = ref.watch(preferenceChangesProvider).onChangedElsewhere((changed) => {
    if (changed === undefined || changed === key) follow();
  });
  ref.onDispose(stop);
}
