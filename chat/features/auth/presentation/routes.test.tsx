/*
 * Tests the connected account screens against a real jotai store, with only the services at the
 * edge replaced. appStore builds a store with its overrides in place, and showIn renders a screen
 * under that store and a SnackHost. The tests change state through the sign-in action, a notifier
 * or a click, then check that the store and the screen agree.
 */
import { KeySession } from '@sarvo/core/core/session/key_session';
import { SignedIn } from '@sarvo/core/domain/auth/account_result';
import type { AccountService } from '@sarvo/core/domain/auth/account_service';
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  accountServiceProvider,
  confirmLandingProvider,
  keySessionProvider,
  openedFromConfirmEmailProvider,
  pendingRecoveryKeyProvider,
} from '#app/providers/app_providers.ts';
import { readNotifier } from '#app/providers/notifier.ts';
import { applyOverrides, overrideWithValue } from '#app/providers/service_provider.ts';
import { SnackHost } from '#app/snack.tsx';
import { renderWidget } from '#app/widgets/testing.tsx';

import { authActionsProvider } from '../application/auth_actions';
import { RecoveryKeyScreen, SignInScreen } from './routes';

afterEach(cleanup);

const key = 'ZRV1-AB12-CD34-EF56-GH78-JK9M-NP2Q-RS3T-UV4W-XY5Z';

/**
 * Each call makes a new store and a new KeySession, so no key or landing flag carries over between
 * tests. The opened argument says whether the app was started from the confirmation e-mail.
 */
function appStore(opened = false) {
  const store = createStore();
  // Only sign-in is reached here; the rest of the service is never called.
  const accounts = { signIn: () => Promise.resolve(new SignedIn(key)) };
  applyOverrides(store, [
    overrideWithValue(keySessionProvider, new KeySession()),
    overrideWithValue(accountServiceProvider, accounts as unknown as AccountService),
    overrideWithValue(openedFromConfirmEmailProvider, opened),
  ]);
  return store;
}

function showIn(store: ReturnType<typeof createStore>, ui: ReactElement) {
  return renderWidget(
    <Provider store={store}>
      <SnackHost>{ui}</SnackHost>
    </Provider>,
  );
}

describe('the screens over the app providers', () => {
  it('a key-setting sign-in puts the key where the recovery-key screen shows it, and Continue clears it', async () => {
    const store = appStore();
    // Undefined means the sign-in did not fail. It runs before any screen is rendered, so the key
    // has to reach the screen through the store alone.
    expect(await store.get(authActionsProvider).signIn('a@example.com', 'pw')).toBeUndefined();
    expect(store.get(pendingRecoveryKeyProvider)).toBe(key);

    showIn(store, <RecoveryKeyScreen />);
    const user = userEvent.setup();
    expect(screen.getByText('ZRV1')).toBeTruthy();
    // Continue stays disabled until the box is ticked, so this click has to come first.
    await user.click(screen.getByTestId('saved-check'));
    await user.click(screen.getByTestId('continue'));
    // Both sides are checked: the store has let go of the key, and the screen no longer draws it.
    expect(store.get(pendingRecoveryKeyProvider)).toBeUndefined();
    expect(screen.queryByText('Save your recovery key')).toBeNull();
  });

  it('the sign-in screen consumes the confirmation landing once', async () => {
    const store = appStore(true);
    showIn(store, <SignInScreen createMode={false} />);
    await vi.waitFor(() =>
      expect(screen.getByTestId('snack').textContent).toBe(
        'Your email is verified. Log in to continue.',
      ),
    );
    // Showing the greeting also resets the flag, so a later visit to the screen would not greet
    // again.
    expect(store.get(confirmLandingProvider)).toBe(false);
  });

  it('the recovery-key screen empties when the key is cleared elsewhere', () => {
    const store = appStore();
    // Puts the key in place directly, without a sign-in, because only the reaction to clearing
    // matters here.
    readNotifier(store, pendingRecoveryKeyProvider).set(key);
    showIn(store, <RecoveryKeyScreen />);
    expect(screen.getByText('Save your recovery key')).toBeTruthy();
    // The change comes from outside React, so act is needed for the re-render to finish before the
    // next line.
    act(() => readNotifier(store, pendingRecoveryKeyProvider).clear());
    expect(screen.queryByText('Save your recovery key')).toBeNull();
  });
});
