/**
 * Screens opened by a link or a notification, on the Android side: the stack
 * they land on (the routes, whether back leads anywhere, what the phone's back
 * button does), and the history after a payment that started there.
 */
import 'react-native-gesture-handler/jestSetup';
import React from 'react';
import { BackHandler, DeviceEventEmitter, Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { linking } from '@/app/linking';
import NavigationGuard from '@/app/NavigationGuard';
import { AuthProvider } from '@/session/AuthContext';
import { withTestServer, type RecordedRequest } from '@test/httpServer';
import { linkScript, emitURL } from '@test/platform/links';
import { pushScript, tapNotification } from '@test/platform/push';
import { pressAlertButton, shownAlerts } from '@test/platform/alert';
import { openedCheckouts, succeedCheckout } from '@test/platform/checkout';
import { flush, signIn, waitForIdle } from '@test/screenHarness';

// Jest lifts jest.mock calls above the imports, so the factory has to fetch the ready-made mock
// with require and cannot use an imported name.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The app's own stacks (route table, titles, header), with name probes for the
// screens these tests only pass through; the two payment screens are real.
jest.mock('@/app/stacks', () =>
  (require('@test/stackProbes') as typeof import('@test/stackProbes')).probeStacks({
    app: {
      BillingDetails: jest.requireActual('@/screens/billing/BillingDetails').default,
      BalanceDetails: jest.requireActual('@/screens/billing/BalanceDetails').default,
    },
  }),
);

/**
 * The _id matters beyond this object: it is the last part of the path that the bill payment is
 * sent to.
 */
const BILL = { _id: 'bill-latest', billAmount: 4800, dueDate: '2024-03-15T12:00:00Z', standing: 'Unpaid' };

const server = withTestServer();

/**
 * Answers the requests of the two real payment screens for member 7. The checks run from top to
 * bottom and the first match answers.
 */
function serveMember(): void {
  server.handle((r: RecordedRequest) => {
    if (r.method === 'GET' && r.path.startsWith('/api/member/billing/custom/')) {
      return { status: 200, body: { latestBill: BILL, recentBills: [], previousDues: 0 } };
    }
    // The path with a bill id pays that bill; the same path without one, further down, is a
    // separate case. Both are compared whole, so neither can answer for the other.
    if (r.method === 'PUT' && r.path === '/api/payment/update-balance/7/bill-latest') return { status: 200, body: { success: true } };
    if (r.method === 'GET' && r.path === '/api/member/profile/7') return { status: 200, body: { member: { name: 'Meera', balance: 900 } } };
    if (r.method === 'POST' && r.path === '/api/payment/create-order') return { status: 200, body: { id: 'order_1', amount: 50000 } };
    if (r.method === 'PUT' && r.path === '/api/payment/update-balance/7') return { status: 200, body: { success: true } };
    // An unforeseen request gets a 404 that names its method and path, which makes the missing
    // answer easy to find when a test fails.
    return { status: 404, body: { message: `unscripted ${r.method} ${r.path}` } };
  });
}

/**
 * One ref serves every launch in the file and follows whichever container is mounted at the time.
 */
const ref = createNavigationContainerRef();
/**
 * Route names from the bottom of the stack to the top, or undefined while there is no navigation
 * state.
 */
const stack = () => ref.getRootState()?.routes.map((route) => route.name);

/** Starts the navigation as the app does: the container with the link configuration, and the guard. */
async function launch(): Promise<void> {
  await render(
    <AuthProvider>
      <NavigationContainer ref={ref} linking={linking as never} fallback={<Text>Loading...</Text>}>
        <NavigationGuard />
      </NavigationContainer>
    </AuthProvider>,
  );
  // Past the guard's pause, and the first screen's load.
  await waitFor(() => expect(ref.isReady() && ref.getCurrentRoute()).toBeTruthy(), { timeout: 3000 });
  await waitForIdle();
}

/** The phone's back button, as Android delivers it; answers whether it left the app. */
async function pressPhoneBack(): Promise<boolean> {
  // React Native calls exitApp when no back handler takes the press. Replacing it with a spy
  // records that without ending anything.
  const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  // Read before mockRestore, which also clears the recorded calls.
  const left = exit.mock.calls.length > 0;
  exit.mockRestore();
  return left;
}

/**
 * A query that gives null when nothing matches, so tests can assert that the header has no back
 * button as well as that it has one.
 */
const headerBack = () => screen.queryByRole('button', { name: /back/i });

// Stands outside the describe blocks, so it applies to every test in the file.
beforeEach(serveMember);

describe('a signed-in screen opened from outside sits on the dashboard', () => {
  // The two functions of a row run before and after the launch. A cold start sets up what the app
  // finds when it asks for its first link; a warm start sends an event to the running app. Each
  // row fills one function and leaves the other empty, and all four must end in the same stack.
  test.each<[string, () => void, () => void]>([
    ['a launch link (cold start)', () => (linkScript.initialURL = 'myapp://BillingDetails'), () => undefined],
    [
      'a launch notification (cold start)',
      () => (pushScript.initialNotification = { data: { navigationId: 'BillingDetails' } }),
      () => undefined,
    ],
    ['a link while the app runs (warm start)', () => undefined, () => emitURL('myapp://BillingDetails')],
    ['a notification tapped while in the background', () => undefined, () => tapNotification({ data: { navigationId: 'BillingDetails' } })],
  ])('%s', async (_way, beforeLaunch, afterLaunch) => {
    // The session has to exist before the launch: without it the same link ends on the welcome
    // page, as a later test shows.
    await signIn();
    beforeLaunch();
    await launch();
    await act(async () => afterLaunch());
    await waitForIdle();

    // The link names BillingDetails alone. HomeScreen is put beneath it, so that back has
    // somewhere to go.
    expect(stack()).toEqual(['HomeScreen', 'BillingDetails']);
    expect(ref.canGoBack()).toBe(true);
    // This text comes from the real billing screen, so it also shows that the bill was loaded and
    // not just that the route was opened.
    expect(screen.getByText('Latest Unpaid Bill')).toBeOnTheScreen();
    expect(headerBack()).toBeOnTheScreen();

    // The first press is used up by the stack, which drops from two routes to one. The second
    // press, below, finds nothing to go back to and leaves the app.
    expect(await pressPhoneBack()).toBe(false);
    expect(stack()).toEqual(['HomeScreen']);
    expect(ref.canGoBack()).toBe(false);
    expect(screen.getByTestId('probe-HomeScreen')).toBeOnTheScreen();
    // On the dashboard alone, back leaves the app as usual.
    expect(await pressPhoneBack()).toBe(true);
  });

  // The second link adds to the stack and neither replaces Profile nor puts a second HomeScreen
  // under Settings.
  test('a link to another screen while one is open goes on top; the dashboard stays at the bottom', async () => {
    await signIn();
    linkScript.initialURL = 'myapp://Profile';
    await launch();
    await act(async () => emitURL('myapp://Settings'));
    await flush();
    expect(stack()).toEqual(['HomeScreen', 'Profile', 'Settings']);
  });

  // The dashboard is not placed beneath itself, so the stack has one route and the header no back
  // button.
  test('a link to the dashboard itself opens it alone', async () => {
    await signIn();
    linkScript.initialURL = 'myapp://HomeScreen';
    await launch();
    expect(stack()).toEqual(['HomeScreen']);
    expect(ref.canGoBack()).toBe(false);
    expect(headerBack()).toBeNull();
  });

  // No signIn here. The result is the welcome page and nothing else: the requested route is not
  // put on top of it.
  test('signed out, a link to a signed-in route opens the welcome page alone', async () => {
    linkScript.initialURL = 'myapp://BillingDetails';
    await launch();
    expect(stack()).toEqual(['FirstScreen']);
    expect(ref.canGoBack()).toBe(false);
  });
});

describe('a signed-out screen opened from outside sits on the welcome page', () => {
  // The same four ways in as for the signed-in screens, now without a session, so the screen at
  // the bottom is FirstScreen and not HomeScreen.
  test.each<[string, () => void, () => void]>([
    ['a launch link (cold start)', () => (linkScript.initialURL = 'myapp://Login'), () => undefined],
    ['a launch notification (cold start)', () => (pushScript.initialNotification = { data: { navigationId: 'Login' } }), () => undefined],
    ['a link while the app runs (warm start)', () => undefined, () => emitURL('myapp://Login')],
    ['a notification tapped while in the background', () => undefined, () => tapNotification({ data: { navigationId: 'Login' } })],
  ])('%s', async (_way, beforeLaunch, afterLaunch) => {
    beforeLaunch();
    await launch();
    await act(async () => afterLaunch());
    await waitForIdle();

    expect(stack()).toEqual(['FirstScreen', 'Login']);
    expect(screen.getByTestId('probe-Login')).toBeOnTheScreen();
    expect(headerBack()).toBeOnTheScreen();

    expect(await pressPhoneBack()).toBe(false);
    expect(stack()).toEqual(['FirstScreen']);
    expect(screen.getByTestId('probe-FirstScreen')).toBeOnTheScreen();
    expect(await pressPhoneBack()).toBe(true);
  });

  test('a link to the recovery sits on the welcome page too; one to the welcome page opens it alone', async () => {
    linkScript.initialURL = 'myapp://ForgotPassword';
    await launch();
    expect(stack()).toEqual(['FirstScreen', 'ForgotPassword']);
    // The launch link is read when the container starts, so the first tree has to go before a
    // second launch can pick up the new link.
    await screen.unmount();

    linkScript.initialURL = 'myapp://FirstScreen';
    await launch();
    expect(stack()).toEqual(['FirstScreen']);
    expect(ref.canGoBack()).toBe(false);
  });

  // Login is reached from ForgotPassword, not straight from the welcome page, so back passes
  // through ForgotPassword again.
  test('a link while on a later signed-out screen goes on top of it, the history kept', async () => {
    linkScript.initialURL = 'myapp://ForgotPassword';
    await launch();
    await act(async () => emitURL('myapp://Login'));
    await flush();
    expect(stack()).toEqual(['FirstScreen', 'ForgotPassword', 'Login']);
  });
});

describe('after a payment that started on a linked screen, the dashboard is all there is', () => {
  test('a bill paid from the balance: the dashboard, asked to load again, and no way back to the bill', async () => {
    await signIn();
    linkScript.initialURL = 'myapp://BillingDetails';
    await launch();
    // React Navigation gives each route instance its own key. Keeping it lets the test tell the
    // dashboard that was already there from a new one with the same name.
    const dashboardKey = ref.getRootState()?.routes[0].key;

    await fireEvent.press(screen.getByRole('button', { name: 'Pay Now' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Pay with Balance' }));
    // The confirmation appears some time after the press, and its button can be pressed only once
    // it is shown.
    await waitFor(() => expect(shownAlerts.map((a) => a.title)).toContain('Confirm Payment'), { timeout: 3000 });
    await act(async () => pressAlertButton('Confirm Payment', 'Yes'));
    await waitForIdle();

    // One confirmation leads to exactly one payment request.
    expect(server.requestsTo('/api/payment/update-balance/7/bill-latest')).toHaveLength(1);
    expect(stack()).toEqual(['HomeScreen']);
    expect(ref.canGoBack()).toBe(false);
    // The same dashboard that was beneath, handed the request to load again.
    expect(ref.getRootState()?.routes[0]).toMatchObject({ key: dashboardKey, params: { refetch: true } });
    expect(headerBack()).toBeNull();
    // The bill screen is gone along with its button, so the paid bill cannot be paid again by
    // going back.
    expect(screen.queryByRole('button', { name: 'Pay Now' })).toBeNull();
  });

  // Three routes shrink to one here: Settings, which was open before the top-up, is dropped
  // together with BalanceDetails.
  test('a top-up opened by a link while on another screen: the dashboard alone, not asked to load again', async () => {
    await signIn();
    linkScript.initialURL = 'myapp://Settings';
    await launch();
    await act(async () => emitURL('myapp://BalanceDetails'));
    await waitForIdle();
    expect(stack()).toEqual(['HomeScreen', 'Settings', 'BalanceDetails']);

    await fireEvent.press(screen.getByRole('button', { name: 'Add Money' }));
    await fireEvent.changeText(screen.getByLabelText('Enter amount'), '500');
    await fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    // The checkout opens only after the order request has been answered, so success cannot be
    // reported before this wait is over.
    await waitFor(() => expect(openedCheckouts).toHaveLength(1), { timeout: 3000 });
    await act(async () => succeedCheckout());
    await waitForIdle();

    expect(stack()).toEqual(['HomeScreen']);
    expect(ref.canGoBack()).toBe(false);
    // No params at all, in contrast to the bill payment, which hands the dashboard refetch: true.
    expect(ref.getRootState()?.routes[0].params).toBeUndefined();
  });
});
