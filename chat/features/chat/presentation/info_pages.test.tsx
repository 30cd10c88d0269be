/*
 * Checks the group info view on its own and the chat info page over real providers. The view tests
 * go through one helper that draws the page with mocked actions and handlers and returns the
 * mocks, so a test can act on the screen and then look at both the calls made and the text shown.
 * The page tests use a provider harness with its own store, a fake router and known chat ids, to
 * see which page an id leads to. Sheets and results arrive asynchronously, so most tests wait for
 * an element or settle before they assert.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { ShareOutcome } from '#app/clipboard_copy.ts';
import type { AppRouter } from '#app/router.ts';
import { FailureKind, Result } from '#core/error/result.ts';
import { CreatedInvite } from '#features/people/domain/entities/created_invite.ts';
import { Person } from '#features/people/domain/entities/person.ts';
import { AppRouterContext } from '#features/shell/presentation/navigation_context.ts';

import { providerHarness } from '../application/provider_test_support';
import type { GroupConversation } from '../domain/entities/conversation';
import { type GroupIcon, GroupMember } from '../domain/entities/group';
import { SELF_ID } from '../domain/entities/message';
import { aGroup, member } from '../domain/testing/fixtures';
import { ChatInfoPage } from './chat_info_page';
import { renderPage, settle, shownPath, snackText } from './chat_pages_test_support';
import {
  type GroupInfoActions,
  GroupInfoPageView,
  type GroupInfoPageViewProps,
} from './group_info_page';

// Pages are looked up in the shared document, so one left over from an earlier test would give
// duplicate matches for the same test id.
afterEach(cleanup);

const person = (id: string, name: string, verified = false) =>
  new Person({
    id,
    name,
    connectedAt: new Date('2026-01-01T00:00:00Z'),
    verified,
    origin: 'chat',
    sharesLocation: false,
  });

/**
 * The one person the view tests know by default; a member with any other id counts as a stranger.
 */
const ana = person('p-ana', 'Ana Lopes', true);
/**
 * Builds a member whose name matters to the test, as for sorting or for the words in a sheet.
 */
const named = (id: string, name: string, admin = false) => new GroupMember({ id, name, admin });

const ok = () => Promise.resolve(Result.ok(undefined));

/**
 * Draws the view with every action succeeding and returns the mocks. A test that needs a failure
 * changes the returned mock after drawing, which works because the view calls the action only on a
 * tap.
 */
function page(group: GroupConversation, props: Partial<GroupInfoPageViewProps> = {}) {
  // Mapped over the action names, so adding an action to the interface without a mock here is a
  // type error.
  const actions: { [K in keyof GroupInfoActions]: ReturnType<typeof vi.fn> } = {
    setMuted: vi.fn(ok),
    setTimer: vi.fn(ok),
    updateGroup: vi.fn(ok),
    makeAdmin: vi.fn(ok),
    removeMember: vi.fn(ok),
    leave: vi.fn(ok),
    groupInvite: vi.fn(() =>
      Promise.resolve(
        Result.ok(
          new CreatedInvite({ link: 'https://chat.example/i#group-1', expiresAt: new Date() }),
        ),
      ),
    ),
  };
  const handlers = {
    onNavigate: vi.fn(),
    onMessage: vi.fn(),
    onLeft: vi.fn(),
    share: vi.fn((_: string) => Promise.resolve<ShareOutcome>('shared')),
    copy: vi.fn(() => Promise.resolve()),
  };
  // The given props are spread last, so a test can replace any default, the mocked handlers
  // included.
  renderPage(
    <GroupInfoPageView
      group={group}
      people={[ana]}
      myName="Mo"
      actions={actions as unknown as GroupInfoActions}
      showTimerSheet={() => Promise.resolve('day')}
      sharedMedia={<div data-testid="strip" />}
      {...handlers}
      {...props}
    />,
  );
  return { actions, ...handlers };
}

/**
 * Waits for the option to appear, because the sheet opens after the tap that asked for it. Options
 * are found by their label, so the label must match the shown words exactly.
 */
