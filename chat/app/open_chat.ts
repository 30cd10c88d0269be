import { useStore } from 'jotai';
import { useCallback, useEffect, useRef } from 'react';

import { chatActionsProvider } from '../features/chat/application/chat_actions';
import { useAppRouter } from '../features/shell/presentation/navigation_context';
import type { Store } from './providers/store_binding';
import type { AppRouter } from './router';
import { Routes } from './routes';
import { failureText, type ScreenContext, showMessage, useScreenContext } from './snack';

/** What `openChatWith` needs of the calling screen. */
export interface OpenChatContext extends ScreenContext {
  readonly router: Pick<AppRouter, 'push' | 'replace'>;
  /** False once the calling screen (or sheet) is gone. */
  readonly mounted: () => boolean;
}

/**
 * Opens the direct chat with a person, finding or creating it: pushed on top, or in place of
 * the calling page with `replace`. A failure becomes a snack message; nothing is thrown.
 */
export async function openChatWith(
  context: OpenChatContext,
  store: Store,
  personId: string,
  { replace = false }: { replace?: boolean } = {},
): Promise<void> {
  const { router } = context;
  const result = await store.get(chatActionsProvider).openDirect(personId);
  if (!context.mounted()) return;
  if (!result.ok) {
    showMessage(context, failureText(context.strings, result.failure));
    return;
  }
  const location = Routes.chat(result.value.id);
  if (replace) await router.replace(location);
  else await router.push(location);
}

/** `openChatWith` for the calling screen: `const open = useOpenChatWith(); void open(id)`. */
export function useOpenChatWith(): (
  personId: string,
  options?: { replace?: boolean },
) => Promise<void> {
  const store = useStore();
  const router = useAppRouter();
  const screen = useScreenContext();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(
    (personId, options) =>
      openChatWith({ ...screen, router, mounted: () => mounted.current }, store, personId, options),
    [screen, router, store],
  );
}
