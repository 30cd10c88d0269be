/*
 * Walks a new account through chats, groups and people by driving a browser page and reading back
 * what it draws. Each test takes its own page and signs up with its own address before it touches
 * anything, so no test continues from another's steps. openChat and send carry the usual path into
 * a conversation and return before their effect is checked, and the tests then poll for it.
 * listEnd measures the list's geometry inside the page, and expectAtEnd turns those numbers into a
 * check. Where nothing is supposed to happen, a test waits a fixed time first, because a poll
 * would pass at once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { useBrowser } from './support/browser';
import { chatRowIds, newEmail, pathOf, signUp, waitForPath } from './support/journeys';

/** A new account's walks through its chats and people, in the built app against the stand-in. */

const browser = useBrowser();

/** The drawn message rows (not the system lines), oldest first; the newest is at the bottom. */
const messages = (page: Page) =>
  page.getByTestId('messages').locator('[data-testid^="message-"][data-mine]');

/**
 * The path changes before the chat has to be ready, so the wait for the message field comes last
 * and callers can type at once. It suits chats with a composer: where the closed note stands in
 * its place, the last wait would time out.
 */
async function openChat(page: Page, chatId: string): Promise<void> {
  await page.getByTestId(`chat-${chatId}`).click();
  await waitForPath(page, `/chat/${chatId}`);
  await page.getByTestId('message-field').waitFor();
}

/**
 * Needs an open chat. Filling replaces whatever the field held, so a draft typed earlier is
 * overwritten rather than sent. It returns after the click, not when the new row is drawn, so
 * callers poll for the row.
 */
async function send(page: Page, words: string): Promise<void> {
  await page.getByTestId('message-field').fill(words);
  await page.getByRole('button', { name: 'Send' }).click();
}

// Long enough to wrap the field to three lines at a phone's width.
const threeLines =
  'We could take the early train and walk the ridge path before it gets too warm, okay?';

/** How far the list is from its end, and the room between its lowest row and the composer. */
function listEnd(page: Page): Promise<{ fromEnd: number; clearance: number }> {
  // Both numbers come from one call into the page, so they describe the same layout; two calls
  // could fall on either side of a scroll. With 1200 px of content, a 500 px box and a scrollTop
  // of 700, fromEnd is 0. Clearance turns negative as soon as the composer covers part of the
  // lowest row.
  return page.getByTestId('conversation').evaluate((conversation) => {
    const list = conversation.querySelector('[data-testid="messages"]')!;
    const bar = conversation.querySelector('[data-testid="composer-bar"]')!;
    const rows = [...list.querySelectorAll<HTMLElement>('[data-index]')];
    // Taking the largest bottom edge makes the result independent of the order of the rows in the
    // DOM. With no rows at all the maximum is -Infinity, and clearance becomes Infinity.
    const lowest = Math.max(...rows.map((row) => row.getBoundingClientRect().bottom));
    return {
      fromEnd: list.scrollHeight - list.clientHeight - list.scrollTop,
      clearance: bar.getBoundingClientRect().top - lowest,
    };
  });
}

/** The list shows its end: the newest row (or the typing row) wholly above the composer. */
async function expectAtEnd(page: Page): Promise<void> {
  // Both conditions are needed: a list can be scrolled to its end while the composer lies over its
  // last row, and a row can clear the composer while more content waits below. Polling gives the
  // app time to scroll after a change.
  await expect
    .poll(async () => {
      const { fromEnd, clearance } = await listEnd(page);
      // Under the app's zoom the scroll range is rounded, so the very end can read a pixel short.
      return fromEnd < 2 && clearance >= 0;
    })
    .toBe(true);
}

