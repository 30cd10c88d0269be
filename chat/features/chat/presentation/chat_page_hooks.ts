import { atom, useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

import { openChatWith } from '#app/open_chat.ts';
import { browserHistoryProvider } from '#app/providers/app_providers.ts';
import { providerFamily } from '#app/providers/provider_family.ts';
import { useScreenContext } from '#app/snack.tsx';
import { useStillShown } from '#app/widgets/still_shown.ts';
import {
  type PageNavigation,
  usePageNavigation,
} from '#features/shell/presentation/navigation_context.ts';

import { composerProvider } from '../application/composer_controller';

export { type PageNavigation, usePageNavigation };

/** `openChatWith` over this page's navigation, so it also works outside the app's stack. */
export function useOpenChat(): (personId: string, options?: { replace?: boolean }) => void {
  const store = useStore();
  const navigation = usePageNavigation();
  const screen = useScreenContext();
  const shown = useStillShown();
  return useCallback(
    (personId, options) =>
      void openChatWith(
        {
          ...screen,
          router: {
            push: (location) => Promise.resolve(navigation.push(location)),
            replace: (location) => Promise.resolve(navigation.replace(location)),
          },
          mounted: () => shown.current,
        },
        store,
        personId,
        options,
      ),
    [screen, navigation, store, shown],
  );
}

const stepKey = 'sarvoStep';
let nextStepId = 1;

const stepIdOf = (state: unknown): unknown =>
  typeof state === 'object' && state !== null
    ? (state as Record<string, unknown>)[stepKey]
    : undefined;

/**
 * While `active`, the system back calls `onBack` instead of leaving the page: a history step of
 * our own is held on top (keeping the router's state, so the router sees no navigation). The
 * returned function is the header's back: it gives that step back, which then calls `onBack`.
 */
export function useSystemBack(active: boolean, onBack: () => void): () => void {
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  const held = useRef<number | undefined>(undefined);
  const history = useAtomValue(browserHistoryProvider);
  useEffect(() => {
    if (!active) return undefined;
    const id = nextStepId++;
    history.push({ ...(history.state as object), [stepKey]: id });
    held.current = id;
    const stop = history.onPop(() => {
      // A sheet above us closing lands on our step again: nothing to do.
      if (held.current !== id || stepIdOf(history.state) === id) return;
      held.current = undefined;
      latest.current();
    });
    return () => {
      stop();
      if (held.current === id) held.current = undefined;
    };
  }, [active, history]);
  return useCallback(() => {
    const id = held.current;
    if (id !== undefined && stepIdOf(history.state) === id) history.back();
    else latest.current();
  }, [history]);
}

const composerKeepAlive = providerFamily((chatId: string) =>
  atom((get) => {
    get(composerProvider(chatId));
    return undefined;
  }),
);

/** Holds the chat's composer (a pending reply) while mounted, without redrawing on its changes. */
export function useComposerKeptAlive(chatId: string): void {
  useAtomValue(composerKeepAlive(chatId));
}
