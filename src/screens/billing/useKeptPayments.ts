/**
 * When kept payments are sent again: as soon as the session says signed in (at
 * start-up once the stored session is found, and after every sign-in), and
 * each time the app returns to the foreground while signed in. Which records go,
 * and how often, is decided by keptPayments.ts.
 */
import { useEffect } from 'react';
import { system } from '@/platform/system';
import { useApi } from '@/session/apiClient';
import { useAuth } from '@/session/AuthContext';
import { resendKeptPayments } from './keptPayments';

export function useKeptPayments(): void {
  const { isAuthenticated } = useAuth();
  const api = useApi();

  useEffect(() => {
    if (!isAuthenticated) return undefined;
    void resendKeptPayments(api);
    return system.subscribeAppState((state) => {
      if (state === 'active') void resendKeptPayments(api);
    });
  }, [isAuthenticated, api]);
}
