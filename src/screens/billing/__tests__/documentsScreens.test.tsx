/** The receipt and statement screens over a scripted member service: what they load, show and hand to the platform. */
import 'react-native-gesture-handler/jestSetup';
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { TransactionRecord } from '@/protocol';
import Receipt from '@/screens/billing/Receipt';
import Statement from '@/screens/billing/Statement';
import TransactionHistory from '@/screens/billing/TransactionHistory';
import { withTestServer, type RecordedRequest } from '@test/httpServer';
import { capturedReports } from '@test/platform/crashReporter';
import { documentScript } from '@test/platform/documents';
import { flush, navigationRef, renderStack, signIn, waitForIdle } from '@test/screenHarness';
import { shownToasts } from '@test/toasts';

// Replaces the native safe area module with the mock that the library ships, so the screens render
// without a device.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * The statement screen opens on the last three months of the real clock, so the records are dated
 * back from today. Fixed dates would slip out of that range as time passes.
 */
const now = new Date();
const daysAgo = (days: number) => new Date(now.getTime() - days * 86_400_000).toISOString();
/**
 * Two and ten days ago lie inside the default range on whatever day the tests run. 400 days ago is
 * about thirteen months back, which is outside it until the start is moved.
 */
const TRANSACTIONS: TransactionRecord[] = [
  { _id: 'tx-topup', amount: 500, type: 'Credit', date: daysAgo(2), paymentId: 'pay_Abc123' },
  { _id: 'tx-bill', amount: 1500.5, type: 'Bill Payment', date: daysAgo(10) },
  { _id: 'tx-old', amount: 999, type: 'Credit', date: daysAgo(400) },
];
/**
 * The tags in the name tell the two outputs apart: the screen must show them as typed, the shared
 * HTML must carry them escaped.
 */
const MEMBER = { name: '<b>Asha</b> Rao', membershipNumber: 'DC-77', balance: 2499.5 };

const server = withTestServer();

/**
 * An override is asked first and falls through to the normal answers when it returns undefined, so
 * a test scripts just the call it wants to change. A path nobody scripted gets a 404 that names
 * it, which makes an unexpected request easy to spot.
 */
function serve(overrides: (r: RecordedRequest) => { status: number; body?: unknown } | undefined = () => undefined): void {
  server.handle((r) => {
    const override = overrides(r);
    if (override) return override;
    if (r.path === '/api/member/profile/7') return { status: 200, body: { member: MEMBER } };
    if (r.path === '/api/payment/view-transaction/7') return { status: 200, body: TRANSACTIONS };
    return { status: 404, body: { message: `unscripted ${r.path}` } };
  });
}

function Home(): React.JSX.Element {
  return <Text>Home</Text>;
}

/**
 * Signs in before rendering, so that the screens find a member when they first load. The stack
 * starts at the transaction history. The other two routes are reached by navigating from there
 * once it is idle, with the parameters a button would pass.
 */
async function open(route: 'Receipt' | 'Statement' | 'TransactionHistory', params?: object): Promise<void> {
  await signIn();
  await renderStack({
    screens: { HomeScreen: Home, TransactionHistory, Receipt, Statement },
    routes: ['HomeScreen', 'TransactionHistory'],
  });
  await waitForIdle();
  if (route !== 'TransactionHistory') {
    await act(async () => {
      // @ts-expect-error the two routes take different parameters; each call gives its own
      navigationRef.navigate(route, params);
    });
    await waitForIdle();
  }
}

