import { useCallback, useEffect, useRef } from "react";

/**
 * Asks, after an await, whether the component is still on screen; confirmations of work that ended
 * after the user left are dropped.
 */
export function useStillMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
