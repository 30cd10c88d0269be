/*
 * Runs typed phrases through the matcher: differences in case and whitespace, tabs and newlines
 * included, still match, while a dropped word, an extra word or empty input does not.
 */
import { describe, expect, it } from 'vitest';

import { DeleteConfirmation } from './delete_confirmation';

describe('DeleteConfirmation.matches', () => {
  it.each([
    ['Delete my data from all sarvo apps', true],
    ['delete my data from all SARVO  apps ', true],
    ['\tdelete my\ndata from all sarvo apps', true],
    ['Delete my data from all apps', false],
    ['Delete my data from all sarvo apps now', false],
    ['', false],
  ])('%j → %s', (typed, expected) => {
    expect(DeleteConfirmation.matches(typed)).toBe(expected);
  });
});
