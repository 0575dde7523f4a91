import 'react-native-gesture-handler/jestSetup';
import { fireEvent, screen } from '@testing-library/react-native';
import type { BillRecord, TransactionRecord } from '../../../protocol';
import { useTestServer, type ScriptedAnswer } from '../../../../jest/httpServer';
import { capturedReports } from '../../../../jest/platform/crashReporter';
import { shownToasts } from '../../../../jest/toasts';
import { flush, renderScreen, signIn } from './harness';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const server = useTestServer();
const texts = () => shownToasts.map((t) => [t.type, t.text1, t.text2]);
const answerAll = (answer: ScriptedAnswer) => server.handle(() => answer);

/** The element itself or the nearest one around it that listens for its layout: layout events do not bubble. */
type Element = ReturnType<typeof screen.getByTestId>;

function layoutHost(element: Element): Element {
  let node: Element | null = element;
  while (node && typeof node.props.onLayout !== 'function') node = node.parent;
  if (!node) throw new Error('nothing listens for this layout');
  return node;
}

describe('billing history', () => {
  const bills: BillRecord[] = [
    { _id: 'm24', billAmount: 4800, dueDate: '2024-03-15T12:00:00Z', paymentDate: '2024-03-20T12:00:00Z', paymentMethod: 'UPI' },
    { _id: 'j24', billAmount: 3950, dueDate: '2024-01-15T12:00:00Z' },
    { _id: 'm23', billAmount: 3700, dueDate: '2023-03-15T12:00:00Z', paymentDate: '2023-03-18T12:00:00Z', paymentMethod: '' },
  ];
  const groupTitles = () =>
    screen
      .getAllByRole('header')
      .map((h) => h.props.children)
      .filter((title) => title !== 'Billing History');

  test('integer member id; month-and-year groups in first-seen order; the four lines of each bill', async () => {
    await signIn({ memberId: '0042' });
    answerAll({ status: 200, body: { billingDetails: { bills } } });
    await renderScreen('BillingHistory');

    expect(server.requests.map((r) => r.path)).toEqual(['/api/member/billing/all/42']);
    expect(groupTitles()).toEqual(['March 2024', 'January 2024', 'March 2023']);
    for (const line of [
      'Amount: ₹4800',
      'Due Date: March 15, 2024',
      'Paid On: March 20, 2024',
      'Payment Method: UPI',
      'Amount: ₹3950',
      'Paid On: N/A',
    ]) {
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
    // Absent and empty payment methods alike.
    expect(screen.getAllByText('Payment Method: N/A')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Home' })).toBeOnTheScreen();
    expect(shownToasts).toEqual([]);
  });

  test('a non-empty message is shown instead of the bills', async () => {
    await signIn();
    answerAll({ status: 200, body: { message: 'Billing is paused for maintenance', billingDetails: { bills } } });
    await renderScreen('BillingHistory');
    expect(screen.getByText('Billing is paused for maintenance')).toBeOnTheScreen();
    expect(screen.queryByText('Amount: ₹4800')).toBeNull();
  });

  test('no bills: "No billing history found"', async () => {
    await signIn();
    answerAll({ status: 200, body: { message: '', billingDetails: { bills: [] } } });
    await renderScreen('BillingHistory');
    expect(screen.getByText('No billing history found')).toBeOnTheScreen();
  });

  test('a due date that cannot be read gets its own group', async () => {
    await signIn();
    answerAll({ status: 200, body: { billingDetails: { bills: [...bills, { _id: 'x', billAmount: 1, dueDate: 'soon' }] } } });
    await renderScreen('BillingHistory');
    expect(groupTitles()).toEqual(['March 2024', 'January 2024', 'March 2023', 'Unknown date']);
    expect(screen.getByText('Due Date: N/A')).toBeOnTheScreen();
  });

  test.each([
    [
      'another success status',
      { status: 203, body: { billingDetails: { bills } } },
      ['error', 'Failed to fetch billing details', '203'],
      { kind: 'message', message: 'Failed to fetch billing details', contexts: { fetchAllBills: { memberId: 7, status: 203 } } },
      'No billing history found',
    ],
    [
      'a failure status',
      { status: 500, body: { message: 'down' } },
      ['error', 'Unable to fetch billing details', 'Please try again.'],
      { kind: 'exception', contexts: { fetchAllBills: { error: 'Request failed with status code 500' } } },
      'No billing history found',
    ],
    [
      'a body without bills, after its message was taken',
      { status: 200, body: { message: 'Your account is under review' } },
      ['error', 'Unable to fetch billing details', 'Please try again.'],
      { kind: 'exception', contexts: { fetchAllBills: { error: 'The billing history carried no list of bills' } } },
      'Your account is under review',
    ],
  ] as [string, ScriptedAnswer, unknown[], object, string][])('%s', async (_n, answer, toast, report, shown) => {
    await signIn();
    answerAll(answer);
    await renderScreen('BillingHistory');
    expect(texts()).toEqual([toast]);
    expect(capturedReports).toEqual([expect.objectContaining(report)]);
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });
});

describe('transaction history', () => {
  const transactions: TransactionRecord[] = [
    { _id: 't1', amount: 500, type: 'Credit', date: '2024-03-05T12:00:00Z' },
    { _id: 't2', amount: 3200, type: 'Bill Payment', date: '2024-02-10T12:00:00Z' },
  ];

  test('integer member id; each card with "₹ " and the amount, the type and the short date', async () => {
    await signIn({ memberId: '7abc' });
    answerAll({ status: 200, body: transactions });
    await renderScreen('TransactionHistory');
    expect(server.requests.map((r) => r.path)).toEqual(['/api/payment/view-transaction/7']);
    expect(screen.getByRole('header', { name: 'Transaction History' })).toBeOnTheScreen();
    expect(screen.getByText('₹ 500')).toBeOnTheScreen();
    expect(screen.getByText('Credit')).toBeOnTheScreen();
    expect(screen.getByText('₹ 3200')).toBeOnTheScreen();
    expect(screen.getByText(new Date('2024-03-05T12:00:00Z').toLocaleDateString())).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Home' })).toBeNull(); // no footer bar here
  });

  test('the list renders 10 rows first and keeps a window of 21 screen heights', async () => {
    await signIn();
    const many = Array.from({ length: 200 }, (_, i) => ({ _id: `t${i}`, amount: i, type: 'Credit', date: '2024-03-05T12:00:00Z' }));
    answerAll({ status: 200, body: many });
    await renderScreen('TransactionHistory');
    const rows = () => screen.getAllByTestId('transaction-row');
    expect(rows()).toHaveLength(10);

    // Give the list a screen of 100 points and each row 100 points.
    const layout = (height: number, y = 0) => ({ nativeEvent: { layout: { x: 0, y, width: 320, height } } });
    const scroller = screen.getByTestId('transaction-list');
    await fireEvent(layoutHost(scroller), 'layout', layout(100));
    await fireEvent(scroller, 'contentSizeChange', 320, 200 * 100);
    for (let pass = 0; pass < 4; pass += 1) {
      for (const [index, row] of rows().entries()) await fireEvent(layoutHost(row), 'layout', layout(100, index * 100));
      await flush(80);
    }
    // At the top there is nothing above, so 21 screen heights leave the screen and ten below it.
    expect(rows()).toHaveLength(11);
  });

  test.each([
    ['an empty list', { status: 200, body: [] }, []],
    ['a body that is not a list', { status: 200, body: { transactions: 'none' } }, []],
    ['an empty body', { status: 200 }, []],
    ['another success status', { status: 202, body: transactions }, [['error', 'Failed to fetch transactions', 'Status: 202']]],
    ['a failure status', { status: 500, body: {} }, [['error', 'Error fetching transactions', 'Request failed with status code 500']]],
  ] as [string, ScriptedAnswer, unknown[]][])('%s: "No transaction history yet."', async (_n, answer, toasts) => {
    await signIn();
    answerAll(answer);
    await renderScreen('TransactionHistory');
    expect(screen.getByText('No transaction history yet.')).toBeOnTheScreen();
    expect(texts()).toEqual(toasts);
  });

  test('the reports of the two failure rows', async () => {
    await signIn();
    answerAll({ status: 202, body: [] });
    await renderScreen('TransactionHistory');
    expect(capturedReports).toEqual([
      expect.objectContaining({
        kind: 'message',
        message: 'Failed to fetch transactions from API',
        contexts: { fetchTransactions: { memberId: 7, status: 202 } },
      }),
    ]);
  });
});