const pick = async (label: string) => userEvent.click(await screen.findByTestId(`pick-${label}`));
const confirm = async () => userEvent.click(await screen.findByTestId('confirm-yes'));

describe('GroupInfoPageView', () => {
  // The default fixture has three members with me as an admin, which is the third case. The left
  // group still has a member, showing that the count gives way to the line about leaving.
  it.each<[string, GroupConversation, string]>([
    [
      'me and one other',
      aGroup({ members: [member(SELF_ID), member('p-ana', true)] }),
      '2 members',
    ],
    ['a group of one', aGroup({ members: [member(SELF_ID)] }), '1 member'],
    ['an admin', aGroup(), '3 members · you are the admin'],
    [
      'a group I left',
      aGroup({ left: true, members: [member('p-ana', true)] }),
      'You left this group',
    ],
  ])('%s: the line under the name is right', (_, group, line) => {
    page(group);
    expect(screen.getByTestId('group-count').textContent).toBe(line);
  });

  // Ana is among my people and would normally have options, so their absence here comes from
  // having left the group.
  it('a left group shows no mute, timer, admin rows, leave or member options, but keeps the media', () => {
    page(aGroup({ left: true, members: [member('p-ana', true)] }));
    for (const key of [
      'mute',
      'timer',
      'edit-group',
      'add-members',
      'leave-group',
      'options-p-ana',
    ]) {
      expect(screen.queryByTestId(key)).toBeNull();
    }
    // The shared media is drawn outside the conditions on leaving, so it has to survive where the
    // controls do not.
    expect(screen.getByTestId('strip')).toBeTruthy();
  });

  // The members are given out of order, with me second, so passing needs both the move to the
  // front and the sort. By code unit B is 66, Z is 90 and a is 97, which puts Bo before Zed and
  // Zed before ada; a sort that ignored case would put ada first.
  it('lists me first, then the others by code units: capitals before small letters', () => {
    page(
      aGroup({
        members: [
          named('p-a', 'ada'),
          member(SELF_ID, true),
          named('p-z', 'Zed'),
          named('p-b', 'Bo'),
        ],
      }),
    );
    // The rows come back in document order, so comparing the ids compares the order on screen.
    const rows = screen.getAllByTestId(/^member-/).map((row) => row.getAttribute('data-testid'));
    expect(rows).toEqual(['member-self', 'member-p-b', 'member-p-z', 'member-p-a']);
    const me = screen.getByTestId('member-self');
    expect(within(me).getByText('You')).toBeTruthy();
    expect(within(me).getByText('Created this group')).toBeTruthy();
    expect(
      within(screen.getByTestId('member-p-z')).getByText('Not one of your people'),
    ).toBeTruthy();
  });

  it('a non-admin gets options only for their people, offering only message and view', async () => {
    const { onMessage, onNavigate } = page(
      aGroup({ members: [member(SELF_ID), named('p-ana', 'Ana Lopes', true), named('p-x', 'Xi')] }),
    );
    expect(screen.queryByTestId('options-p-x')).toBeNull();
    expect(screen.queryByTestId('options-self')).toBeNull();
    expect(within(screen.getByTestId('member-p-ana')).getByText('Admin')).toBeTruthy();
    fireEvent.click(screen.getByTestId('options-p-ana'));
    const sheet = await screen.findByTestId('sheet');
    // The pressed filter keeps buttons that carry an unpressed state, which leaves out other
    // buttons in the sheet.
    expect(
      within(sheet)
        .getAllByRole('button', { pressed: false })
        .map((b) => b.textContent),
    ).toEqual(['Message Ana', 'View Ana']);
    await pick('Message Ana');
    expect(onMessage).toHaveBeenCalledWith('p-ana');
    // The first pick ended that sheet's flow, so the options are opened again for the second.
    fireEvent.click(screen.getByTestId('options-p-ana'));
    await pick('View Ana');
    expect(onNavigate).toHaveBeenCalledWith('/person/p-ana');
  });

  // The two cases differ in both respects at once: Ana can be messaged but is already an admin, so
  // there is no promotion; Xi can be promoted but is a stranger, so there is no message or view.
  it.each([
    [
      'an admin who is my person',
      named('p-ana', 'Ana Lopes', true),
      ['Message Ana', 'View Ana', 'Remove from group'],
    ],
    ['a stranger', named('p-x', 'Xi Wu'), ['Make admin', 'Remove from group']],
  ])('an admin sees options for %s', async (_, other, labels) => {
    page(aGroup({ members: [member(SELF_ID, true), other] }));
    fireEvent.click(screen.getByTestId(`options-${other.id}`));
    const sheet = await screen.findByTestId('sheet');
    expect(
      within(sheet)
        .getAllByRole('button', { pressed: false })
        .map((b) => b.textContent),
    ).toEqual(labels);
  });

  // Both flows run on one page to show the difference: removal goes through a confirmation,
  // promotion is sent straight from the pick.
  it('removing a member asks first, then removes; promoting makes an admin', async () => {
    const { actions } = page(aGroup({ members: [member(SELF_ID, true), named('p-x', 'Xi Wu')] }));
    fireEvent.click(screen.getByTestId('options-p-x'));
    await pick('Remove from group');
    expect(await screen.findByText('Remove Xi Wu?')).toBeTruthy();
    await confirm();
    await settle();
    expect(actions.removeMember).toHaveBeenCalledWith('g1', 'p-x');
    // The row is still there after the removal because the mock changes nothing and the group prop
    // stays the same.
    fireEvent.click(screen.getByTestId('options-p-x'));
    await pick('Make admin');
    expect(actions.makeAdmin).toHaveBeenCalledWith('g1', 'p-x');
  });

  it('an admin who is not the only admin leaves without naming a successor', async () => {
    const group = aGroup({ members: [member(SELF_ID, true), member('p-ana', true)] });
    const { actions, onLeft } = page(group);
    fireEvent.click(screen.getByTestId('leave-group'));
    expect(
      await screen.findByText('You stop receiving new messages. The ones on this phone stay.'),
    ).toBeTruthy();
    await confirm();
    await settle();
    // The same group object is handed on, with an explicit undefined as the successor.
    expect(actions.leave).toHaveBeenCalledWith(group, undefined);
    expect(onLeft).toHaveBeenCalledOnce();
  });

  // Neither of the others is an admin, so someone has to take over. The confirmation text differs
  // from the plain one, which shows that the pick reached the second sheet.
  it('the only admin picks a successor first, then confirms', async () => {
    const group = aGroup({
      members: [member(SELF_ID, true), named('p-ana', 'Ana Lopes'), named('p-x', 'Xi')],
    });
    const { actions } = page(group);
    fireEvent.click(screen.getByTestId('leave-group'));
    expect(await screen.findByText('Pick a new admin')).toBeTruthy();
    await pick('Xi');
    expect(
      await screen.findByText('You are the only admin. Choose who takes over, then you leave.'),
    ).toBeTruthy();
    await confirm();
    await settle();
    expect(actions.leave).toHaveBeenCalledWith(group, 'p-x');
  });

  // With nobody to hand over to, the confirmation comes up at once. The failure then shows that
  // leaving the page depends on the result and not on the confirmation.
  it('an admin alone in the group gets no picker; a failed leave stays on the page', async () => {
    const { actions, onLeft } = page(aGroup({ members: [member(SELF_ID, true)] }), {});
    actions.leave.mockResolvedValue(Result.err(FailureKind.unavailable));
    fireEvent.click(screen.getByTestId('leave-group'));
    expect(await screen.findByText('Leave this group?')).toBeTruthy();
    await confirm();
    await settle();
    expect(snackText()).toBe('Network problem. Check your connection and try again.');
    expect(onLeft).not.toHaveBeenCalled();
  });

  // Walks one sheet through its whole life: blank names, a name that is too long, a failed save
  // and a second save that works.
  it('the edit sheet saves only a valid name of at most 50 characters and stays open on failure', async () => {
    const { actions } = page(aGroup());
    // Fails once only; the second save falls back to the default success.
    actions.updateGroup.mockResolvedValueOnce(Result.err(FailureKind.unavailable));
    fireEvent.click(screen.getByTestId('edit-group'));
    const field = await screen.findByTestId<HTMLInputElement>('group-name');
    const save = screen.getByTestId<HTMLButtonElement>('save-group');
    // Spaces alone count as blank, so the check cannot be on length only.
    for (const blank of ['', '   ']) {
      fireEvent.change(field, { target: { value: blank } });
      expect(save.disabled).toBe(true);
    }
    // One character over the limit: 51 go in and 50 remain, so the name is cut and not refused.
    fireEvent.change(field, { target: { value: 'y'.repeat(51) } });
    expect(field.value).toHaveLength(50);
    fireEvent.click(screen.getByTestId('color-lemon'));
    fireEvent.click(save);
    await settle();
    // The sheet stays after the failure, so the second save sends the same name and colour without
    // typing them again.
    expect(screen.getByTestId('sheet')).toBeTruthy();
    expect(snackText()).toBe('Network problem. Check your connection and try again.');
    fireEvent.click(save);
    await settle();
    const [, icon, name] = (actions.updateGroup.mock.lastCall ?? []) as [string, GroupIcon, string];
    // Only the colour was picked, so the emoji has to be the one the group already had.
    expect([icon.color, icon.emoji, name]).toEqual(['lemon', '\u26F0\uFE0F', 'y'.repeat(50)]);
    // Waits in real time, as the sheet is not expected to be gone the moment the save succeeds.
    await act(() => new Promise((resolve) => setTimeout(resolve, 450)));
    expect(screen.queryByTestId('sheet')).toBeNull();
  });

  // The shortened link is for reading only; a shared or copied one without its scheme might not
  // open as a link.
  it('the invite link shows without https:// but is shared and copied whole', async () => {
    const { share, copy } = page(aGroup());
    fireEvent.click(screen.getByTestId('invite-by-link'));
    expect((await screen.findByTestId('group-link')).textContent).toBe('chat.example/i#group-1');
    fireEvent.click(screen.getByTestId('share-group-link'));
    expect(share).toHaveBeenCalledWith('https://chat.example/i#group-1');
    // Sharing leaves the sheet open, so the copy button can be tapped straight after.
    fireEvent.click(screen.getByTestId('copy-group-link'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 450)));
    expect(copy).toHaveBeenCalledWith('https://chat.example/i#group-1');
    expect(screen.queryByTestId('sheet')).toBeNull();
    expect(snackText()).toBe('Link copied');
  });

  // When sharing is unavailable the link is copied instead, and the message tells how the copy
  // went, not how the share did.
  it.each([
    ['copies the link and says so', undefined, 'Link copied'],
    [
      'says a refused copy',
      new DOMException('no', 'NotAllowedError'),
      'You are not allowed to do that.',
    ],
  ])('Share without a share sheet %s', async (_, refusal, said) => {
    const { share, copy } = page(aGroup());
    share.mockImplementation(() => Promise.resolve('unavailable'));
    // The promise is made inside the mock, so a rejection exists only once the copy is called and
    // has someone to handle it.
    copy.mockImplementation(() => (refusal ? Promise.reject(refusal) : Promise.resolve()));
    fireEvent.click(screen.getByTestId('invite-by-link'));
    fireEvent.click(await screen.findByTestId('share-group-link'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(copy).toHaveBeenCalledWith('https://chat.example/i#group-1');
    expect(snackText()).toBe(said);
  });

  // The wait matches the one after a successful copy, by which time the sheet is gone; finding the
  // link here shows that it was kept and is not just slow to close.
  it('a refused copy of the invite link says so and keeps the sheet', async () => {
    const { copy } = page(aGroup());
    copy.mockImplementation(() => Promise.reject(new DOMException('no', 'NotAllowedError')));
    fireEvent.click(screen.getByTestId('invite-by-link'));
    fireEvent.click(await screen.findByTestId('copy-group-link'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 450)));
    expect(snackText()).toBe('You are not allowed to do that.');
    expect(screen.getByTestId('group-link')).toBeTruthy();
  });

  // A refused request is reported before any sheet is opened, so there is nothing to close.
  it('a failed invite shows its failure text and opens no sheet', async () => {
    const { actions } = page(aGroup());
    actions.groupInvite.mockResolvedValue(Result.err(FailureKind.notAllowed));
    fireEvent.click(screen.getByTestId('invite-by-link'));
    await settle();
    expect(snackText()).toBe('You are not allowed to do that.');
    expect(screen.queryByTestId('sheet')).toBeNull();
  });

  // The helper's timer sheet answers "day" at once, so a single tap runs the whole flow to the
  // action.
  it('the admin sets the timer through the sheet; others only see it', async () => {
    const { actions } = page(aGroup());
    // A row with a tap handler is drawn as a button, so the tag tells whether the timer can be
    // changed.
    expect(screen.getByTestId('timer').tagName).toBe('BUTTON');
    fireEvent.click(screen.getByTestId('timer'));
    await settle();
    expect(actions.setTimer).toHaveBeenCalledWith('g1', 'day');
    // Clears the admin's page within the test; with both drawn, the lookups by test id would find
    // two timers.
    cleanup();
    page(aGroup({ members: [member(SELF_ID), member('p-ana', true)] }));
    expect(screen.getByTestId('timer').tagName).not.toBe('BUTTON');
    expect(screen.getByTestId('timer-value').textContent).toBe('Off');
  });
});

