/*
 * Checks that the app lock and the theme spread between tabs, and that the Me screen copes when
 * storage refuses a write or the device's screen lock comes and goes. Tabs are two pages of one
 * context, with secondTab bringing the other one to Me. Three things are simulated: the screen
 * lock through a DevTools session, leaving and returning through setHidden, and full storage
 * through a replaced setItem. Tests that use the screen lock open the app at lockUrl, the others
 * at the plain address.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { useBrowser } from './support/browser';
import { addScreenLock, newEmail, openMe, pageBrightness, signUp } from './support/journeys';

/**
 * The device's settings in every open tab (two pages of one context share storage, as two tabs
 * do), and the settings rows when storage or the screen lock change under them.
 */

const browser = useBrowser();
// WebAuthn refuses an IP-address origin.
const lockUrl = () => browser.appUrl.replace('127.0.0.1', 'localhost');

/** The same account in a second tab, on its Me screen. */
async function secondTab(page: Page, appUrl: string): Promise<Page> {
  // Goes through the chats because openMe starts from the button there.
  const tab = await page.context().newPage();
  await tab.goto(`${appUrl}/chats`);
  await tab.getByTestId('page-chats').waitFor();
  await openMe(tab);
  return tab;
}

/**
 * Reads the attribute once, giving 'true' or 'false' as text. Callers either poll it or wait for
 * another sign of the change first.
 */
const pressed = (page: Page, segment: string) =>
  page.getByTestId(`segment-${segment}`).getAttribute('aria-pressed');

