import type { AppRelease } from './app_release';

/**
 * The outcome of the update check. "Could not check" stays apart from "nothing newer", so the
 * Me screen never calls a check that failed up to date.
 */
export type UpdateCheck =
  | { readonly kind: 'off' }
  | { readonly kind: 'upToDate' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'available'; readonly release: AppRelease };

export const UpdateCheck = {
  off: { kind: 'off' } as UpdateCheck,
  upToDate: { kind: 'upToDate' } as UpdateCheck,
  failed: { kind: 'failed' } as UpdateCheck,
  available: (release: AppRelease): UpdateCheck => ({ kind: 'available', release }),
  /** The release to offer, or none. */
  releaseOf: (check: UpdateCheck): AppRelease | undefined =>
    check.kind === 'available' ? check.release : undefined,
};
