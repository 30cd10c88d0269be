/*
 * Tests the pages for starting a chat, making a group and adding members, at two levels. The view
 * components take data and callbacks as props, so their tests check wording, disabled states and
 * the arguments handed on. The page components run on the store from `providerHarness`, and their
 * tests check the resulting path and provider state instead. Loading, creating and sheet answers
 * arrive through promises, so a test has to wait with `settle`, `flush` or a timer inside `act`
 * before it asserts on what they changed.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AsyncValue } from '#app/providers/async_value.ts';
import { readNotifier } from '#app/providers/notifier.ts';
import { FailureKind, Result } from '#core/error/result.ts';
import { peopleActionsProvider } from '#features/people/application/people_actions.ts';
import { Person } from '#features/people/domain/entities/person.ts';

import { conversationsProvider } from '../application/chat_providers';
import { newGroupProvider, NewGroupState } from '../application/new_group_controller';
import { flush, providerHarness } from '../application/provider_test_support';
import type { Conversation } from '../domain/entities/conversation';
import { GroupIcon } from '../domain/entities/group';
import { SELF_ID } from '../domain/entities/message';
import { aGroup, member } from '../domain/testing/fixtures';
import {
  AddMembersPage,
  AddMembersPageView,
  type AddMembersPageViewProps,
} from './add_members_page';
import { deferred, renderPage, settle, shownPath, snackText } from './chat_pages_test_support';
import { GroupIconFields } from './group_icon_fields';
import { NewChatPage, NewChatPageView } from './new_chat_page';
import { type NewGroupOps, NewGroupPage, NewGroupPageView } from './new_group_page';

// Unmounts the page after each test; a leftover tree would make `getByTestId` find two elements
// with the same id and throw.
afterEach(cleanup);

/**
 * Only the id and the name vary, because the tests find people by id in test ids and by name in
 * labels and searches.
 */
const person = (id: string, name: string) =>
  new Person({
    id,
    name,
    connectedAt: new Date('2026-01-01T00:00:00Z'),
    verified: true,
    origin: 'chat',
    sharesLocation: false,
  });

const ana = person('p-ana', 'Ana Lopes');
const ben = person('p-ben', 'Ben Ito');
const cy = person('p-cy', 'Cy Moss');
const people = AsyncValue.data([ana, ben, cy]);

describe('NewChatPageView', () => {
  it('lists my people with their count, filters by the search, and opens a chat on tap', async () => {
    const onOpenChat = vi.fn();
    renderPage(
      <NewChatPageView
        people={people}
        onRetry={() => {}}
        onNavigate={() => {}}
        onOpenChat={onOpenChat}
      />,
    );
    // The count sits beside the heading in the same parent, so the parent's text is read and must
    // contain the 3 of the three people.
    expect(screen.getByText('Your Sarvo people').parentElement?.textContent).toContain('3');
    // The blanks and capitals are deliberate: the search has to trim and ignore case for ' BEN '
    // to find Ben Ito.
    await userEvent.type(screen.getByTestId('people-search'), ' BEN ');
    expect(screen.queryByTestId('person-p-ana')).toBeNull();
    fireEvent.click(screen.getByTestId('person-p-ben'));
    expect(onOpenChat).toHaveBeenCalledWith('p-ben');
    // `type` adds to what the field already holds, so the search is now ' BEN zz', which fits none
    // of the three names.
    await userEvent.type(screen.getByTestId('people-search'), 'zz');
    expect(screen.getByText('Nobody matches your search.')).toBeTruthy();
  });

  // An empty list and a failed load both leave no one to show, but they need different messages:
  // one invites adding somebody, the other suggests trying again.
  it.each<[string, AsyncValue<readonly Person[]>, string]>([
    ['no people', AsyncValue.data([]), 'No people yet. Add somebody first.'],
    [
      'a failure',
      AsyncValue.error(new Error('x')),
      'Could not load this. Check your connection and try again.',
    ],
  ])('%s shows its state under the two shortcut rows', (_, value, message) => {
    const onNavigate = vi.fn();
    renderPage(
      <NewChatPageView
        people={value}
        onRetry={() => {}}
        onNavigate={onNavigate}
        onOpenChat={() => {}}
      />,
    );
    expect(screen.getByText(message)).toBeTruthy();
    fireEvent.click(screen.getByTestId('new-group'));
    fireEvent.click(screen.getByTestId('new-person'));
    // Comparing the whole call list checks the order too, and that each shortcut navigates exactly
    // once even when no people can be shown.
    expect(onNavigate.mock.calls).toEqual([['/new-group'], ['/add-person']]);
  });
});

