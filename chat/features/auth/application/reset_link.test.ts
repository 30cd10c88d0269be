/*
 * Runs linkTroubleOf over a table of opening addresses and stored code verifiers, checking which
 * trouble, if any, is reported for each pair.
 */
import { MemoryPreferenceStore } from '@sarvo/core/adapters/memory_preference_store';
import { describe, expect, it } from 'vitest';

import { linkTroubleOf, resetLinkTarget } from './reset_link';

/**
 * Begins with the fragment sign, so it must come last in an address; appended to the reset address
 * it leaves the reset mark readable in the query.
 */
const refused =
  '#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired';
/**
 * The lookup matches only the ending `-code-verifier`; the rest of the name is free.
 */
const verifier = 'sb-127-auth-token-code-verifier';
/**
 * Already carries a query, so the rows add the code with `&`.
 */
const reset = resetLinkTarget('http://localhost:5173/');

describe('the mailed link the app was opened from', () => {
  it('leads a reset back to the app, marked as a reset', () => {
    expect(reset).toBe('http://localhost:5173/?link=reset');
  });

  // Columns are title, opened address, stored verifier and expected trouble. A stored value
  // containing `/recovery` means a reset is waiting: with `"abc"`, the reset link carrying code
  // 123 gives `resetElsewhere`, with `"abc/recovery"` nothing.
  it.each([
    ['a refused reset link', `${reset}${refused}`, undefined, 'resetRefused'],
    [
      'a refused link while a reset waits',
      `http://x.test/${refused}`,
      '"abc/recovery"',
      'resetRefused',
    ],
    [
      'a refused link with the error in the query',
      'http://x.test/?error=access_denied',
      '"abc/recovery"',
      'resetRefused',
    ],
    ['a refused link while a sign-up waits', `http://x.test/${refused}`, '"abc"', 'linkRefused'],
    ['a refused link with nothing waiting', `http://x.test/${refused}`, undefined, 'linkRefused'],
    ['a reset link on another device', `${reset}&code=123`, undefined, 'resetElsewhere'],
    ['a reset link where a sign-up waits', `${reset}&code=123`, '"abc"', 'resetElsewhere'],
    ['a reset link where the reset was asked', `${reset}&code=123`, '"abc/recovery"', undefined],
    ['a sign-up link on another device', 'http://x.test/?code=123', undefined, undefined],
    ['no link at all', 'http://x.test/chats', '"abc/recovery"', undefined],
    ['not an address', 'not a uri', undefined, undefined],
  ])('%s: %s', (_, uri, stored, trouble) => {
    const prefs = new MemoryPreferenceStore(stored === undefined ? {} : { [verifier]: stored });
    expect(linkTroubleOf(uri, prefs)).toBe(trouble);
  });
});
