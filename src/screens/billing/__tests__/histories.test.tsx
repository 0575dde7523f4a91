/*
 * Runs the billing history and transaction history screens against a scripted HTTP service and
 * checks what the member sees, which toasts appear and what is reported. A test signs in, scripts
 * the answer and only then renders, because the screen requests its data as soon as it is shown.
 * The bar chart above the bills is tested with dates counted back from the current month. Lists
 * render only part of their rows until they know their size, so some tests send layout events by
 * hand.
 */
import 'react-native-gesture-handler/jestSetup';
import { SectionList, processColor } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import type { BillRecord, TransactionRecord } from '@/protocol';
import { withTestServer, type ScriptedAnswer } from '@test/httpServer';
import { capturedReports } from '@test/platform/crashReporter';
import { shownToasts } from '@test/toasts';
import { flush, renderScreen, signIn } from './harness';

// The screens read safe area insets, and the library's own mock supplies them without native code.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const server = withTestServer();
/**
 * Cuts each toast down to its type and two texts, so that whole lists can be compared and an extra
 * toast fails the test.
 */
const texts = () => shownToasts.map((t) => [t.type, t.text1, t.text2]);
/**
 * Gives the same answer to every request, whatever its path. Tests that care about the path read
 * server.requests.
 */
const answerAll = (answer: ScriptedAnswer) => server.handle(() => answer);

/** The element itself or the nearest one around it that listens for its layout: layout events do not bubble. */
type Element = ReturnType<typeof screen.getByTestId>;

/**
 * Climbs from the element to the first ancestor with an onLayout handler, which is the one the
 * list measures. It throws when there is none, so an event that would reach nobody fails the test
 * at once.
 */
function layoutHost(element: Element): Element {
  let node: Element | null = element;
  while (node && typeof node.props.onLayout !== 'function') node = node.parent;
  if (!node) throw new Error('nothing listens for this layout');
  return node;
}

/** Lays the billing history out on a tall screen, so the list renders past its first rows. */
async function showWholeList(): Promise<void> {
  // A virtualized list works out how many rows to render from the height of its window and of its
  // content. A window of 2000 over content of 600 leaves nothing out of sight, and the flush lets
  // the remaining rows render.
  const list = screen.getByTestId('billing-history-list');
  await fireEvent(layoutHost(list), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 2000 } } });
  await fireEvent(list, 'contentSizeChange', 320, 600);
  await flush();
}

