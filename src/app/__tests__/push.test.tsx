/*
 * Drives the push permission request and the device-token fetch against fakes whose answers and
 * failures are scripted test by test. The request chooses how to ask by the API level, and on
 * consent it starts the token fetch without waiting for it; the tests therefore call settle before
 * they read the stored token. Results are read from the secure store, the call counters and the
 * toasts, all shared with the fakes and expected to be empty or zero when a test starts.
 */
import React from 'react';
import { act, renderHook } from '@testing-library/react-native';
import { getFCMToken, requestUserPermission } from '@/app/push';
import { handleBackgroundMessage } from '@/app/backgroundMessages';
import { AuthProvider, useAuth } from '@/session/AuthContext';
import { pushCalls, pushScript } from '@test/platform/push';
import { memorySecureStore } from '@test/platform/secureStore';
import { memoryLocalStore } from '@test/platform/localStore';
import { systemCalls } from '@test/platform/system';
import { shownToasts } from '@test/toasts';
import { push } from '@/platform/push';
import type { RuntimePermissionAnswer } from '@/platform/types';

/** Lets the token fetch, which the permission request starts without waiting, run to its end. */
async function settle(): Promise<void> {
  // Ten turns of the promise queue are enough for the chain of awaits in the fetch. No timers are
  // involved, so nothing really waits.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * Gives undefined when no token was ever stored, which is different from a stored empty string.
 */
const storedToken = () => memorySecureStore.data.get('fcm_token');

describe('requestUserPermission', () => {
  // The number is the API level, and null means a browser. From 33 and in a browser the runtime
  // answer decides; below 33 the authorization status does, where 1 and 2 allow the fetch and 0
  // and -1 do not. A status is told in a toast only when it allows the fetch. An explicit denial
  // on a phone gives an error toast, while a dismissed or unavailable browser prompt passes
  // silently.
  test.each<[string, number | null, () => void, { token: boolean; toasts: object[] }]>([
    ['API 33, granted', 33, () => (pushScript.runtimeAnswer = 'granted'), { token: true, toasts: [] }],
    [
      'API 34, denied',
      34,
      () => (pushScript.runtimeAnswer = 'denied'),
      { token: false, toasts: [{ type: 'error', text1: 'Permission Denied' }] },
    ],
    [
      'API 34, denied for good',
      34,
      () => (pushScript.runtimeAnswer = 'never_ask_again'),
      { token: false, toasts: [{ type: 'error', text1: 'Permission Denied' }] },
    ],
    [
      'API 32, authorized',
      32,
      () => (pushScript.authorizationStatus = 1),
      { token: true, toasts: [{ type: 'info', text1: 'Authorization status:', text2: '1' }] },
    ],
    [
      'API 29, provisional',
      29,
      () => (pushScript.authorizationStatus = 2),
      { token: true, toasts: [{ type: 'info', text1: 'Authorization status:', text2: '2' }] },
    ],
    ['API 32, denied status', 32, () => (pushScript.authorizationStatus = 0), { token: false, toasts: [] }],
    ['API 32, not determined', 32, () => (pushScript.authorizationStatus = -1), { token: false, toasts: [] }],
    ['browser, granted', null, () => (pushScript.runtimeAnswer = 'granted'), { token: true, toasts: [] }],
    ['browser, prompt closed without a choice', null, () => (pushScript.runtimeAnswer = 'dismissed'), { token: false, toasts: [] }],
    ['browser without notifications', null, () => (pushScript.runtimeAnswer = 'unavailable'), { token: false, toasts: [] }],
  ])('%s', async (_case, apiLevel, script, expected) => {
    systemCalls.apiLevel = apiLevel;
    // The row's script runs inside the test, not while the table is built, so one row's answer
    // does not overwrite another's.
    script();
    await requestUserPermission();
    await settle();
    expect(storedToken()).toBe(expected.token ? 'fcm-device-token-1' : undefined);
    // Without consent the device is not even registered, so the refusal stops the whole chain and
    // not just the storing.
    expect(pushCalls.registrations).toBe(expected.token ? 1 : 0);
    expect(shownToasts).toEqual(expected.toasts);
  });

  test('asks the runtime permission from API 33 and the push service below it, never both', async () => {
    systemCalls.apiLevel = 33;
    await requestUserPermission();
    expect(pushCalls).toMatchObject({ runtimeRequests: 1, permissionRequests: 0 });
    systemCalls.apiLevel = 32;
    await requestUserPermission();
    // The counters add up over both requests: the runtime count stays at 1 while the push service
    // count goes from 0 to 1.
    expect(pushCalls).toMatchObject({ runtimeRequests: 1, permissionRequests: 1 });
  });

  test('settles before the token is stored: the token fetch is not awaited', async () => {
    let release: () => void = () => undefined;
    const registered = new Promise<void>((resolve) => (release = resolve));
    // Registration is held open by hand. If the request awaited the token fetch, the next line
    // would not finish until release is called.
    const registerDevice = jest.spyOn(push, 'registerDevice').mockReturnValue(registered);
    await requestUserPermission();
    expect(storedToken()).toBeUndefined();
    release();
    await settle();
    expect(storedToken()).toBe('fcm-device-token-1');
    registerDevice.mockRestore();
  });

  test('a browser prompt still open lets start-up go on; its later answer is acted on', async () => {
    systemCalls.apiLevel = null;
    let answer: (value: RuntimePermissionAnswer) => void = () => undefined;
    // The answer is a promise left open, so the browser prompt is still showing when
    // requestUserPermission resolves.
    pushScript.runtimeAnswerLater = new Promise((resolve) => (answer = resolve));
    await requestUserPermission();
    expect(shownToasts).toEqual([]);
    answer('denied');
    await settle();
    // The late answer is handled like a prompt one: a denial still brings the toast and stores no
    // token.
    expect(shownToasts).toEqual([{ type: 'error', text1: 'Permission Denied' }]);
    expect(storedToken()).toBeUndefined();
  });

  // Errors while asking for permission are thrown to the caller without a toast, unlike errors in
  // getFCMToken, which are told in a toast and not thrown.
  test.each([
    ['runtime', 34, () => (pushScript.runtimeError = new Error('no activity'))],
    ['push service', 30, () => (pushScript.permissionError = new Error('service down'))],
  ])('a failing %s permission request reaches the caller', async (_case, apiLevel, script) => {
    systemCalls.apiLevel = apiLevel;
    script();
    await expect(requestUserPermission()).rejects.toThrow();
    expect(shownToasts).toEqual([]);
  });
});

describe('getFCMToken', () => {
  // Two starts give two registrations but no token request. The service would now answer
  // 'renewed-token', yet 'first-token' stays, because a stored token is not replaced.
  test('a stored token is kept while the device registers again at every start', async () => {
    memorySecureStore.data.set('fcm_token', 'first-token');
    pushScript.token = 'renewed-token';
    await getFCMToken();
    await getFCMToken();
    expect(pushCalls.registrations).toBe(2);
    expect(pushCalls.tokenRequests).toBe(0);
    expect(storedToken()).toBe('first-token');
  });

  test('an empty stored value counts as no token', async () => {
    memorySecureStore.data.set('fcm_token', '');
    await getFCMToken();
    expect(storedToken()).toBe('fcm-device-token-1');
  });

  // Wherever the fetch fails, the outcome is the same: one toast with the error's message, and a
  // promise that still resolves. An empty token from the service is treated as a failure as well,
  // so it is not stored.
  test.each<[string, () => void, string]>([
    ['registration', () => (pushScript.registerError = new Error('SERVICE_NOT_AVAILABLE')), 'SERVICE_NOT_AVAILABLE'],
    ['token fetch', () => (pushScript.tokenError = new Error('TOO_MANY_REGISTRATIONS')), 'TOO_MANY_REGISTRATIONS'],
    ['secure-store read', () => memorySecureStore.failing.set('fcm_token', new Error('keystore locked')), 'keystore locked'],
    ['empty token', () => (pushScript.token = ''), 'The push service gave an empty device token.'],
  ])('a failing %s is told in a toast and stores nothing', async (_case, script, message) => {
    script();
    await expect(getFCMToken()).resolves.toBeUndefined();
    expect(shownToasts).toEqual([{ type: 'error', text1: 'Error during token generation :', text2: message }]);
    memorySecureStore.failing.clear();
    expect(storedToken()).toBeUndefined();
  });

  // The failure is not remembered: with the error removed, the second call goes through the whole
  // fetch again.
  test('a failed start leaves no token; the next start stores one', async () => {
    pushScript.tokenError = new Error('offline');
    await getFCMToken();
    pushScript.tokenError = null;
    await getFCMToken();
    expect(storedToken()).toBe('fcm-device-token-1');
  });
});

// The token belongs to the device and the inbox to the local store, so ending the session must
// leave both. They are written before the login, and the logout then has something it could
// wrongly remove.
test('logout leaves the device token and the inbox that push wrote', async () => {
  await getFCMToken();
  await handleBackgroundMessage({ notification: { title: 'Dues', body: 'Your bill is ready' } });
  const { result } = await renderHook(() => useAuth(), {
    wrapper: ({ children }: { children: React.ReactNode }) => <AuthProvider>{children}</AuthProvider>,
  });
  await act(() => result.current.login('access.jwt', 'refresh-1'));
  await act(() => result.current.logout());
  expect(storedToken()).toBe('fcm-device-token-1');
  expect(JSON.parse(memoryLocalStore.data.get('notifications') ?? 'null')).toMatchObject([{ title: 'Dues' }]);
});
