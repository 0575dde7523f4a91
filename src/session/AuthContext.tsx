/**
 * The session context: whether the member counts as signed in, and the only two
 * operations that change it. The tokens themselves stay in the secure store;
 * isAuthenticated follows the session check at mount, `login` and `logout`, and
 * nothing else (a token refresh or expiry does not move it).
 */
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { localStore } from '@/platform/localStore';
import { secureStore } from '@/platform/secureStore';
import { LOGOUT_LOCAL_KEYS, STORAGE_KEYS } from './storageKeys';

export interface AuthContextValue {
  isAuthenticated: boolean;
  /** Whether the stored session has been looked at (or login/logout decided), so isAuthenticated is no longer the starting value. */
  sessionChecked: boolean;
  /** Stores both tokens, then signs in. Fails with the store's error, leaving the state as it was. */
  login(token: string, refreshToken: string): Promise<void>;
  /** Removes the session and the member's local leftovers, then signs out. Fails at the failing step. */
  logout(): Promise<void>;
}

const AuthContext = createContext<AuthContextValue | null>(null);

export function AuthProvider({ children }: { children?: React.ReactNode }): React.JSX.Element {
  const [isAuthenticated, setIsAuthenticated] = useState(false);
  const [sessionChecked, setSessionChecked] = useState(false);
  // Once login or logout has decided, a late answer of the session check must not undo it.
  const decided = useRef(false);

  useEffect(() => {
    let mounted = true;
    secureStore
      .getItem(STORAGE_KEYS.token)
      .then((token) => {
        if (mounted && !decided.current) setIsAuthenticated(typeof token === 'string' && token !== '');
      })
      .catch(() => {
        // An unreadable store leaves the member signed out; the login screen is the way on.
      })
      .finally(() => {
        if (mounted) setSessionChecked(true);
      });
    return () => {
      mounted = false;
    };
  }, []);

  const login = useCallback(async (token: string, refreshToken: string) => {
    await secureStore.setItem(STORAGE_KEYS.token, token);
    await secureStore.setItem(STORAGE_KEYS.refreshToken, refreshToken);
    decided.current = true;
    setIsAuthenticated(true);
    setSessionChecked(true);
  }, []);

  const logout = useCallback(async () => {
    await secureStore.deleteItem(STORAGE_KEYS.token);
    await secureStore.deleteItem(STORAGE_KEYS.refreshToken);
    await localStore.removeItems([...LOGOUT_LOCAL_KEYS]);
    decided.current = true;
    setIsAuthenticated(false);
    setSessionChecked(true);
  }, []);

  const value = useMemo(() => ({ isAuthenticated, sessionChecked, login, logout }), [isAuthenticated, sessionChecked, login, logout]);
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}
