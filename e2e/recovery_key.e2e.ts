/*
 * Creates an account while two answers about its key row get lost, then signs in and expects the
 * recovery key to be shown. The route handler moves through `lost`: the first POST is delivered
 * but its answer dropped, the first GET after it is dropped unsent, and everything else passes.
 */
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { useBrowser } from './support/browser';
import { newEmail, password, waitForPath } from './support/journeys';

/** A new account's recovery key reaches the user whatever answers the network loses. */

const browser = useBrowser();

describe('the recovery key of a new account', () => {
  it('is shown at the next sign-in when the key row was stored but both answers were lost', async () => {
    const page = await browser.newPage();
    let lost = { insert: false, reread: false };
    await page.route('**/rest/v1/user_keys**', async (route: Route) => {
      const method = route.request().method();
      if (method === 'POST' && !lost.insert) {
        lost = { ...lost, insert: true };
        // The row reaches the backend; its answer never reaches the app.
        await route.fetch();
        await route.abort();
      } else if (method === 'GET' && lost.insert && !lost.reread) {
        // Set once, so the reads made by the later sign-in go through.
        lost = { ...lost, reread: true };
        await route.abort();
      } else {
        await route.continue();
      }
    });
    await page.goto(`${browser.appUrl}/sign-in?mode=create`);
    await page.getByTestId('email').fill(newEmail('lostkey'));
    await page.getByTestId('password').fill(password);
    await page.getByTestId('submit').click();
    // The changed label shows that the form has left create mode, so the next submit signs in to
    // the account already stored.
    await expect.poll(() => page.getByTestId('submit').textContent()).toBe('Sign in');
    expect(lost).toEqual({ insert: true, reread: true });

    await page.getByTestId('password').fill(password);
    await page.getByTestId('submit').click();
    await waitForPath(page, '/recovery-key');
    await expect.poll(() => page.getByTestId('key-groups').textContent()).toContain('ZRV1');
  });
});
