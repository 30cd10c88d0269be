/*
 * Checks which boolean a copy or a share resolves to and which snacks it shows, for success,
 * refusal and failure. Each case takes a fresh recording screen and passes in fake clipboard and
 * share functions, so no browser API is called. The refusal texts are in English because that
 * screen carries `appLocalizationsEn`.
 */
import { describe, expect, it, vi } from 'vitest';

import { appLocalizationsEn } from '#l10n/app_localizations.ts';

import { copyReporting, type ShareOutcome, shareReporting } from './clipboard_copy';
import type { ScreenContext, Snack } from './snack';

/** A screen whose snacks are recorded, newest last. */
function recordingScreen() {
  const said: string[] = [];
  const screen: ScreenContext = {
    messenger: { show: (snack: Snack) => void said.push(snack.text), hideCurrent: () => {} },
    strings: appLocalizationsEn,
  };
  return { screen, said };
}

/**
 * `copyReporting` tests both the `DOMException` class and this name; a plain `Error` counts as
 * 'unknown' and gets the other message.
 */
const notAllowed = new DOMException('Write permission denied.', 'NotAllowedError');

describe('copyReporting', () => {
  it.each([
    ['a copy', undefined, true, []],
    ['a refusal', notAllowed, false, ['You are not allowed to do that.']],
    ['a broken clipboard', new Error('gone'), false, ['Could not save. Try again.']],
  ])('%s answers %s and says %j', async (_, refusal, copied, said) => {
    const { screen, said: shown } = recordingScreen();
    const copy = () => (refusal ? Promise.reject(refusal) : Promise.resolve());
    // A rejected copy must still resolve, to false: the rejection is turned into an error result
    // before it is reported.
    await expect(copyReporting(screen, copy, 'x')).resolves.toBe(copied);
    expect(shown).toEqual(said);
  });
});

describe('shareReporting', () => {
  // The explicit tuple type keeps `outcome` a `ShareOutcome`; inferred, it could widen to `string`
  // and not fit `ShareText`.
  it.each<[string, ShareOutcome, Error | undefined, boolean, string[]]>([
    ['a share', 'shared', undefined, true, []],
    ['a dismissed sheet', 'dismissed', undefined, false, []],
    ['no share sheet', 'unavailable', undefined, true, ['Link copied']],
    [
      'no share sheet, copy refused',
      'unavailable',
      notAllowed,
      false,
      ['You are not allowed to do that.'],
    ],
    [
      'no share sheet, clipboard broken',
      'unavailable',
      new Error('gone'),
      false,
      ['Could not save. Try again.'],
    ],
  ])('%s: answers %s and says %j', async (_, outcome, refusal, done, said) => {
    const { screen, said: shown } = recordingScreen();
    const share = vi.fn(() => Promise.resolve(outcome));
    const copy = vi.fn(() => (refusal ? Promise.reject(refusal) : Promise.resolve()));
    await expect(
      shareReporting(screen, share, copy, 'Join me: https://x.test/i#1', 'Link copied'),
    ).resolves.toBe(done);
    expect(share).toHaveBeenCalledWith('Join me: https://x.test/i#1');
    // The text is copied only where there is no share sheet, and then whole.
    expect(copy.mock.calls).toEqual(
      outcome === 'unavailable' ? [['Join me: https://x.test/i#1']] : [],
    );
    // Comparing the whole list also proves that a refused copy returns before 'Link copied' is
    // shown.
    expect(shown).toEqual(said);
  });
});
