/*
 * Tests how tabs behave when the session changes in another tab, when requests hang and when the
 * network is gone. Tabs that must share a session are opened in one browser context through
 * secondTab, while a separate browser.newPage call gives a browser with storage of its own.
 * Hanging and lost requests are produced with Playwright routes and the context's offline switch.
 * Since the app reacts in its own time, most results are polled, and a single read follows once an
 * earlier wait has settled the state.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { useBrowser } from './support/browser';
import {
  addScreenLock,
  asGuest,
  newEmail,
  password,
  pathOf,
  signUp,
  waitForPath,
} from './support/journeys';

/** Two pages of one browser context are two tabs: they share storage and the session. */

const browser = useBrowser();
const signedOutElsewhere =
  'You were signed out because the account changed in another tab. Please sign in again.';

/** A second tab of the browser that `first` runs in, opened on the app. */
async function secondTab(first: Page, path = '/'): Promise<Page> {
  // A page made from the same context shares its local storage; browser.newPage would give an
  // unrelated browser instead.
  const page = await first.context().newPage();
  await page.goto(`${browser.appUrl}${path}`);
  return page;
}

async function openMe(page: Page): Promise<void> {
  await page.getByTestId('me-button').click();
  await waitForPath(page, '/me');
  await page.getByTestId('appearance').waitFor();
}

/**
 * Expects the sign-in form to be open already and returns right after the tap, without waiting for
 * a result. That lets the same helper serve a sign-in that succeeds and one that must fail.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await page.getByTestId('email').fill(email);
  await page.getByTestId('password').fill(password);
  await page.getByTestId('submit').click();
}

/** The snack's text, or nothing while none shows (without waiting for one). */
const snackText = async (page: Page) =>
  (await page.getByTestId('snack').allTextContents()).join('');

describe('a tab follows the session that another tab changes', () => {
  it('a guest tab follows another tab into the account it created', async () => {
    const first = await browser.newPage();
    await asGuest(first, browser.appUrl);
    const second = await secondTab(first, '/chats');
    await second.getByTestId('page-chats').waitFor();

    // The second tab creates an account: the guest merge moves the guest data and wipes its key.
    const email = newEmail('tabs');
    // Loads the sign-up form directly while the guest session is still active, so the new account
    // has guest data to take over.
    await second.goto(`${browser.appUrl}/sign-in?mode=create`);
    await second.getByTestId('email').fill(email);
    await second.getByTestId('password').fill(password);
    await second.getByTestId('submit').click();
    await waitForPath(second, '/recovery-key');

    // The first tab stops being a guest at once and opens the account, as a reload would.
    await waitForPath(first, '/recovery-key');
    // Both tabs show the recovery key screen by now, and the key is confirmed in each separately
    // before either is used further.
    for (const page of [second, first]) {
      await page
        .getByRole('checkbox', { name: 'I have saved my recovery key somewhere safe' })
        .click();
      await page.getByRole('button', { name: 'Continue to Sarvo Chat' }).click();
      await page.getByTestId('page-chats').waitFor();
    }
    await openMe(first);
    await expect.poll(() => first.getByTestId('account-card').textContent()).toContain(email);
    // The erase button belongs to the guest's Me screen, so its absence shows that the first tab
    // no longer treats itself as a guest. The account card above has already appeared, so a single
    // read is enough.
    expect(await first.getByTestId('erase-guest').count()).toBe(0);
  });

  it('a guest record sealed under a wiped guest key no longer holds back the merge', async () => {
    const page = await browser.newPage();
    await asGuest(page, browser.appUrl);
    await openMe(page);
    await page.getByTestId('segment-Dark').click();
    // Copies the guest's stored rows, keyed by their full storage key so that they can be written
    // back unchanged. The prefix is passed as an argument because the function runs inside the
    // page and cannot see the test's variables.
    const guestRows = () =>
      page.evaluate((prefix) => {
        const rows: Record<string, string> = {};
        for (const key of Object.keys(localStorage)) {
          if (key.startsWith(prefix)) rows[key] = localStorage.getItem(key)!;
        }
        return rows;
      }, 'sarvo.prefs/chat.records.v2.guest/row/');
    // The row may be written after the tap returns. Without this wait the copy could be empty, and
    // the rest of the test would pass without testing anything.
    await expect.poll(async () => Object.keys(await guestRows()).length).toBeGreaterThan(0);
    const stale = await guestRows();

    // What a stale guest tab left behind: its record, sealed under a key since wiped, beside
    // the data of a new guest session.
    await page.getByTestId('erase-guest').click();
    await page.getByTestId('confirm-yes').click();
    await waitForPath(page, '/sign-in');
    await page.getByRole('button', { name: 'Continue as guest' }).click();
    await page.getByTestId('page-chats').waitFor();
    await page.evaluate((rows) => {
      for (const [key, value] of Object.entries(rows)) localStorage.setItem(key, value);
    }, stale);

    await signUp(page, browser.appUrl, newEmail('stale'));
    const guestFlag = () =>
      page.evaluate(() => localStorage.getItem('sarvo.prefs/chat.guest.active'));
    // The cleared flag is awaited first, as the sign that the guest session has ended; the rows
    // and the snack are then read once.
    await expect.poll(guestFlag).toBeNull();
    expect(await guestRows()).toEqual({});
    expect(await snackText(page)).not.toContain("Couldn't move your guest data");
  });

  it('a guest tab whose guest data another tab erased is signed out and says so', async () => {
    const first = await browser.newPage();
    await asGuest(first, browser.appUrl);
    // The second tab opens on Me directly, as the erase button is there; the first stays on the
    // chats and gets no input from here on.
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

    // Signs in through the second tab alone. The first tab must leave its sign-in screen without
    // being touched.
    await signIn(second, email);
    await waitForPath(second, '/chats');
    await waitForPath(first, '/chats');
    await openMe(first);
    await expect.poll(() => first.getByTestId('account-card').textContent()).toContain(email);
    // Following left the device key in place: both tabs still open the account on a reload.
    for (const page of [first, second]) {
      await page.reload();
      // A reload may land on Me or on the chats, depending on where the tab was, so either one
      // counts as loaded. Checking the path before that could pass too early.
      await page.getByTestId('appearance').or(page.getByTestId('page-chats')).waitFor();
      expect(pathOf(page)).not.toBe('/sign-in');
    }
  });
});

