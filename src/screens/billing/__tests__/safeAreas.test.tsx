/*
 * Renders four billing screens with a bottom inset of 48 and checks that the inset is applied
 * once: by the footer bar where a screen has one, otherwise by the screen's own frame. Before each
 * test the mocked insets are set and the test server is given its answers, and both must be ready
 * before a screen renders. Each table row names the screen, its frame's test id and whether a
 * footer is expected.
 */
import 'react-native-gesture-handler/jestSetup';
import { StyleSheet, type ViewStyle } from 'react-native';
import { screen } from '@testing-library/react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { withTestServer } from '@test/httpServer';
import { renderScreen, signIn, type ScreenName } from './harness';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const server = withTestServer();
/**
 * Flattening merges an array of styles into one object, so the padding read is the one that wins.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style) as ViewStyle;

beforeEach(() => {
  jest.mocked(useSafeAreaInsets).mockReturnValue({ top: 24, bottom: 48, left: 0, right: 0 });
  const bill = { _id: 'b1', billAmount: 4800, dueDate: '2024-03-15T12:00:00Z', standing: 'Unpaid' };
  server.handle((request) => {
    if (request.path.startsWith('/api/member/billing/custom/')) return { status: 200, body: { latestBill: bill, recentBills: [bill] } };
    if (request.path.startsWith('/api/member/billing/all/')) return { status: 200, body: { billingDetails: { bills: [bill] } } };
    if (request.path.startsWith('/api/member/profile/')) return { status: 200, body: { member: { balance: 100 } } };
    // Every path not matched above gets this list of one transaction.
    return { status: 200, body: [{ _id: 't1', amount: 500, type: 'Credit', date: '2024-03-05T12:00:00Z' }] };
  });
});

describe('the last content stays clear of the navigation bar', () => {
  test.each([
    ['BillingDetails', 'billing-details-screen', true],
    ['BillingHistory', 'billing-history-screen', true],
    ['BalanceDetails', 'balance-screen', false],
    ['TransactionHistory', 'transactions-screen', false],
  ] as [ScreenName, string, boolean][])('%s', async (name, frame, footer) => {
    await signIn();
    await renderScreen(name);
    if (footer) {
      // The footer bar takes the inset; the frame must not add it a second time.
      expect(styleOf('footer').paddingBottom).toBeGreaterThanOrEqual(48);
      // The footer may add padding of its own, hence at least 48 there, but the frame must have
      // exactly 0.
      expect(styleOf(frame).paddingBottom).toBe(0);
    } else {
      expect(screen.queryByTestId('footer')).toBeNull();
      expect(styleOf(frame).paddingBottom).toBe(48);
    }
  });
});
