import { AuthSessionWatcher } from '@sarvo/core/data/auth/auth_session_watcher';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useSyncExternalStore } from 'react';
import { RouterProvider } from 'react-router/dom';
import { AppRouterContext } from '../features/shell/presentation/navigation_context';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { AppLocalizationsScope } from '../l10n/localizations_scope';
import { BrowserLifecycle, type AppLifecycle } from '../platform/browser_lifecycle';
import {
  accountServiceProvider,
  authChangesProvider,
  guestMergeFailuresProvider,
  keySessionProvider,
  passwordRecoveryProvider,
  resumeHandlerProvider,
  rootMessengerKey,
} from './providers/app_providers';
import type { Store } from './providers/provider_kit';
import { routerProvider } from './router';
import { SnackHost } from './snack';
import type { Brightness } from './theme/tokens';
import { SarvoTheme } from './theme/theme';
import { UiScale, appUiScale } from './theme/ui_scale';
import { WebChromeSync } from './web_chrome/web_chrome_sync';

export const appTitle = 'Sarvo Chat';

// Snack texts come from the English table: these listeners run outside any screen.
const strings = lookupAppLocalizations('en');

function showRootMessage(text: string): void {
  const messenger = rootMessengerKey.current;
  if (!messenger) return;
  messenger.hideCurrent();
  messenger.show({ text });
}

/**
 * Starts the app-wide reactions: lifecycle events, the session watcher, the password-recovery
 * link and failed guest merges. Returns the function that stops them all.
 */
export function startAppReactions(store: Store, lifecycle: AppLifecycle): () => void {
  const stopLifecycle = lifecycle.listen((state) => {
    switch (state) {
      case 'resumed':
        void store.get(resumeHandlerProvider)();
        break;
      case 'inactive':
      case 'hidden':
      case 'paused':
        break;
      default: {
        const never: never = state;
        return never;
      }
    }
  });
  const watcher = new AuthSessionWatcher(
    store.get(authChangesProvider),
    store.get(keySessionProvider),
    () => {
      void store.get(accountServiceProvider).forgetDevice();
      showRootMessage(strings.signedOutElsewhere);
    },
  );
  watcher.start();
  const recovery = store.get(passwordRecoveryProvider).listen(() => {
    void store.get(routerProvider).go('/recover');
  });
  const mergeFailures = store.get(guestMergeFailuresProvider).listen(() => {
    showRootMessage(strings.guestMergeFailed);
  });
  return () => {
    stopLifecycle();
    void watcher.stop();
    recovery.cancel();
    mergeFailures.cancel();
  };
}

const darkQuery = '(prefers-color-scheme: dark)';

function subscribeScheme(onChange: () => void): () => void {
  const query = window.matchMedia(darkQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function useSystemBrightness(): Brightness {
  return useSyncExternalStore(
    subscribeScheme,
    () => (window.matchMedia(darkQuery).matches ? 'dark' : 'light'),
    () => 'light',
  );
}

/** The root of the app: its reactions, theme, scale, snack and sheet hosts, and the router. */
export function ChatApp({ lifecycle }: { lifecycle?: AppLifecycle }) {
  const store = useStore();
  const router = useAtomValue(routerProvider);
  const brightness = useSystemBrightness();

  useEffect(() => {
    const events = lifecycle ?? new BrowserLifecycle();
    const stop = startAppReactions(store, events);
    return () => {
      stop();
      if (!lifecycle && events instanceof BrowserLifecycle) events.dispose();
    };
  }, [store, lifecycle]);

  useEffect(() => {
    document.title = appTitle;
  }, []);

  return (
    <AppLocalizationsScope locales={['en']}>
      <SarvoTheme brightness={brightness}>
        <UiScale scale={appUiScale}>
          <WebChromeSync>
            <SnackHost hostKey={rootMessengerKey}>
              <AppRouterContext value={router}>
                <RouterProvider router={router.router} />
              </AppRouterContext>
            </SnackHost>
          </WebChromeSync>
        </UiScale>
      </SarvoTheme>
    </AppLocalizationsScope>
  );
}
