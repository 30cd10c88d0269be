import { expect, inject, it } from 'vitest';

import { useBrowser } from './support/browser';
import { newEmail, pathOf, signUp, waitForPath } from './support/journeys';

const browser = useBrowser();

it('an offline start with an expired access token opens the account at once and keeps it', async () => {
  const page = await browser.newPage();
  await signUp(page, browser.appUrl, newEmail('offline'));

  // The stored session's access token expired an hour ago; the backend is out of reach.
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) {
      if (!key.endsWith('-auth-token')) continue;
      const session = JSON.parse(localStorage.getItem(key)!.slice(2)) as { expires_at: number };
      session.expires_at = Math.floor(Date.now() / 1000) - 3600;
      localStorage.setItem(key, `s:${JSON.stringify(session)}`);
    }
  });
  const backend = new URL(inject('backendUrl')).origin;
  await page.context().route(`${backend}/**`, (route) => route.abort('internetdisconnected'));

  const refreshes: number[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/auth/v1/token')) refreshes.push(Date.now());
  });
  // Before, start-up sat on the client's refresh retries for about 25 s and then forgot the
  // device: the sign-in page.
  await page.reload();
  await page.getByTestId('page-chats').waitFor({ timeout: 40_000 });
  expect(pathOf(page)).toBe('/chats');

  // Once the client has given up refreshing, its report of "no session" signs nobody out.
  await expect.poll(() => refreshes.length, { timeout: 10_000 }).toBeGreaterThan(0);
  await page.waitForTimeout(Math.max(0, (refreshes[0] ?? 0) + 27_000 - Date.now()));
  expect(pathOf(page)).toBe('/chats');
  await expect.poll(() => page.getByTestId('page-chats').isVisible()).toBe(true);

  // And the next offline start opens the account again: the device key was kept.
  await page.reload();
  await page.getByTestId('page-chats').waitFor({ timeout: 40_000 });
}, 120_000);

it('the built app opens offline from its cached shell, with what the device stores', async () => {
  const page = await browser.newPage({ serviceWorkers: true });
  await signUp(page, browser.appUrl, newEmail('shell'), 'Shelly');
  // The worker installs with its cache filled; the next load is one it serves.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await page.getByTestId('page-chats').waitFor();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await page.context().setOffline(true);
  await page.reload();
  await page.getByTestId('page-chats').waitFor({ timeout: 40_000 });
  expect(pathOf(page)).toBe('/chats');
  // The profile comes from the device's own sealed records.
  await page.getByTestId('me-button').click();
  await waitForPath(page, '/me');
  await page.getByText('Shelly').first().waitFor();
});
