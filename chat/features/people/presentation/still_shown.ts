import { useCallback, useEffect, useRef } from 'react';

/** Whether the component is still mounted: results that land after it closed are dropped. */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
