/*
 * Loads the app cold and checks what the browser shows first: the sign-in page when no session
 * exists, even for a deep link, and the launch screen when start-up throws.
 */
import { expect, inject, it } from 'vitest';

import { useBrowser } from './support/browser';

const browser = useBrowser();

it('a cold start without a session lands on the sign-in page', async () => {
  const page = await browser.newPage();
  await page.goto(browser.appUrl);
  await page.getByLabel('Email', { exact: true }).waitFor();
  expect(new URL(page.url()).pathname).toBe('/sign-in');
  await expect.poll(() => page.title()).toBe('Sarvo Chat');
  await expect.poll(() => page.getByTestId('launch-screen').isVisible()).toBe(false);
});

it('a deep link to a chat without a session lands on the sign-in page', async () => {
  const page = await browser.newPage();
  await page.goto(`${browser.appUrl}/chat/x`);
  await page.getByLabel('Email', { exact: true }).waitFor();
  expect(new URL(page.url()).pathname).toBe('/sign-in');
});

it('the launch screen stays when start-up fails on an invalid backend configuration', async () => {
  const page = await browser.newPage();
  const errors: string[] = [];
  // The listener has to be attached before the page loads, since the error is thrown during
  // start-up and would be missed later.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(inject('brokenAppUrl'));
  await expect.poll(() => errors.length).toBeGreaterThan(0);
  expect(errors.join('\n')).toContain('must be https');
  await expect.poll(() => page.getByTestId('launch-screen').isVisible()).toBe(true);
  // An empty root shows that nothing was rendered behind the launch screen.
  await expect.poll(() => page.locator('#root').innerHTML()).toBe('');
});
