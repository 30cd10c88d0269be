import { SupabaseAuthGateway, SupabaseKeysGateway } from '@sarvo/core/adapters/supabase_gateways';
import { chatAppConfig } from '@sarvo/core/core/config/sarvo_app_config';
import { KdfParams } from '@sarvo/core/core/crypto/kdf_params';
import { NodeArgon2Runner } from '@sarvo/core/core/crypto/node_argon2_runner';
import { SodiumSarvoCrypto } from '@sarvo/core/core/crypto/sodium_sarvo_crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';

import { useBrowser } from './support/browser';

/**
 * A new user's first walks through the account screens: the built app in Chromium against the
 * backend stand-in, with nothing faked in between.
 */

const browser = useBrowser();
const backendUrl = inject('backendUrl');
const password = 'correct horse battery staple';
// The stand-in's publishable key, the one the app is built with.
const publishableKey = 'sb_publishable_SarvoLocalStandIn00000_LOCALKEY';

let accounts = 0;
/**
 * The counter keeps addresses apart within a run, and the time in base 36 keeps them apart from
 * accounts of earlier runs on the same backend.
 */
function newEmail(): string {
  accounts += 1;
  return `walk${accounts}.${Date.now().toString(36)}@example.test`;
}

/**
 * Without a body the spread adds no body property at all, which suits the DELETE call.
 */
async function testRoute(path: string, method: string, body?: unknown): Promise<void> {
  const response = await fetch(`${backendUrl}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // Stops at the failed setup call, which would otherwise only show up later as an unexpected
  // screen.
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
}

const setConfirmEmail = (on: boolean) => testRoute('/__test/confirm-email', 'POST', { on });

interface Mail {
  readonly kind: 'signup' | 'recovery';
  readonly to: string;
  readonly link: string;
}

/**
 * Returns the latest match at once if there is one, even an old one. A caller waiting for a second
 * mail of the same kind must compare links until they differ.
 */
async function mailTo(email: string, kind: Mail['kind']): Promise<Mail> {
  for (let tries = 0; tries < 50; tries++) {
    const response = await fetch(`${backendUrl}/mailbox?format=json`);
    const mails = (await response.json()) as Mail[];
    const mail = mails.findLast((m) => m.to === email && m.kind === kind);
    if (mail) return mail;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no ${kind} mail to ${email}`);
}

afterEach(async () => {
  // Faults are set with a count, which a test need not use up. Clearing them here also covers a
  // test that failed halfway.
  await testRoute('/__test/faults', 'DELETE');
});

/**
 * Shared by the calls of changePasswordElsewhere and closed once at the end of the file.
 */
const argon2 = new NodeArgon2Runner();

afterAll(async () => {
  await setConfirmEmail(false);
  await argon2.close();
});

/** Realtime is unused; on Node 20 the client would otherwise look for a WebSocket. */
class NoRealtime {
  close(): void {}
  send(): void {}
}

/**
 * Changes the account's backend password without wrapping its key again, as a reset through
 * another client would: the new password then signs in but cannot open the data.
 */
async function changePasswordElsewhere(email: string, from: string, to: string): Promise<void> {
  // Keeps the session in memory only and starts no refresh timer, so nothing of this client has to
  // be stopped afterwards.
  const client = createClient(backendUrl, publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    db: { schema: 'chat' },
    realtime: { transport: NoRealtime as never },
  }) as unknown as SupabaseClient;
  // Both gateways sit on the same client, so the session from signIn below is the one
  // updatePassword acts on.
  const auth = await SupabaseAuthGateway.create(client);
  const keys = new SupabaseKeysGateway(client, auth);
  const crypto = await SodiumSarvoCrypto.create(chatAppConfig, { argon2 });
  // The same parameters serve both derivations. Only an auth secret is sent back, so a later
  // sign-in that fetches these parameters and derives from the new password arrives at the same
  // secret.
  const params = KdfParams.fromJson(await keys.getKdf(email));
  const before = await crypto.derive(from, params);
  // A derivation yields an auth secret for signing in and a key for opening the data. Only the
  // secret is needed here, so the key is disposed of at once.
  before.kek.dispose();
  await auth.signIn(email, before.authSecret);
  const after = await crypto.derive(to, params);
  after.kek.dispose();
  // Replaces the auth secret alone. The stored keys stay wrapped under the old password, which is
  // exactly the mismatch the recovery test needs.
  await auth.updatePassword(after.authSecret);
}

const path = (page: Page) => new URL(page.url()).pathname;

async function waitForPath(page: Page, expected: string): Promise<void> {
  // Compares the pathname only, so /sign-in?mode=create counts as /sign-in.
  await expect.poll(() => path(page), { timeout: 20_000 }).toBe(expected);
}

