import { useStore } from 'jotai';
import { useCallback } from 'react';

import { openLinkProvider } from '#features/location/application/location_providers.ts';

import type { AppRelease } from '../domain/app_release';

/** The platform's URL launcher: true when the address was opened outside the app. */
export type LaunchLink = (uri: URL) => Promise<boolean>;

/**
 * Hands the release's page to the system, outside the app. True when it was opened; any
 * refusal or error is false, and the caller decides whether to say so.
 */
export async function openRelease(release: AppRelease, launch: LaunchLink): Promise<boolean> {
  try {
    return await launch(release.url);
  } catch {
    return false;
  }
}

/** `openRelease` over the app's URL launcher. */
export function useOpenRelease(): (release: AppRelease) => Promise<boolean> {
  const store = useStore();
  return useCallback((release) => openRelease(release, store.get(openLinkProvider)), [store]);
}
