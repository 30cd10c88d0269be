/*
 * Tests the add-person page at two depths. Most cases go through `show`, which renders the plain
 * views with spies as callbacks, a fixed clock and a fake camera, so a test plays the scanner by
 * calling the captured callbacks. The last group goes through `mount`, which renders the connected
 * screen over a provider harness and replaces only the router and the scanner. One case renders no
 * page and instead reads the QR modules back with a decoder. Calls that change React state from
 * outside a user event are wrapped in `act`.
 */
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import jsQR from 'jsqr';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AsyncValue } from '#app/providers/async_value.ts';
import { overrideWithValue } from '#app/providers/service_provider.ts';
import type { AppRouter } from '#app/router.ts';
import { SnackHost } from '#app/snack.tsx';
import { renderWidget } from '#app/widgets/testing.tsx';
import { FailureKind, Result } from '#core/error/result.ts';
import { providerHarness } from '#features/chat/application/provider_test_support.ts';
import { AppRouterContext } from '#features/shell/presentation/navigation_context.ts';

import { peopleActionsProvider } from '../application/people_actions';
import { pendingInvitesProvider } from '../application/people_providers';
import { CreatedInvite } from '../domain/entities/created_invite';
import { Person } from '../domain/entities/person';
import {
  AddPersonScreen,
  AddPersonScreenView,
  type AddPersonScreenViewProps,
  MyCodeView,
  type MyCodeViewProps,
} from './add_person_screen';
import { qrScannerBuilderProvider, type QrScannerCallbacks } from './qr_scanner';
import { qrModules } from './qr_view';

afterEach(cleanup);

/**
 * Passed in as a prop, so the expiry texts do not depend on when the tests run.
 */
const now = new Date('2026-12-21T12:00:00Z');
const link = 'https://chat.sarvo.app/i#K7QX-2M9D';
/**
 * Counts from `now`: 22 gives an expiry 79,200,000 ms later, shown as "22 h 0 min". 0 puts the
 * expiry exactly at `now`, which already counts as expired because the bound is inclusive.
 */
const invite = (hoursLeft: number) =>
  new CreatedInvite({ link, expiresAt: new Date(now.getTime() + hoursLeft * 3_600_000) });
const friend = new Person({
  id: 'p-new-1',
  name: 'Friend 1',
  connectedAt: now,
  verified: false,
  origin: 'chat',
  sharesLocation: false,
});

/**
 * One flat set of props for both views; `myCode` is left out because `show` builds it from the
 * same set.
 */
type Props = Omit<AddPersonScreenViewProps, 'myCode'> & MyCodeViewProps;

/**
 * Renders the view with a working default for each prop and returns the props actually used, so a
 * test can check the spies it did not pass itself. `overrides` is spread last and therefore wins
 * over the defaults.
 */
function show(overrides: Partial<Props> = {}) {
  let camera: QrScannerCallbacks | undefined;
  const props: Props = {
    scan: false,
    isGuest: false,
    inviteName: 'Noor',
    invite: AsyncValue.data(invite(22)),
    now,
    regenerate: vi.fn(),
    accept: vi.fn(() => Promise.resolve(Result.ok(friend))),
    share: vi.fn(() => Promise.resolve('shared' as const)),
    copy: vi.fn(() => Promise.resolve()),
    onSetName: vi.fn(),
    onConnected: vi.fn(),
    // Stands in for the camera: each render stores the newest callbacks, so a test reaches the
    // handlers of the current render and not stale ones.
    scanner: (callbacks) => {
      camera = callbacks;
      return <div data-testid="fake-camera" />;
    },
    ...overrides,
  };
  let setName: (name: string) => void = () => {};
  // Holds the name in state, so a test can set it on the mounted page as the display-name sheet
  // would, without rendering a second tree.
  function Named() {
    const [name, set] = useState(props.inviteName);
    setName = set;
    return <AddPersonScreenView {...props} inviteName={name} myCode={<MyCodeView {...props} />} />;
  }
  renderWidget(
    <SnackHost>
      <Named />
    </SnackHost>,
  );
  return {
    ...props,
    setName: (name: string) => setName(name),
    // Usable only after the scan tab has rendered once; before that the value is undefined despite
    // the `!`.
    camera: () => camera!,
    user: userEvent.setup(),
  };
}

/**
 * Undefined when no message is showing, so comparing with undefined asserts silence.
 */
const snack = () => screen.queryByTestId('snack')?.textContent;