/** From now on, every records request of the page goes unanswered; counts them. */
async function hangRecords(page: Page): Promise<{ readonly count: number }> {
  // The handler neither answers, continues nor aborts the request, so it stays pending until the
  // page gives up on it. The route covers this page alone and survives a reload.
  const hung = { count: 0 };
  await page.route('**/rest/v1/records**', () => {
    hung.count += 1;
  });
  // Returns the object itself, not a number, so that the caller sees the count grow after this
  // call.
  return hung;
}

/**
 * Returns when the sheet has closed, which does not mean that the name has reached the server; the
 * tests below rely on that.
 */
async function setDisplayName(page: Page, name: string): Promise<void> {
  await page.getByTestId('display-name-row').click();
  const sheet = page.getByTestId('sheet');
  await sheet.getByTestId('display-name').fill(name);
  await sheet.getByTestId('submit').click();
  await sheet.waitFor({ state: 'detached' });
}

describe('signing out while a records push hangs', () => {
  it('Me shows the sign-out busy, takes one tap, and ends within the request time-out', async () => {
    const page = await browser.newPage();
    await signUp(page, browser.appUrl, newEmail('out'));
    await openMe(page);
    // Installed after sign-up and before the name change, so creating the account works normally
    // and the push of the name is the one that hangs.
    const hung = await hangRecords(page);
    await setDisplayName(page, 'Never pushed');
    // The push of the new name is under way and hangs.
    await expect.poll(() => hung.count).toBeGreaterThan(0);

    const row = page.getByTestId('sign-out');
    await row.click();
    await page.getByTestId('confirm-yes').click();
    // The clock starts once the confirmation tap is done, so the limit below measures the sign-out
    // and not the dialog.
    const confirmed = Date.now();
    await expect.poll(() => row.getAttribute('aria-busy'), { timeout: 2_000 }).toBe('true');
    // Playwright would normally wait for the row to become enabled; force sends the tap at once,
    // as an impatient user would. It must not open a second confirmation.
    await row.click({ force: true });
    expect(await page.getByTestId('confirm-yes').count()).toBe(0);
    // Waiting up to 30 seconds, longer than the 25 allowed below, lets a sign-out of 27 seconds
    // finish and then fail on its measured time rather than on a missing path.
    await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/sign-in');
    // The app's requests give up after 20 s; before, the flush waited out two of them.
    expect(Date.now() - confirmed).toBeLessThan(25_000);
  });

  it('"Log out and use password" on the lock screen is busy at once and takes one tap', async () => {
    const page = await browser.newPage();
    // WebAuthn does not accept an IP address as its domain, so the app is opened under
    // 'localhost', which reaches the same server. Storage belongs to the origin, so the whole test
    // has to stay on this address.
    const appUrl = browser.appUrl.replace('127.0.0.1', 'localhost');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // Added before the app is opened, so that the app lock can be turned on once Me shows.
    const authenticatorId = await addScreenLock(cdp);
    await signUp(page, appUrl, newEmail('out'));
    await openMe(page);
    await page.getByTestId('app-lock').click();
    await expect.poll(() => page.getByTestId('app-lock').getAttribute('aria-checked')).toBe('true');
    await hangRecords(page);
    await setDisplayName(page, 'Never pushed');

    // The next start is locked, and the device check fails, so the lock screen stays.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await page.reload();
    // The records route is still in force after the reload, so logging out from here also meets
    // requests that never end.
    const logOut = page.getByTestId('lock-log-out');
    await logOut.click();
    const tapped = Date.now();
    await expect.poll(() => logOut.getAttribute('aria-busy'), { timeout: 2_000 }).toBe('true');
    await logOut.click({ force: true });
    await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/sign-in');
    // The path can change while the lock screen still covers the page, so its removal is checked
    // separately.
    await page.getByTestId('lock-screen').waitFor({ state: 'detached' });
    expect(Date.now() - tapped).toBeLessThan(25_000);
  });
});

