/**
 * Chooses the screen stack. The fixed pause gives the session check, started at
 * the same moment, time to answer, so a signed-in member goes straight to the
 * home screen without a glimpse of the welcome page. At the start that moment
 * is App's (see StartPause in firstScreen.ts), which comes before the guard is
 * mounted.
 */
import React, { useContext, useEffect, useState } from 'react';
import { useAuth } from '@/session/AuthContext';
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

  // Where screens come in separate downloads, the pause is time to fetch the
  // home screen's. Only a found session says which stack is coming: before the
  // check has answered, signed out is merely the starting value.
  useEffect(() => {
    if (isAuthenticated) preloadStack('app');
  }, [isAuthenticated]);

  useEffect(() => {
    if (!waiting) noteFirstScreen();
  }, [waiting]);

  if (waiting) return null;
  // Switching stacks swaps whole navigators, so the previous stack's history goes with it.
  return isAuthenticated ? <AppStack /> : <AuthStack />;
}
