import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { type StandIn, startStandIn } from './support/backend';
import { useBrowser } from './support/browser';
import { newEmail, password, pathOf, signIn, signUp, waitForPath } from './support/journeys';

/**
 * An account's end on every device that holds it, and mailed links that cannot be used where
 * they are opened: the built app in Chromium against the backend stand-in.
 */

const browser = useBrowser();
const backendUrl = inject('backendUrl');

/**
 * Polls because the snack appears after asynchronous work. The whole text must match, so an
 * earlier message only delays the match, for up to 20 s.
 */
async function expectSnack(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.getByTestId('snack').textContent(), { timeout: 20_000 }).toBe(text);
}

/** The user id of the backend session this browser keeps. */
async function sessionUserId(page: Page): Promise<string> {
  // The callback runs inside the page and sees nothing of this module. That is why the scan of
  // localStorage is written out again in each helper that needs it.
  return page.evaluate(() => {
    for (const key of Object.keys(localStorage)) {
      if (!key.endsWith('-auth-token')) continue;
      // The preference store tags each text value with "s:".
      const text = (localStorage.getItem(key) ?? '{}').replace(/^s:/, '');
      // A value such as s:{"user":{"id":"u1"}} parses once its tag is cut off and gives u1. An
      // entry without a user id is passed over and the loop goes on to the next key.
      const stored = JSON.parse(text) as { user?: { id?: string } };
      if (stored.user?.id) return stored.user.id;
    }
    // Failing here keeps an undefined id out of the later erasure checks, which would search for
    // the wrong text.
    throw new Error('no stored session');
  });
}

/** What this browser still keeps of the account `userId` and of any backend session. */
function leftovers(page: Page, userId: string): Promise<string[]> {
  // Looks at key names, never at values. For the id u1 it lists mk_id.u1 and every key ending in
  // -auth-token, whichever account that token belongs to. The id travels as an argument because
  // the callback cannot close over it.
  return page.evaluate(
    (id) =>
      Object.keys(localStorage).filter((key) => key.includes(id) || key.endsWith('-auth-token')),
    userId,
  );
}

/**
 * Needs a screen that shows the account button, and an account made with the shared password. It
 * returns right after the submit click without waiting for an outcome, so callers can go on to
 * expect either a deletion or an error.
 */
async function deleteAccount(page: Page): Promise<void> {
  await page.getByTestId('me-button').click();
  await waitForPath(page, '/me');
  await page.getByTestId('delete-account').click();
  const sheet = page.getByTestId('sheet');
  await sheet.getByTestId('delete-phrase').fill('Delete my data from all sarvo apps');
  await sheet.getByTestId('delete-password').fill(password);
  await sheet.getByTestId('delete-submit').click();
}

/** After the end of an account: signed out with its data gone, also after a reload. */
async function expectGone(page: Page, userId: string): Promise<void> {
  await waitForPath(page, '/sign-in');
  // Read before the reload, so the message has to come from the running page's own handling of the
  // deletion and not from a new start.
  await expectSnack(page, 'Your account was deleted.');
  // Erasing may still be under way when the path changes, hence the poll.
  await expect.poll(() => leftovers(page, userId)).toEqual([]);
  await page.reload();
  await waitForPath(page, '/sign-in');
  // A single read is enough here: the list was already empty before the reload, and starting again
  // must not bring anything back.
  expect(await leftovers(page, userId)).toEqual([]);
}

describe('the end of an account', () => {
  it('a deletion says so once the sheet has closed, and erases the account here', async () => {
    const page = await browser.newPage();
    await signUp(page, browser.appUrl, newEmail('gone'), 'Ada');
    const userId = await sessionUserId(page);
    await deleteAccount(page);
    await expectGone(page, userId);
  });

  it('a deletion whose answer is lost on the way back still ends as a deletion', async () => {
    const page = await browser.newPage();
    await signUp(page, browser.appUrl, newEmail('lost'));
    const userId = await sessionUserId(page);
    const deletions: number[] = [];
    await page.route('**/rpc/delete_account', async (route) => {
      // The fetch really carries the request to the backend, so the account is deleted there. Only
      // the abort that follows hides the answer from the page.
      const answer = await route.fetch();
      deletions.push(answer.status());
      await route.abort();
    });
    await deleteAccount(page);
    await expectGone(page, userId);
    // One entry with status 204 shows that the deletion succeeded at the backend and that the page
    // did not send a second one.
    expect(deletions).toEqual([204]);
  });
});

