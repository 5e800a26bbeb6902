import { useCallback, useEffect, useRef } from 'react';

/**
 * The mounted guard: answers a function that tells whether the component is still mounted, so
 * a result that arrives after the screen has gone changes nothing and shows no notice.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
