/*
 * Tests the view of the person info page with hand-made props, so none of the app's providers are
 * involved. One helper fills in the props with defaults and mock callbacks, and each test states
 * just what it changes before checking the rows drawn, the actions called or the snack shown. The
 * cases cover verification, blocking, the direct chat's settings, removal, a person missing from
 * the list, and the loading and error states.
 */
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AsyncValue } from '#app/providers/async_value.ts';
import { SnackHost } from '#app/snack.tsx';
import { renderWidget } from '#app/widgets/testing.tsx';
import { FailureKind, Result } from '#core/error/result.ts';
import { BlockedPerson, Person } from '#features/people/domain/entities/person.ts';

import type { Conversation } from '../domain/entities/conversation';
import { aDirect } from '../domain/testing/fixtures';
import {
  type PersonInfoActions,
  PersonInfoPageView,
  type PersonInfoPageViewProps,
} from './person_info_page';

// Unmounts what the test rendered. A page left mounted would make getByTestId find two matches in
// the next test and throw.
afterEach(cleanup);

const connectedAt = new Date('2026-12-01T00:00:00Z');
/**
 * The baseline is a verified person who shares no location. The props are spread last, so a test
 * can replace any field, as with verified set to false.
 */
function noor(props: Partial<ConstructorParameters<typeof Person>[0]> = {}) {
  return new Person({
    id: 'p-noor',
    name: 'Noor Haddad',
    connectedAt,
    verified: true,
    origin: 'chat',
    sharesLocation: false,
    ...props,
  });
}
/**
 * The page reads ok on what an action resolves to, so the mocks have to give a Result and not just
 * undefined.
 */
const ok = () => Promise.resolve(Result.ok(undefined));

function show(overrides: Partial<PersonInfoPageViewProps> = {}) {
  // Mapped over the interface, so an action added there without a mock here fails to type check.
  const actions: { [K in keyof PersonInfoActions]: ReturnType<typeof vi.fn> } = {
    block: vi.fn(ok),
    unblock: vi.fn(ok),
    remove: vi.fn(ok),
    setMuted: vi.fn(ok),
    setTimer: vi.fn(ok),
    openInNimbe: vi.fn(ok),
  };
  // By default the person is loaded, not blocked, without a direct chat, and shown on the page's
  // own route.
  const props: PersonInfoPageViewProps = {
    personId: 'p-noor',
    fromChat: false,
    person: AsyncValue.data(noor()),
    blocked: [],
    conversations: AsyncValue.data([]),
    actions: actions as unknown as PersonInfoActions,
    openChat: vi.fn(),
    openVerify: vi.fn(),
    onRemoved: vi.fn(),
    onRetry: vi.fn(),
    chooseTimer: vi.fn(() => Promise.resolve(undefined)),
    // Prints the chat id, so a test can tell which chat the strip was given.
    mediaStrip: (chatId) => <div data-testid="media-strip">{chatId}</div>,
    ...overrides,
  };
  // The host gives messages a place to appear; the snack helper below reads them from there.
  renderWidget(
    <SnackHost>
      <PersonInfoPageView {...props} />
    </SnackHost>,
  );
  // Comes after the spread so that tests get the mocks with their mock type, which
  // mockResolvedValue needs, and not the interface type held in props.
  return { ...props, actions, user: userEvent.setup() };
}

/**
 * The personId equals the id of the default person, which is what ties this chat to the page.
 */
const chatWithNoor = (props: Parameters<typeof aDirect>[0] = {}) =>
  aDirect({ id: 'c-noor', personId: 'p-noor', personName: 'Noor Haddad', ...props });
/**
 * Blocking is matched by id alone, so this one entry puts the page into its blocked form.
 */
const blockedNoor = [
  new BlockedPerson({ id: 'p-noor', name: 'Noor Haddad', blockedAt: connectedAt }),
];
/**
 * Gives undefined while no snack is showing, so it can be polled inside waitFor.
 */
const snack = () => screen.queryByTestId('snack')?.textContent;