describe('the receipt', () => {
  test('opened from a transaction: the facts on screen, and Share hands the same facts, escaped, to the platform', async () => {
    serve();
    await open('TransactionHistory');
    // The label is matched by its beginning, since a date that moves with today may follow. The
    // old top-up has another amount, so rupees 500 picks the recent one.
    await fireEvent.press(screen.getAllByRole('button', { name: /^Receipt, rupees 500, Credit/ })[0]);
    await waitForIdle();

    // React Native text does not interpret markup, so the name appears with its tags here.
    for (const text of ['Wallet top-up', '₹ 500.00', 'DC-77', 'Razorpay', 'pay_Abc123', '<b>Asha</b> Rao']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    await fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    expect(documentScript.shared).toHaveLength(1);
    const [doc] = documentScript.shared;
    // The date digits move with today, but the end is fixed: 'tx-topup' becomes TXTOPUP.
    expect(doc.title).toMatch(/^Receipt DC-T\d{8}-TXTOPUP$/);
    expect(doc.html).toContain('&lt;b&gt;Asha&lt;/b&gt; Rao');
    expect(doc.html).not.toContain('<b>Asha</b>');
    // Busy until the share sheet closes.
    expect(screen.getByRole('button', { name: 'Share' })).toHaveProp('accessibilityState', expect.objectContaining({ busy: true }));
    await flush();
    // The scripted share stays open until close is called, which is what makes the busy state
    // above observable. The flush after it lets the button take up its new state.
    doc.close();
    await flush();
    expect(screen.getByRole('button', { name: 'Share' })).toHaveProp('accessibilityState', expect.objectContaining({ busy: false }));
  });

  test('a record that is not in the history says so instead of inventing a receipt', async () => {
    serve();
    // Goes straight to the route with an id that the scripted history does not contain.
    await open('Receipt', { kind: 'transaction', id: 'tx-someone-else' });
    expect(screen.getByText('This payment is not in your history, so there is no receipt for it.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
  });

  test('a refused load is reported and told, and a phone that cannot share says so', async () => {
    // Only the profile fails while the transactions still load: one missing half is enough to
    // refuse the receipt.
    serve((r) => (r.path === '/api/member/profile/7' ? { status: 500, body: { message: 'down' } } : undefined));
    await open('Receipt', { kind: 'transaction', id: 'tx-topup' });
    expect(shownToasts.map((t) => t.text1)).toEqual(['Unable to load the receipt']);
    // Matches a report whose one context is fetchReceipt, whatever other reports were captured.
    expect(capturedReports.map((r) => Object.keys(r.contexts ?? {}))).toContainEqual(['fetchReceipt']);

    // Empties the shared array in place, because the toast recorder and this test hold the same
    // one. What follows then counts only the second half of the test.
    shownToasts.length = 0;
    serve();
    // With this switched off the share itself has to fail, so the receipt still loads and the
    // message comes after the press.
    documentScript.available = false;
    await open('Receipt', { kind: 'transaction', id: 'tx-topup' });
    await fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    await flush();
    expect(shownToasts.map((t) => [t.text1, t.text2])).toEqual([
      ['Could not share the document', 'Sharing is not available on this phone'],
    ]);
  });
});

describe('the statement', () => {
  test('the last three months by default; the range moves a month at a time and never past this month', async () => {
    serve();
    await open('TransactionHistory');
    await fireEvent.press(screen.getByRole('button', { name: 'Statement' }));
    await waitForIdle();

    // Matched as part of a longer text, as the month names after it change with the calendar.
    expect(screen.getByText('2 transactions in', { exact: false })).toBeOnTheScreen();
    // The range already ends with the current month, so there is no later month to move to.
    expect(screen.getByRole('button', { name: 'End month later' })).toBeDisabled();
    await fireEvent.press(screen.getByRole('button', { name: 'Download statement' }));
    const [doc] = documentScript.shared;
    expect(doc.html).toContain('₹ 500.00');
    expect(doc.html).toContain('₹ 1500.50');
    // The 400-day-old top-up must not reach the document, while the balance from the profile is
    // printed next.
    expect(doc.html).not.toContain('₹ 999.00');
    expect(doc.html).toContain('₹ 2499.50');
    // Ends the share before the range is changed, so the screen is no longer busy.
    doc.close();
    await flush();

    // Start back a year and more: the old top-up comes in.
    for (let i = 0; i < 12; i += 1) await fireEvent.press(screen.getByRole('button', { name: 'Start month earlier' }));
    // Twelve steps stretch three months to fifteen, enough to take in a record about thirteen
    // months old.
    expect(screen.getByText('3 transactions in', { exact: false })).toBeOnTheScreen();
  });
});
