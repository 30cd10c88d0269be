import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { useBrowser } from './support/browser';
import { newEmail, openMe, password, signUp, waitForPath } from './support/journeys';

/** The account's records on a device whose first load failed, in the built app. */

const browser = useBrowser();

const records = '**/rest/v1/records**';

/** The app comes back to the foreground, as after switching to another app and back. */
async function comeBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
  });
}

describe('a first load that failed', () => {
  it('reaches the Me screen once the sync loads the records, and so does a new name', async () => {
    const first = await browser.newPage();
    const email = newEmail('load');
    const pushed = first.waitForResponse(
      (response) =>
        response.url().includes('/rest/v1/records') && response.request().method() === 'POST',
    );
    await signUp(first, browser.appUrl, email, 'Ada');
    expect((await pushed).ok()).toBe(true);

    // A new device signs in while the records cannot be fetched.
    const page = await browser.newPage();
    await page.route(records, (route) => route.abort());
    await page.goto(`${browser.appUrl}/sign-in`);
    await page.getByTestId('email').fill(email);
    await page.getByTestId('password').fill(password);
    await page.getByTestId('submit').click();
    await waitForPath(page, '/chats');
    await openMe(page);
    const shown = page.getByTestId('shown-name');
    const row = page.getByTestId('display-name-row');
    await expect.poll(() => row.textContent()).toContain('Not set');
    expect(await shown.textContent()).toBe(email);

    await page.unroute(records);
    const pulled = page.waitForResponse(
      (response) =>
        response.url().includes('/rest/v1/records') && response.request().method() === 'GET',
    );
    await comeBack(page);
    expect((await pulled).ok()).toBe(true);
    await expect.poll(() => shown.textContent()).toBe('Ada');
    expect(await row.textContent()).toContain('Ada');

    await row.click();
    const sheet = page.getByTestId('sheet');
    await sheet.getByTestId('display-name').fill('Second Name');
    await sheet.getByTestId('submit').click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => shown.textContent()).toBe('Second Name');
    expect(await row.textContent()).toContain('Second Name');
  });
});
