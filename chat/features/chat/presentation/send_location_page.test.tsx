/*
 * Tests the send-location page on two levels. Most cases render the view alone through `setup`,
 * with mocked callbacks, a stubbed map and a controller that records its moves, then push new
 * props to imitate a changing position reading. The last case mounts the connected page over the
 * provider harness and checks that a location message really lands in the chat.
 */
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AsyncValue } from '#app/providers/async_value.ts';
import { SnackHost } from '#app/snack.tsx';
import { GoBackContext } from '#app/widgets/page.tsx';
import { renderWidget } from '#app/widgets/testing.tsx';
import { Failure } from '#core/error/failure.ts';
import { Result } from '#core/error/result.ts';
import {
  LocationException,
  LocationSnapshot,
} from '#features/location/domain/entities/location_snapshot.ts';
import { SnapshotMapController } from '#features/location/presentation/snapshot_map.tsx';

import { messagesProvider } from '../application/chat_providers';
import { providerHarness } from '../application/provider_test_support';
import type { ChatAvailability } from '../domain/entities/conversation';
import {
  mapHeightFor,
  SendLocationPage,
  SendLocationPageView,
  type SendLocationPageViewProps,
} from './send_location_page';

afterEach(cleanup);

const here = new LocationSnapshot({
  latitude: 52.5,
  longitude: 13.4,
  accuracy: 11.6,
  takenAt: new Date('2026-03-02T10:00:00Z'),
});
const there = new LocationSnapshot({
  latitude: 48.1,
  longitude: 11.6,
  accuracy: 5,
  takenAt: new Date('2026-03-02T10:05:00Z'),
});

/**
 * Records each move instead of needing a mounted map. The zoom is kept as well, so the tests can
 * check the value the page passes.
 */
class RecordingController extends SnapshotMapController {
  readonly moves: [number, number, number][] = [];
  override moveTo(latitude: number, longitude: number, zoom = 16): void {
    this.moves.push([latitude, longitude, zoom]);
  }
}

/**
 * Renders the view with a known position in an open chat unless overridden. `props` holds the
 * mocks to assert on, and `update` rerenders the same mounted view, which matters because the view
 * remembers whether its map was already shown.
 */
function setup(overrides: Partial<SendLocationPageViewProps> = {}) {
  const controller = new RecordingController();
  const props: SendLocationPageViewProps = {
    location: AsyncValue.data(here),
    availability: 'open',
    controller,
    onCenter: vi.fn(),
    send: vi.fn(() => Promise.resolve(Result.ok())),
    shareLive: vi.fn(() => Promise.resolve(Result.ok())),
    goBack: vi.fn(),
    listHeight: 500,
    // Stands in for the real map, so only the page's own markup and its controller calls are under
    // test.
    map: () => <span data-testid="map-stub" />,
    ...overrides,
  };
  let setProps!: (props: SendLocationPageViewProps) => void;
  function Harness() {
    const [shown, set] = useState(props);
    setProps = set;
    return <SendLocationPageView {...shown} />;
  }
  renderWidget(
    <SnackHost>
      <Harness />
    </SnackHost>,
  );
  return {
    props,
    controller,
    update: (changes: Partial<SendLocationPageViewProps>) => {
      Object.assign(props, changes);
      // A fresh copy is needed: React skips the rerender when state is set to the same object, and
      // `props` was changed in place.
      act(() => setProps({ ...props }));
    },
  };
}

const sendButton = () => screen.getByTestId<HTMLButtonElement>('send-location');

describe('layout', () => {
  // 500 - 210 gives 290 directly; 300 - 210 = 90 is raised to the minimum 220, and 2000 - 210 =
  // 1790 is cut to the maximum 520.
  it.each([
    [500, 290],
    [300, 220],
    [2000, 520],
  ])('a %d-high list gives a %d-high map', (available, height) => {
    expect(mapHeightFor(available)).toBe(height);
  });

  // The accuracy of 11.6 rounds to 12, and the 290px comes from the list height of 500 that
  // `setup` passes.
  it('shows the position with its accuracy to the whole metre', () => {
    setup();
    expect(screen.getByRole('group', { name: 'Map showing your position' }).style.height).toBe(
      '290px',
    );
    expect(screen.getByText('±12 m · a one-time snapshot, it does not move')).toBeTruthy();
  });
});

