/*
 * Connects the sheets to the app's store and screen context, so that a screen can open them
 * without knowing the services behind them. The services are looked up inside the callbacks, when
 * the user submits, and not when the sheet opens. A sheet left open therefore works with whatever
 * the store holds at that moment.
 */
import { useStore } from 'jotai';
import { useMemo } from 'react';

import { profileServiceProvider } from '#app/providers/app_providers.ts';
import { accountEmailProvider } from '#app/providers/app_providers.ts';
import { useScreenContext } from '#app/snack.tsx';
import { authActionsProvider } from '#features/auth/application/auth_actions.ts';
import { finishAutofill as browserFinishAutofill } from '#features/auth/presentation/autofill.ts';

import { showChangePasswordSheet } from './change_password_sheet';
import { showDeleteAccountSheet } from './delete_account_sheet';
import { showDisplayNameSheet } from './display_name_sheet';

/**
 * The promises settle when the sheet closes, whether or not anything was saved, so a caller cannot
 * read success from them.
 */
export interface MeSheets {
  displayName(current: string | undefined): Promise<void>;
  changePassword(): Promise<void>;
  deleteAccount(): Promise<void>;
}

/** The three sheets over the profile service and the auth actions of the app's store. */
export function useMeSheets(): MeSheets {
  const store = useStore();
  const context = useScreenContext();
  // Keeps the same object between renders while the store and the context are unchanged, so it can
  // be used as a hook dependency or a prop without causing extra work.
  return useMemo(
    () => ({
      displayName: (current) =>
        showDisplayNameSheet(context, current, (name) =>
          store.get(profileServiceProvider).update({ displayName: name }),
        ),
      changePassword: () =>
        showChangePasswordSheet(
          context,
          (current, next) => store.get(authActionsProvider).changePassword(current, next),
          (next) => browserFinishAutofill(store.get(accountEmailProvider), next),
        ),
      deleteAccount: () =>
        showDeleteAccountSheet(context, (password) =>
          store.get(authActionsProvider).deleteAccount(password),
        ),
    }),
    [store, context],
  );
}
