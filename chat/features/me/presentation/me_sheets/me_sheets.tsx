import { useStore } from 'jotai';
import { useMemo } from 'react';
import { profileServiceProvider } from '../../../../app/providers/app_providers';
import { accountEmailProvider } from '../../../../app/providers/app_providers';
import { useScreenContext } from '../../../../app/snack';
import { authActionsProvider } from '../../../auth/application/auth_actions';
import { finishAutofill as browserFinishAutofill } from '../../../auth/presentation/autofill';
import { showDisplayNameSheet } from './display_name_sheet';
import { showChangePasswordSheet } from './change_password_sheet';
import { showDeleteAccountSheet } from './delete_account_sheet';

export interface MeSheets {
  displayName(current: string | undefined): Promise<void>;
  changePassword(): Promise<void>;
  deleteAccount(): Promise<void>;
}

/** The three sheets over the profile service and the auth actions of the app's store. */
export function useMeSheets(): MeSheets {
  const store = useStore();
  const context = useScreenContext();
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
