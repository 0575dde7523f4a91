/**
 * While a payment runs, every way back is blocked, with the real stack
 * navigator and React Native's own BackHandler (which hears the hardware button
 * as its "hardwareBackPress" event): the header's arrow, the hardware button and
 * the swipe (the stack ends a swipe by popping the screen). Once the payment has
 * its outcome, its own return to the dashboard goes through.
 */
import 'react-native-gesture-handler/jestSetup';
import { DeviceEventEmitter } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';
import { withTestServer, type RecordedRequest } from '@test/httpServer';
import { openedCheckouts, succeedCheckout } from '@test/platform/checkout';
import { shownToasts } from '@test/toasts';
import { currentRoute, flush, navigationRef, renderScreen, signIn, waitForIdle, type ScreenName } from './harness';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const server = withTestServer();

beforeEach(() => {
  // One handler serves both screens: the bill and the profile for loading, the order for either
  // payment, and any PUT as a successful recording.
  server.handle((r: RecordedRequest) => {
    if (r.method === 'GET' && r.path.startsWith('/api/member/billing/custom/')) {
      return { status: 200, body: { latestBill: { _id: 'bill-1', billAmount: 4800, dueDate: '2024-03-15T12:00:00Z' }, recentBills: [] } };
    }
    if (r.method === 'GET' && r.path === '/api/member/profile/7') return { status: 200, body: { member: { name: 'Aarav', balance: 100 } } };
    if (r.method === 'POST' && r.path === '/api/payment/create-order') return { status: 200, body: { id: 'order_1', amount: 480000 } };
    if (r.method === 'PUT') return { status: 200, body: { success: true } };
    return { status: 404, body: { message: 'unscripted' } };
  });
});

/**
 * A pattern is allowed as well as a string, so the header's arrow can be found by the end of its
 * label.
 */
const press = async (name: string | RegExp) => {
  await fireEvent.press(screen.getByRole('button', { name }));
};

/**
 * Both starts end with an order being requested. The 500 typed for the top-up lies within the
 * accepted 100 to 10000, so "Add" goes through.
 */
const starts: [ScreenName, () => Promise<void>][] = [
  [
    'BillingDetails',
    async () => {
      await press('Pay Now');
      await press('Pay Direct');
    },
  ],
  [
    'BalanceDetails',
    async () => {
      await press('Add Money');
      await fireEvent.changeText(screen.getByLabelText('Enter amount'), '500');
      await press('Add');
    },
  ],
];

const WAIT = ['info', 'Payment in progress', 'Please wait until it has finished.'];

test.each(starts)('%s: back is blocked from the tap to the outcome, then the payment leaves for the dashboard', async (name, start) => {
  await signIn();
  await renderScreen(name);
  await start();
  await flush();
  // The checkout must be open before back is tried; otherwise the attempts would meet a screen
  // with no payment to protect.
  expect(openedCheckouts).toHaveLength(1);

  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  await press(/back$/);
  // Popping through the navigator bypasses buttons and BackHandler, so the block has to work on
  // the navigation itself.
  await act(async () => navigationRef.dispatch(StackActions.pop()));
  await flush();

  expect(currentRoute()).toBe(name);
  // Three attempts give three notices, one for each way back, so none is swallowed silently or
  // told twice.
  expect(shownToasts.map((t) => [t.type, t.text1, t.text2])).toEqual([WAIT, WAIT, WAIT]);

  // Leaving now uses the same navigator that refused before, so the block must have ended by the
  // time the payment navigates.
  await act(async () => succeedCheckout());
  await waitForIdle();
  expect(currentRoute()).toBe('HomeScreen');
});

// The counterpart to the blocked case: the same hardware event must leave the screen and show no
// notice.
test('with no payment running, back leaves the bill as usual', async () => {
  await signIn();
  await renderScreen('BillingDetails');
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  await flush();
  expect(currentRoute()).toBe('HomeScreen');
  expect(shownToasts).toEqual([]);
});
