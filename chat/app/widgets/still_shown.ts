import { type RefObject, useEffect, useRef } from 'react';

/**
 * True while the component is shown. Screens read it after every wait (an action, a sheet, a
 * picker) and drop results that land after they closed.
 */
export function useStillShown(): RefObject<boolean> {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
