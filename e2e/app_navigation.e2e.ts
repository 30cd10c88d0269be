/*
 * Drives the app in a browser to check its navigation: stacked page layers, the state each tab
 * keeps, the history behind Back, the layout at several sizes and what a reload restores. Tests
 * enter through asGuest or, where they need chats or records, through asNewAccount, and both end
 * on the Chats page. Kept elements are recognised by an attribute set on them earlier, which a
 * newly built element would lack. Checks on the address or the DOM mostly poll, because the app
 * may update after a click has returned.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';

import { useBrowser } from './support/browser';

/** A tab of the app's navigation bar or rail, by the name it shows. */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name, exact: true });

const browser = useBrowser();

async function asGuest(page: Page): Promise<void> {
  await page.goto(browser.appUrl);
  await page.getByRole('button', { name: 'Continue as guest' }).click();
  await page.getByTestId('page-chats').waitFor();
}

/** Tags the element, so a remount (a new element) shows as a missing tag. */
function tag(page: Page, testId: string, value: string): Promise<void> {
  // The callback runs inside the page and cannot see this scope, so the value travels as an
  // argument.
  return page.getByTestId(testId).evaluate((el, v) => el.setAttribute('data-kept', v), value);
}

function tagOf(page: Page, testId: string): Promise<string | null> {
  // Null means the element is there but was built anew since it was tagged.
  return page.getByTestId(testId).evaluate((el) => el.getAttribute('data-kept'));
}

/**
 * Reads the address of this instant without waiting, which is why callers poll it after a click.
 */
const path = (page: Page) => new URL(page.url()).pathname;

it('a pushed page keeps the page below alive, hidden and inert, and back pops to it', async () => {
  const page = await browser.newPage();
  await asGuest(page);
  await tag(page, 'page-chats', 'below');
  await page.getByTestId('me-button').click();
  await expect.poll(() => path(page)).toBe('/me');
  const layers = page.getByTestId('page-layer');
  await expect.poll(() => layers.count()).toBe(2);
  // Only the presence of the attribute counts, whatever its value; `getAttribute` gives null when
  // it is absent.
  await expect.poll(() => layers.first().getAttribute('inert')).not.toBeNull();
  await expect.poll(() => page.getByTestId('page-chats').isVisible()).toBe(false);
  // Reading an attribute needs the element attached, not visible, so this works on the hidden
  // page.
  await expect.poll(() => tagOf(page, 'page-chats')).toBe('below');

  await page.goBack();
  await page.getByTestId('page-chats').waitFor();
  expect(path(page)).toBe('/chats');
  await expect.poll(() => tagOf(page, 'page-chats')).toBe('below');
  // The layer count proves that Back removed the pushed page and did not just cover it.
  await expect.poll(() => layers.count()).toBe(1);
});

it('each tab keeps its state, and tapping the current tab keeps its page as it is', async () => {
  // The low window makes the list overflow. If everything fitted, the browser would clamp the
  // later scroll to 0.
  const page = await browser.newPage({ width: 390, height: 500 });
  await asGuest(page);
  await tag(page, 'page-chats', 'chats');
  await tab(page, 'People').click();
  await page.getByTestId('page-people').waitFor();
  expect(path(page)).toBe('/people');
  await tag(page, 'page-people', 'people');
  await tab(page, 'Chats').click();
  await page.getByTestId('page-chats').waitFor();
  await expect.poll(() => tagOf(page, 'page-chats')).toBe('chats');
  await tab(page, 'People').click();
  await expect.poll(() => tagOf(page, 'page-people')).toBe('people');
  await expect.poll(() => tab(page, 'People').getAttribute('aria-current')).toBe('page');

  await tab(page, 'Chats').click();
  await page.getByTestId('page-chats').waitFor();
  // The tab page scrolls inside the shell; scroll it, then tap its tab again.
  const list = page.getByTestId('page-chats').locator(':scope > *').first();
  // An offset of 60 is the state to watch: a tap that reset or rebuilt the page would lose it.
  await list.evaluate((el) => el.scrollTo({ top: 60 }));
  await tab(page, 'Chats').click();
  // The tap should change nothing, so there is no event to wait for. Without the pause, the polls
  // could pass on the state from before the tap took effect.
  await page.waitForTimeout(100);
  await expect.poll(() => tagOf(page, 'page-chats')).toBe('chats');
  // Zero digits allow a difference below 0.5, so 59.6 passes and 59.4 fails; scroll offsets can be
  // fractional.
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeCloseTo(60, 0);
  expect(path(page)).toBe('/chats');
});

