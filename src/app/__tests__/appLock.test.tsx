/**
 * The lock in front of the member's data, on the Android side, over the whole app:
 * the real start-up, session context, link configuration and stack navigator, with
 * the screens as name probes (a probe on screen is member data drawn).
 */
import 'react-native-gesture-handler/jestSetup';
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import App from '@/app/App';
import { requestUserPermission } from '@/app/push';
import { biometricScript } from '@test/platform/biometrics';
import { linkScript } from '@test/platform/links';
import { memoryLocalStore } from '@test/platform/localStore';
import { pushScript, tapNotification } from '@test/platform/push';
import { memorySecureStore } from '@test/platform/secureStore';
import { emitAppState } from '@test/platform/system';
import { makeJwt, settle as settleSockets, withTestServer } from '@test/httpServer';
import { STORAGE_KEYS } from '@test/storageKeys';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@/app/push', () => ({ requestUserPermission: jest.fn(async () => undefined) }));
// The probes are required inside the factory because `jest.mock` is hoisted above the imports. The
// cast restores the types that `require` loses.
jest.mock('@/app/stacks', () => (require('@test/stackProbes') as typeof import('@test/stackProbes')).probeStacks());

// Written out: the lock comes back after two minutes away.
const AWAY_LIMIT_MS = 2 * 60 * 1000;

const permission = requestUserPermission as jest.MockedFunction<typeof requestUserPermission>;

// The session goes on behind the lock: a return to the foreground renews the token.
const server = withTestServer((request) =>
  request.path === '/api/member/refresh'
    ? { status: 200, body: { token: makeJwt({ memberId: 7 }) } }
    : { status: 404, body: { message: `unscripted ${request.method} ${request.path}` } },
);

beforeEach(() => {
  jest.useFakeTimers();
  permission.mockResolvedValue(undefined);
});
afterEach(() => {
  jest.useRealTimers();
});

async function settle(): Promise<void> {
  await act(async () => {
    // Eight promise turns, since reading the session and the lock setting and then acting on them
    // takes several awaits in a row.
    for (let i = 0; i < 8; i += 1) await Promise.resolve();
  });
}

/**
 * Puts a session in storage for `start` to find, so it has to be called first. With `lock` false
 * the setting is left absent rather than written as some "off" value. The tokens go to the secure
 * store, the lock setting to the ordinary local store.
 */
async function signedInWithLock(lock: boolean): Promise<void> {
  await memorySecureStore.setItem(STORAGE_KEYS.token, makeJwt({ memberId: 7 }));
  await memorySecureStore.setItem(STORAGE_KEYS.refreshToken, 'refresh-token');
  if (lock) await memoryLocalStore.setItem(STORAGE_KEYS.appLock, 'on');
}

/**
 * Waits out the guard's 1000 ms in every case. With the lock on, the same steps end at the lock
 * screen with a prompt open, ready for `answerPrompt`.
 */
async function start(): Promise<void> {
  await render(<App />);
  await settle();
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  await settle();
}

async function answerPrompt(result: { success: true } | { success: false; error: string }): Promise<void> {
  // Fails here, with a clear cause, when no prompt is open, instead of on the non-null assertion
  // below.
  expect(biometricScript.open).not.toBeNull();
  await act(async () => biometricScript.open!.answer(result));
  await settle();
  // A further 1000 ms, so that a guard pause which begins only after the unlock is over before the
  // test looks at the screen.
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  await settle();
}

/**
 * Gives the test IDs of the probes found, such as `['probe-HomeScreen']`; an empty list means no
 * probe was found.
 */
const probes = () => screen.queryAllByTestId(/^probe-/).map((probe) => probe.props.testID as string);

/**
 * Plays one trip to the background and back. The fake clock moves between the two state changes,
 * so the app sees exactly `ms` pass while it is away.
 */
