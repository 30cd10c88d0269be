import { useCallback, useContext } from 'react';
import { useNavigate } from 'react-router';
import { AppRouterContext } from '../../shell/presentation/navigation_context';

/** Pushes a page over the current one, through the app's page stack when there is one. */
export function usePush(): (path: string) => void {
  const router = useContext(AppRouterContext);
  const navigate = useNavigate();
  return useCallback(
    (path: string) => {
      if (router) void router.push(path);
      else void navigate(path);
    },
    [router, navigate],
  );
}
