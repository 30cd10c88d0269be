import type { PreferenceStore } from '@sarvo/core/domain/common/preference_store';
import { atom } from 'jotai/vanilla';

/** True once the app was opened from a reset link that could not be used (used or expired). */
export const resetLinkFailedProvider = atom(false);
resetLinkFailedProvider.debugLabel = 'resetLinkFailedProvider';

function linkParams(uri: string): URLSearchParams[] {
  try {
    const url = new URL(uri);
    return [url.searchParams, new URLSearchParams(url.hash.replace(/^#/, ''))];
  } catch {
    return [];
  }
}

/**
 * Whether the app was opened from a password-reset link that the backend refused: the link
 * came back with an error, and this device is waiting for a reset (the backend client keeps
 * the reset's code verifier, marked as a recovery, until a link completes it).
 */
export function cameFromFailedResetLink(startUri: string, prefs: PreferenceStore): boolean {
  const refused = linkParams(startUri).some(
    (params) => params.has('error_code') || params.has('error'),
  );
  if (!refused) return false;
  return prefs
    .keys()
    .some(
      (key) => key.endsWith('-code-verifier') && (prefs.getString(key) ?? '').includes('/recovery'),
    );
}