describe('an unreachable network while the password is stretched', () => {
  const networkProblem = 'Network problem. Check your connection and try again.';

  it('offline, Create account says it is the network', async () => {
    const page = await browser.newPage();
    await page.goto(`${browser.appUrl}/sign-in?mode=create`);
    // The form has to be loaded before the network goes, or the page itself would fail to open
    // rather than the sign-up.
    await page.getByTestId('email').waitFor();
    await page.context().setOffline(true);
    await page.getByTestId('email').fill(newEmail('offline'));
    await page.getByTestId('password').fill(password);
    await page.getByTestId('submit').click();
    await expect.poll(() => snackText(page), { timeout: 20_000 }).toBe(networkProblem);

    // Back online, the same tap creates the account: nothing that failed to load stays failed.
    await page.context().setOffline(false);
    // The fields still hold the address and password typed while offline, so nothing is filled in
    // again.
    await page.getByTestId('submit').click();
    await waitForPath(page, '/recovery-key');
  });

  it('a network lost right after the sign-in fetched its parameters says it is the network', async () => {
    const email = newEmail('lost');
    const first = await browser.newPage();
    await signUp(first, browser.appUrl, email);

    // A page in a new context has no session, so the account created above meets the sign-in form
    // here.
    const page = await browser.newPage();
    await page.goto(`${browser.appUrl}/sign-in`);
    await page.getByTestId('email').waitFor();
    // Fetches the real answer first, cuts the network, then hands the answer over. The page gets
    // its parameters, and its next request is the first to fail. Cutting the network before the
    // fetch would test the earlier failure instead.
    await page.route('**/rpc/get_kdf', async (route) => {
      const response = await route.fetch();
      await page.context().setOffline(true);
      await route.fulfill({ response });
    });
    await signIn(page, email);
    await expect.poll(() => snackText(page), { timeout: 20_000 }).toBe(networkProblem);
  });
});

describe('a page whose code cannot load', () => {
  it('says it is the network, and loads when tried again online', async () => {
    const page = await browser.newPage();
    await signUp(page, browser.appUrl, newEmail('chunk'));
    // Me has not been opened yet, so its code still has to be fetched. Service workers are blocked
    // by default in newPage, so none can supply it from a cache.
    await page.context().setOffline(true);
    await page.getByTestId('me-button').click();
    // The path changes even though the screen's code does not arrive; the error appears in place
    // of the screen.
    await waitForPath(page, '/me');
    const failure = page.getByTestId('error');
    await expect
      .poll(() => failure.textContent(), { timeout: 20_000 })
      .toContain('Network problem. Check your connection and try again.');

    await page.context().setOffline(false);
    await failure.getByTestId('retry').click();
    await page.getByTestId('appearance').waitFor();
    // Me is showing by now, so one read is enough to see that the error has gone.
    expect(await page.getByTestId('error').count()).toBe(0);
  });
});
