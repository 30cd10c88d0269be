/*
 * Brings up a snack message in different places and measures that it does not cover what the user
 * is working in. Each case first opens the sheet, chat or photo viewer, then triggers a message
 * there and hands the element to protect to `expectSnackAbove`. That checks the text first and
 * then the distance, which `roomAbove` takes from the two boxes on screen.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { useBrowser } from './support/browser';
import { newEmail, openMe, signUp } from './support/journeys';

/** Snack messages sit above whatever the user is working in: a sheet, the composer, a foot bar. */

const browser = useBrowser();

/** Room between the shown snack's bottom and the top of what it must not cover. */
async function roomAbove(page: Page, what: Locator): Promise<number> {
  const [snack, below] = await Promise.all([
    page.getByTestId('snack').boundingBox(),
    what.boundingBox(),
  ]);
  // With y growing downwards, a snack at 500 that is 48 high and a sheet at 560 give 12. A sheet
  // at 540 gives -8, an overlap. Both elements must be visible, or there is no box to measure.
  return below!.y - (snack!.y + snack!.height);
}

async function expectSnackAbove(page: Page, what: Locator, text: string | RegExp): Promise<void> {
  const snack = page.getByTestId('snack');
  await snack.waitFor();
  expect(await snack.textContent()).toMatch(text);
  // Polls because the snack may still be moving when its text can already be read. Touching edges,
  // a room of 0, are allowed.
  await expect.poll(() => roomAbove(page, what)).toBeGreaterThanOrEqual(0);
}

describe('a snack message', () => {
  // The first entry is both the test id of the row to click and the name in the title; the second
  // makes that sheet fail.
  it.each([
    [
      'change-password',
      async (sheet: Locator) => {
        await sheet.getByTestId('old-password').fill('not the password at all');
        await sheet.getByTestId('new-password').fill('a new password that is long');
        await sheet.getByTestId('submit').click();
      },
    ],
    [
      'delete-account',
      async (sheet: Locator) => {
        await sheet.getByTestId('delete-phrase').fill('Delete my data from all sarvo apps');
        await sheet.getByTestId('delete-password').fill('not the password at all');
        await sheet.getByTestId('delete-submit').click();
      },
    ],
  ])('over the %s sheet sits above its top', async (row, submitWrongPassword) => {
    const page = await browser.newPage();
    await signUp(page, browser.appUrl, newEmail('sheet'));
    await openMe(page);
    await page.getByTestId(row).click();
    const sheet = page.getByTestId('sheet');
    await sheet.waitFor();
    // The wrong password keeps the sheet open, so there is still a top edge to measure against.
    await submitWrongPassword(sheet);
    await expectSnackAbove(page, sheet, /password/i);
  });

  it('in a chat sits above the composer', async () => {
    const page = await browser.newPage();
    await signUp(page, browser.appUrl, newEmail('composer'));
    await page.getByTestId('chat-c-esther').click();
    await page.getByTestId('message-field').waitFor();
    const theirs = page
      .getByTestId('messages')
      .locator('[data-testid^="message-"][data-mine="false"]')
      .filter({ hasText: 'bring the chai' });
    // The bubble shares the message's id: `message-m1` gives `m1`, and so `bubble-m1`.
    const id = (await theirs.getAttribute('data-testid'))!.slice('message-'.length);
    await page.getByTestId(`bubble-${id}`).hover();
    // A long press: the button stays down until the actions appear, as an early release would be a
    // plain click.
    await page.mouse.down();
    await page.getByTestId('action-copy').waitFor();
    await page.mouse.up();
    await page.getByTestId('action-copy').click();
    await expectSnackAbove(page, page.getByTestId('composer-bar'), /copied|copy/i);
  });

  it('in the photo viewer sits above its buttons', async () => {
    const page = await browser.newPage();
    await signUp(page, browser.appUrl, newEmail('viewer'));
    await page.getByTestId('chat-c-family').click();
    await page.getByRole('button', { name: 'Open photo' }).first().click();
    await page.getByTestId('photo-viewer').waitFor();
    await page.getByTestId('photo-save').click();
    await expectSnackAbove(page, page.getByTestId('photo-foot'), 'Saved to your phone');
  });
});
