/**
 * The one way a screen starts its first load: once, when it mounts. The load is
 * read from a ref, so a screen may pass a fresh function on every render without
 * loading again, and the rules of hooks stay quiet about missing dependencies.
 * Loading again later (a refetch on return) is the screen's own, explicit step.
 */
import { useEffect, useRef } from 'react';

export function useFirstLoad(load: () => Promise<unknown> | void): void {
  const latest = useRef(load);
  latest.current = load;
  useEffect(() => {
    void latest.current();
  }, []);
}