/** Hides the tab or shows it again, as switching to another tab or app and back does. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // Own properties on the document hide the browser's getters. They must be configurable, since
  // the second call defines them again and would otherwise throw. The event comes last, so
  // listeners already read the new state.
  await page.evaluate((hide) => {
    const state = hide ? 'hidden' : 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hide });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

describe('settings in every open tab', () => {
  it('the app lock turned on in one tab is on in the other, which locks after 16 s away; off opens it', async () => {
    const first = await browser.newPage();
    const cdp = await first.context().newCDPSession(first);
    // Has to be sent before addScreenLock, which fails while the WebAuthn domain is off.
    await cdp.send('WebAuthn.enable');
    await addScreenLock(cdp);
    await signUp(first, lockUrl(), newEmail('tabs-lock'));
    await openMe(first);
    const second = await secondTab(first, lockUrl());
    const switchOf = (page: Page) => page.getByTestId('app-lock');
    expect(await switchOf(second).getAttribute('aria-checked')).toBe('false');

    // The browser asks for the screen lock only in the tab in front.
    await first.bringToFront();
    await expect.poll(() => switchOf(first).textContent()).toContain('Fingerprint or face to open');
    await switchOf(first).click();
    await expect.poll(() => switchOf(first).getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => switchOf(second).getAttribute('aria-checked')).toBe('true');
    // On there, it can be turned off there too.
    expect(await switchOf(second).isDisabled()).toBe(false);

    await setHidden(second, true);
    // Real time passes here, since the page's clock is not faked; the test's raised limit of 120
    // seconds leaves room for it.
    await second.waitForTimeout(16_000);
    await setHidden(second, false);
    await second.getByTestId('lock-screen').waitFor();
    // The first tab was never reported hidden, so it stays open although the lock is on in both.
    expect(await first.getByTestId('lock-screen').count()).toBe(0);

    // Turning the lock off in the open tab must release the locked one without any device check
    // there.
    await switchOf(first).click();
    await expect.poll(() => switchOf(first).getAttribute('aria-checked')).toBe('false');
    await second.getByTestId('lock-screen').waitFor({ state: 'detached' });
    expect(await switchOf(second).getAttribute('aria-checked')).toBe('false');
  }, 120_000);

  it('a theme chosen in one tab applies in the other at once', async () => {
    const first = await browser.newPage();
    await signUp(first, browser.appUrl, newEmail('tabs-theme'));
    await openMe(first);
    const second = await secondTab(first, browser.appUrl);
    // Establishes a light start, so that the later drop below 0.2 can come only from the other
    // tab's choice. White measures 1 and black 0; the gap between 0.2 and 0.8 leaves room for the
    // exact shades.
    await expect.poll(() => pageBrightness(second)).toBeGreaterThan(0.8);

    await first.getByTestId('segment-Dark').click();
    await expect.poll(() => pageBrightness(second)).toBeLessThan(0.2);
    expect(await pressed(second, 'Dark')).toBe('true');

    await second.getByTestId('segment-Light').click();
    await expect.poll(() => pageBrightness(first)).toBeGreaterThan(0.8);
    expect(await pressed(first, 'Light')).toBe('true');
  });
});

describe('the Me screen when storage or the device change', () => {
  it('a theme that cannot be stored says so and stays as it was, also after a reload', async () => {
    const page = await browser.newPage();
    // Storage is full for the theme alone, so that signing up still works.
    await page.addInitScript(() => {
      type SetItem = (this: Storage, key: string, value: string) => void;
      // Keeps the browser's own setItem before replacing it on the prototype, which local and
      // session storage share. The init script runs again on each load, so the refusal also holds
      // after the reload below.
      const setItem = Object.getOwnPropertyDescriptor(Storage.prototype, 'setItem')
        ?.value as SetItem;
      Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
        if (key === 'sarvo.prefs/chat.theme') {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        // Called with the original receiver, so the write goes to the storage object that was
        // asked.
        setItem.call(this, key, value);
      };
    });
    // Collects uncaught page errors from before the first load. The refused write must reach the
    // user as a message and leave this list empty.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await signUp(page, browser.appUrl, newEmail('full'));
    await openMe(page);
    expect(await pressed(page, 'System')).toBe('true');

    await page.getByTestId('segment-Dark').click();
    // Comparing the whole list also fails if the message is shown twice.
    await expect
      .poll(() => page.getByTestId('snack').allTextContents())
      .toEqual(['Could not save. Try again.']);
    expect(await pressed(page, 'System')).toBe('true');
    expect(await pageBrightness(page)).toBeGreaterThan(0.8);
    expect(errors).toEqual([]);

    // Shows that the refused theme was not kept anywhere that a fresh start reads.
    await page.reload();
    await page.getByTestId('appearance').waitFor();
    expect(await pressed(page, 'System')).toBe('true');
    expect(await pageBrightness(page)).toBeGreaterThan(0.8);
  });

  it('the lock row sees a screen lock set up or removed meanwhile: on return and when Me opens', async () => {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    // WebAuthn is simulated from here on with no authenticator added, which stands for a device
    // without a screen lock.
    await cdp.send('WebAuthn.enable');
    await signUp(page, lockUrl(), newEmail('screen-lock'));
    await openMe(page);
    const row = page.getByTestId('app-lock');
    await expect
      .poll(() => row.textContent())
      .toContain('Set up a screen lock on this device first.');
    expect(await row.isDisabled()).toBe(true);

    // The user leaves for the device's settings, sets up a screen lock and comes back.
    await setHidden(page, true);
    // Added while the page counts as hidden, so the return is what makes the row look again.
    const authenticatorId = await addScreenLock(cdp);
    await setHidden(page, false);
    await expect.poll(() => row.textContent()).toContain('Fingerprint or face to open Chat');
    expect(await row.isDisabled()).toBe(false);

    // No visibility change is sent this time. Leaving Me and opening it again has to be enough for
    // the row to notice the removal.
    await cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId });
    await page.goBack();
    await page.getByTestId('page-chats').waitFor();
    await openMe(page);
    await expect
      .poll(() => row.textContent())
      .toContain('Set up a screen lock on this device first.');
    expect(await row.isDisabled()).toBe(true);
  });
});
