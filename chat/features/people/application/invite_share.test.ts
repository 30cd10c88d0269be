/*
 * Checks how a text is passed to a share host and how each ending is reported: `shared`,
 * `unavailable` or `dismissed`. Plain objects take the place of the browser's share API, and a
 * swapped log sink shows which rejections get logged.
 */
import { setLogSink } from '@sarvo/core/domain/common/log';
import { afterEach, describe, expect, it } from 'vitest';

import { type ShareHost, shareTextWith } from './invite_share';

/**
 * Does nothing until a test swaps the sink, so the cleanup can run after every test.
 */
let restoreSink = () => {};
afterEach(() => restoreSink());

function abort(): Error {
  const error = new Error('Share canceled');
  // A plain error is named `Error`; the name is what sets a cancelled sheet apart.
  error.name = 'AbortError';
  return error;
}

describe('sharing a text', () => {
  it('hands the text alone to the share sheet and waits for it', async () => {
    const shared: unknown[] = [];
    let closeSheet = () => {};
    const host: ShareHost = {
      share: (data) => {
        shared.push(data);
        return new Promise((resolve) => (closeSheet = resolve));
      },
    };
    let done = false;
    const sharing = shareTextWith(host)('Join me: https://chat.sarvo.app/i#K7QX').then(() => {
      done = true;
    });
    // Gives waiting callbacks a turn while the sheet is still open.
    await Promise.resolve();
    expect(shared).toEqual([{ text: 'Join me: https://chat.sarvo.app/i#K7QX' }]);
    expect(done).toBe(false);
    closeSheet();
    await sharing;
    expect(done).toBe(true);
    await expect(shareTextWith({ share: () => Promise.resolve() })('x')).resolves.toBe('shared');
  });

  it('says so where the browser has no share sheet', async () => {
    await expect(shareTextWith({})('hello')).resolves.toBe('unavailable');
  });

  // The second error keeps the name `Error` and has "NotAllowedError" only as its message, so the
  // expected line shows that the name is logged.
  it.each([
    ['a cancelled sheet', abort(), []],
    ['a refused share', new Error('NotAllowedError'), ['share failed: Error']],
  ])('%s completes without an error', async (_, error, logged) => {
    const lines: string[] = [];
    restoreSink = setLogSink((record) => void lines.push(record.message));
    await expect(shareTextWith({ share: () => Promise.reject(error) })('x')).resolves.toBe(
      'dismissed',
    );
    expect(lines).toEqual(logged);
  });
});