describe('reading the position', () => {
  it.each([
    ['no permission', 'notAllowed', 'Allow location access to send where you are.'],
    ['any other failure', 'unavailable', 'Your position is not available right now.'],
  ] as const)('%s explains itself and retries by reading again', async (_, kind, message) => {
    const user = userEvent.setup();
    const { props } = setup({
      location: AsyncValue.error(new LocationException(new Failure(kind))),
    });
    expect(screen.getByText(message)).toBeTruthy();
    await user.click(screen.getByTestId('retry'));
    expect(props.onCenter).toHaveBeenCalledOnce();
  });

  it('moves the map only after it was shown, to each new state that knows a position', async () => {
    const user = userEvent.setup();
    const { props, controller, update } = setup({ location: AsyncValue.loading() });
    update({ location: AsyncValue.data(here) });
    // The first position causes no move, since the map is only being created with it in this same
    // render.
    expect(controller.moves).toEqual([]);
    await user.click(screen.getByTestId('center-on-me'));
    expect(props.onCenter).toHaveBeenCalledOnce();
    // A reload that still carries the old position recentres at once; the new reading then moves
    // the map again, which makes two moves in total.
    update({ location: AsyncValue.loading({ value: here }) });
    update({ location: AsyncValue.data(there) });
    expect(controller.moves).toEqual([
      [52.5, 13.4, 16],
      [48.1, 11.6, 16],
    ]);
  });

  // The initial data state marks the map as shown, so the error's carried value is enough to
  // trigger a move although the error block takes the map's place.
  it('an error after a known position shows the error block but still centres on that position', () => {
    const { controller, update } = setup();
    update({ location: AsyncValue.error(new Error('gps'), { value: here }) });
    expect(screen.getByTestId('error')).toBeTruthy();
    expect(controller.moves).toEqual([[52.5, 13.4, 16]]);
  });
});

describe('sending', () => {
  // Undefined stands for an availability not loaded yet and must block sending just like a closed
  // chat. Live sharing doesn't depend on availability.
  it.each<[string, ChatAvailability | undefined]>([
    ['blocked', 'blocked'],
    ['not connected', 'notConnected'],
    ['left', 'left'],
    ['still loading', undefined],
  ])('a chat %s disables sending but not live sharing', async (_, availability) => {
    const user = userEvent.setup();
    const { props } = setup({ availability });
    expect(sendButton().disabled).toBe(true);
    await user.click(screen.getByTestId('share-live'));
    expect(props.shareLive).toHaveBeenCalledOnce();
  });

  it('a sent location leaves the page', async () => {
    const user = userEvent.setup();
    const { props } = setup();
    await user.click(sendButton());
    expect(props.send).toHaveBeenCalledWith(here);
    expect(props.goBack).toHaveBeenCalledOnce();
  });

  it('a failed send shows its failure and makes the button usable again', async () => {
    const user = userEvent.setup();
    // Holds the resolver of the pending send, so the test can look at the busy button before
    // letting the send fail.
    let fail!: () => void;
    const { props } = setup({
      send: vi.fn(
        () =>
          new Promise<Result<void>>((resolve) => {
            fail = () => resolve(Result.err('unavailable'));
          }),
      ),
    });
    await user.click(sendButton());
    expect(sendButton().getAttribute('aria-busy')).toBe('true');
    // The extra microtask inside `act` lets the page's awaiting code run and its state updates
    // apply before the assertions.
    await act(async () => {
      fail();
      await Promise.resolve();
    });
    expect(screen.getByTestId('snack').textContent).toBe(
      'Network problem. Check your connection and try again.',
    );
    expect(sendButton().getAttribute('aria-busy')).toBeNull();
    expect(props.goBack).not.toHaveBeenCalled();
  });

  it('Nimbe not opening says so', async () => {
    const user = userEvent.setup();
    setup({ shareLive: () => Promise.resolve(Result.err('unavailable')) });
    await user.click(screen.getByTestId('share-live'));
    expect((await screen.findByTestId('snack')).textContent).toBe("Couldn't open Nimbe.");
  });
});

describe('send location page over the providers', () => {
  it('sends the read position into the chat and leaves', async () => {
    const { store } = providerHarness({ userId: 'u1' });
    const goBack = vi.fn();
    // Subscribing mounts the messages atom in the store, so it stays live until `stop()` and the
    // sent message can be read from it afterwards.
    const stop = store.sub(messagesProvider('c-clara'), () => {});
    renderWidget(
      <Provider store={store}>
        <GoBackContext.Provider value={goBack}>
          <SnackHost>
            <SendLocationPage chatId="c-clara" />
          </SnackHost>
        </GoBackContext.Provider>
      </Provider>,
    );
    const user = userEvent.setup();
    await screen.findByText('±8 m · a one-time snapshot, it does not move');
    // The position text doesn't prove that the chat's availability has arrived; the button is
    // enabled only once both are there.
    await vi.waitFor(() => expect(sendButton().disabled).toBe(false));
    await user.click(sendButton());
    await vi.waitFor(() => expect(goBack).toHaveBeenCalledOnce());
    // If no messages are known, the empty fallback leaves `last` undefined and the expectations
    // below fail instead of the lookup throwing.
    const messages = AsyncValue.valueOf(store.get(messagesProvider('c-clara'))) ?? [];
    const last = messages.at(-1);
    expect(last?.isOwn).toBe(true);
    expect(last?.content.kind).toBe('location');
    stop();
  });
});
