/*
 * Tests the People tab at two levels. The first group renders the plain view with hand-made props
 * and mock callbacks, so each state, such as guest, empty, pending, loading or failed, is set
 * directly. The second group renders the connected page over a provider store and a stub router,
 * to check that a change in the store reaches the list and that a tap becomes a route. Times are
 * counted from one fixed moment, which keeps the expiry texts stable.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AsyncValue } from '#app/providers/async_value.ts';
import type { AppRouter } from '#app/router.ts';
import { SnackHost } from '#app/snack.tsx';
import { renderWidget } from '#app/widgets/testing.tsx';
import { FailureKind, Result } from '#core/error/result.ts';
import { providerHarness } from '#features/chat/application/provider_test_support.ts';
import { AppRouterContext } from '#features/shell/presentation/navigation_context.ts';

import { peopleActionsProvider } from '../application/people_actions';
import { CreatedInvite } from '../domain/entities/created_invite';
import { Person, type PersonOrigin } from '../domain/entities/person';
import { PeoplePage, PeoplePageView, type PeoplePageViewProps } from './people_page';

// Unmounts the page after each test; otherwise queries through the shared document could match
// elements left by the test before.
afterEach(cleanup);

/**
 * Passed to the view as its current time and used as the base for invite expiry, so no test
 * depends on the real clock.
 */
const now = new Date('2026-12-21T12:00:00Z');

function person(id: string, name: string, verified = true, origin: PersonOrigin = 'chat') {
  return new Person({ id, name, connectedAt: now, verified, origin, sharesLocation: false });
}

/**
 * Builds an invite that ends the given number of hours after the fixed time: invite(22) expires at
 * 10:00 UTC the next day, and invite(0) exactly at that time. The hours are part of the link,
 * which the list uses as its React key, so invites shown together need different hours.
 */
const invite = (hoursLeft: number) =>
  new CreatedInvite({
    link: `https://chat.sarvo.app/i#T${hoursLeft}`,
    expiresAt: new Date(now.getTime() + hoursLeft * 3_600_000),
  });

/**
 * Renders the view for a signed-in account with no people or invites unless props say otherwise.
 * Overrides are spread last, and the merged props are returned, so a test can assert on the very
 * mocks the view received.
 */
function show(props: Partial<PeoplePageViewProps> = {}) {
  const all: PeoplePageViewProps = {
    isGuest: false,
    people: AsyncValue.data([]),
    pending: [],
    now,
    onAddPerson: vi.fn(),
    onScan: vi.fn(),
    onOpenPerson: vi.fn(),
    onMessage: vi.fn(),
    revokeInvite: vi.fn(() => Promise.resolve(Result.ok(undefined))),
    onRetry: vi.fn(),
    meButton: <span data-testid="me" />,
    ...props,
  };
  renderWidget(
    <SnackHost>
      <PeoplePageView {...all} />
    </SnackHost>,
  );
  return { ...all, user: userEvent.setup() };
}

/**
 * Gives undefined while no message is showing, which lets waitFor keep polling until the text
 * appears.
 */
const snack = () => screen.queryByTestId('snack')?.textContent;