/**
 * Makes the backend client find its access token about to expire, as it does an hour after a
 * sign-in, and moves the page's clock on to the client's next look (every 30 s): it asks for a
 * refresh then. The page's clock must have been installed before it loaded.
 */
async function refreshSoon(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) {
      if (!key.endsWith('-auth-token')) continue;
      const text = (localStorage.getItem(key) ?? '{}').replace(/^s:/, '');
      const session = JSON.parse(text) as { expires_at: number };
      // Date.now() is the page's installed clock here. With 80 s left now and 31 s skipped below,
      // about 49 s remain when the client looks: the token is still valid but close to its end.
      session.expires_at = Math.floor(Date.now() / 1000) + 80;
      // The tag goes back on, because the preference store expects it on text values.
      localStorage.setItem(key, `s:${JSON.stringify(session)}`);
    }
  });
  // One second more than the 30 s between looks, so at least one falls due.
  await page.clock.fastForward(31_000);
}

describe('an account deleted on another device', () => {
  // The first value of a row completes the test title, the second picks the branch below. The
  // const assertion keeps the triggers as exact literals, so the comparisons are type-checked.
  it.each([
    ['at its next change', 'change'],
    ['when its session is refused a refresh', 'refresh'],
    ['when it starts again', 'start'],
  ] as const)('ends here %s', async (_, trigger) => {
    const here = await browser.newPage();
    // Has to come before signUp loads the app, or the client's timer would run on the real clock
    // and fastForward could not move it. The other two triggers need no clock control.
    if (trigger === 'refresh') await here.clock.install();
    const email = newEmail('elsewhere');
    await signUp(here, browser.appUrl, email, 'Ada');
    const userId = await sessionUserId(here);

    const there = await browser.newPage();
    await signIn(there, browser.appUrl, email);
    await deleteAccount(there);
    // Waits for the deletion to be complete, so that the trigger below meets an account that is
    // already gone.
    await expectGone(there, userId);

    // This device still shows the account until the backend tells it the account is gone.
    await here.getByTestId('me-button').click();
    await waitForPath(here, '/me');
    if (trigger === 'change') {
      await here.getByTestId('display-name-row').click();
      const sheet = here.getByTestId('sheet');
      await sheet.getByTestId('display-name').fill('Ada Lovelace');
      await sheet.getByTestId('submit').click();
    } else if (trigger === 'refresh') {
      await refreshSoon(here);
    } else {
      await here.reload();
    }
    await expectGone(here, userId);
  });
});

describe('an account deleted in another tab', () => {
  it('ends in this tab too, saying it was deleted', async () => {
    const first = await browser.newPage();
    await signUp(first, browser.appUrl, newEmail('tabs'), 'Ada');
    const userId = await sessionUserId(first);
    // Opened from the first page's context, so both tabs share one localStorage. This is what
    // makes it another tab and not another device.
    const second = await first.context().newPage();
    await second.goto(`${browser.appUrl}/chats`);
    // The second tab must be up with the live session before the deletion. Otherwise it could
    // simply start signed out and prove nothing about a running tab.
    await second.getByTestId('page-chats').waitFor();

    await deleteAccount(first);
    await expectGone(first, userId);
    await waitForPath(second, '/sign-in');
    await expectSnack(second, 'Your account was deleted.');
  });
});

/**
 * Sends a device's backend requests to `standIn`, whose access tokens last 20 s: the client
 * refreshes on a 30 s tick, so its token has expired by the time a refresh is refused. While
 * `held.refreshes` is set, refreshes fail as offline ones do (the client keeps its session);
 * while `held.offline` is, every request does. A deletion in `held.lostDeletions` loses its
 * answer, and the network with it.
 */
