import { AuthSessionWatcher } from '@sarvo/core/data/auth/auth_session_watcher';
import { assertNever } from '@sarvo/core/domain/common/errors';
import { Logger } from '@sarvo/core/domain/common/log';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useSyncExternalStore } from 'react';
import { RouterProvider } from 'react-router';

import { authActionsProvider } from '../features/auth/application/auth_actions';
import { openLinkProvider } from '../features/location/application/location_providers';
import {
  appLockProvider,
  deviceAuthAvailableProvider,
} from '../features/lock/application/app_lock';
import { AppLockGate } from '../features/lock/presentation/app_lock_gate';
import { themeModeProvider } from '../features/me/application/theme_preference';
import { AppRouterContext } from '../features/shell/presentation/navigation_context';
import { updateAvailableProvider } from '../features/update/application/update_providers';
import type { AppRelease } from '../features/update/domain/app_release';
import { openRelease } from '../features/update/presentation/open_release';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { AppLocalizationsScope } from '../l10n/localizations_scope';
import { type AppLifecycle, BrowserLifecycle } from '../platform/browser_lifecycle';
import {
  accountGoneProvider,
  accountServiceProvider,
  authChangesProvider,
  guestMergeFailuresProvider,
  keySessionProvider,
  passwordRecoveryProvider,
  preferencesProvider,
  resumeHandlerProvider,
  rootMessengerKey,
  sessionFollowingProvider,
} from './providers/app_providers';
import { AsyncValue } from './providers/async_value';
import { listen, refresh } from './providers/listen';
import { readNotifier } from './providers/notifier';
import { type Store } from './providers/store_binding';
import { routerProvider } from './router';
import { SnackHost } from './snack';
import { SarvoTheme } from './theme/theme';
import type { Brightness } from './theme/tokens';
import { appUiScale, UiScale } from './theme/ui_scale';
import { WebChromeSync } from './web_chrome/web_chrome_sync';

// Snack texts come from the English table: these listeners run outside any screen.
const strings = lookupAppLocalizations('en');
const log = new Logger('chat.app');

/**
 * Takes down the snack on screen before showing the new one, so a sign-out or merge message
 * replaces whatever was there.
 */
function showRootMessage(text: string): void {
  const messenger = rootMessengerKey.current;
  if (!messenger) return;
  messenger.hideCurrent();
  messenger.show({ text });
}

/**
 * Says why the backend session of `userId` ended: deleted (its data is erased then), or
 * changed elsewhere.
 */
async function signedOutByBackend(store: Store, userId: string): Promise<void> {
  if (await store.get(accountGoneProvider).askAboutEndedSession(userId)) {
    await store.get(authActionsProvider).endDeletedAccount(userId);
  } else {
    showRootMessage(strings.signedOutElsewhere);
  }
}

/**
 * Starts the app-wide reactions: lifecycle events, the session watcher, the password-recovery
 * link and failed guest merges. Returns the function that stops them all.
 */
export function startAppReactions(store: Store, lifecycle: AppLifecycle): () => void {
  const stopLifecycle = lifecycle.listen((state) => {
    const lock = readNotifier(store, appLockProvider);
    switch (state) {
      case 'resumed':
        lock.onForeground();
        // The user may have set up a screen lock meanwhile.
        refresh(store, deviceAuthAvailableProvider);
        void store.get(resumeHandlerProvider)();
        break;
      case 'paused':
      case 'hidden':
        lock.onBackground();
        break;
      case 'inactive':
        lock.onInactive();
        break;
      default:
        assertNever(state);
    }
  });
  // Listening is what starts the update check; its first value is not announced, only changes.
  const stopUpdates = listen(store, updateAvailableProvider, (_before, now) => {
    const release = AsyncValue.valueOf(now);
    if (release) announceUpdate(store, release);
  });
  const following = store.get(sessionFollowingProvider);
  const watcher = new AuthSessionWatcher(
    store.get(authChangesProvider),
    store.get(keySessionProvider),
    (userId) => {
      void store.get(accountServiceProvider).forgetDevice();
      void signedOutByBackend(store, userId);
    },
    following && {
      ...following,
      restore: async () => {
        const opened = await following.restore();
        // As at start-up: a recovery key not yet confirmed saved is shown first.
        if (opened) await store.get(authActionsProvider).restorePendingKey();
        return opened;
      },
      onGuestEnded: () => showRootMessage(strings.signedOutElsewhere),
    },
  );
  watcher.start();
  const recovery = store.get(passwordRecoveryProvider).listen(() => {
    void store.get(routerProvider).go('/recover');
  });
  const mergeFailures = store.get(guestMergeFailuresProvider).listen(() => {
    showRootMessage(strings.guestMergeFailed);
  });
  // Said here, not by the delete sheet: the sign-out may close the sheet before the answer.
  const deletions = store.get(authActionsProvider).deleted.listen(() => {
    showRootMessage(strings.accountDeleted);
  });
  const accountGone = store.get(accountGoneProvider);
  const stopGone = accountGone.listen((userId) => {
    void store.get(authActionsProvider).endDeletedAccount(userId);
  });
  // An account deleted on another device would otherwise live on here, reload after reload,
  // until its access token ran out: a start asks once.
  void accountGone.askAboutCurrentSession();
  return () => {
    stopLifecycle();
    stopUpdates();
    void watcher.stop();
    recovery.cancel();
    mergeFailures.cancel();
    deletions.cancel();
    stopGone();
  };
}

