/*
 * Connects the sign-in view to the app: it reads the auth actions and the guest state from jotai,
 * and turns two stored one-time values into functions that read and clear them. When an app router
 * is in context, it also supplies the navigation callbacks.
 */
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useContext } from 'react';

import { confirmLandingProvider, isGuestProvider } from '#app/providers/app_providers.ts';
import { readNotifier } from '#app/providers/notifier.ts';
import { authActionsProvider } from '#features/auth/application/auth_actions.ts';
import { linkTroubleProvider } from '#features/auth/application/reset_link.ts';
import { AppRouterContext } from '#features/shell/presentation/navigation_context.ts';

import { SignInScreenView } from './sign_in_screen_view';

/** "/sign-in": the sign-in screen over the app's providers. */
export function SignInScreen({ createMode }: { createMode: boolean }) {
  const actions = useAtomValue(authActionsProvider);
  const isGuest = useAtomValue(isGuestProvider);
  const store = useStore();
  const router = useContext(AppRouterContext);
  // Reads the store when called instead of subscribing, so consuming the flag does not render this
  // screen again. A second call returns false.
  const takeConfirmLanding = useCallback(() => {
    if (!store.get(confirmLandingProvider)) return false;
    readNotifier(store, confirmLandingProvider).consume();
    return true;
  }, [store]);
  const takeLinkTrouble = useCallback(() => {
    const trouble = store.get(linkTroubleProvider);
    if (trouble !== undefined) store.set(linkTroubleProvider, undefined);
    return trouble;
  }, [store]);
  return (
    <SignInScreenView
      createMode={createMode}
      isGuest={isGuest}
      actions={actions}
      takeConfirmLanding={takeConfirmLanding}
      takeLinkTrouble={takeLinkTrouble}
      {...(router && {
        // Without a router in context none of these three props is set, and the view navigates
        // through react-router on its own.
        onBack: () => (router.canPop() ? router.pop() : void router.go('/me')),
        openRecovery: () => void router.push('/recover'),
        goToChats: () => void router.go('/chats'),
      })}
    />
  );
}