interface Held {
  refreshes: boolean;
  offline: boolean;
  lostDeletions: number;
}

/**
 * The route belongs to the context, so it also covers pages opened in it later, which the restart
 * case relies on. The returned object is the one the handler reads, so a change to a field takes
 * effect at the next request.
 */
async function onStandIn(context: BrowserContext, standIn: StandIn): Promise<Held> {
  const held: Held = { refreshes: false, offline: false, lostDeletions: 0 };
  await context.route(`${backendUrl}/**`, async (route) => {
    const url = route.request().url();
    if (held.offline || (held.refreshes && url.includes('grant_type=refresh_token'))) {
      await route.abort('internetdisconnected');
      return;
    }
    const answer = await route.fetch({ url: url.replace(backendUrl, standIn.url) });
    if (url.endsWith('/rpc/delete_account') && held.lostDeletions > 0) {
      // With lostDeletions at 1, the first deletion takes it to 0 and sets offline, which stays
      // set until the test clears it. A retry after that gets its answer.
      held.lostDeletions -= 1;
      held.offline = true;
      await route.abort('internetdisconnected');
      return;
    }
    await route.fulfill({ response: answer });
  });
  return held;
}

/** The time the access token this browser keeps runs out, in seconds since the epoch. */
function tokenExpiry(page: Page): Promise<number> {
  return page.evaluate(() => {
    for (const key of Object.keys(localStorage)) {
      if (!key.endsWith('-auth-token')) continue;
      const text = (localStorage.getItem(key) ?? '{}').replace(/^s:/, '');
      return (JSON.parse(text) as { expires_at: number }).expires_at;
    }
    throw new Error('no stored session');
  });
}

async function untilExpired(expiresAt: number): Promise<void> {
  // Turns seconds into milliseconds and adds one second of margin. With an expiry of 1000 and a
  // clock at 990,500 ms, the wait is 1,000,000 - 990,500 + 1000 = 10,500 ms. If the expiry is more
  // than a second past, there is no wait.
  const left = expiresAt * 1000 - Date.now() + 1000;
  if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
}