async function away(ms: number): Promise<void> {
  await act(async () => emitAppState('background'));
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await act(async () => emitAppState('active'));
  await act(async () => {
    // Coming back sends the token renewal to the test server. That is socket traffic, which
    // promise turns alone would not carry through.
    await settleSockets();
  });
  await settle();
}

describe('a start with a stored session', () => {
  test('with the lock on, only the lock screen shows, with the prompt up, until the phone confirms the owner', async () => {
    await signedInWithLock(true);
    await start();
    expect(screen.getByText('Durvelle Club is locked')).toBeOnTheScreen();
    // No button was pressed, so the lock screen asks by itself, and just once.
    expect(biometricScript.prompts).toHaveLength(1);
    // `start` has already passed the guard's pause, so it is the lock that keeps the dashboard
    // back, not the clock.
    expect(probes()).toEqual([]);

    await answerPrompt({ success: true });
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    expect(probes()).toEqual(['probe-HomeScreen']);
  });

  test('with the lock off, the dashboard comes after the pause and no prompt is shown', async () => {
    await signedInWithLock(false);
    await start();
    expect(probes()).toEqual(['probe-HomeScreen']);
    expect(biometricScript.prompts).toHaveLength(0);
  });

  test('signed out, there is nothing to lock', async () => {
    // Written directly, because `signedInWithLock` would store a token as well. The setting
    // without a session must not bring up the lock.
    await memoryLocalStore.setItem(STORAGE_KEYS.appLock, 'on');
    await start();
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    expect(probes()).toEqual(['probe-FirstScreen']);
  });

  // Each row holds a callback, because the scripts must be filled while its test runs and not when
  // the table is built.
  test.each([
    ['a link', () => (linkScript.initialURL = 'myapp://BillingDetails')],
    ['a notification tap', () => (pushScript.initialNotification = { data: { navigationId: 'BillingDetails' } })],
  ])('opened by %s, the target opens after the unlock, over the dashboard', async (_, opening) => {
    // Has to come before `start`, as the link or notification is what opened the app.
    opening();
    await signedInWithLock(true);
    await start();
    expect(probes()).toEqual([]);
    await answerPrompt({ success: true });
    // `toContain` rather than an exact list, because the dashboard lies under the target and may
    // be listed too.
    expect(probes()).toContain('probe-BillingDetails');
  });
});

describe('a failed unlock', () => {
  test.each([
    ['user_cancel', 'The app is still locked. Try again, or sign in with your password.'],
    ['lockout', 'Too many attempts. Try again later, or sign in with your password.'],
  ])('%s keeps the lock and says so; "Try again" asks the phone again', async (error, text) => {
    await signedInWithLock(true);
    await start();
    await answerPrompt({ success: false, error });
    expect(screen.getByText(text)).toBeOnTheScreen();
    // `answerPrompt` has let another 1000 ms pass, so waiting after a failure does not open the
    // app.
    expect(probes()).toEqual([]);

    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    // One prompt from the start and one from the press make two.
    expect(biometricScript.prompts).toHaveLength(2);
    await answerPrompt({ success: true });
    expect(probes()).toEqual(['probe-HomeScreen']);
  });

  test('"Sign in with password" ends the session, keeps the inbox, turns the lock off and opens Login over the welcome page', async () => {
    // Stored before the start, so that the inbox is there when the session ends; the word "Kept"
    // is looked for at the end.
    await memoryLocalStore.setItem(STORAGE_KEYS.notifications, JSON.stringify([{ title: 'Hi', body: 'Kept', timestamp: 1 }]));
    await signedInWithLock(true);
    await start();
    await answerPrompt({ success: false, error: 'user_cancel' });

    await fireEvent.press(screen.getByRole('button', { name: 'Sign in with password' }));
    await settle();
    // Ending the session brings in the signed-out stack, and any guard pause before it is waited
    // out here.
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    await settle();
    expect(await memorySecureStore.getItem(STORAGE_KEYS.token)).toBeNull();
    // The setting is removed, which is the same state `signedInWithLock(false)` leaves, so the
    // next session starts without a lock.
    expect(await memoryLocalStore.getItem(STORAGE_KEYS.appLock)).toBeNull();
    expect(await memoryLocalStore.getItem(STORAGE_KEYS.notifications)).toContain('Kept');
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    // Looks for Login alone, because the welcome page lies beneath it in the stack.
    expect(screen.getByTestId('probe-Login')).toBeOnTheScreen();
  });

  test('a phone that lost its screen lock offers only the password', async () => {
    await signedInWithLock(true);
    await start();
    await answerPrompt({ success: false, error: 'not_enrolled' });
    // With no screen lock set up the phone has nothing to confirm the owner with, so asking again
    // is not offered and the password is the way on.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign in with password' })).toBeOnTheScreen();
  });
});

