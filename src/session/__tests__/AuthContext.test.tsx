/*
 * Exercises the session context through `useAuth`, rendered inside the real provider over
 * in-memory stores. A test seeds the stores' `data`, or registers an error under a key in
 * `failing`, then mounts, calls `login` or `logout` inside `act`, and compares both the hook's
 * state and what is left in the stores. Seeding for the mount check has to come before the mount,
 * since the provider reads the token just once.
 */
import React from 'react';
import { act, renderHook } from '@testing-library/react-native';
import { AuthProvider, useAuth } from '@/session/AuthContext';
import { memorySecureStore } from '@test/platform/secureStore';
import { memoryLocalStore } from '@test/platform/localStore';

const wrapper = ({ children }: { children: React.ReactNode }) => <AuthProvider>{children}</AuthProvider>;

/**
 * Awaiting inside `act` lets the mount check's promise chain settle, so callers see the state
 * after the stored token was read rather than the initial `false`.
 */
async function mountSession() {
  const hook = await renderHook(() => useAuth(), { wrapper });
  await act(async () => {
    await Promise.resolve();
  });
  return hook;
}

describe('session check at mount', () => {
  test.each([
    ['a stored token', 'header.payload.sig', true],
    ['an empty stored token', '', false],
    ['no token', null, false],
  ])('%s → isAuthenticated %p', async (_case, stored, expected) => {
    // A null case writes no entry at all, so the check meets a missing key.
    if (stored !== null) memorySecureStore.data.set('token', stored);
    const { result } = await mountSession();
    expect(result.current.isAuthenticated).toBe(expected);
  });

  test('an unreadable secure store leaves the member signed out', async () => {
    // The rejected read lands in the provider's `catch`, which leaves `isAuthenticated` at its
    // starting `false`.
    memorySecureStore.failing.set('token', new Error('keystore locked'));
    const { result } = await mountSession();
    expect(result.current.isAuthenticated).toBe(false);
  });
});

describe('login and logout', () => {
  // Mixes two entries that must outlive a logout, `fcm_token` and `notifications`, with three
  // local keys that logout removes.
  function seedDevice() {
    memorySecureStore.data.set('fcm_token', 'device-token');
    memoryLocalStore.data.set('notifications', '[{"title":"t","body":"b","timestamp":1}]');
    memoryLocalStore.data.set('memberId', '42');
    memoryLocalStore.data.set('promoSeen', 'true');
    memoryLocalStore.data.set('lastSeenPromoTimestamp', '2024-01-01T00:00:00Z');
  }

  test('login stores both tokens and signs in; logout clears the session but keeps the device token and inbox', async () => {
    seedDevice();
    const { result } = await mountSession();
    await act(() => result.current.login('access.jwt', 'refresh-1'));
    expect(result.current.isAuthenticated).toBe(true);
    expect(memorySecureStore.data.get('token')).toBe('access.jwt');
    expect(memorySecureStore.data.get('refreshToken')).toBe('refresh-1');

    await act(() => result.current.logout());
    expect(result.current.isAuthenticated).toBe(false);
    // Comparing the full key list catches both a leftover session key and a device entry deleted
    // by mistake.
    expect([...memorySecureStore.data.keys()]).toEqual(['fcm_token']);
    expect([...memoryLocalStore.data.keys()]).toEqual(['notifications']);
  });

  test("logout removes the member's local keys in one call", async () => {
    const removeItems = jest.spyOn(memoryLocalStore, 'removeItems');
    const { result } = await mountSession();
    await act(() => result.current.logout());
    expect(removeItems).toHaveBeenCalledTimes(1);
    // The array is matched in order, so a change to `LOGOUT_LOCAL_KEYS` has to be mirrored here.
    expect(removeItems).toHaveBeenCalledWith(['memberId', 'promoSeen', 'lastSeenPromoTimestamp', 'appLock']);
  });

  test('a failing write makes login fail and keeps the member signed out; the first token stays written', async () => {
    const failure = new Error('disk full');
    memorySecureStore.failing.set('refreshToken', failure);
    const { result } = await mountSession();
    // `toBe` demands the same error object, so `login` may not wrap the store's error.
    await expect(act(() => result.current.login('access.jwt', 'refresh-1'))).rejects.toBe(failure);
    expect(result.current.isAuthenticated).toBe(false);
    expect(memorySecureStore.data.get('token')).toBe('access.jwt');
  });

  test.each([
    ['deleting the refresh token', () => memorySecureStore.failing.set('refreshToken', new Error('locked'))],
    ['removing the local keys', () => memoryLocalStore.failing.set('promoSeen', new Error('locked'))],
  ])('logout fails at %s, staying signed in and running no later step', async (_step, arrange) => {
    memorySecureStore.data.set('token', 'access.jwt');
    memoryLocalStore.data.set('memberId', '42');
    const { result } = await mountSession();
    expect(result.current.isAuthenticated).toBe(true);
    // Armed only after the mount, so the failure hits `logout` alone.
    arrange();
    await expect(act(() => result.current.logout())).rejects.toThrow('locked');
    expect(result.current.isAuthenticated).toBe(true);
    // The token is deleted first, so it is gone in both cases although the state still says signed
    // in.
    expect(memorySecureStore.data.has('token')).toBe(false);
    expect(memoryLocalStore.data.get('memberId')).toBe('42');
  });

  // The login changes the context value, yet both callbacks must stay the same, or effects
  // depending on them would run again.
  test('login and logout keep their identities across renders', async () => {
    const { result, rerender } = await mountSession();
    const { login, logout } = result.current;
    await act(() => login('access.jwt', 'refresh-1'));
    await rerender({});
    expect(result.current.login).toBe(login);
    expect(result.current.logout).toBe(logout);
  });

  test('useAuth outside the provider is a clear programming error', async () => {
    await expect(renderHook(() => useAuth())).rejects.toThrow('useAuth must be used inside AuthProvider');
  });
});
