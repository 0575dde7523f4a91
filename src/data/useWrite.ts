/**
 * A write to the member service as a hook: it owns the service client, so the
 * screen only calls it with what the member typed, and says while it runs.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AxiosInstance } from 'axios';
import { useApi } from '@/session/apiClient';

export interface Write<Args extends unknown[], Result> {
  /** Sends the write; resolves to what the write's own steps resolve to. */
  run: (...args: Args) => Promise<Result>;
  /** True while a write started here runs. */
  busy: boolean;
}

export function useWrite<Args extends unknown[], Result>(
  write: (api: AxiosInstance, ...args: Args) => Promise<Result>,
): Write<Args, Result> {
  const api = useApi();
  const [busy, setBusy] = useState(false);
  // The steps of the last render, for a write that starts later.
  const latest = useRef(write);
  useEffect(() => {
    latest.current = write;
  });
  const run = useCallback(
    async (...args: Args) => {
      setBusy(true);
      try {
        return await latest.current(api, ...args);
      } finally {
        setBusy(false);
      }
    },
    [api],
  );
  return { run, busy };
}