it('Back from People goes to Chats and then leaves the app; switching piles up no history', async () => {
  const page = await browser.newPage();
  await asGuest(page);
  await tag(page, 'page-chats', 'chats');
  const length = () => page.evaluate(() => window.history.length);
  await tab(page, 'People').click();
  await page.getByTestId('page-people').waitFor();
  // The baseline is taken after the first switch, which may add an entry of its own. The three
  // round trips below would add six more if each switch pushed one.
  const afterFirst = await length();
  for (let i = 0; i < 3; i += 1) {
    await tab(page, 'Chats').click();
    // Waiting for the address in each half makes sure that every switch has really happened before
    // the next tap.
    await expect.poll(() => path(page)).toBe('/chats');
    await tab(page, 'People').click();
    await expect.poll(() => path(page)).toBe('/people');
  }
  await expect.poll(() => length()).toBe(afterFirst);

  await page.goBack();
  await expect.poll(() => path(page)).toBe('/chats');
  await expect.poll(() => page.getByTestId('page-chats').isVisible()).toBe(true);
  await expect.poll(() => tagOf(page, 'page-chats')).toBe('chats');
  await page.goBack();
  // A new page starts on about:blank, so reaching it shows that no app entry was left below Chats.
  await expect.poll(() => page.url()).toBe('about:blank');
});

it('a tab opened from a link gets Chats below it', async () => {
  const first = await browser.newPage();
  // Signing in here gives the shared browser context a guest session, which the second tab then
  // starts with.
  await asGuest(first);
  // A second tab of the same browser, opened straight on the People tab.
  const page = await first.context().newPage();
  await page.goto(`${browser.appUrl}/people`);
  await page.getByTestId('page-people').waitFor();
  // The tab was loaded straight on People, so Back reaches Chats only if the app put that entry
  // there itself; otherwise it would land on the blank start page.
  await page.goBack();
  await expect.poll(() => path(page)).toBe('/chats');
});

it.each([
  [390, 844],
  [390, 600],
  [360, 640],
])(
  'at %i × %i the shell fits the screen and the list scrolls to its last row',
  async (width, height) => {
    const page = await browser.newPage({ width, height });
    await asNewAccount(page);
    await page.locator('[data-testid^="chat-c-"]').first().waitFor();
    // `scrollHeight` is never below the viewport height, so equality means that nothing sticks out
    // of the screen.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.scrollHeight))
      .toBe(height);
    const last = page.getByTestId('page-chats').locator('[data-testid^="chat-c-"]').last();
    await last.scrollIntoViewIfNeeded();
    const row = await last.boundingBox();
    const bar = await page.getByTestId('nav-bar').boundingBox();
    // The row's lower edge may pass the bar's upper edge by half a pixel, for rounding: with the
    // bar at 780, 780.5 still passes. A missing box is null and fails the test here.
    expect(row!.y + row!.height).toBeLessThanOrEqual(bar!.y + 0.5);
    // Shows that the list did the scrolling and the document stayed put.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
  },
);

