/*
 * Checks that `openRelease` hands the release address to its launcher and turns each kind of
 * failure into false.
 */
import { describe, expect, it, vi } from 'vitest';

import { externalLinkOpener } from '#features/location/application/location_providers.ts';

import { AppRelease } from '../domain/app_release';
import { openRelease } from './open_release';

const release = new AppRelease('1.4.0', 42, new URL('https://sarvo.app/android/chat-42.apk'));

describe('openRelease', () => {
  it('opens the release address in a new browsing context and yields true', async () => {
    // Starts with a non-null `opener`, so the last assertion proves that the link opener cleared
    // it and the new page has no handle on the app.
    const opened = { opener: {} as unknown };
    const open = vi.fn(() => opened);
    expect(await openRelease(release, externalLinkOpener({ open }))).toBe(true);
    expect(open).toHaveBeenCalledWith('https://sarvo.app/android/chat-42.apk', '_blank');
    expect(opened.opener).toBeNull();
  });

  // The last launcher throws before any promise exists; it still yields false because the call
  // itself sits inside the `try`.
  it.each([
    ['nothing can open it', () => Promise.resolve(false)],
    ['the launcher throws', () => Promise.reject(new Error('no browser'))],
    [
      'the launcher throws at once',
      () => {
        throw new Error('refused');
      },
    ],
  ])('yields false when %s', async (_case, launch) => {
    expect(await openRelease(release, launch)).toBe(false);
  });
});
