/*
 * Connects the Me screen to the app's jotai store. It reads the providers, unwraps the
 * asynchronous ones to plain values and hands them to MeScreenView together with one object of
 * actions. A tap in the view runs an action, which goes to a notifier, a facade or a platform
 * service, and a changed provider then renders the screen again with new props. The update check
 * is the one action here that waits on the store for its answer, through settled.
 */
import { useAtomValue, useStore } from 'jotai';
import type { Atom } from 'jotai/vanilla';
import { useEffect } from 'react';

import {
  accountEmailProvider,
  browserHistoryProvider,
  clipboardProvider,
  isGuestProvider,
  profileProvider,
} from '#app/providers/app_providers.ts';
import { AsyncValue } from '#app/providers/async_value.ts';
import { refresh } from '#app/providers/listen.ts';
import { useNotifier } from '#app/providers/provider_hooks.ts';
import { type Store } from '#app/providers/store_binding.ts';
import { authActionsProvider } from '#features/auth/application/auth_actions.ts';
import { supportEmail as configuredSupportEmail } from '#features/auth/presentation/failure_messages.ts';
import {
  appLockProvider,
  deviceAuthAvailableProvider,
} from '#features/lock/application/app_lock.ts';
import { themePreferenceProvider } from '#features/me/application/theme_preference.ts';
import { usePageNavigation } from '#features/shell/presentation/navigation_context.ts';
import {
  appVersionProvider,
  updateAvailableProvider,
  updateCheckProvider,
  updatesEnabledProvider,
} from '#features/update/application/update_providers.ts';
import { UpdateCheck } from '#features/update/domain/update_check.ts';
import { useOpenRelease } from '#features/update/presentation/open_release.ts';

import { NotificationsSection, PrivacySection, StorageSection } from '../me_sections';
import { useMeSheets } from '../me_sheets';
import { type MeActions } from './me_screen_props';
import { MeScreenView } from './me_screen_view';

/** The first value of `provider` that is no longer loading. */
function settled<T>(store: Store, provider: Atom<AsyncValue<T>>): Promise<AsyncValue<T>> {
  // Everything except 'loading' counts as settled, so an outcome without a value resolves the
  // promise too, and the caller decides what that means.
  return new Promise((resolve) => {
    // The current value is read first because a subscription reports later changes; a provider
    // that had already settled would otherwise leave the promise pending.
    const now = store.get(provider);
    if (now.kind !== 'loading') {
      resolve(now);
      return;
    }
    const stop = store.sub(provider, () => {
      const next = store.get(provider);
      if (next.kind === 'loading') return;
      // Unsubscribing at the first settled value keeps later checks from calling this listener
      // again.
      stop();
      resolve(next);
    });
  });
}

/** "/me" over the app's providers and action facades. */
export function MeScreen() {
  const store = useStore();
  const isGuest = useAtomValue(isGuestProvider);
  const profile = useAtomValue(profileProvider);
  const email = useAtomValue(accountEmailProvider);
  const lock = useAtomValue(appLockProvider);
  const lockNotifier = useNotifier(appLockProvider);
  const available = useAtomValue(deviceAuthAvailableProvider);
  const theme = useAtomValue(themePreferenceProvider);
  const themeNotifier = useNotifier(themePreferenceProvider);
  const updatesEnabled = useAtomValue(updatesEnabledProvider);
  const update = useAtomValue(updateAvailableProvider);
  const check = useAtomValue(updateCheckProvider);
  const version = useAtomValue(appVersionProvider);
  const auth = useAtomValue(authActionsProvider);
  const openRelease = useOpenRelease();
  const { push } = usePageNavigation();
  const sheets = useMeSheets();
  const history = useAtomValue(browserHistoryProvider);
  const clipboard = useAtomValue(clipboardProvider);

  // A screen lock set up since the last look (the root app looks again on every return).
  useEffect(() => {
    // While the provider is loading, a look is already under way, so another is started only over
    // a finished one.
    if (store.get(deviceAuthAvailableProvider).kind !== 'loading') {
      refresh(store, deviceAuthAvailableProvider);
    }
  }, [store]);

  const actions: MeActions = {
    enableLock: () => lockNotifier.enable(),
    disableLock: () => lockNotifier.disable(),
    setTheme: (next) => themeNotifier.set(next),
    signOut: () => auth.signOut(),
    eraseGuestData: () => auth.eraseGuestData(),
    checkForUpdates: async () => {
      // The refresh has to come before settled, which returns at once on a value that is not
      // loading and would then give the previous outcome. A settled value without data, such as an
      // error, becomes UpdateCheck.failed.
      refresh(store, updateCheckProvider);
      return AsyncValue.valueOf(await settled(store, updateCheckProvider)) ?? UpdateCheck.failed;
    },
    openRelease,
    // In this browsing context, which hands a mail link to the mail app.
    launchMail: (uri) => Promise.resolve(history.openInPlace(uri.href)),
    // The arrow keeps writeText a method call on clipboard, because the view passes copyText on as
    // a bare function.
    copyText: (text) => clipboard.writeText(text),
    push,
    openDisplayName: (current) => void sheets.displayName(current),
    openChangePassword: () => void sheets.changePassword(),
    openDeleteAccount: () => void sheets.deleteAccount(),
  };

  // Comparing with true makes a missing answer count as no device authentication. A check that has
  // no value yet is not reported as failed, since only the kind 'failed' sets that prop.
  return (
    <MeScreenView
      isGuest={isGuest}
      displayName={AsyncValue.valueOf(profile)?.displayName}
      email={email}
      lockEnabled={lock.enabled}
      deviceAuthAvailable={AsyncValue.valueOf(available) === true}
      theme={theme}
      updatesEnabled={updatesEnabled}
      update={update}
      updateCheckFailed={AsyncValue.valueOf(check)?.kind === 'failed'}
      version={version}
      supportEmail={configuredSupportEmail}
      chatSections={
        isGuest ? undefined : (
          <>
            <PrivacySection />
            <NotificationsSection />
            <StorageSection />
          </>
        )
      }
      actions={actions}
    />
  );
}