describe('chats', () => {
  it('lists the sample chats, pinned first, then the newest first', async () => {
    const page = await browser.newPage();
    await signUp(page, browser.appUrl, newEmail('chats'));
    const pinned = ['c-family', 'c-esther'];
    // The whole array is compared, so an extra chat, a lost one or two swapped rows fail alike.
    await expect
      .poll(() => chatRowIds(page))
      .toEqual([...pinned, 'c-hike', 'c-diego', 'c-clara', 'c-design', 'c-bilal', 'c-farah']);
    // The prefix includes the sample ids' "c-", because the parts inside a row, such as
    // chat-title, start with "chat-" too and would raise the count above the two rows.
    const inPinned = page.getByTestId('pinned').locator('[data-testid^="chat-c-"]');
    await expect.poll(() => inPinned.count()).toBe(pinned.length);
    await expect
      .poll(() => page.getByTestId('chat-c-family').getByTestId('chat-title').textContent())
      .toBe('Family');
  });

  it('a sent message moves its mark on to sending, sent and delivered', async () => {
    const page = await browser.newPage();
    await signUp(page, browser.appUrl, newEmail('send'));
    await openChat(page, 'c-clara');
    // Every state the newest own message's mark shows, in order, without polling gaps.
    await page.getByTestId('messages').evaluate((list) => {
      // The same array hangs on window and is filled by the observer, so a later evaluate can read
      // what was gathered in between. The observer has to be in place before the send, or the
      // first state could pass unseen.
      const seen: string[] = [];
      (window as unknown as { marks: string[] }).marks = seen;
      new MutationObserver(() => {
        const own = list.querySelectorAll('[data-testid^="message-"][data-mine="true"]');
        const row = own[own.length - 1];
        const state = row?.querySelector('[data-state]')?.getAttribute('data-state');
        // Any change in the list runs this callback, so a state is added only when it differs from
        // the last one recorded. Three callbacks that find "sent" leave a single entry.
        if (state && seen.at(-1) !== state) seen.push(state);
      }).observe(list, { subtree: true, childList: true, attributes: true });
    });

    await send(page, 'See you at noon');
    const last = messages(page).last();
    await expect.poll(() => last.textContent()).toContain('See you at noon');
    await expect.poll(() => page.getByTestId('message-field').inputValue()).toBe('');
    const mark = last.getByRole('img');
    await expect.poll(() => mark.getAttribute('data-state'), { timeout: 10_000 }).toBe('delivered');
    await expect.poll(() => mark.getAttribute('aria-label')).toBe('Delivered');
    // Read only after the mark has reached delivered, when the record holds the whole sequence.
    const marks = await page.evaluate(() => (window as unknown as { marks: string[] }).marks);
    // Clara's chat ends on a delivered file of mine, so any earlier state is the new message's.
    expect(marks.slice(marks.indexOf('sending'))).toEqual(['sending', 'sent', 'delivered']);
    // At most one older state may precede the send: ['delivered', 'sending', 'sent', 'delivered']
    // gives index 1. A record without "sending" gives -1, which would pass here, but the line
    // above has already failed it, as slice(-1) leaves just one element.
    expect(marks.indexOf('sending')).toBeLessThanOrEqual(1);
  });

  // Chats taller than the screen: Esther's ends on her typing row, the hike's on a map and is
  // only a little taller.
  it.each(['c-diego', 'c-esther', 'c-hike'])(
    'in %s the newest row stays above the composer as it grows and messages are sent',
    async (chatId) => {
      const page = await browser.newPage();
      await signUp(page, browser.appUrl, newEmail('end'));
      await openChat(page, chatId);
      // Read once, without polling: the list must already be scrolled by the time the field is
      // there. It also proves that the chat overflows its box, without which being at the end
      // would mean little.
      expect(await page.getByTestId('messages').evaluate((list) => list.scrollTop)).toBeGreaterThan(
        0,
      );
      await expectAtEnd(page);

      // Three lines in the field grow the composer and shrink the list's box.
      const field = page.getByTestId('message-field');
      await field.fill(threeLines);
      // Waiting for the full 96 px makes sure the next check sees the grown composer and not the
      // layout from before the text was filled in.
      await expect.poll(() => field.evaluate((f) => f.clientHeight)).toBe(3 * 22 + 30);
      await expectAtEnd(page);

      // The field already holds the text, so the button is clicked directly instead of through
      // send. Sending empties the field, so the composer shrinks again, and the short message
      // after it is sent from a composer of normal size.
      await page.getByRole('button', { name: 'Send' }).click();
      await expect.poll(() => messages(page).last().textContent()).toContain(threeLines);
      await expectAtEnd(page);
      await send(page, 'And one more');
      await expect.poll(() => messages(page).last().textContent()).toContain('And one more');
      await expectAtEnd(page);
    },
  );

  it('the list stays at its end when the closed note takes the composer’s place', async () => {
    const page = await browser.newPage();
    await signUp(page, browser.appUrl, newEmail('blocked'));
    await openChat(page, 'c-diego');
    await expectAtEnd(page);
    await page.getByTestId('chat-info').click();
    await page.getByTestId('block-person').click();
    await page.getByTestId('confirm-yes').click();
    // The button that undoes the block shows that the block has taken effect; going back earlier
    // could show the conversation with its composer still open.
    await page.getByTestId('unblock-person').waitFor();
    await page.goBack();
    await page.getByTestId('conversation').getByText('You blocked Diego.').waitFor();
    await expectAtEnd(page);
    // This button belongs to the conversation, unlike unblock-person on the info page. Bringing
    // the composer back changes the list's room a second time, so the end is checked again.
    await page.getByTestId('unblock').click();
    await page.getByTestId('message-field').waitFor();
    await expectAtEnd(page);
  });

  it('a reader who scrolled up is not moved by a send or by the composer', async () => {
    const page = await browser.newPage();
    await signUp(page, browser.appUrl, newEmail('reader'));
    await openChat(page, 'c-diego');
    await expectAtEnd(page);
    const list = page.getByTestId('messages');
    const box = (await list.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of
    // the list.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -200);
    await expect.poll(async () => (await listEnd(page)).fromEnd).toBeGreaterThan(100);
    const scrollTop = () => list.evaluate((element) => element.scrollTop);
    // Holds the previous reading during the poll and the resting position after it. Readings of
    // 400, 380 and 380 end the poll with 380. A baseline taken in mid-scroll would make the final
    // comparison fail although nothing had moved the reader.
    let settled = await scrollTop();
    await expect
      .poll(async () => {
        const now = await scrollTop();
        const still = now === settled;
        settled = now;
        return still;
      })
      .toBe(true);

    // The long text grows the composer, then send replaces it with the short one and empties the
    // field, so the reader's position is tested against the composer changing size as well as
    // against the new row.
    await page.getByTestId('message-field').fill(threeLines);
    await send(page, 'Written while reading back');
    await expect
      .poll(() => page.getByTestId('messages').getByText('Written while reading back').count())
      .toBe(1);
    // Leaves time for a late scroll to show itself; an immediate comparison could pass before the
    // list had moved.
    await page.waitForTimeout(300);
    expect(await scrollTop()).toBe(settled);
  });

  it('a second tap on Send just after the send records nothing', async () => {
    const page = await browser.newPage();
    await signUp(page, browser.appUrl, newEmail('double'));
    await openChat(page, 'c-clara');
    await page.getByTestId('message-field').fill('On my way');
    // Measured before the first tap, because Send gives up its place once the field is empty. Both
    // quick taps use this one point, and tapping by coordinates hits whatever is there at that
    // moment.
    const box = (await page.getByTestId('send').boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(120);
    // The field is empty now, so this lands on the record button in Send's place.
    await page.touchscreen.tap(x, y);
    await expect.poll(() => messages(page).last().textContent()).toContain('On my way');
    // The recording bar might appear with a delay, so its absence counts only after this wait.
    await page.waitForTimeout(1_200);
    expect(await page.getByTestId('recording-bar').count()).toBe(0);

    // A tap of its own starts a recording.
    await page.touchscreen.tap(x, y);
    await page.getByTestId('recording-bar').waitFor();
    // Cancelling ends the recording, and the record button's return shows that the composer is
    // back to its resting state.
    await page.getByTestId('cancel-recording').tap();
    await page.getByTestId('record').waitFor();
  });

  it('replies to a message through its long-press actions', async () => {
    const page = await browser.newPage();
    await signUp(page, browser.appUrl, newEmail('reply'));
    await openChat(page, 'c-esther');
    // Restricted to the other person's messages. The reply sent later quotes the same words, but
    // it is an own message, so this locator would still match a single row.
    const theirs = page
      .getByTestId('messages')
      .locator('[data-testid^="message-"][data-mine="false"]');
    const target = theirs.filter({ hasText: 'Morning! Are we still on for the lake' });
    // The row and its bubble share one message id behind different prefixes, so cutting off
    // "message-" gives the id needed to find the bubble.
    const targetId = (await target.getAttribute('data-testid'))!.slice('message-'.length);
    // Held until the actions show; the release must not count as a tap on the bubble.
    await page.getByTestId(`bubble-${targetId}`).hover();
    await page.mouse.down();
    await page.getByTestId('action-reply').waitFor();
    await page.mouse.up();
    await page.getByTestId('action-reply').click();
    const bar = page.getByTestId('reply-bar');
    await expect.poll(() => bar.textContent()).toContain('Morning! Are we still on for the lake');

    await send(page, 'Agreed, 6 it is');
    const reply = messages(page).last();
    await expect.poll(() => reply.textContent()).toContain('Agreed, 6 it is');
    await expect
      .poll(() => reply.getByTestId('quote').textContent())
      .toContain('Morning! Are we still on for the lake');
    await expect.poll(() => bar.count()).toBe(0);
  });

  it('a touch hold on the lowest bubble opens its actions, and the release taps nothing', async () => {
    const page = await browser.newPage();
    await signUp(page, browser.appUrl, newEmail('hold'));
    await openChat(page, 'c-esther');
    const lowest = messages(page).last();
    const id = (await lowest.getAttribute('data-testid'))!.slice('message-'.length);
    const box = (await page.getByTestId(`bubble-${id}`).boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Playwright's touchscreen offers a tap but no separate press and release, so the hold is sent
    // through the DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchEnd', touchPoints: (typeof point)[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
    await touch('touchStart', [point]);
    await page.getByTestId('sheet').waitFor();
    // The finger now rests on the sheet that rose under it.
    await page.waitForTimeout(300);
    // The protocol wants an empty list of points for a touch end, as no finger is left on the
    // screen.
    await touch('touchEnd', []);
    // A release wrongly taken as a tap could close the sheet or open another page, so both get
    // time to happen before the sheet and the path are checked.
    await page.waitForTimeout(600);
    await expect.poll(() => page.getByTestId('sheet').count()).toBe(1);
    expect(pathOf(page)).toBe('/chat/c-esther');
    // A real tap afterwards still works.
    await page.getByTestId('sheet').locator('[data-testid^="action-"]').first().tap();
    await page.getByTestId('sheet').waitFor({ state: 'detached' });
  });

  it('two fingers spread on a photo zoom it in the viewer', async () => {
    const page = await browser.newPage();
    await signUp(page, browser.appUrl, newEmail('pinch'));
    await openChat(page, 'c-family');
    await page.getByRole('button', { name: 'Open photo' }).first().click();
    await page.getByTestId('photo-viewer').waitFor();
    const zoom = page.getByTestId('photo-zoom').first();
    const box = (await zoom.boundingBox())!;
    const y = box.y + box.height / 2;
    const centre = box.x + box.width / 2;
    const cdp = await page.context().newCDPSession(page);
    // The gap is each finger's distance from the centre, so the fingers are twice that far apart.
    // The fixed ids let the browser follow each finger from one event to the next.
    const fingers = (gap: number) => [
      { x: centre - gap, y, id: 0 },
      { x: centre + gap, y, id: 1 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(30) });
    for (const gap of [45, 60, 75, 90]) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(gap) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The fingers go from 60 px apart to 180 px, so the expected scale is 180 / 60 = 3.
    await expect.poll(async () => Number(await zoom.getAttribute('data-scale'))).toBeCloseTo(3);
    // The page itself did not zoom.
    await expect.poll(() => page.evaluate(() => window.visualViewport?.scale)).toBe(1);
  });

  it('a location sent from its page shows its pin centred in the new bubble’s map', async () => {
    const page = await browser.newPage();
    await signUp(page, browser.appUrl, newEmail('location'));
    await openChat(page, 'c-clara');
    await page.getByRole('button', { name: 'Attach' }).click();
    await page.getByTestId('attach-location').click();
    await waitForPath(page, '/chat/c-clara/location');
    // The selector matches only once the button has lost its disabled attribute, so the click
    // waits until the page is ready to send.
    await page.locator('[data-testid="send-location"]:not([disabled])').click();
    await waitForPath(page, '/chat/c-clara');
    const bubble = messages(page).last();
    const map = bubble.getByTestId('snapshot-map');
    const pin = bubble.getByTestId('map-pin');
    await pin.waitFor();
    const centreOf = (box: { x: number; y: number; width: number; height: number }) => ({
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
    });
    await expect
      .poll(async () => {
        const [m, p] = await Promise.all([map.boundingBox(), pin.boundingBox()]);
        // boundingBox gives null for an element that is not visible. Infinity fails the limit, so
        // the poll tries again instead of throwing.
        if (!m || !p) return Infinity;
        const [a, b] = [centreOf(m), centreOf(p)];
        return Math.hypot(a.x - b.x, a.y - b.y);
      })
      .toBeLessThan(2);
    await expect.poll(() => pin.evaluate((element) => element.style.width)).toBe('36px');

    // A sheet and its backdrop cover the map's pin and credit too.
    const { x, y } = centreOf((await pin.boundingBox())!);
    await page.getByRole('button', { name: 'Attach' }).click();
    await page.getByTestId('sheet').waitFor();
    // elementFromPoint returns the topmost element there, and closest gives null when that element
    // is outside the map. A point outside the viewport would give undefined, which toBeNull
    // rejects, so the check cannot pass by missing the screen.
    const onTop = await page.evaluate(
      ([px, py]) => document.elementFromPoint(px, py)?.closest('[data-testid="snapshot-map"]'),
      [x, y],
    );
    expect(onTop).toBeNull();
  });

  it('a draft survives a visit to the chat info page', async () => {
    const page = await browser.newPage();
    await signUp(page, browser.appUrl, newEmail('draft'));
    await openChat(page, 'c-clara');
    await page.getByTestId('message-field').fill('half a thought');
    await page.getByTestId('chat-info').click();
    await waitForPath(page, '/chat/c-clara/info');
    await page.goBack();
    await page.getByTestId('message-field').waitFor();
    await expect.poll(() => page.getByTestId('message-field').inputValue()).toBe('half a thought');
  });
});

describe('groups', () => {
  it('a new group of two picked people opens with its system line and joins the list', async () => {
    const page = await browser.newPage();
    await signUp(page, browser.appUrl, newEmail('group'));
    await page.getByTestId('new-chat').click();
    await waitForPath(page, '/new-chat');
    await page.getByRole('button', { name: 'New group' }).click();
    await waitForPath(page, '/new-group');
    // With nobody picked the button is disabled and reads "Pick people"; two picks turn its label
    // into "Next · 2 people", by which it is found below.
    await expect
      .poll(() => page.getByRole('button', { name: 'Pick people' }).isDisabled())
      .toBe(true);
    await page.getByTestId('pick-p-amara').click();
    await page.getByTestId('pick-p-bilal').click();
    await page.getByTestId('picked-p-amara').waitFor();
    await page.getByRole('button', { name: 'Next · 2 people' }).click();
    // The spaces are deliberate: the title and the list row are compared exactly with "Book club",
    // so the name must have been trimmed.
    await page.getByTestId('group-name').fill('  Book club ');
    await page.getByRole('button', { name: 'Create group' }).click();

    // The new group's id is not known beforehand, so the pattern accepts any single segment after
    // /chat/, but not a subpage such as /chat/x/info.
    await waitForPath(page, /^\/chat\/[^/]+$/);
    const title = page.getByTestId('conversation').getByRole('heading', { level: 1 });
    await expect.poll(() => title.textContent()).toBe('Book club');
    await page.getByTestId('messages').getByText('You created this group').waitFor();

    // Read while the conversation is still open, since going back replaces the path that carries
    // the id.
    const groupId = pathOf(page).slice('/chat/'.length);
    await page.getByTestId('back').click();
    await waitForPath(page, '/chats');
    const row = page.getByTestId(`chat-${groupId}`);
    await expect.poll(() => row.getByTestId('chat-title').textContent()).toBe('Book club');
    // Its creation line is the newest message, so it heads the unpinned chats.
    const others = await page
      .getByTestId('others')
      .locator('[data-testid^="chat-"]')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')));
    // The "chat-" prefix also matches the title, time and preview inside each row, so these are
    // dropped to leave one id per chat. c-hike led the unpinned sample chats, so it must now come
    // second.
    const rowIds = others.filter((id) => !/^chat-(title|time|preview)$/.test(id ?? ''));
    expect(rowIds.slice(0, 2)).toEqual([`chat-${groupId}`, 'chat-c-hike']);
  });
});

describe('people', () => {
  it('the people list opens a person and the add screen shows an invite code', async () => {
    const page = await browser.newPage();
    await signUp(page, browser.appUrl, newEmail('people'));
    await page.getByTestId('nav-1').click();
    await page.getByTestId('page-people').waitFor();
    const people = page.getByTestId('page-people').locator('[data-testid^="person-p-"]');
    await expect.poll(() => people.count()).toBe(6);

    await page.getByTestId('person-p-diego').click();
    await waitForPath(page, '/person/p-diego');
    await page.getByRole('heading', { name: 'Diego Alvarez' }).waitFor();

    await page.goBack();
    await page.getByTestId('add-person').click();
    // Invites carry a name, so an account without one sets it first.
    await page.getByTestId('set-name').click();
    await page.getByTestId('sheet').getByTestId('display-name').fill('Nadia');
    await page.getByTestId('sheet').getByTestId('submit').click();
    const qr = page.getByTestId('invite-qr');
    // Given 20 s, as the code appears only after the name has been submitted.
    await qr.waitFor({ timeout: 20_000 });
    await expect.poll(() => qr.locator('svg, canvas, img').count()).toBeGreaterThan(0);
    const link = (await page.getByTestId('copy-invite').textContent()) ?? '';
    // The pattern is tied to the end of the text only, so any host may come before it. A code has
    // two groups of four capitals or digits, as in /i#7K2M-Q9XA.
    expect(link.trim()).toMatch(/\/i#[0-9A-Z]{4}-[0-9A-Z]{4}$/);
  });
});
