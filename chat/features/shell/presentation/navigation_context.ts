import { StateError } from '@sarvo/core/domain/common/errors';
import { createContext, useContext } from 'react';
import type { AppRouter } from '../../../app/router';

/** The app's router for the screens under the navigator. */
export const AppRouterContext = createContext<AppRouter | null>(null);

export function useAppRouter(): AppRouter {
  const router = useContext(AppRouterContext);
  if (!router) throw new StateError('useAppRouter called outside the app navigator');
  return router;
}
