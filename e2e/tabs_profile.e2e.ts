/*
 * Checks that changes made in two tabs end up in a single stored profile row, for an account and
 * for a guest. twoTabs opens both tabs in one browser context, so they share local storage, and
 * brings each to the Me screen. The tests then change a setting in one tab and another in the
 * second, count the rows in storage, and reload to see what was kept. For the account, the list of
 * records pushes also shows whether the server got one insert followed by an update.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { useBrowser } from './support/browser';
import { asGuest, newEmail, openMe, signUp } from './support/journeys';

/** Two tabs of one browser share its storage: one profile for the account or the guest. */

const browser = useBrowser();

/** The stored profile rows of every user in the tab's storage. */
function storedRows(page: Page): Promise<number> {
  // The pattern accepts any user part between 'v2.' and '/row/', so a second row is counted even
  // if it was stored under another user.
  return page.evaluate(
    () =>
      Object.keys(window.localStorage).filter((key) => /\.records\.v2\.[^/]+\/row\//.test(key))
        .length,
  );
}

/** Two tabs of the same session, both on the Me screen; the records pushes are listed. */
async function twoTabs(who: 'account' | 'guest') {
  const tabA = await browser.newPage();
  const pushes: string[] = [];
  // Listening on the context rather than the page also catches the pushes of tabB. It starts
  // before sign-up, so no early push is missed, and reads by GET are left out.
  tabA.context().on('response', (response) => {
    const method = response.request().method();
    if (response.url().includes('/rest/v1/records') && method !== 'GET') {
      pushes.push(`${method} ${response.status()}`);
    }
  });
  if (who === 'account') await signUp(tabA, browser.appUrl, newEmail('tabs'));
  else await asGuest(tabA, browser.appUrl);
  // Opened after the sign-up or guest entry, so this tab starts with the session already in the
  // shared storage.
  const tabB = await tabA.context().newPage();
  await tabB.goto(`${browser.appUrl}/chats`);
  await tabB.getByTestId('page-chats').waitFor();
  await openMe(tabB);
  await openMe(tabA);
  return { tabA, tabB, pushes };
}

describe('two tabs of one browser', () => {
  it('keep one profile for an account, with the name set in one and the theme in the other', async () => {
    const { tabA, tabB, pushes } = await twoTabs('account');
    await tabA.getByTestId('display-name-row').click();
    const sheet = tabA.getByTestId('sheet');
    await sheet.getByTestId('display-name').fill('Ada');
    await sheet.getByTestId('submit').click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => tabA.getByTestId('shown-name').textContent()).toBe('Ada');
    // Waits for the insert to be answered before the other tab acts; otherwise the two pushes
    // could overlap and the order compared below would not be certain.
    await expect.poll(() => pushes).toEqual(['POST 201']);

    await tabB.getByTestId('segment-Dark').click();
    await expect.poll(() => pushes.length).toBe(2);
    // The theme changes the profile the name went into, on the server too.
    expect(pushes).toEqual(['POST 201', 'PATCH 200']);
    expect(await storedRows(tabB)).toBe(1);

    // The reload drops what tabA held in memory, so the name and the theme must come from what was
    // kept.
    await tabA.reload();
    await tabA.getByTestId('appearance').waitFor();
    await expect.poll(() => tabA.getByTestId('shown-name').textContent()).toBe('Ada');
    await expect
      .poll(() => tabA.getByTestId('segment-Dark').getAttribute('aria-pressed'))
      .toBe('true');
    expect(await storedRows(tabA)).toBe(1);
  });

  it('keep one profile for the guest, with a theme chosen in each', async () => {
    const { tabA, tabB } = await twoTabs('guest');
    await tabA.getByTestId('segment-Light').click();
    // The first tab's row has to exist before the second tab chooses, because the case under test
    // is a change that meets a profile written by another tab.
    await expect.poll(() => storedRows(tabA)).toBe(1);
    await tabB.getByTestId('segment-Dark').click();
    await expect
      .poll(() => tabB.getByTestId('segment-Dark').getAttribute('aria-pressed'))
      .toBe('true');
    expect(await storedRows(tabB)).toBe(1);

    await tabA.reload();
    await tabA.getByTestId('appearance').waitFor();
    // The later choice wins: tabA picked Light itself, yet shows Dark after the reload.
    await expect
      .poll(() => tabA.getByTestId('segment-Dark').getAttribute('aria-pressed'))
      .toBe('true');
    expect(await storedRows(tabA)).toBe(1);
  });
});
