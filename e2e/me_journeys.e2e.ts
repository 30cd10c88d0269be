/*
 * Walks the built app through browser pages and judges it by what the screen shows. Each case
 * opens its own page and brings it to a known state with `signUp` or `asGuest`, and account cases
 * take a new email, so no case leans on what another left behind. After an action the checks poll,
 * because the screen catches up a little later. A check that something is absent first waits for
 * something that must be present, since an unfinished page would pass it too.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { useBrowser } from './support/browser';
import {
  addScreenLock,
  asGuest,
  newEmail,
  openMe,
  pageBrightness,
  password,
  signUp,
  waitForPath,
} from './support/journeys';

/** The Me screen and the guest's limits, in the built app against the backend stand-in. */

const browser = useBrowser();

/**
 * Fills in the form but does not navigate, so the page must already be at the sign-in form. It
 * works for accounts made by `signUp`, which share the one `password`, and returns once the chats
 * are reached.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await page.getByTestId('email').fill(email);
  await page.getByTestId('password').fill(password);
  await page.getByTestId('submit').click();
  await waitForPath(page, '/chats');
}

describe('the Me screen of an account', () => {
  it('a new display name shows, survives a reload, a sign-out and a sign-in', async () => {
    const page = await browser.newPage();
    const email = newEmail('me');
    await signUp(page, browser.appUrl, email, 'Ada');
    await openMe(page);
    // A locator looks the element up again at each use, so this one stays good after the reload
    // and the second sign-in below.
    const shown = page.getByTestId('shown-name');
    await expect.poll(() => shown.textContent()).toBe('Ada');
    expect(await page.getByTestId('account-email').textContent()).toBe(email);

    await page.getByTestId('display-name-row').click();
    const sheet = page.getByTestId('sheet');
    expect(await sheet.getByTestId('display-name').inputValue()).toBe('Ada');
    await sheet.getByTestId('display-name').fill('Ada Lovelace');
    await sheet.getByTestId('submit').click();
    // The sheet closing marks the end of the submit; the name is read from the screen behind it.
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => shown.textContent()).toBe('Ada Lovelace');

    // A reload drops whatever the app held in memory, so the name must come back from storage or
    // the server.
    await page.reload();
    await page.getByTestId('appearance').waitFor();
    await expect.poll(() => shown.textContent()).toBe('Ada Lovelace');

    await page.getByTestId('sign-out').click();
    await page.getByTestId('confirm-yes').click();
    await waitForPath(page, '/sign-in');
    await signIn(page, email);
    await openMe(page);
    await expect.poll(() => shown.textContent()).toBe('Ada Lovelace');

    // A device that never saw the change has only the server to learn it from.
    const other = await browser.newPage();
    // `signIn` needs the form in front of it, and this new page has loaded nothing yet.
    await other.goto(`${browser.appUrl}/sign-in`);
    await signIn(other, email);
    await openMe(other);
    await expect.poll(() => other.getByTestId('shown-name').textContent()).toBe('Ada Lovelace');
  });

  it('the dark theme darkens the page and stays chosen after a reload', async () => {
    const page = await browser.newPage();
    await signUp(page, browser.appUrl, newEmail('theme'));
    await openMe(page);
    // Light is chosen first so that the dark check proves a change, whatever theme the page
    // started with. The limits lie far apart: a brightness of 0.5 would pass neither.
    await page.getByTestId('segment-Light').click();
    await expect.poll(() => pageBrightness(page)).toBeGreaterThan(0.8);

    await page.getByTestId('segment-Dark').click();
    await expect.poll(() => pageBrightness(page)).toBeLessThan(0.2);
    await page.reload();
    await page.getByTestId('appearance').waitFor();
    await expect.poll(() => pageBrightness(page)).toBeLessThan(0.2);
  });
});

describe('the app lock', () => {
  it('at a host-name origin it can be switched on, and the lock screen then opens the app', async () => {
    const page = await browser.newPage();
    // WebAuthn takes a domain name as the relying party's id, not an IP address. The port stays
    // the same, but this is another origin with its own storage, so the sign-up below must use
    // this address too.
    const appUrl = browser.appUrl.replace('127.0.0.1', 'localhost');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // The id is kept because the later steps switch this same authenticator between failing and
    // passing its user check.
    const authenticatorId = await addScreenLock(cdp);
    await signUp(page, appUrl, newEmail('lock'));
    await openMe(page);
    const row = page.getByTestId('app-lock');
    await expect.poll(() => row.textContent()).toContain('Fingerprint or face to open Chat');
    await row.click();
    // Switching on involves the authenticator and ends later than the click. Reloading before the
    // switch reads true could start the app without a lock.
    await expect.poll(() => row.getAttribute('aria-checked')).toBe('true');

    // The next start is locked; a check that fails keeps the lock screen up.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await page.reload();
    const lock = page.getByTestId('lock-screen');
    await lock.waitFor();
    await expect
      .poll(() => page.getByTestId('lock-line').textContent())
      .toBe("That didn't work. Try again, or log out and sign in with your password.");
    // The band lies in the column, as wide as its full-width button, under the top inset.
    const band = await page.getByTestId('lock-band').boundingBox();
    const button = await page.getByTestId('unlock').boundingBox();
    // `boundingBox` gives null for an element that is not visible, and two missing boxes would
    // compare as equal here. The check that y is 0 then fails, so a missing band cannot slip
    // through.
    expect(band?.x).toBe(button?.x);
    expect(band?.width).toBe(button?.width);
    expect(band?.y).toBe(0);
    // A band starting at the window's edge, or 16 px in, fails here even if the button moved along
    // with it.
    expect(band!.x).toBeGreaterThan(16);

    // The same lock screen gets a second try, with no reload between, so a failed check must leave
    // the button usable.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    await page.getByTestId('unlock').click();
    await lock.waitFor({ state: 'detached' });
  });

  it('at an IP-address origin the row and the switch agree that it cannot be used', async () => {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // This authenticator is present and passes its user check, which leaves the origin as the
    // reason for the refusal.
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasUserVerification: true,
        isUserVerified: true,
      },
    });
    // Guards the premise: at a host-name origin the case would test something else, and the
    // `replace` in the case above would change nothing.
    expect(browser.appUrl).toMatch(/^http:\/\/127\.0\.0\.1:/);
    await signUp(page, browser.appUrl, newEmail('lock'));
    await openMe(page);
    const row = page.getByTestId('app-lock');
    await expect
      .poll(() => row.textContent())
      .toContain('Set up a screen lock on this device first.');
    expect(await row.isDisabled()).toBe(true);
  });
});

describe('the licence page', () => {
  it("lists the map data's licence and the bundled packages' licences", async () => {
    const page = await browser.newPage();
    await asGuest(page, browser.appUrl);
    await openMe(page);
    await page.getByTestId('licenses').click();
    await waitForPath(page, '/licenses');
    const names = page.locator('[data-testid="license-entry"] summary');
    // `allTextContents` does not wait for entries, so the list has to be filled before it is read.
    await expect.poll(() => names.count()).toBeGreaterThan(5);
    const all = await names.allTextContents();
    expect(all[0]).toBe('OpenStreetMap');
    // The space and digit after the name matter: an entry for `react-dom` starts with the same
    // letters but does not match.
    expect(all.some((name) => /^react \d/.test(name))).toBe(true);
    expect(all.some((name) => /^libsodium-wrappers-sumo \d/.test(name))).toBe(true);
    await names.first().click();
    const text = await page.locator('[data-testid="license-entry"] p').first().textContent();
    expect(text).toContain('Map data © OpenStreetMap contributors.');
  });
});

describe('a guest', () => {
  it('sees the guest view of the chats and a Me screen without account rows', async () => {
    const page = await browser.newPage();
    await asGuest(page, browser.appUrl);
    const chats = page.getByTestId('page-chats');
    await chats.getByTestId('sign-in-card').waitFor();
    // These rows belong to the guest's view of the chats page, so they are looked up inside
    // `chats`.
    for (const row of ['guest-encryption', 'guest-appearance', 'guest-app-lock']) {
      await chats.getByTestId(row).waitFor();
    }
    // `count` answers at once, and 0 is also what a page still loading gives. The waits above make
    // the 0 mean that no chat is listed.
    expect(await chats.locator('[data-testid^="chat-c-"]').count()).toBe(0);

    await openMe(page);
    await page.getByTestId('guest-sign-in').waitFor();
    for (const row of ['sign-out', 'delete-account', 'display-name-row', 'change-password']) {
      expect(await page.getByTestId(row).count()).toBe(0);
    }
  });

  // Each path is opened by a full page load, so the app has to turn the guest away while starting,
  // not just hide the buttons that lead there.
  it.each(['/chat/c-family', '/person/p-amara', '/new-chat', '/new-group', '/me/blocked'])(
    'opening %s lands back on the chats',
    async (target) => {
      const page = await browser.newPage();
      await asGuest(page, browser.appUrl);
      await page.goto(browser.appUrl + target);
      await waitForPath(page, '/chats');
      // The path alone could change before anything is drawn; the card shows that the guest's
      // chats really opened.
      await page.getByTestId('page-chats').getByTestId('sign-in-card').waitFor();
    },
  );
});