describe('QR code', () => {
  it('encodes the whole link so that a scanner reads it back', () => {
    const qr = qrModules(link);
    // Four pixels to a module, with a quiet margin of four modules on each side. A code of 25
    // modules would give (25 + 8) * 4 = 132 pixels a side.
    const scale = 4;
    const quiet = 4;
    const side = (qr.size + 2 * quiet) * scale;
    // Four bytes a pixel (red, green, blue, alpha), all 255: the picture starts opaque white and
    // only dark modules are painted.
    const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        // Maps a pixel back to its module: pixels 0 to 15 give rows -4 to -1, which is margin, and
        // pixel 16 gives row 0.
        const row = Math.floor(y / scale) - quiet;
        const col = Math.floor(x / scale) - quiet;
        const inside = row >= 0 && col >= 0 && row < qr.size && col < qr.size;
        // The end of `fill` is exclusive, so + 3 blackens the three colour bytes and leaves alpha
        // at 255.
        if (inside && qr.dark(row, col)) pixels.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
      }
    }
    expect(jsQR(pixels, side, side)?.data).toBe(link);
  });
});

describe('add person screen', () => {
  it('shows a guest only the sign-in card, even on the scan tab', () => {
    // `scan` is set as well, to show that the guest check wins over the requested tab.
    show({ isGuest: true, scan: true });
    expect(screen.getByTestId('sign-in-card')).toBeTruthy();
    expect(screen.queryByTestId('camera-box')).toBeNull();
    expect(screen.queryByTestId('segment-Scan code')).toBeNull();
  });

  it('asks for a name first and shows the tabs once one is set', async () => {
    const { user, onSetName, setName } = show({ inviteName: undefined });
    expect(screen.getByText('Set the name people will see before you invite them.')).toBeTruthy();
    expect(screen.queryByTestId('segment-My code')).toBeNull();
    await user.click(screen.getByTestId('set-name'));
    expect(onSetName).toHaveBeenCalledTimes(1);
    act(() => setName('Noor'));
    expect(screen.getByTestId('segment-My code')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Your one-time invite QR code' })).toBeTruthy();
  });

  it('shows the invite, copies the whole link and shares it with its text', async () => {
    const { user, copy, share } = show();
    expect(screen.getByTestId('invite-expiry').textContent).toBe('Expires in 22 h 0 min');
    expect(screen.getByText('One-time')).toBeTruthy();
    expect(screen.getByTestId('invite-qr').style.opacity).toBe('1');
    const copyRow = screen.getByRole('button', { name: 'Copy link: chat.sarvo.app/i#K7QX-2M9D' });
    await user.click(copyRow);
    expect(copy).toHaveBeenCalledWith(link);
    await vi.waitFor(() => expect(snack()).toBe('Link copied'));
    await user.click(screen.getByTestId('share-invite'));
    expect(share).toHaveBeenCalledWith(`Connect with me on Sarvo Chat: ${link}`);
  });

  // Both rows reject the copy; the name of the error decides the text, with a general one for
  // errors that are not recognised.
  it.each([
    [new DOMException('denied', 'NotAllowedError'), 'You are not allowed to do that.'],
    [new Error('no clipboard'), 'Could not save. Try again.'],
  ])('a refused copy of the link says so instead of confirming (%s)', async (error, said) => {
    const { user } = show({ copy: vi.fn(() => Promise.reject(error)) });
    await user.click(screen.getByRole('button', { name: /^Copy link: / }));
    await vi.waitFor(() => expect(snack()).toBe(said));
  });

  // Each row holds a title, the outcome of sharing, the error the copy rejects with, if any, and
  // the expected message.
  it.each([
    ['no share sheet', 'unavailable', undefined, 'Link copied'],
    [
      'no share sheet and a refused copy',
      'unavailable',
      new DOMException('denied', 'NotAllowedError'),
      'You are not allowed to do that.',
    ],
    ['a share', 'shared', undefined, undefined],
    ['a dismissed sheet', 'dismissed', undefined, undefined],
  ] as const)('%s: Share says %j', async (_, outcome, refusal, said) => {
    const copy = vi.fn(() => (refusal ? Promise.reject(refusal) : Promise.resolve()));
    const { user } = show({ share: vi.fn(() => Promise.resolve(outcome)), copy });
    await user.click(screen.getByTestId('share-invite'));
    // A timer turn lets all settled promises run first. Polling would not do for the silent rows:
    // it would pass at once, before a late message could appear.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(snack()).toBe(said);
    // Only where there is no share sheet is the share text copied instead.
    expect(copy.mock.calls).toEqual(
      outcome === 'unavailable' ? [[`Connect with me on Sarvo Chat: ${link}`]] : [],
    );
  });

  // The scan tab's content leaves the page while the other tab is shown, so its text, error and
  // notice survive only if they are kept above it.
  it('the scan tab keeps its pasted link, error and camera notice across a tab switch', async () => {
    const { user, camera } = show({
      scan: true,
      accept: vi.fn(() => Promise.resolve(Result.err<Person>(FailureKind.expired, 'old'))),
    });
    await user.click(screen.getByTestId('paste-link'));
    await user.type(screen.getByTestId('invite-link'), 'https://chat.sarvo.app/i#OLD');
    await user.click(screen.getByTestId('connect'));
    await vi.waitFor(() => expect(screen.getByTestId('invite-error')).toBeTruthy());
    // Comes after the refusal on purpose: the camera notice must not wipe the invite error, which
    // is checked again below.
    act(() => camera().onError('camera gone'));
    await user.click(screen.getByTestId('segment-My code'));
    expect(screen.queryByTestId('invite-link')).toBeNull();
    await user.click(screen.getByTestId('segment-Scan code'));
    expect(screen.getByTestId<HTMLInputElement>('invite-link').value).toBe(
      'https://chat.sarvo.app/i#OLD',
    );
    expect(screen.getByTestId('invite-error').textContent).toBe(
      'That invite has expired. Ask for a new one.',
    );
    expect(screen.getByTestId('camera-unavailable')).toBeTruthy();
  });

  it('fades an expired invite, stops copying it and offers a new one', async () => {
    const { user, copy, regenerate } = show({ invite: AsyncValue.data(invite(0)) });
    expect(screen.getByTestId('invite-qr').style.opacity).toBe('0.3');
    expect(screen.getByTestId('invite-expiry').textContent).toBe('Expired');
    // The row is only marked `aria-disabled`, so the click still reaches the handler, and the
    // handler itself has to ignore it.
    await user.click(screen.getByTestId('copy-invite'));
    expect(copy).not.toHaveBeenCalled();
    expect(screen.queryByTestId('share-invite')).toBeNull();
    await user.click(screen.getByTestId('new-invite'));
    expect(regenerate).toHaveBeenCalledTimes(1);
  });

  // A loaded value of undefined means that no invite has arrived yet, so it reads as loading and
  // not as an error.
  it.each([
    ['loading', 'loading', AsyncValue.loading<CreatedInvite | undefined>()],
    ['no invite yet', 'loading', AsyncValue.data<CreatedInvite | undefined>(undefined)],
    ['a refused invite', 'error', AsyncValue.error<CreatedInvite | undefined>(new Error('x'))],
  ])('with %s shows the %s block', (_, block, value) => {
    show({ invite: value });
    expect(screen.getByTestId(block)).toBeTruthy();
    if (block === 'error') {
      expect(
        screen.getByText("Couldn't make an invite. Check your connection and try again."),
      ).toBeTruthy();
    }
  });

  it('a refused invite retries by making a new one', async () => {
    const { user, regenerate } = show({ invite: AsyncValue.error(new Error('x')) });
    await user.click(screen.getByTestId('retry'));
    expect(regenerate).toHaveBeenCalledTimes(1);
  });
});

describe('scanning and pasting', () => {
  it('a blank link does nothing and shows no error', async () => {
    const { user, accept } = show({ scan: true });
    await user.click(screen.getByTestId('paste-link'));
    await user.type(screen.getByTestId('invite-link'), '   ');
    await user.click(screen.getByTestId('connect'));
    expect(accept).not.toHaveBeenCalled();
    expect(screen.queryByTestId('invite-error')).toBeNull();
  });

  // The two `invalid` rows differ only in their message and expect the same text: the kind picks
  // the wording, and the repository's message is not shown.
  it.each([
    [FailureKind.expired, undefined, 'That invite has expired. Ask for a new one.'],
    [FailureKind.notFound, undefined, 'That invite was already used or does not exist.'],
    [FailureKind.invalid, 'own invite', 'That is not a Chat invite you can use.'],
    [FailureKind.invalid, 'no name', 'That is not a Chat invite you can use.'],
    [FailureKind.unavailable, undefined, 'No connection. Try again.'],
    [FailureKind.unknown, undefined, "Couldn't connect. Try again."],
  ])('a %s (%s) refusal reads as its text and the page stays', async (kind, message, text) => {
    const { user, onConnected } = show({
      scan: true,
      accept: () => Promise.resolve(Result.err(kind, message)),
    });
    await user.click(screen.getByTestId('paste-link'));
    // Enter in the field submits just as the connect button does.
    await user.type(screen.getByTestId('invite-link'), `${link}{Enter}`);
    await vi.waitFor(() => expect(screen.getByTestId('invite-error').textContent).toBe(text));
    expect(onConnected).not.toHaveBeenCalled();
  });

  it('a scanned code connects once, names the person and moves on to verifying', async () => {
    // Keeps the first `accept` open until the test settles it, so that the second code arrives
    // while the first is still running.
    let settle: (result: Result<Person>) => void = () => {};
    const accept = vi.fn(() => new Promise<Result<Person>>((resolve) => (settle = resolve)));
    const { camera, onConnected } = show({ scan: true, accept });
    act(() => camera().onCode(link));
    // A scanner may report the same code again while it stays in view; a second `accept` would
    // spend a one-time invite twice.
    act(() => camera().onCode(link));
    expect(accept).toHaveBeenCalledTimes(1);
    expect(accept).toHaveBeenCalledWith(link);
    act(() => settle(Result.ok(friend)));
    // Lets the code waiting on `accept` run inside `act` before the message is read.
    await act(() => Promise.resolve());
    expect(snack()).toBe('Connected with Friend 1');
    expect(onConnected).toHaveBeenCalledWith(friend);
  });

  it('a scan after a failure tries again and shows the same error', async () => {
    const accept = vi.fn(() => Promise.resolve(Result.err<Person>(FailureKind.expired)));
    const { camera } = show({ scan: true, accept });
    act(() => camera().onCode(link));
    await act(() => Promise.resolve());
    // The first attempt has finished by now, so the same code is taken again; only a running
    // attempt blocks a scan.
    act(() => camera().onCode(link));
    await act(() => Promise.resolve());
    expect(accept).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('invite-error').textContent).toBe(
      'That invite has expired. Ask for a new one.',
    );
  });

  it('a failing camera turns into the notice and shows the link field', () => {
    const { camera } = show({ scan: true });
    expect(screen.getByText('Camera is only used to scan')).toBeTruthy();
    expect(screen.queryByTestId('invite-link')).toBeNull();
    act(() => camera().onError('no camera frame'));
    expect(screen.getByTestId('camera-unavailable').textContent).toBe(
      'The camera is not available. Paste their link instead.',
    );
    // The scanner's own message is for the program; the user reads only the fixed notice.
    expect(screen.queryByText('no camera frame')).toBeNull();
    expect(screen.getByTestId('invite-link')).toBeTruthy();
    expect(screen.queryByTestId('fake-camera')).toBeNull();
  });
});

