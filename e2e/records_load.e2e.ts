import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { useBrowser } from './support/browser';
import { newEmail, openMe, password, signIn, signUp, waitForPath } from './support/journeys';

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
    await signIn(page, browser.appUrl, email);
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

  it('a name set before the next sync loads the records first, and Add person goes on', async () => {
    const first = await browser.newPage();
    const email = newEmail('set-name');
    // Without a name the account has no profile yet.
    await signUp(first, browser.appUrl, email);

    const page = await browser.newPage();
    await page.route(records, (route) => route.abort());
    await signIn(page, browser.appUrl, email);

    // The records answer again, and the user sets a name long before the next sync would run.
    await page.unroute(records);
    await page.getByTestId('nav-1').click();
    await page.getByTestId('add-person').click();
    await page.getByTestId('set-name').click();
    const sheet = page.getByTestId('sheet');
    await sheet.getByTestId('display-name').fill('Bea');
    await sheet.getByTestId('submit').click();
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('invite-qr').waitFor();
    expect(await page.getByTestId('snack').count()).toBe(0);

    await page.goBack();
    await page.getByTestId('page-people').getByTestId('me-button').click();
    await waitForPath(page, '/me');
    await expect.poll(() => page.getByTestId('shown-name').textContent()).toBe('Bea');
    // The account's one profile took the name: a fresh device sees it too.
    const fresh = await browser.newPage();
    await fresh.goto(`${browser.appUrl}/sign-in`);
    await fresh.getByTestId('email').fill(email);
    await fresh.getByTestId('password').fill(password);
    await fresh.getByTestId('submit').click();
    await waitForPath(fresh, '/chats');
    await openMe(fresh);
    await expect.poll(() => fresh.getByTestId('shown-name').textContent()).toBe('Bea');
  });
});
