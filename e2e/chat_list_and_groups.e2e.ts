import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { useBrowser } from './support/browser';
import { chatRowIds, newEmail, pathOf, signUp, waitForPath } from './support/journeys';

/** The new-group wizard and the chats list's rows, in the built app against the stand-in. */

const browser = useBrowser();

/** The group rows of the chats list with this title. */
const groupRowsNamed = (page: Page, name: string) =>
  page
    .getByTestId('page-chats')
    .locator('[data-testid^="chat-"]')
    .filter({ has: page.getByTestId('chat-title').getByText(name, { exact: true }) });

describe('new group', () => {
  it('a double click on Create group makes one group and opens it once', async () => {
    const page = await browser.newPage();
    await signUp(page, browser.appUrl, newEmail('double'));
    await page.getByTestId('new-chat').click();
    await page.getByRole('button', { name: 'New group' }).click();
    await waitForPath(page, '/new-group');
    await page.getByTestId('pick-p-amara').click();
    await page.getByRole('button', { name: 'Next · 1 person' }).click();
    await page.getByTestId('group-name').fill('Twice');
    // A mouse double click: two presses, the second after the first create has ended.
    await page.getByRole('button', { name: 'Create group' }).dblclick();

    await waitForPath(page, /^\/chat\/[^/]+$/);
    const title = page.getByTestId('conversation').getByRole('heading', { level: 1 });
    await expect.poll(() => title.textContent()).toBe('Twice');
    // Give a second finish time to land before checking the tab stayed on the new chat.
    await page.waitForTimeout(500);
    expect(page.url()).toMatch(/\/chat\/[^/]+$/);

    await page.getByTestId('back').click();
    await waitForPath(page, '/chats');
    await expect.poll(() => groupRowsNamed(page, 'Twice').count()).toBe(1);
    expect(pathOf(page)).toBe('/chats');
  });
});

describe('chats list', () => {
  it('a chat whose last message disappeared shows its newest message still shown', async () => {
    const page = await browser.newPage();
    // A clock that runs as usual until the day jump below.
    await page.clock.install();
    await signUp(page, browser.appUrl, newEmail('expiry'));
    const row = page.getByTestId('chat-c-farah');
    await row.click();
    await page.getByTestId('chat-info').click();
    await page.getByTestId('timer').click();
    await page.getByTestId('timer-day').click();
    await page.goBack();
    await page.getByTestId('message-field').fill('gone tomorrow');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByTestId('back').click();
    await waitForPath(page, '/chats');
    await expect.poll(() => row.getByTestId('chat-preview').textContent()).toBe('gone tomorrow');

    await page.clock.setSystemTime(Date.now() + 25 * 60 * 60 * 1000);
    // Any change arranges the list again at the new time.
    await page.getByTestId('chat-search').fill('f');
    await page.getByTestId('chat-search').fill('');
    // The timer's line, a day old now, is the newest message left: the row shows it and its time.
    await expect
      .poll(() => row.getByTestId('chat-preview').textContent())
      .toBe('You set new messages to disappear after 1 day');
    expect(await row.getByTestId('chat-time').textContent()).toBe('Yesterday');
    expect((await chatRowIds(page)).slice(2, 3)).toEqual(['c-farah']);
  });
});