describe('add person screen over the providers', () => {
  // The fake scanner ignores its callbacks, so links enter through the paste field here. The
  // router has only `replace`; calling another of its methods would throw.
  function mount(userId: string) {
    const harness = providerHarness({
      userId,
      overrides: [overrideWithValue(qrScannerBuilderProvider, () => <div data-testid="camera" />)],
    });
    const replace = vi.fn(() => Promise.resolve());
    renderWidget(
      <Provider store={harness.store}>
        <AppRouterContext.Provider value={{ replace } as unknown as AppRouter}>
          <SnackHost>
            <AddPersonScreen scan showDisplayNameSheet={vi.fn()} />
          </SnackHost>
        </AppRouterContext.Provider>
      </Provider>,
    );
    return { ...harness, replace, user: userEvent.setup() };
  }

  it('a guest opening the scan tab sees only the sign-in card', () => {
    mount('guest');
    expect(screen.getByTestId('sign-in-card')).toBeTruthy();
    expect(screen.queryByTestId('camera')).toBeNull();
  });

  it('scanning alone asks for no invite, so none is left pending', async () => {
    const { store, records } = mount('u1');
    // Clears the pending invites first, so that one found later must come from this page.
    await act(() => store.get(peopleActionsProvider).revokeInvite());
    act(() => records.setDisplayName('Noor'));
    await screen.findByTestId('paste-link');
    // Gives a wrongly started invite request time to land; checking at once could miss it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(AsyncValue.valueOf(store.get(pendingInvitesProvider))).toEqual([]);
    // Opening this tab mounts the code view, and that is what asks for an invite: the pending list
    // goes from none to one.
    await userEvent.click(screen.getByTestId('segment-My code'));
    await screen.findByTestId('share-invite');
    expect(AsyncValue.valueOf(store.get(pendingInvitesProvider))).toHaveLength(1);
  });

  it("refuses the user's own pending link, then connects another and moves on to verify", async () => {
    const { records, user, replace } = mount('u1');
    act(() => records.setDisplayName('Noor'));
    await user.click(await screen.findByTestId('paste-link'));
    const field = screen.getByTestId('invite-link');
    // The code of the invite already pending for this user in the harness.
    await user.type(field, 'https://chat.sarvo.app/i#K7QX-2M9D{Enter}');
    await vi.waitFor(() =>
      expect(screen.getByTestId('invite-error').textContent).toBe(
        'That is not a Chat invite you can use.',
      ),
    );
    // Typing appends to the field, so the refused link has to go first.
    await user.clear(field);
    await user.type(field, 'https://chat.sarvo.app/i#ZX81-PQ4T');
    await user.click(screen.getByTestId('connect'));
    // The path carries the id of the person that `accept` returned.
    await vi.waitFor(() => expect(replace).toHaveBeenCalledWith('/verify/p-new-1'));
    expect(snack()).toBe('Connected with Friend 1');
  });
});