/**
 * Preference that holds the build number of the last announced release.
 */
export const updateAnnouncedKey = 'chat.update_announced';

/** Shows "Sarvo Chat <version> is available" once per build, with an action to get it. */
export function announceUpdate(store: Store, release: AppRelease): void {
  const prefs = store.get(preferencesProvider);
  // With 41 stored, builds up to 41 are skipped and 42 goes on. A missing value counts as 0, so
  // the first announced build must be at least 1.
  if ((prefs.getInt(updateAnnouncedKey) ?? 0) >= release.build) return;
  try {
    // A failed write is only logged, and the snack still shows. The build is then not remembered,
    // so it can be announced again later.
    prefs.setInt(updateAnnouncedKey, release.build);
  } catch (error) {
    log.warning('Could not store the announced build', error);
  }
  const messenger = rootMessengerKey.current;
  if (!messenger) return;
  messenger.show({
    text: strings.updateSnack(release.version),
    action: {
      label: strings.update,
      // The link opener is looked up when the button is pressed, not when the snack is made.
      onPressed: () => void openRelease(release, store.get(openLinkProvider)),
    },
    durationMs: 8_000,
    persistent: true,
  });
}

const darkQuery = '(prefers-color-scheme: dark)';

/**
 * Defined outside the component so that it stays the same function across renders;
 * `useSyncExternalStore` subscribes anew whenever it gets a different one.
 */
function subscribeScheme(onChange: () => void): () => void {
  const query = window.matchMedia(darkQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function useSystemBrightness(): Brightness {
  // The snapshot is a plain string, so React renders again only when the scheme really flips. The
  // last function gives the value for rendering without a browser.
  return useSyncExternalStore(
    subscribeScheme,
    () => (window.matchMedia(darkQuery).matches ? 'dark' : 'light'),
    () => 'light',
  );
}

/**
 * The root of the app: its reactions, theme, scale, the lock gate and, under it, the snack host
 * and the router with its pages and sheets.
 */
export function ChatApp({ lifecycle }: { lifecycle?: AppLifecycle }) {
  const store = useStore();
  // The same router that the recovery reaction moves to `/recover`, so that navigation changes the
  // pages drawn below.
  const router = useAtomValue(routerProvider);
  const system = useSystemBrightness();
  const mode = useAtomValue(themeModeProvider);
  // An explicit choice wins over the system: mode `dark` stays dark on a light system.
  const brightness = mode === 'system' ? system : mode;

  useEffect(() => {
    // A lifecycle passed in belongs to the caller. One made here belongs to this effect run, which
    // also disposes it.
    const events = lifecycle ?? new BrowserLifecycle();
    const stop = startAppReactions(store, events);
    return () => {
      // The reactions let go of their listeners before the source of the events is disposed.
      stop();
      if (!lifecycle && events instanceof BrowserLifecycle) events.dispose();
    };
  }, [store, lifecycle]);

  useEffect(() => {
    document.title = strings.appTitle;
  }, []);

  return (
    <AppLocalizationsScope locales={['en']}>
      <SarvoTheme brightness={brightness}>
        <UiScale scale={appUiScale}>
          <WebChromeSync>
            {/* Under the gate, so no snack message shows or takes a tap over the lock screen. */}
            <AppLockGate>
              <SnackHost hostKey={rootMessengerKey}>
                <AppRouterContext value={router}>
                  <RouterProvider router={router.router} />
                </AppRouterContext>
              </SnackHost>
            </AppLockGate>
          </WebChromeSync>
        </UiScale>
      </SarvoTheme>
    </AppLocalizationsScope>
  );
}
