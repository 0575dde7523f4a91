/**
 * Chooses the screen stack. The fixed pause gives the session check, started at
 * the same moment, time to answer, so a signed-in member goes straight to the
 * home screen without a glimpse of the welcome page.
 */
import React, { useEffect, useState } from 'react';
import { useAuth } from '@/session/AuthContext';
import { noteFirstScreen, notePauseStart } from './firstScreen';
import { AppStack, AuthStack, preloadStack } from './stacks';

const GUARD_PAUSE_MS = 1000;

export default function NavigationGuard(): React.JSX.Element | null {
  const { isAuthenticated } = useAuth();
  const [waiting, setWaiting] = useState(true);

  useEffect(() => {
    notePauseStart();
    const timer = setTimeout(() => setWaiting(false), GUARD_PAUSE_MS);
    return () => clearTimeout(timer);
  }, []);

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