/** Waits until the snack says `text`; a sign-in derives keys first, so that can take a while. */
async function expectSnack(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.getByTestId('snack').textContent(), { timeout: 20_000 }).toBe(text);
}

// The fields by their labels. The form's submit button keeps its identifier key: in each mode
// one of the two mode buttons above the form carries the same name.
const emailField = (page: Page) => page.getByLabel('Email', { exact: true });
/**
 * Label matching is by substring and ignores case unless exact is set, so a plain "Password" would
 * also find the "New password" field.
 */
const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });
const submit = (page: Page) => page.getByTestId('submit');
const recoveryKeyField = (page: Page) => page.getByLabel('Recovery key', { exact: true });
const newPasswordField = (page: Page) => page.getByLabel('New password', { exact: true });
const forgotPassword = (page: Page) => page.getByRole('button', { name: 'Forgot password?' });
const savedCheck = (page: Page) =>
  page.getByRole('checkbox', { name: 'I have saved my recovery key somewhere safe' });
const continueButton = (page: Page) => page.getByRole('button', { name: 'Continue to Sarvo Chat' });

/**
 * The query is appended as it stands, so it must bring its own question mark. Waiting for the
 * e-mail field means the form is there when the caller starts to fill it.
 */
async function openSignIn(page: Page, query = ''): Promise<void> {
  await page.goto(`${browser.appUrl}/sign-in${query}`);
  await emailField(page).waitFor();
}

async function fillSignUp(page: Page, email: string, name = ''): Promise<void> {
  await openSignIn(page, '?mode=create');
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
  if (name) await page.getByLabel('Display name (optional)').fill(name);
  await submit(page).click();
}

/** The recovery key as the screen shows it, tile by tile. */
async function shownKey(page: Page): Promise<string> {
  const key = page.getByRole('img', { name: /^Your recovery key: / });
  const label = await key.getAttribute('aria-label');
  // A label ending in "ZRV1 AB12" becomes "ZRV1-AB12", the form the Copy button is later compared
  // with. If there is no label the result is empty and fails the pattern checks.
  return (label ?? '').replace('Your recovery key: ', '').split(' ').join('-');
}

async function confirmKeySaved(page: Page): Promise<void> {
  // The order matters: the continue button stays disabled until the box is ticked.
  await savedCheck(page).click();
  await continueButton(page).click();
  await waitForPath(page, '/chats');
}

/**
 * Expects the sign-in form to be open already and does not wait for a result, so it serves refused
 * and accepted passwords alike.
 */
async function signIn(page: Page, email: string, secret: string): Promise<void> {
  await emailField(page).fill(email);
  await passwordField(page).fill(secret);
  await submit(page).click();
}