describe('a return to the app', () => {
  // Uses up one prompt, so the counts in the tests below start from one.
  async function unlockedAtHome(): Promise<void> {
    await signedInWithLock(true);
    await start();
    await answerPrompt({ success: true });
  }

  test('after more than two minutes away locks again over the same screen, hidden from screen readers', async () => {
    await unlockedAtHome();
    // 120,000 + 1,000 = 121,000 ms, just over the limit; the short absence below uses 119,000 ms.
    await away(AWAY_LIMIT_MS + 1000);
    expect(screen.getByTestId('lock-screen')).toBeOnTheScreen();
    // The query needs `includeHiddenElements` because the view is still mounted but hidden. On
    // Android, `no-hide-descendants` takes the view and everything inside it away from screen
    // readers.
    expect(screen.getByTestId('behind-lock', { includeHiddenElements: true }).props.importantForAccessibility).toBe('no-hide-descendants');
    expect(screen.getByTestId('behind-lock', { includeHiddenElements: true })).not.toBeVisible();
    // The first prompt belongs to the start, the second to the new lock.
    expect(biometricScript.prompts).toHaveLength(2);

    await answerPrompt({ success: true });
    // The same view becomes visible again, so the member returns to the screen that was open.
    expect(screen.getByTestId('behind-lock', { includeHiddenElements: true })).toBeVisible();
    expect(probes()).toEqual(['probe-HomeScreen']);
  });

  test('after a short while away stays open', async () => {
    await unlockedAtHome();
    await away(AWAY_LIMIT_MS - 1000);
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    // Only the prompt from the start: 119,000 ms away opens no other.
    expect(biometricScript.prompts).toHaveLength(1);
  });

  test("the phone's own PIN screen (an activity of its own before Android 11) is not a time away", async () => {
    await signedInWithLock(true);
    await start();
    // The prompt is up; the member picks the PIN, which leaves the app for a long while.
    await away(AWAY_LIMIT_MS * 2);
    // Answers the prompt from the start, which must still be open after 240,000 ms in the
    // background.
    await answerPrompt({ success: true });
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    // A count of one shows that the long absence neither replaced the open prompt nor led to
    // another after the unlock.
    expect(biometricScript.prompts).toHaveLength(1);
  });

  test('a notification tapped while locked opens behind the lock and shows after the unlock', async () => {
    await unlockedAtHome();
    await away(AWAY_LIMIT_MS + 1000);
    await act(async () => tapNotification({ data: { navigationId: 'BillingDetails' } }));
    await settle();
    // Navigating while locked must not uncover the stack, even though its top screen has changed.
    expect(screen.getByTestId('behind-lock', { includeHiddenElements: true })).not.toBeVisible();
    await answerPrompt({ success: true });
    // `toBeVisible` also checks the parents, so it passes only when the view behind the lock is
    // shown again.
    expect(screen.getByTestId('probe-BillingDetails')).toBeVisible();
    // Shows that the token renewal reached the server although the app came back locked. The exact
    // number of renewals is left open.
    expect(server.requestsTo('/api/member/refresh').length).toBeGreaterThan(0);
  });
});
