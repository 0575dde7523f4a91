/**
 * The lock in front of the member's data: with the member's consent, a start with
 * a stored session, or a return after a while away, shows the lock screen until
 * the phone confirms its owner (fingerprint, face or screen lock). Behind the lock
 * the session and its background work go on (token renewal, kept payments); only
 * the screens wait. The web build never offers it (see platform/biometrics.web.ts).
 */
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { biometrics } from '@/platform/biometrics';
import { localStore } from '@/platform/localStore';
import { system } from '@/platform/system';
import type { UnlockMethod } from '@/platform/types';
import { useAuth } from '@/session/AuthContext';
import { showToast } from '@/feedback/toasts';
import { STORAGE_KEYS } from '@/session/storageKeys';
import { LockScreen, type LockFailure } from '@/screens/auth/LockScreen';

/** Away for longer than this, the app locks again on its return. */
const LOCK_AFTER_AWAY_MS = 2 * 60 * 1000;
const ON = 'on';

export interface AppLockControl {
  /** Whether the lock is on; null while the stored choice is read. */
  enabled: boolean | null;
  /** What the phone offers, or null when it offers nothing (then the setting is not shown). */
  method: UnlockMethod | null;
  /** Turns the lock on after one successful unlock, or off. Resolves whether it changed. */
  setEnabled(on: boolean): Promise<boolean>;
}

const LockContext = createContext<AppLockControl>({ enabled: false, method: null, setEnabled: async () => false });

export function useAppLock(): AppLockControl {
  return useContext(LockContext);
}

/** What the phone's prompt and the settings call the way the phone confirms its owner. */
export function unlockWord(method: UnlockMethod): string {
  switch (method) {
    case 'fingerprint':
      return 'fingerprint';
    case 'face':
      return 'face unlock';
    case 'iris':
      return 'iris unlock';
    case 'screen-lock':
      return 'screen lock';
  }
}

function failureOf(error: string): LockFailure {
  if (error === 'lockout') return 'lockout';
  if (error === 'not_enrolled' || error === 'not_available' || error === 'passcode_not_set') return 'unavailable';
  return 'failed';
}

interface GateProps {
  /** The app behind the lock; `startAtLogin` after "Sign in with password" ended the session. */
  children: (startAtLogin: boolean) => React.ReactNode;
}

export function AppLockGate({ children }: GateProps): React.JSX.Element | null {
  const { isAuthenticated, sessionChecked, logout } = useAuth();
  const [enabled, setEnabledState] = useState<boolean | null>(null);
  const [method, setMethod] = useState<UnlockMethod | null>(null);
  const [locked, setLocked] = useState(false);
  // The app's screens are built only once the first unlock (if any) is through.
  const [built, setBuilt] = useState(false);
  const [startAtLogin, setStartAtLogin] = useState(false);
  const [generation, setGeneration] = useState(0);
  const [failure, setFailure] = useState<LockFailure | null>(null);
  const [prompting, setPrompting] = useState(false);
  const prompt = useRef(false);
  const awayAt = useRef<number | null>(null);
  const wasSignedIn = useRef(false);
  // Read by the app-state listener, which lives as long as the gate.
  const lockWanted = useRef(false);
  useEffect(() => {
    lockWanted.current = enabled === true && isAuthenticated;
  }, [enabled, isAuthenticated]);

  useEffect(() => {
    let mounted = true;
    localStore
      .getItem(STORAGE_KEYS.appLock)
      .then((value) => mounted && setEnabledState(value === ON))
      .catch(() => mounted && setEnabledState(false));
    biometrics
      .method()
      .then((found) => mounted && setMethod(found))
      .catch(() => mounted && setMethod(null));
    return () => {
      mounted = false;
    };
  }, []);

  // The first decision, made as soon as both answers are in: a stored session with
  // the lock on starts locked. (Set while rendering, so no frame of the app comes first.)
  if (!built && !locked && enabled !== null && sessionChecked) {
    if (enabled && isAuthenticated) setLocked(true);
    else setBuilt(true);
  }

  // Signing out removes the stored choice (with the member's other leftovers), so the lock is off.
  useEffect(() => {
    if (wasSignedIn.current && !isAuthenticated) setEnabledState(false);
    wasSignedIn.current = isAuthenticated;
  }, [isAuthenticated]);

  useEffect(
    () =>
      system.subscribeAppState((state) => {
        // The phone's own credential screen (before Android 11) is an activity of its
        // own: the app "leaves" while the member types the PIN, which is no leaving.
        if (prompt.current) return;
        if (state === 'active') {
          const away = awayAt.current;
          awayAt.current = null;
          if (away !== null && Date.now() - away > LOCK_AFTER_AWAY_MS) setLocked((current) => current || lockWanted.current);
        } else if (state === 'background' && awayAt.current === null) {
          awayAt.current = Date.now();
        }
      }),
    [],
  );

  const unlock = useCallback(async () => {
    if (prompt.current) return;
    prompt.current = true;
    setPrompting(true);
    setFailure(null);
    const result = await biometrics.authenticate('Unlock Durvelle Club');
    prompt.current = false;
    setPrompting(false);
    if (result.success) {
      setLocked(false);
      setBuilt(true);
    } else {
      setFailure(failureOf(result.error));
    }
  }, []);

  const signInWithPassword = useCallback(async () => {
    try {
      await logout();
    } catch {
      showToast('error', 'Could not sign out', 'Please try again.');
      return;
    }
    setStartAtLogin(true);
    setGeneration((count) => count + 1);
    setLocked(false);
    setBuilt(true);
  }, [logout]);

  const setEnabled = useCallback(async (on: boolean) => {
    if (!on) {
      await localStore.removeItems([STORAGE_KEYS.appLock]);
      setEnabledState(false);
      return true;
    }
    if (prompt.current) return false;
    prompt.current = true;
    const result = await biometrics.authenticate('Confirm it is you');
    prompt.current = false;
    if (!result.success) return false;
    await localStore.setItem(STORAGE_KEYS.appLock, ON);
    setEnabledState(true);
    return true;
  }, []);

  const control = useMemo(() => ({ enabled, method, setEnabled }), [enabled, method, setEnabled]);

  if (!built && !locked) return null;
  return (
    <LockContext.Provider value={control}>
      {built ? (
        // Kept while locked, so the member comes back to the same screen; hidden from
        // sight and from screen readers until the unlock.
        <View
          key={generation}
          style={[styles.fill, locked && styles.hidden]}
          importantForAccessibility={locked ? 'no-hide-descendants' : 'auto'}
          aria-hidden={locked}
          testID="behind-lock"
        >
          {children(startAtLogin)}
        </View>
      ) : null}
      {locked ? (
        <LockScreen
          method={method}
          failure={failure}
          busy={prompting}
          onShown={() => void unlock()}
          onTryAgain={() => void unlock()}
          onSignInWithPassword={() => void signInWithPassword()}
        />
      ) : null}
    </LockContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