/**
 * Offers just three methods behind a cast, so code under test that used any other part of the
 * router would fail here.
 */
const fakeRouter = { push: vi.fn(), go: vi.fn(), replace: vi.fn() } as unknown as AppRouter;

describe('ChatInfoPage', () => {
  // Draws the page for one chat id over a fresh harness, so a change made in one test does not
  // reach the next. The timer sheet resolves to undefined, as if closed without a choice.
  const show = (chatId: string) => {
    const harness = providerHarness({ userId: 'u1' });
    renderPage(
      <AppRouterContext value={fakeRouter}>
        <ChatInfoPage
          chatId={chatId}
          sharedMediaStrip={() => <div data-testid="strip" />}
          showTimerSheet={() => Promise.resolve(undefined)}
        />
      </AppRouterContext>,
      { store: harness.store, path: `/chat/${chatId}/info` },
    );
    return harness;
  };

  // No action is mocked here: the tap goes through the store, and the switch can only change if
  // the changed group comes back to the page.
  it('a group shows the group page, and a change to the group redraws it', async () => {
    show('c-hike');
    await settle();
    expect(screen.getByText('Group info')).toBeTruthy();
    fireEvent.click(screen.getByTestId('mute'));
    await settle();
    expect(screen.getByTestId('mute').getAttribute('aria-checked')).toBe('false');
  });

  // The group page is ruled out by both its title and its leave row, so a direct chat cannot slip
  // into it under another heading.
  it('a direct chat shows the person page, never the group page', async () => {
    show('c-clara');
    await settle();
    expect(screen.queryByText('Group info')).toBeNull();
    // The name may stand in more than one place on the page, so at least one match is enough.
    expect(screen.getAllByText('Clara Mendes').length).toBeGreaterThan(0);
    expect(screen.queryByTestId('leave-group')).toBeNull();
  });

  it('a chat that does not exist says so', async () => {
    show('c-nothing');
    await settle();
    expect(screen.getByText('This chat is no longer here.')).toBeTruthy();
    // The path is unchanged, so the message is shown in place and the reader is not sent
    // elsewhere.
    expect(shownPath()).toBe('/chat/c-nothing/info');
  });
});