describe('an account deleted while the access token here has expired', () => {
  let shortTokens: StandIn;
  beforeAll(async () => {
    shortTokens = await startStandIn({ siteUrl: browser.appUrl, jwtExpirySeconds: 20 });
  });
  afterAll(async () => {
    await shortTokens.stop();
  });

  it.each([
    ['when its refresh is refused', 'refresh'],
    ['when it starts again', 'start'],
  ] as const)(
    'ends on the other device %s',
    async (_, trigger) => {
      let here = await browser.newPage();
      const held = await onStandIn(here.context(), shortTokens);
      const email = newEmail('expired');
      await signUp(here, browser.appUrl, email, 'Ada');
      const userId = await sessionUserId(here);
      if (trigger === 'start') {
        // Read before the page closes, since localStorage can only be read through an open page.
        // With no page running afterwards, nothing refreshes the token, so this expiry stays
        // right.
        const expiresAt = await tokenExpiry(here);
        await here.close();
        await deleteElsewhere(email, userId);
        await untilExpired(expiresAt);
        here = await here.context().newPage();
        await here.goto(`${browser.appUrl}/chats`);
      } else {
        // Set before the deletion, so that this device neither learns of it early through a
        // refresh nor gets a newer token. The expiry read two lines down is therefore final.
        held.refreshes = true;
        await deleteElsewhere(email, userId);
        await untilExpired(await tokenExpiry(here));
        held.refreshes = false;
      }
      // The client may need a full 30 s tick before it asks for a refresh, so the limit is 45 s.
      await expect.poll(() => pathOf(here), { timeout: 45_000, interval: 500 }).toBe('/sign-in');
      await expectGone(here, userId);
    },
    120_000,
  );

  it('a deletion retried after its lost answer and the token ran out ends as a deletion', async () => {
    const page = await browser.newPage();
    const held = await onStandIn(page.context(), shortTokens);
    await signUp(page, browser.appUrl, newEmail('retry'), 'Ada');
    const userId = await sessionUserId(page);
    held.lostDeletions = 1;
    await deleteAccount(page);
    await expectSnack(page, 'Network problem. Check your connection and try again.');
    // The context is still offline during this wait, so the client cannot renew its token before
    // the retry.
    await untilExpired(await tokenExpiry(page));
    held.offline = false;
    await page.getByTestId('sheet').getByTestId('delete-submit').click();
    await expectGone(page, userId);
  }, 120_000);

  it('a session ended by a password change elsewhere keeps this device’s data', async () => {
    const here = await browser.newPage();
    const held = await onStandIn(here.context(), shortTokens);
    const email = newEmail('changed');
    await signUp(here, browser.appUrl, email, 'Ada');
    const userId = await sessionUserId(here);
    held.refreshes = true;

    const there = await browser.newPage();
    // Routes are set per context, so this device needs its own. Its separate Held object keeps the
    // block on refreshes to the first device.
    await onStandIn(there.context(), shortTokens);
    await signIn(there, browser.appUrl, email);
    await there.getByTestId('me-button').click();
    await waitForPath(there, '/me');
    await there.getByTestId('change-password').click();
    const sheet = there.getByTestId('sheet');
    await sheet.getByTestId('old-password').fill(password);
    await sheet.getByTestId('new-password').fill('a new password that is long');
    await sheet.getByTestId('submit').click();
    // The closing sheet marks the password change as finished. Only then may the first device's
    // refreshes go through again.
    await sheet.waitFor({ state: 'detached', timeout: 20_000 });

    await untilExpired(await tokenExpiry(here));
    held.refreshes = false;
    await expect.poll(() => pathOf(here), { timeout: 45_000, interval: 500 }).toBe('/sign-in');
    await expectSnack(
      here,
      'You were signed out because the account changed in another tab. Please sign in again.',
    );
    // One surviving key with the user id is enough. This is the opposite of expectGone, which
    // wants the list empty.
    expect(await leftovers(here, userId)).toContainEqual(
      expect.stringContaining(`mk_id.${userId}`),
    );
  }, 120_000);

  /** Another device signs in on the short-token stand-in and deletes the account. */
  async function deleteElsewhere(email: string, userId: string): Promise<void> {
    const there = await browser.newPage();
    await onStandIn(there.context(), shortTokens);
    await signIn(there, browser.appUrl, email);
    await deleteAccount(there);
    await expectGone(there, userId);
  }
});

interface Mail {
  readonly kind: 'signup' | 'recovery';
  readonly to: string;
  readonly link: string;
}

async function resetMailTo(email: string): Promise<Mail> {
  // Up to 50 looks with 100 ms between them give the mail about 5 s to arrive. findLast takes the
  // latest match in the mailbox.
  for (let tries = 0; tries < 50; tries++) {
    const response = await fetch(`${backendUrl}/mailbox?format=json`);
    const mails = (await response.json()) as Mail[];
    const mail = mails.findLast((m) => m.to === email && m.kind === 'recovery');
    if (mail) return mail;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no reset mail to ${email}`);
}

describe('a reset link', () => {
  it('opened on another device says where it works, and once used says so', async () => {
    const page = await browser.newPage();
    const email = newEmail('reset');
    await signUp(page, browser.appUrl, email);

    const asking = await browser.newPage();
    await asking.goto(`${browser.appUrl}/sign-in`);
    await asking.getByTestId('email').fill(email);
    await asking.getByRole('button', { name: 'Forgot password?' }).click();
    const mail = await resetMailTo(email);

    const elsewhere = await browser.newPage();
    // This page never asked for the link, yet opening it uses the link up. The asking device
    // therefore has to come second to see the other message.
    await elsewhere.goto(mail.link);
    await waitForPath(elsewhere, '/sign-in');
    await expectSnack(
      elsewhere,
      'A reset link works only on the device where you asked for it, and this one is now used up. Tap "Forgot password?" on the device you want to use, then open the new link there.',
    );

    await asking.goto(mail.link);
    await waitForPath(asking, '/sign-in');
    await expectSnack(
      asking,
      'This reset link was already used or has expired. Tap "Forgot password?" to get a new one.',
    );
  });
});