describe('billing history', () => {
  // The middle bill has no payment fields at all and the last one has an empty payment method.
  // Both cases must read N/A.
  const bills: BillRecord[] = [
    { _id: 'm24', billAmount: 4800, dueDate: '2024-03-15T12:00:00Z', paymentDate: '2024-03-20T12:00:00Z', paymentMethod: 'UPI' },
    { _id: 'j24', billAmount: 3950, dueDate: '2024-01-15T12:00:00Z' },
    { _id: 'm23', billAmount: 3700, dueDate: '2023-03-15T12:00:00Z', paymentDate: '2023-03-18T12:00:00Z', paymentMethod: '' },
  ];
  // The screen's title is a header as well, so it is filtered out. This is a function because the
  // headers have to be read again after each render.
  const groupTitles = () =>
    screen
      .getAllByRole('header')
      .map((h) => h.props.children)
      .filter((title) => title !== 'Billing History');

  test('integer member id; month-and-year groups in first-seen order; the four lines of each bill', async () => {
    // The stored id is text with leading zeros, and the request must use the number 42.
    await signIn({ memberId: '0042' });
    answerAll({ status: 200, body: { billingDetails: { bills } } });
    await renderScreen('BillingHistory');

    expect(server.requests.map((r) => r.path)).toEqual(['/api/member/billing/all/42']);
    // March 2023 stays apart from March 2024, in the order the service sent them.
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
    // The answer holds both a message and bills, which shows that the message wins.
    answerAll({ status: 200, body: { message: 'Billing is paused for maintenance', billingDetails: { bills } } });
    await renderScreen('BillingHistory');
    expect(screen.getByText('Billing is paused for maintenance')).toBeOnTheScreen();
    expect(screen.queryByText('Amount: ₹4800')).toBeNull();
  });

  test('no bills: "No billing history found"', async () => {
    await signIn();
    // An empty message counts as none, so the usual text for an empty history appears.
    answerAll({ status: 200, body: { message: '', billingDetails: { bills: [] } } });
    await renderScreen('BillingHistory');
    expect(screen.getByText('No billing history found')).toBeOnTheScreen();
  });

  test('a due date that cannot be read gets its own group', async () => {
    await signIn();
    answerAll({ status: 200, body: { billingDetails: { bills: [...bills, { _id: 'x', billAmount: 1, dueDate: 'soon' }] } } });
    await renderScreen('BillingHistory');
    // The extra bill is last in the list, so the list needs its full height before the fourth
    // group can be found.
    await showWholeList();
    expect(groupTitles()).toEqual(['March 2024', 'January 2024', 'March 2023', 'Unknown date']);
    expect(screen.getByText('Due Date: N/A')).toBeOnTheScreen();
  });

  // Each row lists the answer, the toast, the report and the text left on screen. A success status
  // other than 200 is reported as a message with its number, while a failed request or an unusable
  // body is reported as an exception. In the last row the service's message was already stored
  // when the missing list was noticed, so it stays on screen in place of the empty text.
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
    // Exactly one report is expected. objectContaining leaves room for further fields that the
    // test does not fix.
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
    // Only the leading digits of the id are used: '7abc' asks for member 7.
    await signIn({ memberId: '7abc' });
    answerAll({ status: 200, body: transactions });
    await renderScreen('TransactionHistory');
    expect(server.requests.map((r) => r.path)).toEqual(['/api/payment/view-transaction/7']);
    expect(screen.getByRole('header', { name: 'Transaction History' })).toBeOnTheScreen();
    expect(screen.getByText('₹ 500')).toBeOnTheScreen();
    expect(screen.getByText('Credit')).toBeOnTheScreen();
    expect(screen.getByText('₹ 3200')).toBeOnTheScreen();
    // The expected date is formatted by the same runtime call, so the test holds in whatever
    // locale and zone it runs.
    expect(screen.getByText(new Date('2024-03-05T12:00:00Z').toLocaleDateString())).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Home' })).toBeNull(); // no footer bar here
  });

  test('the list renders 10 rows first and keeps a window of 21 screen heights', async () => {
    await signIn();
    // 200 rows are far more than the window can hold, so the row counts below come from the list's
    // limits and not from running out of data.
    const many = Array.from({ length: 200 }, (_, i) => ({ _id: `t${i}`, amount: i, type: 'Credit', date: '2024-03-05T12:00:00Z' }));
    answerAll({ status: 200, body: many });
    await renderScreen('TransactionHistory');
    const rows = () => screen.getAllByTestId('transaction-row');
    // Nothing has been measured yet, so only the first batch is rendered.
    expect(rows()).toHaveLength(10);

    // Give the list a screen of 100 points and each row 100 points.
    const layout = (height: number, y = 0) => ({ nativeEvent: { layout: { x: 0, y, width: 320, height } } });
    const scroller = screen.getByTestId('transaction-list');
    await fireEvent(layoutHost(scroller), 'layout', layout(100));
    // 200 rows of 100 points each give the full scroll height of 20000.
    await fireEvent(scroller, 'contentSizeChange', 320, 200 * 100);
    // Rendering goes in steps: rows measured in one pass allow more rows in the next. The rows are
    // therefore looked up afresh each time, and a row's offset is its index times 100. Later
    // passes change nothing once the window is full.
    for (let pass = 0; pass < 4; pass += 1) {
      for (const [index, row] of rows().entries()) await fireEvent(layoutHost(row), 'layout', layout(100, index * 100));
      await flush();
    }
    // At the top there is nothing above, so 21 screen heights leave the screen and ten below it.
    expect(rows()).toHaveLength(11);
  });

  // The last column lists the toasts. A body that is not a list, or no body, is treated like an
  // empty history and stays silent, while the two bad statuses are told. The 202 row carries real
  // transactions, which must still not be shown.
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
    // The wording sent to the crash reporter differs from the toast's, and the member id and
    // status travel in the context.
    expect(capturedReports).toEqual([
      expect.objectContaining({
        kind: 'message',
        message: 'Failed to fetch transactions from API',
        contexts: { fetchTransactions: { memberId: 7, status: 202 } },
      }),
    ]);
  });
});

