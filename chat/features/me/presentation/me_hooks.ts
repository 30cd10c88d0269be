import { useCallback, useContext, useEffect, useRef, type RefObject } from 'react';
import { useNavigate } from 'react-router';
import { AppRouterContext } from '../../shell/presentation/navigation_context';

/** True while the component is shown; results that land later are dropped. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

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
