/*
 * Renders the whole chat app in jsdom with the app lock on and checks that a message shown
 * meanwhile stays out of reach behind the lock screen. A helper fills a fresh jotai store with
 * in-memory or inert services before the first render and returns that store. The test then shows
 * a snack through the app-wide messenger, inspects the DOM order and the accessibility state, and
 * finally locks the key session through the same store to see the lock screen go.
 */
import { MemoryPreferenceStore } from '@sarvo/core/adapters/memory_preference_store';
import { SecureKey } from '@sarvo/core/core/crypto/secure_key';
import { KeySession } from '@sarvo/core/core/session/key_session';
import type { AccountService } from '@sarvo/core/domain/auth/account_service';
import type { AuthChangeStream } from '@sarvo/core/domain/auth/auth_change';
import { ChangeBroadcast } from '@sarvo/core/domain/store/change_stream';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { createStore } from 'jotai/vanilla';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import {
  APP_LOCK_KEY,
  appLockProvider,
  deviceAuthProvider,
} from '../features/lock/application/app_lock';
import type { DeviceAuth } from '../features/lock/domain/device_auth';
import type { AppLifecycle } from '../platform/browser_lifecycle';
import { ChatApp } from './app';
import { BufferedSignal } from './bootstrap';
import {
  accountServiceProvider,
  authChangesProvider,
  guestMergeFailuresProvider,
  keySessionProvider,
  passwordRecoveryProvider,
  preferencesProvider,
  resumeHandlerProvider,
  rootMessengerKey,
} from './providers/app_providers';
import { readNotifier } from './providers/notifier';
import { applyOverrides, overrideWithValue } from './providers/service_provider';
import { routerProvider } from './router';

/**
 * Stays resumed and never reports a change, so the lock moves only when the test itself calls the
 * notifier.
 */
const quietLifecycle: AppLifecycle = { state: 'resumed', listen: () => () => {} };
const noAuthChanges: AuthChangeStream = { listen: () => () => {} };

/** The whole app for an account with the lock on, its device check left unanswered. */
function lockedApp() {
  window.history.replaceState(null, '', '/encryption');
  const session = new KeySession();
  // Each call fills a new 32-byte array, so the two keys handed to the session share no bytes.
  const key = () => SecureKey.copyOf(new Uint8Array(32).fill(9));
  session.unlock(key(), key(), 'user-1');
  const prefs = new MemoryPreferenceStore();
  prefs.setBool(APP_LOCK_KEY, true);
  const deviceAuth: DeviceAuth = {
    // Never settles: the check can neither succeed nor fail, which keeps the lock screen up during
    // the assertions.
    authenticate: () => new Promise(() => {}),
    isAvailable: () => Promise.resolve(true),
  };
  const store = createStore();
  applyOverrides(store, [
    overrideWithValue(keySessionProvider, session),
    overrideWithValue(preferencesProvider, prefs),
    overrideWithValue(deviceAuthProvider, deviceAuth),
    overrideWithValue(authChangesProvider, noAuthChanges),
    overrideWithValue(accountServiceProvider, {
      // The cast hides that this is the only method; calling another one would throw a TypeError.
      forgetDevice: () => Promise.resolve(),
    } as unknown as AccountService),
    overrideWithValue(passwordRecoveryProvider, new BufferedSignal()),
    overrideWithValue(guestMergeFailuresProvider, new ChangeBroadcast()),
    overrideWithValue(resumeHandlerProvider, () => Promise.resolve()),
  ]);
  render(
    <Provider store={store}>
      <ChatApp lifecycle={quietLifecycle} />
    </Provider>,
  );
  return store;
}

// jsdom has no media queries; the app asks one for the system's light or dark preference.
beforeAll(() => {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
    }) as unknown as MediaQueryList;
});

afterEach(() => {
  cleanup();
});

describe('ChatApp', () => {
  it('lays the lock screen over every snack message: none shows or takes a tap while locked', async () => {
    const store = lockedApp();
    await screen.findByTestId('lock-screen');
    const messenger = rootMessengerKey.current;
    expect(messenger).not.toBeNull();
    const onPressed = vi.fn();
    // Flushes the state update, so the synchronous lookups below already find the snack.
    act(() =>
      messenger?.show({
        text: 'Sarvo Chat 9.9 is available',
        action: { label: 'Update', onPressed },
        persistent: true,
      }),
    );

    const snack = screen.getByTestId('snack');
    const app = screen.getByTestId('lock-gate-child');
    // Both attributes act on a whole subtree, so containment is what makes the next two checks
    // hold for the snack.
    expect(app.contains(snack)).toBe(true);
    expect(app.hasAttribute('inert')).toBe(true);
    expect(app.getAttribute('aria-hidden')).toBe('true');
    // Role queries skip aria-hidden subtrees by default, so null here means hidden, not absent:
    // the snack was found by its test id.
    expect(screen.queryByRole('button', { name: 'Update' })).toBeNull();
    // The mask describes the snack relative to the lock screen; the preceding bit means the snack
    // comes earlier in the document.
    expect(
      screen.getByTestId('lock-screen').compareDocumentPosition(snack) &
        Node.DOCUMENT_POSITION_PRECEDING,
    ).toBeTruthy();

    act(() => readNotifier(store, appLockProvider).onInactive());
    act(() => store.get(keySessionProvider).lock());
    await vi.waitFor(() => expect(screen.queryByTestId('lock-screen')).toBeNull());
    store.get(routerProvider).dispose();
  });
});
