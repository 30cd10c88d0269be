import { StateError } from '@sarvo/core/domain/common/errors';
import { createContext, useCallback, useContext, useMemo } from 'react';
import { useNavigate } from 'react-router';

import type { AppRouter } from '#app/router.ts';
import { useGoBack } from '#app/widgets/page.tsx';

/** The app's router for the screens under the navigator. */
export const AppRouterContext = createContext<AppRouter | null>(null);

export function useAppRouter(): AppRouter {
  const router = useContext(AppRouterContext);
  if (!router) throw new StateError('useAppRouter called outside the app navigator');
  return router;
}

export interface PageNavigation {
  /** Opens a page on top of this one. */
  readonly push: (location: string) => void;
  /** Shows a page in place of this one. */
  readonly replace: (location: string) => void;
  /** Shows a page alone, dropping the stack. */
  readonly go: (location: string) => Promise<void>;
  /** Pops this page, or goes to the chats when nothing is below it. */
  readonly back: () => void;
  /** Shows what a finished flow (New chat, New group) opened in place of the flow's pages. */
  readonly finishWizard: (location: string) => void;
}

/** The app's page stack when there is one, else the plain router (component tests). */
export function usePageNavigation(): PageNavigation {
  const router = useContext(AppRouterContext);
  const navigate = useNavigate();
  const back = useGoBack();
  const push = useCallback(
    (location: string) => void (router ? router.push(location) : navigate(location)),
    [router, navigate],
  );
  const replace = useCallback(
    (location: string) =>
      void (router ? router.replace(location) : navigate(location, { replace: true })),
    [router, navigate],
  );
  const go = useCallback(
    async (location: string) => {
      if (router) await router.go(location);
      else await navigate(location, { replace: true });
    },
    [router, navigate],
  );
  const finishWizard = useCallback(
    (location: string) =>
      void (router ? router.finishWizard(location) : navigate(location, { replace: true })),
    [router, navigate],
  );
  return useMemo(
    () => ({ push, replace, go, back, finishWizard }),
    [push, replace, go, back, finishWizard],
  );
}
