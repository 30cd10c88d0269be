/*
 * Takes away what sharing and copying lean on, piece by piece, and checks the message the user
 * gets. The helpers replace browser functions inside the page: the share sheet and the mail window
 * go before the app loads, while the clipboard starts refusing midway, once the screen under test
 * is open. Where a copy should succeed, the clipboard is read back as well, so the message is
 * checked against what was really copied.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { useBrowser } from './support/browser';
import { asGuest, newEmail, signUp, waitForPath } from './support/journeys';

/**
 * Sharing and copying where the browser offers less: no share sheet, no mail app, a clipboard
 * that refuses. Each says what happened, in the built app against the stand-in.
 */

const browser = useBrowser();

const refusal = 'You are not allowed to do that.';

/** A browser without a share sheet, as desktop Chromium on Linux is. */
async function withoutShareSheet(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts at each later load, so this has to be called
  // before the first navigation.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined });
  });
}

/** From now on the clipboard refuses every write, as a browser without the permission does. */
async function refuseClipboard(page: Page): Promise<void> {
  // The function is sent to the page as source text, so it can use nothing from the scope around
  // it.
  const refuse = () => {
    Object.defineProperty(Clipboard.prototype, 'writeText', {
      configurable: true,
      // Rejects instead of throwing, since `writeText` reports a refusal through its promise.
      value: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')),
    });
  };
  // The init script covers later loads and the `evaluate` covers the document already open; either
  // one alone would leave the other writing.
  await page.addInitScript(refuse);
  await page.evaluate(refuse);
}

/** Waits for the snack to say `text`; a snack that never shows fails within the wait. */
async function expectSnack(page: Page, text: string): Promise<void> {
  const snack = page.getByTestId('snack');
  // Each try gives up after a second and counts as null, so a snack that is late, or still shows
  // an earlier text, is simply read again until the 10 seconds are over.
  await expect
    .poll(() => snack.textContent({ timeout: 1_000 }).catch(() => null), { timeout: 10_000 })
    .toBe(text);
}

const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

describe('share without a share sheet', () => {
  it('Share on a group invite copies the link and says so, and says a refused copy', async () => {
    const page = await browser.newPage();
    await withoutShareSheet(page);
    // Reading the clipboard back needs its own permission beside the one for writing.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await signUp(page, browser.appUrl, newEmail('invite'), 'Ada');
    await page.getByTestId('chat-c-hike').click();
    await page.getByTestId('chat-info').click();
    await waitForPath(page, '/chat/c-hike/info');
    await page.getByTestId('invite-by-link').click();
    const link = (await page.getByTestId('group-link').textContent()) ?? '';
    await page.getByTestId('share-group-link').click();
    await expectSnack(page, 'Link copied');
    // The screen shows the link without its scheme, and the copy adds it.
    expect(await clipboardText(page)).toBe(`https://${link}`);

    await refuseClipboard(page);
    await page.getByTestId('share-group-link').click();
    await expectSnack(page, refusal);
  });

  it('Share on Add person says a refused copy', async () => {
    const page = await browser.newPage();
    await withoutShareSheet(page);
    await signUp(page, browser.appUrl, newEmail('share'), 'Ada');
    await page.goto(`${browser.appUrl}/add-person`);
    // The QR code shows that the invite is ready, so the refused copy is the one thing left to go
    // wrong.
    await page.getByTestId('invite-qr').waitFor({ timeout: 20_000 });
    await refuseClipboard(page);
    await page.getByRole('button', { name: 'Share invite link' }).click();
    await expectSnack(page, refusal);
  });
});

describe('copy refused', () => {
  it('support mail with no mail app and a refused copy says so, not "Copied"', async () => {
    const page = await browser.newPage();
    await page.addInitScript(() => {
      // No mail app: the browser opens nothing.
      window.open = () => null;
    });
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await asGuest(page, browser.appUrl);
    await page.goto(`${browser.appUrl}/me`);
    await page.getByTestId('help').click();
    await expectSnack(page, 'Copied support@sarvo.app. Paste it into your email app.');
    expect(await clipboardText(page)).toBe('support@sarvo.app');

    await refuseClipboard(page);
    await page.getByTestId('help').click();
    await expectSnack(page, refusal);
  });

  it('Copy on the recovery-key screen says a refused copy', async () => {
    const page = await browser.newPage();
    await page.goto(`${browser.appUrl}/sign-in?mode=create`);
    await page.getByTestId('email').fill(newEmail('key'));
    await page.getByTestId('password').fill('correct horse battery staple');
    await page.getByTestId('submit').click();
    await waitForPath(page, '/recovery-key');
    await refuseClipboard(page);
    // Names match by part and in any case by default; `exact` keeps out a button that merely has
    // "copy" in its name.
    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    await expectSnack(page, refusal);
  });
});
