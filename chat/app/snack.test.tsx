/*
 * Checks how messages queue, replace one another and leave the screen, and how failed work becomes
 * message text. Most cases mount a real host around an empty screen, call the helpers with the
 * context that screen captured, and read the result from the DOM. Time is faked, so a message's
 * duration passes only when a test advances the clock. Steps that change what is shown run inside
 * act, so React has rendered before the next expectation reads the page.
 */
import { ArgumentError, StateError } from '@sarvo/core/domain/common/errors';
import { RecordsException, RecordsLocked } from '@sarvo/core/domain/store/records_failure';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Failure, FailureKind, Result } from '../core/error/result';
import { appLocalizationsEn } from '../l10n/app_localizations';
import { AppLocalizationsScope } from '../l10n/localizations_scope';
import {
  appSnackHostKey,
  failureText,
  guarded,
  reporting,
  type ScreenContext,
  showMessage,
  SnackHost,
  SnackHostKey,
  useScreenContext,
} from './snack';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so a timer cleared on unmount
  // is cleared on the clock that created it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Mounts a host with one screen and hands back that screen's context. */
function mount(options: { hostKey?: SnackHostKey } = {}) {
  const hostKey = options.hostKey ?? new SnackHostKey();
  // A holder object, because the context is assigned while Screen renders and read after render
  // returns.
  const captured: { context?: ScreenContext } = {};
  function Screen() {
    captured.context = useScreenContext();
    return null;
  }
  // Strict mode, as in the app: the host must survive React's mount-unmount-mount check.
  const view = render(
    <StrictMode>
      <AppLocalizationsScope>
        <SnackHost hostKey={hostKey}>
          <Screen />
        </SnackHost>
      </AppLocalizationsScope>
    </StrictMode>,
  );
  if (!captured.context) throw new Error('screen did not render');
  const context = captured.context;
  // Repeats the same tree with the same key and only Screen left out, so React keeps the host and
  // its messages while the screen unmounts.
  const rerenderWithoutScreen = () =>
    view.rerender(
      <StrictMode>
        <AppLocalizationsScope>
          <SnackHost hostKey={hostKey} />
        </AppLocalizationsScope>
      </StrictMode>,
    );
  return { context, view, rerenderWithoutScreen };
}

/**
 * Null means no message is up. The text covers the whole snack, an action's label included.
 */
const shown = () => screen.queryByTestId('snack')?.textContent ?? null;
/**
 * The async variant also lets pending promises settle between timers, and act applies the state
 * changes they cause.
 */
