/*
 * Tests the safety code screen, first as a view with mock actions and then over the providers with
 * a stub router. The view group uses a small stateful wrapper, because the screen changes only
 * when a new person value comes in, not when the mark call returns. The provider group checks that
 * verifying and removing work through the real store, and which router method is used to leave.
 */
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AsyncValue } from '#app/providers/async_value.ts';
import type { AppRouter } from '#app/router.ts';
import { SnackHost } from '#app/snack.tsx';
import { renderWidget } from '#app/widgets/testing.tsx';
import { FailureKind, Result } from '#core/error/result.ts';
import { providerHarness } from '#features/chat/application/provider_test_support.ts';
import { AppRouterContext } from '#features/shell/presentation/navigation_context.ts';

import { Person } from '../domain/entities/person';
import { VerifyScreen, VerifyScreenView, type VerifyScreenViewProps } from './verify_screen';

// Clears the document between tests, since screen queries search all of it.
afterEach(cleanup);

/**
 * Starts unverified, so the match and mismatch actions are on offer. The full name has two words,
 * while the screen's texts are expected to use only "Noor".
 */
const noor = new Person({
  id: 'p-noor',
  name: 'Noor Haddad',
  connectedAt: new Date('2026-12-01T00:00:00Z'),
  verified: false,
  origin: 'chat',
  sharesLocation: false,
});

/**
 * Makes person optional, so a test names it only when it needs something other than Noor.
 */
type Props = Omit<VerifyScreenViewProps, 'person'> & { person?: AsyncValue<Person | undefined> };

/** Holds the person as the provider would: a successful mark publishes the verified person. */
function Stateful(props: Props) {
  // The prop is only the starting value; after that the person changes through a successful mark
  // alone.
  const [person, setPerson] = useState<AsyncValue<Person | undefined>>(
    props.person ?? AsyncValue.data(noor),
  );
  // The spread comes first so that the held person and the wrapped markVerified replace the ones
  // from the props.
  return (
    <VerifyScreenView
      {...props}
      person={person}
      markVerified={async (id) => {
        const result = await props.markVerified(id);
        // A failed result leaves the person as it was but is still returned, because the view
        // needs it to show the failure text.
        if (result.ok) setPerson(AsyncValue.data(result.value));
        return result;
      }}
    />
  );
}

/**
 * Renders the screen with actions that succeed by default and returns the mocks with a user. An
 * override takes the place of the default, so the returned props hold whatever the screen was
 * given.
 */
function show(overrides: Partial<Props> = {}) {
  const props: Props = {
    code: AsyncValue.data('0123 4567 8901'),
    markVerified: vi.fn(() => Promise.resolve(Result.ok(noor.copyWith({ verified: true })))),
    remove: vi.fn(() => Promise.resolve(Result.ok(undefined))),
    onLeave: vi.fn(),
    onRemoved: vi.fn(),
    onRetry: vi.fn(),
    onRetryCode: vi.fn(),
    ...overrides,
  };
  renderWidget(
    <SnackHost>
      <Stateful {...props} />
    </SnackHost>,
  );
  return { ...props, user: userEvent.setup() };
}

const snack = () => screen.queryByTestId('snack')?.textContent;

