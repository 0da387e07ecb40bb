import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the component is still mounted, for work that resumes after a wait
 * and must not touch a view that has gone. The function is stable.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
