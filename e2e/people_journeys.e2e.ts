/*
 * Checks two snack messages: where the one after verifying sits, and that sharing an invite falls
 * back to the clipboard. Both tests sign up first and then load their screen by address, so the
 * session must survive a full page load.
 */
import { describe, expect, it } from 'vitest';

import { useBrowser } from './support/browser';
import { newEmail, signUp } from './support/journeys';

/** The verify and add-person screens, in the built app against the backend stand-in. */

const browser = useBrowser();

describe('people', () => {
  it("the snack after verifying sits above the verify screen's bottom bar", async () => {
    const page = await browser.newPage();
    await signUp(page, browser.appUrl, newEmail('people'), 'Ada');
    await page.goto(`${browser.appUrl}/verify/p-diego`);
    await page.getByRole('button', { name: 'The codes match' }).click();
    const snack = page.getByTestId('snack');
    await expect.poll(() => snack.textContent()).toBe('Diego is verified');
    await page.getByTestId('verify-later').waitFor();
    const bar = await page.getByTestId('page-bottom').boundingBox();
    // Boxes are measured from the top, so the snack's bottom edge may at most touch the bar's top:
    // 700 + 48 = 748 passes for a bar at 760.
    await expect
      .poll(async () => {
        const box = await snack.boundingBox();
        return box !== null && bar !== null && box.y + box.height <= bar.y;
      })
      .toBe(true);
  });

  it('sharing an invite without a share sheet copies it and says so', async () => {
    const page = await browser.newPage();
    // Init scripts run before the page's own, so the app finds no share function from its first
    // load.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined });
    });
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await signUp(page, browser.appUrl, newEmail('people'), 'Ada');
    await page.goto(`${browser.appUrl}/add-person`);
    await page.getByRole('button', { name: 'Share invite link' }).click();
    await expect.poll(() => page.getByTestId('snack').textContent()).toBe('Link copied');
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toMatch(/^Connect with me on Sarvo Chat: https:\/\//);
  });
});