describe('creating an account', () => {
  it('shows the new key once, copies it, and lands on the chats after the box is ticked', async () => {
    const page = await browser.newPage();
    // Granted before the Copy click, since both the app's write and the test's read of the
    // clipboard need it.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await fillSignUp(page, newEmail(), 'Ada');
    await waitForPath(page, '/recovery-key');

    // Only direct children count as tiles, so elements nested inside a tile do not raise the
    // number.
    const tiles = page.getByTestId('key-groups').locator(':scope > div');
    await expect.poll(() => tiles.count()).toBe(10);
    // The tile's text is its position, 1, followed directly by the group ZRV1.
    await expect.poll(() => tiles.first().textContent()).toBe('1ZRV1');
    const key = await shownKey(page);
    expect(key).toMatch(/^ZRV1(-[0-9A-Z]{4}){9}$/);

    await expect.poll(() => continueButton(page).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    await expectSnack(page, 'Recovery key copied');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(key);
    // Ten groups of 4 characters and the 9 hyphens between them: 40 + 9 = 49.
    expect(copied).toHaveLength(49);

    await confirmKeySaved(page);
  });

  it('the key cannot be skipped: reload, Back, Forward and a typed address all stay on it', async () => {
    const page = await browser.newPage();
    await fillSignUp(page, newEmail());
    await waitForPath(page, '/recovery-key');
    const key = await shownKey(page);
    // Compares the key as well as the path, so a screen that came back with a newly made key would
    // fail too.
    const stillHere = async () => {
      await waitForPath(page, '/recovery-key');
      await expect.poll(() => shownKey(page)).toBe(key);
    };

    await page.reload();
    await stillHere();
    // Back as often as there are entries before this screen never leaves it.
    for (let i = 0; i < 4; i++) {
      await page.goBack();
      await stillHere();
    }
    await page.goForward();
    await stillHere();
    // Loads the app anew at another address, so it is the start of the app that has to lead back
    // to the key, not a navigation within it.
    await page.goto(`${browser.appUrl}/chats`);
    await stillHere();
    // Ticking alone forgets nothing.
    await savedCheck(page).click();
    await page.reload();
    await stillHere();
    // The tick is not remembered across the reload, so the box has to be ticked again before the
    // screen can be left.
    await expect.poll(() => continueButton(page).isDisabled()).toBe(true);

    await confirmKeySaved(page);
    await page.reload();
    // Waits for the chats page itself, after which one plain read of the path is enough.
    await page.getByTestId('page-chats').waitFor();
    expect(path(page)).toBe('/chats');
  });

  it('with e-mail confirmation: check the mail, follow the link, sign in and see the key', async () => {
    // Has to be on before the form is submitted, since it decides how the sign-up ends.
    await setConfirmEmail(true);
    const page = await browser.newPage();
    const email = newEmail();
    try {
      await fillSignUp(page, email, 'Grace');
      await expectSnack(
        page,
        'Check your email to confirm your account, then sign in. Your recovery key is shown at your first sign-in.',
      );
      // The submit button's new text shows that the form has moved from creating an account to
      // signing in.
      await expect.poll(() => submit(page).textContent()).toBe('Sign in');
    } finally {
      // In a finally block, so that a failed expectation above does not leave confirmation on for
      // the tests that follow.
      await setConfirmEmail(false);
    }
    const mail = await mailTo(email, 'signup');
    await page.goto(mail.link);
    await emailField(page).waitFor();
    await expectSnack(page, 'Your email is verified. Log in to continue.');
    // The link has already opened the sign-in form on this page, so the fields can be filled
    // straight away.
    await signIn(page, email, password);
    await waitForPath(page, '/recovery-key');
    await expect.poll(() => shownKey(page)).toMatch(/^ZRV1-/);
  });
});

describe('validation and failures', () => {
  it('each mistake shows its own text and goes nowhere', async () => {
    const page = await browser.newPage();
    await openSignIn(page);
    // A function, so that each poll reads the alerts afresh. They come in document order, e-mail
    // before password.
    const alerts = () => page.getByRole('alert').allTextContents();

    await submit(page).click();
    await expect.poll(alerts).toEqual(['Enter your email', 'Enter your password']);
    await emailField(page).fill('not an address');
    await passwordField(page).fill('x');
    await submit(page).click();
    // The exact list also shows that the one-letter password draws no complaint: the minimum
    // length is asked for only when creating an account.
    await expect.poll(alerts).toEqual(['Enter a valid email address']);

    // The mode buttons by name: the submit button never carries the other mode's name.
    await page.getByRole('button', { name: 'Create account', exact: true }).click();
    await emailField(page).fill(newEmail());
    // Eleven characters, one short of the minimum of 12.
    await passwordField(page).fill('elevenchars');
    await submit(page).click();
    await expect.poll(alerts).toEqual(['Use at least 12 characters (a passphrase works well)']);

    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    // The reset request takes its address from this field, so it is emptied to bring up the hint.
    await emailField(page).fill('');
    await forgotPassword(page).click();
    await expectSnack(page, 'Enter your email above first.');
    expect(path(page)).toBe('/sign-in');
  });

  it('a wrong password and an unreachable backend are told apart', async () => {
    const page = await browser.newPage();
    const email = newEmail();
    await fillSignUp(page, email);
    await waitForPath(page, '/recovery-key');

    const other = await browser.newPage();
    await openSignIn(other);
    await signIn(other, email, 'not the password at all');
    await expectSnack(other, 'Email or password is incorrect.');

    // Set only now, because the sign-in above needed get_kdf to work in order to reach the answer
    // about the password. Ten drops leave room for repeated calls to fail as well.
    await testRoute('/__test/faults', 'POST', { kind: 'drop', rpc: 'get_kdf', times: 10 });
    // The fields still hold the wrong password, yet the message changes: the attempt now fails
    // before the password can be judged.
    await submit(other).click();
    await expectSnack(other, 'Network problem. Check your connection and try again.');
    expect(path(other)).toBe('/sign-in');
  });
});

describe('guests', () => {
  it('continue as guest lands on the chats', async () => {
    const page = await browser.newPage();
    await openSignIn(page);
    await page.getByRole('button', { name: 'Continue as guest' }).click();
    await waitForPath(page, '/chats');
  });
});

describe('recovery', () => {
  it('a password reset by e-mail opens the recovery screen with a session and unlocks', async () => {
    const page = await browser.newPage();
    const email = newEmail();
    await fillSignUp(page, email);
    await waitForPath(page, '/recovery-key');
    // Read while the screen shows it, since the recovery on the other device cannot be done
    // without it.
    const key = await shownKey(page);

    const other = await browser.newPage();
    await openSignIn(other);
    await emailField(other).fill(email);
    await forgotPassword(other).click();
    await expectSnack(
      other,
      'Check your email. If an account exists, we sent instructions to reset your password. You will also need your recovery key.',
    );

    const mail = await mailTo(email, 'recovery');
    // The link is opened in the same browser that asked for it, which it needs in order to work.
    await other.goto(mail.link);
    await waitForPath(other, '/recover');

    // A mistyped key is refused on the device, before any request.
    const requests: string[] = [];
    // Attached after the recovery screen has opened, so requests made while getting there are not
    // counted.
    other.on('request', (request) => requests.push(request.url()));
    // Swaps only the last character, for B if it is A and for A otherwise. The result always
    // differs from the key but keeps its length and grouping: a key ending in 7KQA would end in
    // 7KQB.
    const mistyped = key.slice(0, -1) + (key.endsWith('A') ? 'B' : 'A');
    const setNewPassword = other.getByRole('button', { name: 'Set new password' });
    await recoveryKeyField(other).fill(mistyped);
    await newPasswordField(other).fill('a brand new passphrase');
    await setNewPassword.click();
    await expectSnack(other, 'That recovery key is not valid for this account.');
    // Checked after the snack has appeared, when the attempt is over and a request it made would
    // be in the list.
    expect(requests.filter((url) => url.startsWith(backendUrl))).toEqual([]);

    // Turns ZRV1-AB12 into "zrv1 ab12", showing that neither case nor the separator matters when
    // typing the key. The new password is still in its field from the first attempt.
    await recoveryKeyField(other).fill(key.toLowerCase().split('-').join(' '));
    await setNewPassword.click();
    await waitForPath(other, '/chats');
    // The guard moves on as the keys unlock, a moment before the success is reported.
    await expectSnack(other, 'Password changed. Your data is unlocked.');

    const third = await browser.newPage();
    await openSignIn(third);
    // The old password must fail before the new one is tried, which shows that the reset replaced
    // it and did not just add another.
    await signIn(third, email, password);
    await expectSnack(third, 'Email or password is incorrect.');
    await signIn(third, email, 'a brand new passphrase');
    await waitForPath(third, '/chats');
  });

  it('a used or expired reset link says so on the sign-in screen', async () => {
    const page = await browser.newPage();
    const email = newEmail();
    await fillSignUp(page, email);
    await waitForPath(page, '/recovery-key');

    const other = await browser.newPage();
    await openSignIn(other);
    await emailField(other).fill(email);
    await forgotPassword(other).click();
    const first = await mailTo(email, 'recovery');
    // A second request replaces the first link, which can then no longer be used.
    await forgotPassword(other).click();
    // mailTo would hand back the first mail at once, so this polls until the link differs. Without
    // that wait the first link could be opened while it is still good.
    await expect.poll(async () => (await mailTo(email, 'recovery')).link).not.toBe(first.link);
    await other.goto(first.link);
    await waitForPath(other, '/sign-in');
    await expectSnack(
      other,
      'This reset link was already used or has expired. Tap "Forgot password?" to get a new one.',
    );
  });

  it('a password that signs in but cannot open the keys leads to recovery with the saved key', async () => {
    const page = await browser.newPage();
    const email = newEmail();
    await fillSignUp(page, email);
    await waitForPath(page, '/recovery-key');
    const key = await shownKey(page);
    const lost = 'a password set somewhere else';
    // Runs after the account and its keys exist. From here on, the first password no longer signs
    // in, and this one signs in without opening the keys.
    await changePasswordElsewhere(email, password, lost);

    const other = await browser.newPage();
    await openSignIn(other);
    await signIn(other, email, lost);
    await waitForPath(other, '/recover');
    await expectSnack(
      other,
      'Your password no longer opens your data. Use your recovery key to set a new one.',
    );
    await recoveryKeyField(other).fill(key);
    await newPasswordField(other).fill('the third password here');
    // Submits with the Enter key, where the earlier recovery test clicks the button.
    await newPasswordField(other).press('Enter');
    await waitForPath(other, '/chats');

    const third = await browser.newPage();
    await openSignIn(third);
    // Recovery replaces the sign-in secret as well as the wrapping of the keys, so the password
    // set elsewhere must stop working too.
    await signIn(third, email, lost);
    await expectSnack(third, 'Email or password is incorrect.');
    await signIn(third, email, 'the third password here');
    await waitForPath(third, '/chats');
  });
});