describe('the bills at a glance', () => {
  /** Noon on the 15th, `back` months before this one, in the phone's zone. */
  const monthsAgo = (back: number) => {
    const now = new Date();
    // The middle of the month avoids days that a shorter month lacks: one month back from 31 March
    // would otherwise land in March again. A negative month rolls into the year before, so two
    // months back from January is November.
    return new Date(now.getFullYear(), now.getMonth() - back, 15, 12);
  };
  // Spelled in en-US to match the labels on screen, whatever the locale of the machine.
  const monthName = (back: number) => monthsAgo(back).toLocaleDateString('en-US', { month: 'long', year: 'numeric' });
  // The year times twelve plus the month from zero, the number that the test ids of the bars are
  // built from.
  const monthId = (back: number) => {
    const date = monthsAgo(back);
    return date.getFullYear() * 12 + date.getMonth();
  };
  // A paid bill has both a payment date and its standing. An unpaid one has the standing alone,
  // with no paymentDate key.
  const bill = (id: string, back: number, amount: number, paid: boolean): BillRecord => ({
    _id: id,
    billAmount: amount,
    dueDate: monthsAgo(back).toISOString(),
    ...(paid ? { paymentDate: monthsAgo(back).toISOString(), standing: 'Paid' } : { standing: 'Unpaid' }),
  });
  /** Newest first, as the service lists them; two bills fall in last month, one of them unpaid. */
  const recent: BillRecord[] = [
    bill('now', 0, 4800, false),
    // Added up in binary these would come to 5151.299999999999.
    bill('last-a', 1, 3950.7, true),
    bill('last-b', 1, 1200.6, false),
    bill('before', 2, 3100, true),
  ];
  // The month bars (each bill's "Receipt, rupees …" button is not one).
  const bars = () => screen.getAllByRole('button', { name: /^(?!Receipt).*, rupees / });
  // Finds a bar by its month and not by its place in the chart, so colour checks do not depend on
  // the order.
  const fillOf = (back: number) => screen.getByTestId(`bill-bar-${monthId(back)}-fill`).props;
  // The drawing's host views get colours as the native side takes them.
  const PAID = '#0056b3';
  const UNPAID = '#c62828';
  const CURRENT_MONTH_OUTLINE = '#1b2a4a';
  // processColor gives the numeric form of a colour that native views receive, so the hex
  // constants can be compared with the drawn props.
  const painted = (color: string) => ({ type: 0, payload: processColor(color) });

  test('one bar a month, oldest first, in the colour of its standing, this month outlined; the chart said in words', async () => {
    await signIn();
    answerAll({ status: 200, body: { billingDetails: { bills: recent } } });
    await renderScreen('BillingHistory');

    // The service sent the newest first and the chart turns that round. Last month adds 3950.7 and
    // 1200.6 to 5151.3, and its one unpaid bill makes the whole month unpaid.
    expect(bars().map((bar) => bar.props.accessibilityLabel)).toEqual([
      `${monthName(2)}, rupees 3100, paid`,
      `${monthName(1)}, rupees 5151.3, unpaid`,
      `${monthName(0)}, rupees 4800, unpaid, this month`,
    ]);
    expect([fillOf(2).fill, fillOf(1).fill, fillOf(0).fill]).toEqual([painted(PAID), painted(UNPAID), painted(UNPAID)]);
    expect(fillOf(0).stroke).toEqual(painted(CURRENT_MONTH_OUTLINE));
    // Only the current month has an outline. The check accepts any empty value, since a missing
    // stroke may arrive as undefined or null.
    expect(fillOf(1).stroke).toBeFalsy();
    // The summary counts months, not bills: last month and this one are unpaid. The highest is a
    // month's sum, 5151.3, above the largest single bill of 4800.
    expect(screen.getByTestId('bills-chart').props.accessibilityLabel).toBe(`3 months, 2 unpaid, highest ${monthName(1)}: rupees 5151.3`);
    // Twelve months or fewer: nothing to toggle.
    expect(screen.queryByRole('button', { name: 'Show all months' })).toBeNull();
  });

  test('the last twelve months unless all are asked for', async () => {
    await signIn();
    // Fifteen months with one bill each, the amount growing by one rupee with every month back.
    // The oldest month shown is thus the highest, and only the current month is unpaid.
    const years = Array.from({ length: 15 }, (_, back) => bill(`m${back}`, back, 1000 + back, back > 0));
    answerAll({ status: 200, body: { billingDetails: { bills: years } } });
    await renderScreen('BillingHistory');
    // Read again after each press, since the label changes with the range.
    const label = () => screen.getByTestId('bills-chart').props.accessibilityLabel;

    expect(bars()).toHaveLength(12);
    expect(bars()[0].props.accessibilityLabel).toMatch(new RegExp(`^${monthName(11)},`));
    // Twelve months reach back to the eleventh before this one, whose bill is 1000 + 11. The two
    // older, higher months must not count while they are hidden.
    expect(label()).toBe(`12 months, 1 unpaid, highest ${monthName(11)}: rupees 1011`);

    await fireEvent.press(screen.getByRole('button', { name: 'Show all months' }));
    expect(bars()).toHaveLength(15);
    expect(bars()[0].props.accessibilityLabel).toMatch(new RegExp(`^${monthName(14)},`));
    // With all months shown the summary is worked out anew: the highest is now 1000 + 14.
    expect(label()).toBe(`15 months, 1 unpaid, highest ${monthName(14)}: rupees 1014`);

    await fireEvent.press(screen.getByRole('button', { name: 'Show last 12 months' }));
    expect(bars()).toHaveLength(12);
  });

  test('a tap on a bar scrolls the history to that month', async () => {
    const scroll = jest.spyOn(SectionList.prototype, 'scrollToLocation').mockImplementation(() => undefined);
    await signIn();
    answerAll({ status: 200, body: { billingDetails: { bills: recent } } });
    await renderScreen('BillingHistory');
    // The label is matched up to its comma, which picks the month's bar without repeating the
    // amount and standing.
    await fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${monthName(2)},`) }));
    // The service lists the newest month first: two months back is the third section.
    expect(scroll).toHaveBeenCalledWith(expect.objectContaining({ sectionIndex: 2, itemIndex: 0 }));
    // Gives the real method back, as the prototype is shared with the other tests in this file.
    scroll.mockRestore();
  });

  // A bar needs a month to stand on, so a bill with an unreadable due date leaves the chart as
  // empty as no bills at all.
  test.each([
    ['no bills', { message: '', billingDetails: { bills: [] } }],
    ['bills with no readable due date', { billingDetails: { bills: [{ _id: 'x', billAmount: 5, dueDate: 'soon' }] } }],
  ])('%s: no chart', async (_name, body) => {
    await signIn();
    answerAll({ status: 200, body });
    await renderScreen('BillingHistory');
    expect(screen.queryByTestId('bills-chart')).toBeNull();
  });
});