describe('verify screen', () => {
  it('shows the three groups on lemon, sky and bubblegum with one spoken label', () => {
    show();
    expect(screen.getByText('Verify Noor')).toBeTruthy();
    const code = screen.getByRole('img', { name: 'Safety code: 0123, 4567, 8901' });
    // The tiles are read as direct children of the labelled image, which also fixes their order
    // from left to right.
    const tiles = [...code.children] as HTMLElement[];
    expect(tiles.map((tile) => tile.dataset.hue)).toEqual(['lemon', 'sky', 'bubblegum']);
    // The text content joins a tile's digits and its word without a space, hence "0123ONE".
    expect(tiles.map((tile) => tile.textContent)).toEqual(['0123ONE', '4567TWO', '8901THREE']);
    expect(screen.getByText('Connected · not verified')).toBeTruthy();
    expect(screen.getByText(/on Noor's phone/)).toBeTruthy();
  });

  it('after the codes match names the first word and turns the bar into Close', async () => {
    const { user, onLeave } = show();
    await user.click(screen.getByTestId('verify-match'));
    // Marking is asynchronous, so the test waits for the message before it looks at the changed
    // bar.
    await vi.waitFor(() => expect(snack()).toBe('Noor is verified'));
    expect(screen.getByText('Connected · verified')).toBeTruthy();
    const bar = screen.getByTestId('page-bottom');
    // The query by role throws if it finds more than one button, so this also proves that the
    // match and mismatch buttons have left the bar.
    expect(within(bar).getByRole('button').textContent).toBe('Close');
    // The test id stays verify-later although the label is now Close.
    await user.click(within(bar).getByTestId('verify-later'));
    expect(onLeave).toHaveBeenCalledTimes(1);
  });

  it('a failed mark shows the failure text and leaves the person unverified', async () => {
    const { user } = show({
      markVerified: () => Promise.resolve(Result.err(FailureKind.notFound)),
    });
    await user.click(screen.getByTestId('verify-match'));
    await vi.waitFor(() => expect(snack()).toBe('That is no longer here.'));
    // The match button is still there, so the user can try again after a failure.
    expect(screen.getByTestId('verify-match')).toBeTruthy();
  });

  it('a mismatch, once confirmed, removes the person and goes to the People tab', async () => {
    const { user, remove, onRemoved } = show();
    await user.click(screen.getByTestId('verify-mismatch'));
    expect(screen.getByText("The codes don't match")).toBeTruthy();
    // Declining comes first, to show that the mismatch button alone removes nobody; only the
    // second, confirmed round may call remove.
    await user.click(screen.getByTestId('confirm-no'));
    expect(remove).not.toHaveBeenCalled();

    await user.click(screen.getByTestId('verify-mismatch'));
    await user.click(screen.getByRole('button', { name: 'Remove connection' }));
    await vi.waitFor(() => expect(onRemoved).toHaveBeenCalledTimes(1));
    expect(remove).toHaveBeenCalledWith('p-noor');
  });

  it('an id that is no person shows the notice under the plain title and no bar', () => {
    // The value is loaded but undefined, which means that no such person exists, unlike a person
    // who is still loading.
    show({ person: AsyncValue.data(undefined) });
    expect(screen.getByText('Verify safety code')).toBeTruthy();
    expect(screen.getByText('This person is no longer in your list.')).toBeTruthy();
    expect(screen.queryByTestId('page-bottom')).toBeNull();
  });

  it('a code that cannot be made has its own retry and keeps the actions', async () => {
    // Only the code fails here while the person is loaded, so its retry must call onRetryCode and
    // the bar must stay.
    const { user, onRetryCode } = show({ code: AsyncValue.error(new Error('no code')) });
    expect(screen.getByText("Couldn't get the safety code.")).toBeTruthy();
    await user.click(screen.getByTestId('retry'));
    expect(onRetryCode).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('verify-match')).toBeTruthy();
  });
});

describe('verify screen over the providers', () => {
  // Mounts the connected screen for one person. The canPop argument stands for whether there is a
  // page below to go back to.
  function mount(id: string, canPop: boolean) {
    const { store } = providerHarness({ userId: 'u1' });
    // The stub records calls but doesn't navigate, so the screen stays mounted after it has asked
    // to leave.
    const router = { canPop: () => canPop, pop: vi.fn(), go: vi.fn(() => Promise.resolve()) };
    renderWidget(
      <Provider store={store}>
        <AppRouterContext.Provider value={router as unknown as AppRouter}>
          <SnackHost>
            <VerifyScreen id={id} />
          </SnackHost>
        </AppRouterContext.Provider>
      </Provider>,
    );
    return { router, user: userEvent.setup() };
  }

  it('marks a person verified in the repository and shows the real code', async () => {
    const { user } = mount('p-diego', true);
    // The code comes from the providers, so the pattern checks only its shape: three groups of
    // four digits.
    await screen.findByRole('img', { name: /^Safety code: \d{4}, \d{4}, \d{4}$/ });
    await user.click(screen.getByTestId('verify-match'));
    await screen.findByText('Connected · verified');
    expect(snack()).toBe('Diego is verified');
  });

  it('a confirmed mismatch removes the person and goes to the People tab, not back', async () => {
    // A page below exists, so going back would be possible; the test shows that removal goes to
    // the People tab all the same.
    const { user, router } = mount('p-diego', true);
    await user.click(await screen.findByTestId('verify-mismatch'));
    await user.click(screen.getByTestId('confirm-yes'));
    await vi.waitFor(() => expect(router.go).toHaveBeenCalledWith('/people'));
    expect(router.pop).not.toHaveBeenCalled();
    // Visible only because the stub router keeps the screen in place: the removed person is now
    // missing from the store, and the notice takes over.
    expect(await screen.findByText('This person is no longer in your list.')).toBeTruthy();
  });

  // With a page below, leaving pops back to it; without one, as when the screen is the first page,
  // it goes to the People tab instead.
  it.each([
    [true, 'pop'],
    [false, 'go'],
  ])('leaving with a page below (%s) uses %s', async (canPop, way) => {
    const { user, router } = mount('p-diego', canPop);
    await user.click(await screen.findByTestId('verify-later'));
    expect(way === 'pop' ? router.pop : router.go).toHaveBeenCalledTimes(1);
    if (way === 'go') expect(router.go).toHaveBeenCalledWith('/people');
  });
});
