/*
 * Drives the app's screens through Playwright so that test files can reach a known state in one
 * call. Account journeys go through the sign-in page, and each journey ends by waiting for a path
 * or an element, so the caller may act as soon as the promise resolves. Addresses come from
 * newEmail and share one password, which lets a test sign in again later knowing the address
 * alone. The remaining helpers read a page's state or give it a simulated screen lock.
 */
import type { CDPSession, Page } from 'playwright-core';
import { expect } from 'vitest';

export const password = 'correct horse battery staple';

export const pathOf = (page: Page) => new URL(page.url()).pathname;

export async function waitForPath(page: Page, expected: string | RegExp): Promise<void> {
  // The limit of 20 seconds replaces Vitest's far shorter default for a poll. A string must equal
  // the whole path, so '/me' does not accept '/me/x'; a pattern may match part of it.
  const poll = expect.poll(() => pathOf(page), { timeout: 20_000 });
  if (typeof expected === 'string') await poll.toBe(expected);
  else await poll.toMatch(expected);
}

let accounts = 0;

export function newEmail(prefix: string): string {
  accounts += 1;
  return `${prefix}${accounts}.${Date.now().toString(36)}@example.test`;
}

/** Creates an account through the sign-up screen and lands on the chats, key confirmed. */
export async function signUp(page: Page, appUrl: string, email: string, name = ''): Promise<void> {
  await page.goto(`${appUrl}/sign-in?mode=create`);
  await page.getByTestId('email').fill(email);
  await page.getByTestId('password').fill(password);
  // An empty name leaves the field untouched.
  if (name) await page.getByTestId('display-name').fill(name);
  await page.getByTestId('submit').click();
  await waitForPath(page, '/recovery-key');
  await page.getByRole('checkbox', { name: 'I have saved my recovery key somewhere safe' }).click();
  await page.getByRole('button', { name: 'Continue to Sarvo Chat' }).click();
  await page.getByTestId('page-chats').waitFor();
}

export async function asGuest(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}/sign-in`);
  await page.getByRole('button', { name: 'Continue as guest' }).click();
  await page.getByTestId('page-chats').waitFor();
}

/** The chat rows' conversation ids, top to bottom. */
export async function chatRowIds(page: Page): Promise<string[]> {
  const ids = await page
    .getByTestId('page-chats')
    .locator('[data-testid^="chat-c-"]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid') ?? ''));
  // Cuts just 'chat-', so the row 'chat-c-12' yields the id 'c-12'.
  return ids.map((id) => id.slice('chat-'.length));
}

/** Opens the Me screen from the chats list. */
export async function openMe(page: Page): Promise<void> {
  await page.getByTestId('me-button').click();
  await waitForPath(page, '/me');
  await page.getByTestId('appearance').waitFor();
}

/** Relative brightness (0 to 1) of the themed root's painted background. */
export function pageBrightness(page: Page): Promise<number> {
  return page.getByTestId('appearance').evaluate((el) => {
    let node: Element | null = el;
    let color = 'rgba(0, 0, 0, 0)';
    // The starting colour is itself transparent, so the loop reads at least the element's own
    // background, then climbs until an ancestor paints one. If none does, the result is 0, the
    // same as black.
    while (node && /rgba\(.*, 0\)$|transparent/.test(color)) {
      color = getComputedStyle(node).backgroundColor;
      node = node.parentElement;
    }
    // Takes the numbers out of the computed colour and ignores alpha: 'rgb(255, 255, 255)' gives
    // 1, and 'rgb(18, 18, 18)' gives 18 / 255, about 0.07.
    const [r = 0, g = 0, b = 0] = (color.match(/\d+(\.\d+)?/g) ?? []).map(Number);
    return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
  });
}

/** A platform authenticator with user verification: the device's screen lock. */
export async function addScreenLock(cdp: CDPSession): Promise<string> {
  // The session must have sent WebAuthn.enable before this call. The returned id is needed later
  // to make verification fail or to remove the authenticator.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return authenticatorId;
}

/** Signs in with the shared test password from the sign-in screen and lands on the chats. */
export async function signIn(page: Page, appUrl: string, email: string): Promise<void> {
  await page.goto(`${appUrl}/sign-in`);
  await page.getByTestId('email').fill(email);
  await page.getByTestId('password').fill(password);
  await page.getByTestId('submit').click();
  await waitForPath(page, '/chats');
}