it('NewChatPage offers no blocked person and replaces itself with the opened chat', async () => {
  const harness = providerHarness({ userId: 'u1' });
  renderPage(<NewChatPage />, { store: harness.store, path: '/new-chat' });
  await settle();
  // The trailing `then` drops the result of `block`, so the callback gives `act` a promise without
  // a value. Blocking happens after the first load, so the page has to react to a change and not
  // merely start out filtered.
  await act(() =>
    harness.store
      .get(peopleActionsProvider)
      .block('p-bilal')
      .then(() => {}),
  );
  await settle();
  expect(screen.queryByTestId('person-p-bilal')).toBeNull();
  fireEvent.click(screen.getByTestId('person-p-clara'));
  await settle();
  // Only the prefix is matched, since the test does not fix the id of the chat that opens for
  // Clara.
  expect(shownPath()).toMatch(/^\/chat\//);
});

describe('GroupIconFields', () => {
  it('marks the current colour and emoji as checked and reports taps', () => {
    const onColor = vi.fn();
    const onEmoji = vi.fn();
    renderPage(
      <GroupIconFields
        icon={new GroupIcon({ emoji: '🎨', color: 'sky' })}
        onColor={onColor}
        onEmoji={onEmoji}
      />,
    );
    const radios = screen.getAllByRole('radio');
    // Colours and emoji are both radios, so the 18 covers the two sets together. One entry of each
    // set is checked, with the colour first in page order.
    expect(radios).toHaveLength(18);
    expect(
      radios
        .filter((r) => r.getAttribute('aria-checked') === 'true')
        .map((r) => r.getAttribute('aria-label')),
    ).toEqual(['Sky', 'Icon 🎨']);
    expect(screen.getByTestId('color-sky').querySelector('[data-icon="check"]')).not.toBeNull();
    expect(screen.getByTestId('color-mint').querySelector('[data-icon]')).toBeNull();
    fireEvent.click(screen.getByRole('radio', { name: 'Lemon' }));
    // The emoji consists of two code points. The test id and the reported value must both carry
    // the pair whole, or the lookup or the comparison below fails.
    fireEvent.click(screen.getByTestId('icon-\u2764\uFE0F'));
    expect(onColor).toHaveBeenCalledWith('lemon');
    expect(onEmoji).toHaveBeenCalledWith('\u2764\uFE0F');
  });
});

/**
 * Renders the wizard view with a fixed state. The operations are mocks, so a tap is recorded but
 * never moves the view to another step or changes the picks. By default `create` resolves to a
 * failure; a test that needs a created group passes its own through `overrides`.
 */
function groupView(
  state: NewGroupState,
  overrides: Partial<NewGroupOps> = {},
  onCreated: (chatId: string) => void = () => {},
) {
  const ops: NewGroupOps = {
    toggle: vi.fn(),
    next: vi.fn(),
    back: vi.fn(),
    setName: vi.fn(),
    setColor: vi.fn(),
    setEmoji: vi.fn(),
    setTimer: vi.fn(),
    create: vi.fn(() => Promise.resolve(Result.err(FailureKind.invalid))),
    ...overrides,
  };
  const onLeave = vi.fn();
  const utils = renderPage(
    <NewGroupPageView
      state={state}
      people={people}
      ops={ops}
      onRetry={() => {}}
      showTimerSheet={() => Promise.resolve('week')}
      onCreated={onCreated}
      onLeave={onLeave}
    />,
  );
  return { ops, onLeave, ...utils };
}

const initial = NewGroupState.initial('off');

describe('NewGroupPageView', () => {
  // Covers none, one and several picks, because the label changes form each time: a prompt, then
  // the singular, then the plural. Only the empty selection disables the button.
  it.each([
    [[], 'Pick people', true],
    [['p-ana'], 'Next · 1 person', false],
    [['p-ana', 'p-ben', 'p-cy'], 'Next · 3 people', false],
  ])('picked %j: the next button reads %s', (selected, label, disabled) => {
    groupView(initial.copyWith({ selected }));
    const next = screen.getByTestId<HTMLButtonElement>('next');
    expect(next.textContent).toBe(label);
    expect(next.disabled).toBe(disabled);
  });

  it('a search hides people, but the caption and chips still count every pick', async () => {
    // 'p-gone' matches none of the loaded people. It still counts in '3 selected' but has no name
    // to put on a chip, so two chips appear, in picking order: Cy before Ana.
    const { ops } = groupView(initial.copyWith({ selected: ['p-cy', 'p-ana', 'p-gone'] }));
    await userEvent.type(screen.getByTestId('people-search'), 'ben');
    expect(screen.getByText('3 selected')).toBeTruthy();
    const chips = within(screen.getByTestId('picked-row')).getAllByRole('button');
    expect(chips.map((chip) => chip.getAttribute('aria-label'))).toEqual([
      'Remove Cy Moss',
      'Remove Ana Lopes',
    ]);
    expect(screen.getByTestId('pick-p-ben').getAttribute('aria-checked')).toBe('false');
    fireEvent.click(screen.getByTestId('picked-p-ana'));
    fireEvent.click(screen.getByTestId('pick-p-ben'));
    // Chips and rows report through the same `toggle`: the chip takes Ana out, the row puts Ben
    // in.
    expect(vi.mocked(ops.toggle).mock.calls).toEqual([['p-ana'], ['p-ben']]);
  });

  it.each<[string, NewGroupState, boolean]>([
    [
      'a name of spaces',
      initial.copyWith({ step: 'details', selected: ['p-ana'], name: '   ' }),
      true,
    ],
    [
      'a running creation',
      initial.copyWith({ step: 'details', selected: ['p-ana'], name: 'Hikers', busy: true }),
      true,
    ],
    [
      'a valid name',
      initial.copyWith({ step: 'details', selected: ['p-ana'], name: 'Hikers' }),
      false,
    ],
  ])('step 2 with %s: Create group disabled is %s', (_, state, disabled) => {
    groupView(state);
    const create = screen.getByTestId<HTMLButtonElement>('create-group');
    // While a creation runs the page still hands the button a press handler, so the state may show
    // as `aria-disabled` and not as the native attribute; either one counts as disabled here.
    expect(create.disabled || create.getAttribute('aria-disabled') === 'true').toBe(disabled);
  });

  it('step 2 caps the name at 50 characters and hands the timer sheet result on', async () => {
    const { ops } = groupView(initial.copyWith({ step: 'details', selected: ['p-ana'] }));
    expect(screen.getByTestId('step').textContent).toBe('Step 2 of 2');
    const field = screen.getByTestId<HTMLInputElement>('group-name');
    // `fireEvent.change` sets the value directly and bypasses the browser's own length limit, so
    // the cut from 51 to 50 characters has to happen in code before `setName` is called.
    fireEvent.change(field, { target: { value: 'x'.repeat(51) } });
    expect(vi.mocked(ops.setName).mock.lastCall?.[0]).toHaveLength(50);
    fireEvent.click(screen.getByTestId('group-timer'));
    // The sheet's answer arrives through a promise, so `setTimer` has not run yet right after the
    // click.
    await settle();
    expect(ops.setTimer).toHaveBeenCalledWith('week');
  });

  it('a failed creation shows its failure text and stays on step 2', async () => {
    const { ops } = groupView(
      initial.copyWith({ step: 'details', selected: ['p-ana'], name: 'Hikers' }),
    );
    // The default `create` of `groupView` resolves to the `invalid` failure, which is what the
    // text below belongs to.
    fireEvent.click(screen.getByTestId('create-group'));
    await settle();
    expect(ops.create).toHaveBeenCalledOnce();
    expect(snackText()).toBe('Could not save. Try again.');
    expect(screen.getByTestId('create-group')).toBeTruthy();
  });

  it('a press after a finished create does nothing: the wizard finishes once', async () => {
    const onCreated = vi.fn();
    // The state given here stays on the details step even after success, so the button is still
    // there for the second press. That press must be stopped by the view itself.
    const { ops } = groupView(
      initial.copyWith({ step: 'details', selected: ['p-ana'], name: 'Hikers' }),
      { create: vi.fn(() => Promise.resolve(Result.ok<Conversation>(aGroup({ id: 'g9' })))) },
      onCreated,
    );
    fireEvent.click(screen.getByTestId('create-group'));
    await settle();
    fireEvent.click(screen.getByTestId('create-group'));
    await settle();
    expect(ops.create).toHaveBeenCalledOnce();
    // The id handed on is that of the group in the result, 'g9', and not something the view
    // already knew.
    expect(onCreated.mock.calls).toEqual([['g9']]);
  });
});

describe('NewGroupPage over the app state', () => {
  it('the system back on step 2 returns to step 1 with the picks and name kept', async () => {
    const harness = providerHarness({ userId: 'u1' });
    renderPage(<NewGroupPage showTimerSheet={() => Promise.resolve(undefined)} />, {
      store: harness.store,
      path: '/new-group',
    });
    await settle();
    fireEvent.click(screen.getByTestId('pick-p-clara'));
    fireEvent.click(screen.getByTestId('next'));
    await userEvent.type(screen.getByTestId('group-name'), 'Trip');
    // The browser reports a history step asynchronously, so the test waits 20 ms of real time;
    // doing so inside `act` lets the step change render before the assertions.
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.getByTestId('step').textContent).toBe('Step 1 of 2');
    // The back step was used up by the wizard: the step changed but the route did not.
    expect(shownPath()).toBe('/new-group');
    fireEvent.click(screen.getByTestId('next'));
    expect(screen.getByTestId<HTMLInputElement>('group-name').value).toBe('Trip');
    // The name and the picks are kept in different places, so both are checked: the field is
    // refilled by the view, while the picks come from the notifier.
    expect(readNotifier(harness.store, newGroupProvider).state.selected).toEqual(['p-clara']);
  });

  it('closing the timer sheet on step 2 keeps the page on step 2; the header back returns to step 1', async () => {
    const harness = providerHarness({ userId: 'u1' });
    // No `showTimerSheet` is passed, so the default sheet opens and its closing can be tested
    // against the wizard's handling of back.
    renderPage(<NewGroupPage />, { store: harness.store, path: '/new-group' });
    await settle();
    fireEvent.click(screen.getByTestId('pick-p-clara'));
    fireEvent.click(screen.getByTestId('next'));
    fireEvent.click(screen.getByTestId('group-timer'));
    await screen.findByTestId('sheet');
    fireEvent.keyDown(window, { key: 'Escape' });
    // Leaves the sheet time to close. If its closing were taken for a system back, the wizard
    // would drop to step 1 and the next check would fail.
    await act(() => new Promise((resolve) => setTimeout(resolve, 450)));
    expect(screen.queryByTestId('sheet')).toBeNull();
    expect(screen.getByTestId('step').textContent).toBe('Step 2 of 2');
    fireEvent.click(screen.getByTestId('back'));
    // The header button shares the system back's route, so its effect is waited for in the same
    // way.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getByTestId('step').textContent).toBe('Step 1 of 2');
    expect(shownPath()).toBe('/new-group');
  });

  it('creating lands on the new chat over the chat list', async () => {
    const harness = providerHarness({ userId: 'u1' });
    renderPage(<NewGroupPage showTimerSheet={() => Promise.resolve(undefined)} />, {
      store: harness.store,
      path: '/new-group',
    });
    await settle();
    fireEvent.click(screen.getByTestId('pick-p-clara'));
    fireEvent.click(screen.getByTestId('next'));
    // The blanks around the name must be gone from the saved group, which is looked up as 'Trip'
    // below.
    await userEvent.type(screen.getByTestId('group-name'), ' Trip ');
    fireEvent.click(screen.getByTestId('create-group'));
    await act(async () => {
      await flush();
      await flush();
    });
    expect(shownPath()).toMatch(/^\/chat\//);
    // With no value loaded the list falls back to empty, so the test fails on the assertion and
    // not on a missing list.
    const list = AsyncValue.valueOf(harness.store.get(conversationsProvider)) ?? [];
    expect(list.some((c) => c.kind === 'group' && c.name === 'Trip')).toBe(true);
  });
});

/**
 * `props` is spread last and wins over the defaults. The returned `addMembers` is the default
 * mock, so it records nothing when a test passes its own.
 */
function addView(props: Partial<AddMembersPageViewProps> = {}) {
  const addMembers = vi.fn(() => Promise.resolve(Result.ok(undefined)));
  const onDone = vi.fn();
  renderPage(
    <AddMembersPageView
      chatId="g1"
      conversation={AsyncValue.data(aGroup())}
      people={people}
      addMembers={addMembers}
      onRetry={() => {}}
      onDone={onDone}
      {...props}
    />,
  );
  return { addMembers, onDone };
}

describe('AddMembersPageView', () => {
  it('offers only people who are not members and adds the picks in picking order', async () => {
    const { addMembers, onDone } = addView({
      conversation: AsyncValue.data(aGroup({ members: [member(SELF_ID, true), member('p-ben')] })),
    });
    expect(screen.queryByTestId('pick-p-ben')).toBeNull();
    const button = screen.getByTestId('add-selected');
    expect(button.textContent).toBe('Pick people');
    fireEvent.click(screen.getByTestId('pick-p-cy'));
    expect(button.textContent).toBe('Add 1 person');
    fireEvent.click(screen.getByTestId('pick-p-ana'));
    expect(button.textContent).toBe('Add 2 people');
    fireEvent.click(button);
    await settle();
    // Cy was tapped first and comes first, although Ana stands before Cy in the people list.
    expect(addMembers).toHaveBeenCalledWith('g1', ['p-cy', 'p-ana']);
    expect(onDone).toHaveBeenCalledOnce();
  });

  // Having left and not being an admin give the same refusal. The last row is loaded data holding
  // no chat, which has to read as gone and not as still loading.
  it.each([
    [
      'a group I left',
      aGroup({ left: true, members: [member('p-ana', true)] }),
      'You are not allowed to do that.',
    ],
    [
      'a group where I am no admin',
      aGroup({ members: [member(SELF_ID), member('p-ana', true)] }),
      'You are not allowed to do that.',
    ],
    [
      'a group with all my people',
      aGroup({
        members: [member(SELF_ID, true), member('p-ana'), member('p-ben'), member('p-cy')],
      }),
      'All your people are already in this group.',
    ],
    ['a chat that is gone', undefined, 'This chat is no longer here.'],
  ])('%s shows a note, no search, and a disabled Pick people', (_, group, message) => {
    addView({ conversation: AsyncValue.data(group) });
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByTestId('people-search')).toBeNull();
    const button = screen.getByTestId<HTMLButtonElement>('add-selected');
    expect([button.textContent, button.disabled]).toEqual(['Pick people', true]);
  });

  it('a failed add shows its text, clears the busy flag and keeps the picks', async () => {
    // Holding the promise open keeps the add running, so the busy state can be seen before the
    // failure is let through.
    const pending = deferred<Result<void>>();
    const { onDone } = addView({ addMembers: () => pending.promise });
    fireEvent.click(screen.getByTestId('pick-p-cy'));
    fireEvent.click(screen.getByTestId('add-selected'));
    expect(screen.getByTestId('add-selected').getAttribute('aria-busy')).toBe('true');
    act(() => pending.resolve(Result.err(FailureKind.notAllowed)));
    await settle();
    expect(snackText()).toBe('You are not allowed to do that.');
    expect(onDone).not.toHaveBeenCalled();
    // The label still counts one pick, so the user can try again without choosing anew.
    expect(screen.getByTestId('add-selected').textContent).toBe('Add 1 person');
  });
});

it('AddMembersPage adds sample people to a sample group and goes back', async () => {
  const harness = providerHarness({ userId: 'u1' });
  renderPage(<AddMembersPage chatId="c-hike" />, {
    store: harness.store,
    path: '/chat/c-hike/add-people',
  });
  await settle();
  fireEvent.click(screen.getByTestId('pick-p-amara'));
  fireEvent.click(screen.getByTestId('add-selected'));
  await settle();
  expect(shownPath()).toBe('/start');
  const hike = (AsyncValue.valueOf(harness.store.get(conversationsProvider)) ?? []).find(
    (c) => c.id === 'c-hike',
  );
  // Checking `kind` first narrows the chat to a group, the only kind whose `members` are read
  // here. A chat that was not found makes the expression false and fails the test.
  expect(hike?.kind === 'group' && hike.members.some((m) => m.id === 'p-amara')).toBe(true);
});