describe('person info page', () => {
  it.each([
    [true, ['safety-code-row', 'open-person-in-nimbe']],
    [false, ['open-person-in-nimbe']],
  ])('without a direct chat, verified %s, shows only these rows first', (verified, rows) => {
    show({ person: AsyncValue.data(noor({ verified })) });
    expect(screen.queryByTestId('media-strip')).toBeNull();
    expect(screen.queryByTestId('mute')).toBeNull();
    expect(screen.queryByTestId('timer')).toBeNull();
    // The filter keeps the order of this fixed list, so the comparison is about which rows are
    // present.
    const shown = ['safety-code-row', 'open-person-in-nimbe'].filter((id) =>
      screen.queryByTestId(id),
    );
    expect(shown).toEqual(rows);
    // The card and the flag are opposites: with verified true the card must be missing, so both
    // sides are true.
    expect(screen.queryByTestId('safety-card') === null).toBe(verified);
    expect(screen.getByText(verified ? 'Verified' : 'Not verified')).toBeTruthy();
  });

  it('an unverified person gets the safety card naming the first word', async () => {
    const { user, openVerify } = show({
      person: AsyncValue.data(noor({ name: ' Noor Haddad', verified: false })),
    });
    const card = screen.getByTestId('safety-card');
    expect(card.textContent).toContain(
      'Compare 12 digits with Noor to make sure nobody is in between.',
    );
    // The short name of a name with a leading blank is empty; the card still uses the first word.
    expect(screen.getByTestId('block-person').textContent).toContain('Block They can');
    await user.click(within(card).getByTestId('compare-codes'));
    expect(openVerify).toHaveBeenCalledTimes(1);
  });

  it('a blocked person has no Message button, can be unblocked, and the timer row does nothing', async () => {
    const { user, actions, chooseTimer } = show({
      blocked: blockedNoor,
      conversations: AsyncValue.data([chatWithNoor()]),
    });
    expect(screen.queryByTestId('message-person')).toBeNull();
    expect(screen.queryByTestId('block-person')).toBeNull();
    // The row is still drawn because there is a chat; what the block stops is the tap.
    await user.click(screen.getByTestId('timer'));
    expect(chooseTimer).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: /Unblock Noor/ }));
    expect(actions.unblock).toHaveBeenCalledWith('p-noor');
  });

  it('with the direct chat shows its media, mute and timer, and changes them', async () => {
    // Two direct chats with the same person. The page takes the last match in the list, so c-noor
    // wins over c-old and the month timer must not appear.
    const older = chatWithNoor({ id: 'c-old', timer: 'month' });
    // The const assertion keeps the literal type; a plain string would not fit the timer type.
    const chooseTimer = vi.fn(() => Promise.resolve('week' as const));
    const { user, actions, openChat } = show({
      conversations: AsyncValue.data([older, chatWithNoor({ timer: 'day', muted: false })]),
      chooseTimer,
    });
    expect(screen.getByTestId('media-strip').textContent).toBe('c-noor');
    expect(screen.getByTestId('timer-value').textContent).toBe('1 day');
    await user.click(screen.getByTestId('mute'));
    // The chat starts with muted false, so the switch asks for true.
    expect(actions.setMuted).toHaveBeenCalledWith('c-noor', true);
    await user.click(screen.getByTestId('timer'));
    expect(chooseTimer).toHaveBeenCalledWith('day');
    // The timer is set once the chooser's promise has resolved, so this check has to wait.
    await vi.waitFor(() => expect(actions.setTimer).toHaveBeenCalledWith('c-noor', 'week'));
    await user.click(screen.getByTestId('message-person'));
    expect(openChat).toHaveBeenCalledTimes(1);
  });

  it('blocks after confirming, keeping the person', async () => {
    const { user, actions } = show();
    await user.click(screen.getByTestId('block-person'));
    expect(screen.getByText('Block Noor?')).toBeTruthy();
    await user.click(screen.getByTestId('confirm-yes'));
    // The action follows the answer to the sheet asynchronously, hence the wait.
    await vi.waitFor(() => expect(actions.block).toHaveBeenCalledWith('p-noor'));
  });

  it.each([
    [false, 1],
    [true, 0],
  ])(
    'removing from the chat info (%s) leaves for the People tab %i times',
    async (fromChat, leaves) => {
      const { user, actions, onRemoved } = show({ fromChat });
      // The Message button is left out when the page is opened from the chat itself, so its
      // absence has to equal fromChat.
      expect(screen.queryByTestId('message-person') === null).toBe(fromChat);
      await user.click(screen.getByTestId('remove-person'));
      expect(screen.getByText('Remove Noor?')).toBeTruthy();
      await user.click(screen.getByTestId('confirm-yes'));
      await vi.waitFor(() => expect(actions.remove).toHaveBeenCalledWith('p-noor'));
      expect(onRemoved).toHaveBeenCalledTimes(leaves);
    },
  );

  it('a failed removal shows its failure and stays', async () => {
    const { user, actions, onRemoved } = show();
    // Set after the render and still in time, because the page calls the mock when the removal is
    // confirmed.
    actions.remove.mockResolvedValue(Result.err(FailureKind.unavailable));
    await user.click(screen.getByTestId('remove-person'));
    await user.click(screen.getByTestId('confirm-yes'));
    await vi.waitFor(() =>
      expect(snack()).toBe('Network problem. Check your connection and try again.'),
    );
    expect(onRemoved).not.toHaveBeenCalled();
  });

  it('a person gone from the list but known to the chat shows the chat name and the notice', () => {
    // The person has loaded as undefined, so the chat's personName is the one source left for the
    // heading.
    show({
      person: AsyncValue.data(undefined),
      fromChat: true,
      conversations: AsyncValue.data([chatWithNoor()]),
    });
    expect(screen.getByText('Noor Haddad')).toBeTruthy();
    expect(screen.getByText('This person is no longer in your list.')).toBeTruthy();
    // Both rows need the person, and a chat alone does not bring them back.
    expect(screen.queryByTestId('remove-person')).toBeNull();
    expect(screen.queryByTestId('open-person-in-nimbe')).toBeNull();
  });

  it('says when Nimbe cannot be opened', async () => {
    const { user, actions } = show({ person: AsyncValue.data(noor({ sharesLocation: true })) });
    actions.openInNimbe.mockResolvedValue(Result.err(FailureKind.unavailable));
    expect(screen.getByTestId('open-person-in-nimbe').textContent).toContain(
      'Shares live location with you',
    );
    await user.click(screen.getByTestId('open-person-in-nimbe'));
    // Opening Nimbe has a message of its own, unlike the removal above, where the same failure
    // kind gives the network text.
    await vi.waitFor(() => expect(snack()).toBe("Couldn't open Nimbe."));
    expect(actions.openInNimbe).toHaveBeenCalledWith('p-noor');
  });

  // The last column is a test id, except for quiet, which marks the case that is looked up by its
  // text. In the failed load just the conversations are in error, which is enough to replace the
  // page.
  it.each([
    [
      'loading',
      AsyncValue.loading<Person | undefined>(),
      AsyncValue.data<readonly Conversation[]>([]),
      'loading',
    ],
    [
      'no such person',
      AsyncValue.data<Person | undefined>(undefined),
      AsyncValue.data<readonly Conversation[]>([]),
      'quiet',
    ],
    [
      'a failed load',
      AsyncValue.data<Person | undefined>(undefined),
      AsyncValue.error<readonly Conversation[]>(new Error('x')),
      'error',
    ],
  ])('with %s shows its state', async (_, person, conversations, state) => {
    const { user, onRetry } = show({ person, conversations });
    if (state === 'quiet')
      expect(screen.getByText('This person is no longer in your list.')).toBeTruthy();
    else expect(screen.getByTestId(state)).toBeTruthy();
    if (state === 'error') {
      await user.click(screen.getByTestId('retry'));
      expect(onRetry).toHaveBeenCalledTimes(1);
    }
  });
});
