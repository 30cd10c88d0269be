/*
 * Pins down when a start address counts as a failed password reset: the link must carry an error,
 * and the preferences must hold a code verifier marked as a recovery. Each row builds its own
 * store, so the rows share no state.
 */
import { MemoryPreferenceStore } from '@sarvo/core/adapters/memory_preference_store';
import { describe, expect, it } from 'vitest';

import { cameFromFailedResetLink } from './reset_link';

/**
 * The error sits after the '#', so this address matches only because the fragment is parsed as
 * parameters too.
 */
const refused =
  'http://localhost:5173/#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired';
const verifier = 'sb-127-auth-token-code-verifier';

describe('a refused reset link', () => {
  it.each([
    ['a refused link while a reset waits', refused, '"abc/recovery"', true],
    [
      'a refused link with the error in the query',
      'http://x.test/?error=access_denied',
      '"abc/recovery"',
      true,
    ],
    ['a refused link while a sign-up waits', refused, '"abc"', false],
    ['a refused link with nothing waiting', refused, undefined, false],
    ['a good link while a reset waits', 'http://x.test/?code=123', '"abc/recovery"', false],
    ['no link at all', 'http://x.test/chats', '"abc/recovery"', false],
  ])('%s: %s', (_, uri, stored, failed) => {
    // An undefined value gives a store without the key, not a key with an empty value.
    const prefs = new MemoryPreferenceStore(stored === undefined ? {} : { [verifier]: stored });
    expect(cameFromFailedResetLink(uri, prefs)).toBe(failed);
  });
});