describe('people page', () => {
  it('shows a guest only the sign-in card and the Me button', () => {
    // A person is passed in on purpose: the guest state must win over data that is already there.
    show({ isGuest: true, people: AsyncValue.data([person('p-a', 'Ana')]) });
    expect(screen.getByTestId('sign-in-card').textContent).toContain(
      'People you connect with show up here once you are signed in.',
    );
    expect(screen.getByTestId('me')).toBeTruthy();
    expect(screen.queryByTestId('add-person')).toBeNull();
    expect(screen.queryByText('Ana')).toBeNull();
  });

  it('offers the first person to an empty account, without a header button', async () => {
    const { user, onAddPerson, onScan } = show();
    expect(screen.getByText('No people yet')).toBeTruthy();
    expect(screen.getByText('People you connect with in Chat or Nimbe show up here.')).toBeTruthy();
    expect(screen.queryByTestId('add-person')).toBeNull();
    await user.click(screen.getByTestId('empty-add-person'));
    await user.click(screen.getByTestId('empty-scan'));
    expect(onAddPerson).toHaveBeenCalledTimes(1);
    expect(onScan).toHaveBeenCalledTimes(1);
  });

  it('with only a pending invite shows the header button and the Pending section alone', () => {
    // One pending invite is enough to leave the empty state, although the people list is still
    // empty.
    show({ pending: [invite(22)] });
    expect(screen.getByTestId('add-person')).toBeTruthy();
    expect(screen.getByText('Pending')).toBeTruthy();
    expect(screen.getByText('1 invite')).toBeTruthy();
    expect(screen.getByTestId('pending-invite').textContent).toContain(
      'Expires in 22 h 0 min · unused',
    );
    expect(screen.queryByText('Your Sarvo people')).toBeNull();
    expect(screen.queryByText(/No second invite needed/)).toBeNull();
  });

  it('lists people in the given order with their marks, opening and messaging each', async () => {
    // The two people differ in both verification and origin, so two rows cover both variants of
    // each mark.
    const people = [person('p-a', 'Ana', true, 'nimbe'), person('p-b', 'Bo', false, 'chat')];
    const { user, onOpenPerson, onMessage } = show({ people: AsyncValue.data(people) });
    expect(screen.getByText('2 people')).toBeTruthy();
    const ana = screen.getByTestId('person-p-a');
    const bo = screen.getByTestId('person-p-b');
    // The result is a bit mask; the FOLLOWING bit is set when Bo's row comes after Ana's in the
    // document.
    expect(ana.compareDocumentPosition(bo) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(within(ana).getByText('Verified')).toBeTruthy();
    expect(within(ana).getByText('From Nimbe')).toBeTruthy();
    expect(within(bo).getByText('Not verified')).toBeTruthy();
    expect(within(bo).getByText('Added in Chat')).toBeTruthy();
    expect(
      screen.getByText('People you connected in Nimbe are here too. No second invite needed.'),
    ).toBeTruthy();

    await user.click(ana);
    expect(onOpenPerson).toHaveBeenCalledWith('p-a');
    await user.click(screen.getByRole('button', { name: 'Message Bo' }));
    expect(onMessage).toHaveBeenCalledWith(people[1]);
    // Still one call, from the tap on Ana: pressing the message button in Bo's row must not open
    // Bo's page as well.
    expect(onOpenPerson).toHaveBeenCalledTimes(1);
  });

  it('shows an invite past its expiry as Expired', () => {
    // The boundary case: an invite that ends exactly now has no time left, so it already counts as
    // expired.
    show({ pending: [invite(0)] });
    expect(within(screen.getByTestId('pending-invite')).getByText('Expired')).toBeTruthy();
  });

  it.each([
    ['a revoke', Result.ok(undefined), 'Invite revoked. The link no longer works.'],
    [
      'a failed revoke',
      Result.err(FailureKind.unavailable),
      'Network problem. Check your connection and try again.',
    ],
  ])('%s shows its message', async (_, outcome, message) => {
    const { user } = show({ pending: [invite(5)], revokeInvite: () => Promise.resolve(outcome) });
    await user.click(screen.getByTestId('revoke-invite'));
    // The message appears only after the revoke promise has settled, so the test has to wait for
    // it.
    await vi.waitFor(() => expect(snack()).toBe(message));
  });

  it('shows loading, then a failed load with its retry', async () => {
    show({ people: AsyncValue.loading() });
    expect(screen.getByTestId('loading')).toBeTruthy();
    // Removes the loading page first, so that the second render is the only one in the document.
    cleanup();
    const { user, onRetry } = show({ people: AsyncValue.error(new Error('down')) });
    expect(
      screen.getByText('Could not load this. Check your connection and try again.'),
    ).toBeTruthy();
    await user.click(screen.getByTestId('retry'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('people page over the providers', () => {
  it('hides a person once blocked and opens a person page by its route', async () => {
    const { store } = providerHarness({ userId: 'u1' });
    // Only push is stubbed, because this test leaves the page by no other router method.
    const push = vi.fn(() => Promise.resolve());
    const router = { push } as unknown as AppRouter;
    renderWidget(
      <Provider store={store}>
        <AppRouterContext.Provider value={router}>
          <SnackHost>
            <PeoplePage openChatWith={vi.fn()} />
          </SnackHost>
        </AppRouterContext.Provider>
      </Provider>,
    );
    expect(screen.getByTestId('person-p-bilal')).toBeTruthy();
    expect(screen.getByText('6 people')).toBeTruthy();
    // Blocking happens through the store, not through the page, so act is needed to let React
    // apply the resulting update before the next query.
    await act(() => store.get(peopleActionsProvider).block('p-bilal'));
    expect(screen.queryByTestId('person-p-bilal')).toBeNull();
    await userEvent.click(screen.getByTestId('person-p-amara'));
    expect(push).toHaveBeenCalledWith('/person/p-amara');
  });
});