const later = async (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('snack host', () => {
  it('shows one message at a time; a message waits until the current one leaves', async () => {
    const { context } = mount();
    act(() => context.messenger.show({ text: 'first' }));
    act(() => context.messenger.show({ text: 'second' }));
    expect(shown()).toBe('first');
    // The boundary of the default duration: at 3,999 ms the first message still stands, and 1 ms
    // later the second takes over with a full 4,000 ms of its own.
    await later(3_999);
    expect(shown()).toBe('first');
    await later(1);
    expect(shown()).toBe('second');
    await later(4_000);
    expect(shown()).toBeNull();
  });

  it('showMessage replaces the current message at once', () => {
    const { context } = mount();
    act(() => context.messenger.show({ text: 'old' }));
    act(() => showMessage(context, 'new'));
    expect(shown()).toBe('new');
  });

  it('a persistent message outlives its duration and leaves through its action', async () => {
    const { context } = mount();
    const onPressed = vi.fn();
    act(() =>
      context.messenger.show({
        text: 'Sarvo Chat 1.2.0 is available',
        action: { label: 'Update', onPressed },
        durationMs: 8_000,
        persistent: true,
      }),
    );
    act(() => context.messenger.show({ text: 'waiting' }));
    // Far past the 8,000 ms duration, and with another message waiting, so neither the timer nor
    // the queue may remove a persistent message.
    await later(60_000);
    expect(screen.getByTestId('snack').textContent).toContain('Sarvo Chat 1.2.0 is available');
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(onPressed).toHaveBeenCalledOnce();
    expect(shown()).toBe('waiting');
  });

  it('a drag down dismisses the message, a small one does not', () => {
    const { context } = mount();
    // Persistent, so only the drag can be what removes it.
    act(() => context.messenger.show({ text: 'swipe me', persistent: true }));
    // clientY grows downwards, so a positive dy is a downward drag. The cases use 10 and 80
    // pixels; the exact threshold between them is left open.
    const drag = (dy: number) => {
      const snack = screen.getByTestId('snack');
      fireEvent.pointerDown(snack, { clientX: 10, clientY: 10, pointerId: 1 });
      fireEvent.pointerMove(snack, { clientX: 10, clientY: 10 + dy, pointerId: 1 });
      fireEvent.pointerUp(snack, { clientX: 10, clientY: 10 + dy, pointerId: 1 });
    };
    drag(10);
    expect(shown()).toBe('swipe me');
    drag(80);
    expect(shown()).toBeNull();
  });

  it('is announced politely to screen readers', () => {
    const { context } = mount();
    act(() => context.messenger.show({ text: 'Link copied' }));
    expect(screen.getByRole('status').textContent).toBe('Link copied');
  });

  it('is reachable from outside screens through its key while it is mounted', () => {
    const key = new SnackHostKey();
    expect(key.current).toBeNull();
    const { view } = mount({ hostKey: key });
    // If the key were still empty, the optional call would do nothing and the next expectation
    // would fail.
    act(() => key.current?.show({ text: 'from the root' }));
    expect(shown()).toBe('from the root');
    view.unmount();
    expect(key.current).toBeNull();
  });

  it('the app key is empty until the app mounts its host', () => {
    expect(appSnackHostKey.current).toBeNull();
  });

  it('a screen outside a host is a fault of the caller', () => {
    function Orphan() {
      useScreenContext();
      return null;
    }
    // React logs an error thrown during render; the spy keeps that out of the test output until
    // afterEach restores the console.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Orphan />)).toThrow(StateError);
  });
});

describe('failureText', () => {
  // Each kind is tried with and without a message, so a detail can't leak into the text users see.
  it.each([
    [FailureKind.unavailable, 'Network problem. Check your connection and try again.'],
    [FailureKind.notAllowed, 'You are not allowed to do that.'],
    [FailureKind.notFound, 'That is no longer here.'],
    [FailureKind.expired, 'It is too late for that.'],
    [FailureKind.invalid, 'Could not save. Try again.'],
    [FailureKind.unknown, 'Could not save. Try again.'],
  ])('%s reads its fixed text, whatever the message', (kind, text) => {
    expect(failureText(appLocalizationsEn, new Failure(kind))).toBe(text);
    expect(failureText(appLocalizationsEn, new Failure(kind, 'detail'))).toBe(text);
  });
});

describe('reporting', () => {
  it('an Ok shows nothing and leaves the current message in place', async () => {
    const { context } = mount();
    act(() => context.messenger.show({ text: 'current' }));
    const ok = await act(() => reporting(context, Promise.resolve(Result.ok(1))));
    expect(ok).toBe(true);
    expect(shown()).toBe('current');
  });

  it('an Err replaces the current message with the failure text', async () => {
    const { context } = mount();
    act(() => context.messenger.show({ text: 'current' }));
    const ok = await act(() =>
      reporting(context, Promise.resolve(Result.err(FailureKind.notAllowed, 'blocked'))),
    );
    expect(ok).toBe(false);
    expect(shown()).toBe('You are not allowed to do that.');
  });

  it('reports a result that arrives after the screen closed', async () => {
    const { context, rerenderWithoutScreen } = mount();
    // The "!" is needed because TypeScript can't tell that the Promise constructor runs its
    // callback at once, which sets resolve before it is used.
    let resolve!: (r: Result<void>) => void;
    // Started before the screen goes, so the work is still in flight when its caller unmounts.
    const pending = reporting(context, new Promise<Result<void>>((r) => (resolve = r)));
    rerenderWithoutScreen();
    await act(async () => {
      resolve(Result.err(FailureKind.unavailable));
      await pending;
    });
    expect(shown()).toBe('Network problem. Check your connection and try again.');
  });
});

describe('guarded', () => {
  it('yields true when the action completes', async () => {
    const { context } = mount();
    expect(await act(() => guarded(context, () => Promise.resolve('done')))).toBe(true);
    expect(shown()).toBeNull();
  });

  it.each([
    ['a records failure', new RecordsException(RecordsLocked.instance)],
    ['bad input', ArgumentError.value('', 'name', 'Must not be empty')],
  ])('turns %s into the save failure, queued behind the current message', async (_n, error) => {
    // Unlike reporting, which replaces the current message, guarded waits its turn: "current"
    // keeps its 4,000 ms before the failure text appears.
    const { context } = mount();
    act(() => context.messenger.show({ text: 'current' }));
    const ok = await act(() => guarded(context, () => Promise.reject(error)));
    expect(ok).toBe(false);
    expect(shown()).toBe('current');
    await later(4_000);
    expect(shown()).toBe('Could not save. Try again.');
  });

  it('passes any other error on unchanged and shows nothing', async () => {
    const { context } = mount();
    const bug = new TypeError('undefined is not a function');
    // toBe compares identity, so the very same error object must come through, not a wrapped copy.
    await expect(act(() => guarded(context, () => Promise.reject(bug)))).rejects.toBe(bug);
    expect(shown()).toBeNull();
  });
});
