/*
 * Smoke test: the built app must render its heading and set the document title.
 */
import { expect, it } from 'vitest';
import { useBrowser } from './support/browser';

const browser = useBrowser();

it('the built app loads and renders its start page', async () => {
  const page = await browser.newPage();
  await page.goto(browser.appUrl);
  await page.getByRole('heading', { name: 'Sarvo Chat' }).waitFor();
  expect(await page.title()).toBe('Sarvo Chat');
});
