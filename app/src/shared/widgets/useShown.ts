import { useEffect, useRef } from 'react';

/** Whether the calling screen is still shown: asynchronous work checks it before it changes anything. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
