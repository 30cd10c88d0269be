import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { useBrowser } from './support/browser';
import { asGuest, newEmail, password, signUp, waitForPath } from './support/journeys';

/** Two pages of one browser context are two tabs: they share storage and the session. */

const browser = useBrowser();
const signedOutElsewhere =
  'You were signed out because the account changed in another tab. Please sign in again.';

/** A second tab of the browser that `first` runs in, opened on the app. */
async function secondTab(first: Page, path = '/'): Promise<Page> {
  const page = await first.context().newPage();
  await page.goto(`${browser.appUrl}${path}`);
  return page;
}

async function openMe(page: Page): Promise<void> {
  await page.getByTestId('me-button').click();
  await waitForPath(page, '/me');
  await page.getByTestId('appearance').waitFor();
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.getByTestId('email').fill(email);
  await page.getByTestId('password').fill(password);
  await page.getByTestId('submit').click();
}

const snackText = (page: Page) => page.getByTestId('snack').textContent();

describe('a tab follows the session that another tab changes', () => {
  it('a guest tab follows another tab into the account it created', async () => {
    const first = await browser.newPage();
    await asGuest(first, browser.appUrl);
    const second = await secondTab(first, '/chats');
    await second.getByTestId('page-chats').waitFor();

    // The second tab creates an account: the guest merge moves the guest data and wipes its key.
    const email = newEmail('tabs');
    await second.goto(`${browser.appUrl}/sign-in?mode=create`);
    await second.getByTestId('email').fill(email);
    await second.getByTestId('password').fill(password);
    await second.getByTestId('submit').click();
    await waitForPath(second, '/recovery-key');

    // The first tab stops being a guest at once and opens the account, as a reload would.
    await waitForPath(first, '/recovery-key');
    for (const page of [second, first]) {
      await page
        .getByRole('checkbox', { name: 'I have saved my recovery key somewhere safe' })
        .click();
      await page.getByRole('button', { name: 'Continue to Sarvo Chat' }).click();
      await page.getByTestId('page-chats').waitFor();
    }
    await openMe(first);
    await expect.poll(() => first.getByTestId('account-card').textContent()).toContain(email);
    expect(await first.getByTestId('erase-guest').count()).toBe(0);
  });

  it('a guest tab whose guest data another tab erased is signed out and says so', async () => {
    const first = await browser.newPage();
    await asGuest(first, browser.appUrl);
    const second = await secondTab(first, '/me');
    await second.getByTestId('erase-guest').click();
    await second.getByTestId('confirm-yes').click();
    await waitForPath(second, '/sign-in');

    await waitForPath(first, '/sign-in');
    await expect.poll(() => snackText(first)).toBe(signedOutElsewhere);
  });

  it('a tab signed out by another tab follows it when it signs in again', async () => {
    const first = await browser.newPage();
    const email = newEmail('tabs');
    await signUp(first, browser.appUrl, email);
    const second = await secondTab(first, '/chats');
    await second.getByTestId('page-chats').waitFor();

    await openMe(second);
    await second.getByTestId('sign-out').click();
    await second.getByTestId('confirm-yes').click();
    await waitForPath(second, '/sign-in');
    await waitForPath(first, '/sign-in');
    await expect.poll(() => snackText(first)).toBe(signedOutElsewhere);

    await signIn(second, email);
    await waitForPath(second, '/chats');
    await waitForPath(first, '/chats');
    await openMe(first);
    await expect.poll(() => first.getByTestId('account-card').textContent()).toContain(email);
  });
});
