/**
 * Chooses the screen stack. The fixed pause gives the session check, started at
 * the same moment, time to answer, so a signed-in member goes straight to the
 * home screen without a glimpse of the welcome page. At the start that moment
 * is App's (see StartPause in firstScreen.ts), which comes before the guard is
 * mounted.
 */
import React, { useContext, useEffect, useState } from 'react';
import { useApi } from '@/session/apiClient';
import { useAuth } from '@/session/AuthContext';
import { useScheme } from '@/theme';
import { GUARD_PAUSE_MS, noteFirstScreen, notePauseStart, StartPauseContext } from './firstScreen';
import { AppStack, AuthStack, preloadStack } from './stacks';

export default function NavigationGuard(): React.JSX.Element | null {
  const { isAuthenticated } = useAuth();
  const [waiting, setWaiting] = useState(true);
  const startPause = useContext(StartPauseContext);

  useEffect(() => {
    const now = Date.now();
    const startedAt = startPause?.claim(now) ?? null;
    if (startedAt === null) notePauseStart();
    const timer = setTimeout(() => setWaiting(false), startedAt === null ? GUARD_PAUSE_MS : startedAt + GUARD_PAUSE_MS - now);
    return () => clearTimeout(timer);
  }, [startPause]);

  // The pause is time to prepare the stack that is coming (its first screen's
  // download where screens come in parts, and that screen's first load). Only a
  // found session says which stack that is: before the check has answered,
  // signed out is merely the starting value. The preparation ends with the
  // pause; the first screen has taken what it needs in its first render.
  const api = useApi();
  const scheme = useScheme();
  useEffect(() => {
    if (!isAuthenticated || !waiting) return;
    const preload = preloadStack('app', { api, scheme });
    return () => preload.end();
  }, [isAuthenticated, waiting, api, scheme]);

  useEffect(() => {
    if (!waiting) noteFirstScreen();
  }, [waiting]);

  if (waiting) return null;
  // Switching stacks swaps whole navigators, so the previous stack's history goes with it.
  return isAuthenticated ? <AppStack /> : <AuthStack />;
}