it('after creating a group, Back from its chat goes to the chats', async () => {
  const page = await browser.newPage();
  await asNewAccount(page);
  await page.getByTestId('new-chat').click();
  await expect.poll(() => path(page)).toBe('/new-chat');
  await page.getByRole('button', { name: 'New group' }).click();
  await expect.poll(() => path(page)).toBe('/new-group');
  await page.getByTestId('pick-p-amara').click();
  await page.getByTestId('pick-p-bilal').click();
  // The button's name contains the number of picks, so finding it also confirms that both people
  // were selected.
  await page.getByRole('button', { name: 'Next · 2 people' }).click();
  await page.getByTestId('group-name').fill('Book club');
  await page.getByRole('button', { name: 'Create group' }).click();
  // Matches one segment after `/chat/`, so an info page such as `/chat/a/info` would not pass.
  await expect.poll(() => path(page), { timeout: 20_000 }).toMatch(/^\/chat\/[^/]+$/);
  // One Back must skip both `/new-group` and `/new-chat`, and the next one must leave the app.
  // That also shows that the sign-up pages left no entries below Chats.
  await page.goBack();
  await expect.poll(() => path(page)).toBe('/chats');
  await expect.poll(() => page.getByTestId('page-layer').count()).toBe(1);
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

it.each([
  // 840 logical px at the 0.93 UI scale is 781.2 CSS px.
  [782, 'nav-rail'],
  [781, 'nav-bar'],
])('at a viewport of %i CSS px the tabs are a %s', async (width, expected) => {
  const page = await browser.newPage({ width, height: 900 });
  await asGuest(page);
  await page.getByTestId(expected).waitFor();
  // The other form must be gone from the DOM, as a count of 0 would not accept a hidden one.
  await expect
    .poll(() => page.getByTestId(expected === 'nav-rail' ? 'nav-bar' : 'nav-rail').count())
    .toBe(0);
});

it('reloading keeps a restored session and its page', async () => {
  const page = await browser.newPage();
  await asGuest(page);
  await tab(page, 'People').click();
  await page.getByTestId('page-people').waitFor();
  await page.reload();
  await page.getByTestId('page-people').waitFor();
  expect(path(page)).toBe('/people');
});

// The addresses differ from ordinary ones by capitals, a trailing slash and an encoded slash.
// Loading each is a full page load, so the guest session is restored first.
it.each(['/New-Chat', '/me/blocked/', '/chat%2Fx'])(
  'a guest on %s sees no account page',
  async (target) => {
    const page = await browser.newPage();
    await asGuest(page);
    await page.goto(browser.appUrl + target);
    // Strict matching finds no page for these, so no account page opens for the guest.
    await page.getByTestId('page-not-found').waitFor();
    await expect.poll(() => page.getByTestId('page-layer').count()).toBe(1);
  },
);

/**
 * The counter separates accounts made within a run, and the time in the address separates runs, so
 * no email is registered twice.
 */
let accounts = 0;

/**
 * Creates an account through the real form and passes the recovery key page, where the box is
 * ticked before the continue button is pressed.
 */
async function asNewAccount(page: Page): Promise<void> {
  accounts += 1;
  await page.goto(`${browser.appUrl}/sign-in?mode=create`);
  await page.getByTestId('email').fill(`nav${accounts}.${Date.now().toString(36)}@example.test`);
  await page.getByTestId('password').fill('correct horse battery staple');
  await page.getByTestId('submit').click();
  await expect.poll(() => path(page), { timeout: 20_000 }).toBe('/recovery-key');
  await page.getByRole('checkbox', { name: 'I have saved my recovery key somewhere safe' }).click();
  await page.getByRole('button', { name: 'Continue to Sarvo Chat' }).click();
  await page.getByTestId('page-chats').waitFor();
}

it('a draft typed in a conversation survives a visit to its info page', async () => {
  const page = await browser.newPage();
  await asNewAccount(page);
  await page.locator('[data-testid^="chat-c"]').first().click();
  await page.getByTestId('message-field').waitFor();
  await page.getByTestId('message-field').fill('half a thought');
  await page.getByTestId('chat-info').click();
  // The info page must be reached before going back, or the draft would be read from a field that
  // was never covered.
  await expect.poll(() => path(page)).toMatch(/^\/chat\/.+\/info$/);
  await page.goBack();
  await page.getByTestId('message-field').waitFor();
  await expect.poll(() => page.getByTestId('message-field').inputValue()).toBe('half a thought');
});

it('reloading keeps a restored account session, whose records stay on the device', async () => {
  const page = await browser.newPage();
  await asNewAccount(page);

  await page.reload();
  await page.getByTestId('page-chats').waitFor();
  expect(path(page)).toBe('/chats');
  // Looks for an account id made of hex digits and dashes in the key, which must end in
  // `/meta/pulled`. Exactly one match means that the account's entry is present after the reload
  // and no second account has one.
  const recordKeys = await page.evaluate(() =>
    Object.keys(localStorage).filter((key) =>
      /chat\.records\.v2\.[0-9a-f-]+\/meta\/pulled$/.test(key),
    ),
  );
  expect(recordKeys).toHaveLength(1);
});
