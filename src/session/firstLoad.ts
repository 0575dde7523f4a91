/**
 * The one way a screen starts its first load: once, when it mounts, with the
 * load of the first render. A screen may pass a fresh function on every render
 * without loading again.
 * Loading again later (a refetch on return) is the screen's own, explicit step.
 */
import { useEffect, useRef } from 'react';

export function useFirstLoad(load: () => Promise<unknown> | void): void {
  const first = useRef(load);
  useEffect(() => {
    void first.current();
  }, []);
}
