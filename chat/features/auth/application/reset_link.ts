import type { PreferenceStore } from '@sarvo/core/domain/common/preference_store';
import { atom } from 'jotai/vanilla';

/**
 * What the sign-in screen says about a mailed link the app was opened from, when it could not
 * be used: a reset link used or expired (`resetRefused`), a reset link opened on a device that
 * did not ask for it (`resetElsewhere`), another link used or expired (`linkRefused`).
 */
export type LinkTrouble = 'resetRefused' | 'resetElsewhere' | 'linkRefused';

export const linkTroubleProvider = atom<LinkTrouble | undefined>(undefined);
linkTroubleProvider.debugLabel = 'linkTroubleProvider';

/** The query key and value that mark the address a password-reset link leads back to. */
const resetMarkKey = 'link';
const resetMarkValue = 'reset';

/** The address a reset link leads back to: the app's address, marked as a reset's. */
export function resetLinkTarget(appUrl: string): string {
  const url = new URL(appUrl);
  url.searchParams.set(resetMarkKey, resetMarkValue);
  return url.href;
}

function parsed(uri: string): URL | undefined {
  try {
    return new URL(uri);
  } catch {
    return undefined;
  }
}

/** Whether `uri` came back from a password-reset link (marked by `resetLinkTarget`). */
export function isResetLinkLanding(uri: string): boolean {
  return parsed(uri)?.searchParams.get(resetMarkKey) === resetMarkValue;
}

/**
 * Whether this browser waits for a reset link: the backend client keeps the reset's code
 * verifier, marked as a recovery, until a link completes it, and only the browser that asked
 * for the reset holds it.
 */
function waitsForReset(prefs: PreferenceStore): boolean {
  return prefs
    .keys()
    .some(
      (key) => key.endsWith('-code-verifier') && (prefs.getString(key) ?? '').includes('/recovery'),
    );
}

/**
 * Why the mailed link the app was opened from cannot be used here, if it cannot. Read before
 * the backend client takes the link's parameters off the address.
 */
export function linkTroubleOf(startUri: string, prefs: PreferenceStore): LinkTrouble | undefined {
  const url = parsed(startUri);
  if (url === undefined) return undefined;
  const fragment = new URLSearchParams(url.hash.replace(/^#/, ''));
  const refused = [url.searchParams, fragment].some(
    (params) => params.has('error_code') || params.has('error'),
  );
  const reset = isResetLinkLanding(startUri);
  if (refused) return reset || waitsForReset(prefs) ? 'resetRefused' : 'linkRefused';
  // The link's one-time code is spent by now; only the verifier the asking browser keeps
  // could have turned it into a session.
  if (reset && url.searchParams.has('code') && !waitsForReset(prefs)) return 'resetElsewhere';
  return undefined;
}
