import { useEffect, useRef } from 'react';

/** Whether the calling view is still shown, for work that resumes after an await or a frame. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
