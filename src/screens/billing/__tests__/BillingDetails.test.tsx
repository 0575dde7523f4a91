/*
 * Drives the billing screen through its visible controls, against a scripted HTTP server and
 * doubles for the checkout, the alerts and the secure store. A payment test signs in, scripts the
 * server, renders, opens the dialog and chooses a method, then answers the confirmation or the
 * checkout. Signing in and scripting come before the render because rendering already starts the
 * summary request. The outcome is read from the recorded requests, toasts, alerts and crash
 * reports, often compared as whole lists, so an extra entry fails a test just as a missing one
 * does.
 */
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { BillRecord } from '@/protocol';
import { STORAGE_KEYS } from '@test/storageKeys';
import { withTestServer, makeJwt, type RecordedRequest, type ScriptedAnswer } from '@test/httpServer';
import { capturedReports } from '@test/platform/crashReporter';
import { openedCheckouts, failCheckout, succeedCheckout } from '@test/platform/checkout';
import { pressAlertButton, shownAlerts } from '@test/platform/alert';
import { memorySecureStore } from '@test/platform/secureStore';
import { shownToasts } from '@test/toasts';
import { config } from '@/config';
import { currentRoute, flush, renderScreen, signIn, waitForIdle } from './harness';

// Jest hoists this call above the imports, so the factory has to fetch the mock with its own
// require; an imported binding would not be ready yet.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * Due dates are set at noon UTC so that the calendar day stays the same in nearly every time zone
 * the tests may run in; midnight would show March 14 west of Greenwich.
 */
const latestBill: BillRecord = { _id: 'bill-latest', billAmount: 4800, dueDate: '2024-03-15T12:00:00Z', standing: 'Unpaid' };
/**
 * The order matters: the two Januaries are of different years and stand apart, with December
 * between them, so grouping by month name gives a different order from the input. The December
 * bill has no paymentDate, which yields the "N/A" line.
 */
const recentBills: BillRecord[] = [
  { _id: 'b-jan-24', billAmount: 3950, dueDate: '2024-01-15T12:00:00Z', paymentDate: '2024-01-20T12:00:00Z' },
  { _id: 'b-dec-23', billAmount: 4100, dueDate: '2023-12-15T12:00:00Z' },
  { _id: 'b-jan-23', billAmount: 3700, dueDate: '2023-01-15T12:00:00Z', paymentDate: '2023-01-18T12:00:00Z' },
];
/**
 * The dues of 8050 and the latest bill of 4800 make 12850, the figure expected both in the total
 * line and in the amount of a direct payment's order.
 */
const summary = { latestBill, recentBills, previousDues: 8050 };

const server = withTestServer();

/**
 * Returning undefined means "not my request" and lets serve go on to its own answers.
 */
type Route = (request: RecordedRequest) => ScriptedAnswer | undefined;

/** Answers the billing summary and whatever else the test scripts; anything unscripted is a 404. */
function serve(body: unknown = summary, more: Route = () => undefined): void {
  // The test's route is asked first, so it can take over any request, the summary included. The
  // 404 names the method and path, which helps to find a request that a test forgot to script.
  server.handle((request) => {
    const scripted = more(request);
    if (scripted) return scripted;
    // Any member id is accepted here, so a wrong id would still get a summary; the first loading
    // test therefore compares the requested path itself.
    if (request.method === 'GET' && request.path.startsWith('/api/member/billing/custom/')) return { status: 200, body };
    return { status: 404, body: { message: `unscripted ${request.method} ${request.path}` } };
  });
}

/** The native modal host around an element: the one that carries the modal's presentation props. */
function modalHostOf(element: { parent: unknown; props: Record<string, unknown> }): { props: Record<string, unknown> } {
  // Climbs from the element through its parents until one has an animationType prop. Running out
  // of parents gives null, which ends the loop and becomes a clear error instead of a failed
  // property read.
  let node: { parent: unknown; props: Record<string, unknown> } | null = element;
  while (node && node.props.animationType === undefined) node = node.parent as typeof node;
  if (!node) throw new Error('not inside a modal');
  return node;
}

/**
 * A toast with a title alone gives undefined in the third place, so the expected triples spell
 * that undefined out.
 */
const texts = () => shownToasts.map((t) => [t.type, t.text1, t.text2]);
/**
 * getByRole throws when no button or more than one has this name, so a press also checks that the
 * button is there exactly once.
 */
const press = async (name: string) => {
  await fireEvent.press(screen.getByRole('button', { name }));
};

async function openDialog(): Promise<void> {
  await press('Pay Now');
  expect(screen.getByText('Choose your payment method')).toBeOnTheScreen();
}

/**
 * Chooses a method; the screen may stay busy (confirmation, checkout), so this only lets the turns run,
 * for longer than the bill list's batched update after a re-render (50 ms), which would else land after the test.
 */
async function choose(method: 'Pay with Balance' | 'Pay Direct'): Promise<void> {
  await press(method);
  await flush();
}

/** Paying from the balance asks first, once the member id and the bill's kept payments have been read. */
async function confirmationShows(): Promise<void> {
  // The wait may last 3 seconds, beyond the library's default of one, because storage reads come
  // before the alert. If it runs out, the failure shows the titles that did appear.
  await waitFor(() => expect(shownAlerts.map((a) => a.title)).toContain('Confirm Payment'), { timeout: 3000 });
}

describe('loading the billing summary', () => {
  test('uses the integer member id and shows the five lines, the total and the month sections', async () => {
    // The id is a string with leading zeros, and the path below must end in 7: sending the claim
    // as it stands would ask for "/007".
    await signIn({ memberId: '007' });
    serve();
    await renderScreen('BillingDetails');

    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/member/billing/custom/7']);
    expect(screen.getByRole('header', { name: 'Latest Unpaid Bill' })).toBeOnTheScreen();
    for (const line of [
      'Bill Amount: 4800',
      'Due Date: March 15, 2024',
      'Status: Unpaid',
      'Previous Dues: 8050',
      'Total Bill Amount: 12850',
    ]) {
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
    // Bills of two Januaries share one section, which comes first because a January bill came first.
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([
      'Latest Unpaid Bill',
      'Recent Bills',
      'January',
      'December',
    ]);
    expect(screen.getByText('Paid On: January 20, 2024')).toBeOnTheScreen();
    expect(screen.getByText('Paid On: N/A')).toBeOnTheScreen();
    // The anchored pattern leaves out "Bill Amount:" and "Total Bill Amount:". The children are
    // joined because label and value are separate pieces of one text. 3700 coming before 4100
    // shows that the older January bill moved up into the first section.
    expect(screen.getAllByText(/^Amount: /).map((t) => t.props.children.join(''))).toEqual([
      'Amount: 3950',
      'Amount: 3700',
      'Amount: 4100',
    ]);
    expect(screen.getByRole('button', { name: 'Home' })).toBeOnTheScreen(); // the footer bar
  });

  test('without a latest bill or previous dues: the empty text, no "Pay Now", still the recent bills', async () => {
    await signIn();
    serve({ recentBills });
    await renderScreen('BillingDetails');
    expect(screen.getByText('No unpaid bills at the moment')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Pay Now' })).toBeNull();
    expect(screen.getByText('Paid On: January 20, 2024')).toBeOnTheScreen();
  });

  test('a bill without status shows N/A, and dues absent count 0', async () => {
    await signIn();
    // Both standing and previousDues are left out. The total must then be 1250 + 0 = 1250, where
    // adding an undefined would give NaN.
    serve({ latestBill: { _id: 'b', billAmount: 1250, dueDate: '2024-05-10T12:00:00Z' } });
    await renderScreen('BillingDetails');
    expect(screen.getByText('Status: N/A')).toBeOnTheScreen();
    expect(screen.getByText('Previous Dues: 0')).toBeOnTheScreen();
    expect(screen.getByText('Total Bill Amount: 1250')).toBeOnTheScreen();
  });

  test.each([
    ['an empty body', { status: 200 }],
    ['a failure status', { status: 500, body: { message: 'down' } }],
  ] as [string, ScriptedAnswer][])('%s: report with the member id, the toast, and the empty screen', async (_name, answer) => {
    await signIn({ memberId: 12 });
    // The handler is set directly because serve wraps its body in a 200 answer, and an undefined
    // body passed to it would turn into the default summary.
    server.handle(() => answer);
    await renderScreen('BillingDetails');
    expect(texts()).toEqual([['error', 'An error occurred', 'while fetching billing details']]);
    // The expected list has one entry, so the failure must be reported once, and the context holds
    // the id as the number 12.
    expect(capturedReports).toEqual([expect.objectContaining({ kind: 'exception', contexts: { fetchBillingDetails: { memberId: 12 } } })]);
    expect(screen.getByText('No unpaid bills at the moment')).toBeOnTheScreen();
  });

  test('an empty JSON object is a summary with no bill, not a failure', async () => {
    await signIn();
    // An empty object is still a parsed body, unlike the bodiless 200 in the table above, so it
    // must lead to the empty screen without a toast.
    serve({});
    await renderScreen('BillingDetails');
    expect(shownToasts).toEqual([]);
    expect(screen.getByText('No unpaid bills at the moment')).toBeOnTheScreen();
  });

  test('a token without a member id: reported at level error, signed out, no toast, nothing sent', async () => {
    await signIn({});
    serve();
    await renderScreen('BillingDetails');
    expect(capturedReports).toEqual([expect.objectContaining({ kind: 'message', message: 'Login Again', level: 'error' })]);
    expect(shownToasts).toEqual([]);
    // No request at all may go out, which means that the member id is checked before the summary
    // is fetched.
    expect(server.requests).toEqual([]);
    expect(screen.getByTestId('session')).toHaveTextContent('signed out');
  });
});

describe('the payment-method dialog', () => {
  test('"Cancel" and the back button close it', async () => {
    await signIn();
    serve();
    await renderScreen('BillingDetails');
    await openDialog();
    await press('Cancel');
    expect(screen.queryByText('Choose your payment method')).toBeNull();

    // Opening the dialog again after "Cancel" also shows that closing it leaves "Pay Now" usable.
    await openDialog();
    const panel = screen.getByText('Choose your payment method');
    expect(modalHostOf(panel).props).toMatchObject({ animationType: 'slide', transparent: true });
    // The modal hears Android's back button through its onRequestClose prop, so firing
    // requestClose takes the same path without a device.
    await fireEvent(screen.getByTestId('payment-method-dialog-window'), 'requestClose'); // Android's back button
    expect(screen.queryByText('Choose your payment method')).toBeNull();
  });
});

describe('paying from the balance', () => {
  // The full path is compared, with member 7 and the latest bill's id. A payment sent for another
  // member or bill falls through to the 404 and fails the test that expected this answer.
  const balanceRoute =
    (answer: ScriptedAnswer): Route =>
    (r) =>
      r.method === 'PUT' && r.path === '/api/payment/update-balance/7/bill-latest' ? answer : undefined;

  test('asks first; "Yes" sends the update with no body, then the toast and home with refetch', async () => {
    const token = await signIn();
    serve(summary, balanceRoute({ status: 200, body: { success: true, message: 'ok' } }));
    await renderScreen('BillingDetails');
    await openDialog();
    await choose('Pay with Balance');
    await confirmationShows();

    const confirm = shownAlerts[0];
    expect(confirm).toMatchObject({
      title: 'Confirm Payment',
      message: 'Are you sure you want to pay with your balance?',
      options: { cancelable: false },
    });
    expect(confirm.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Yes', undefined],
    ]);
    // While the question is open, the summary is still the one request made; the balance must not
    // be touched before "Yes".
    expect(server.requests).toHaveLength(1);

    // The button's handler starts the payment and changes state, so it runs inside act;
    // waitForIdle then lets the request, toast and navigation finish before anything is checked.
    await act(async () => pressAlertButton('Confirm Payment', 'Yes'));
    await waitForIdle();

    const [update] = server.requestsTo('/api/payment/update-balance/7/bill-latest');
    expect(update.method).toBe('PUT');
    expect(update.body).toBeUndefined();
    // A request without a body may either leave out content-length or send 0, and both are
    // accepted.
    expect(update.headers['content-length'] ?? '0').toBe('0');
    expect(update.headers.authorization).toBe(`Bearer ${token}`);
    expect(texts()).toEqual([['success', 'Payment Successful', 'The bill has been paid using your balance.']]);
    expect(currentRoute()).toBe('HomeScreen');
    expect(screen.getByTestId('home')).toHaveTextContent('Home refetch=true');
  });

  test('"Cancel" in the confirmation sends nothing and brings the dialog back', async () => {
    await signIn();
    serve();
    await renderScreen('BillingDetails');
    await openDialog();
    await choose('Pay with Balance');
    await confirmationShows();
    await act(async () => pressAlertButton('Confirm Payment', 'Cancel'));
    await waitForIdle();
    // The count stays at the one summary request, so cancelling sent no payment.
    expect(server.requests).toHaveLength(1);
    expect(screen.getByText('Choose your payment method')).toBeOnTheScreen();
    expect(shownToasts).toEqual([]);
  });

  // The last column tells whether a crash report is expected. An answer with status 200 that
  // refuses the payment is an ordinary outcome and is not reported; a failure status or a missing
  // answer is. The string 'true' must count as a refusal, so success is compared strictly with the
  // boolean.
  test.each([
    ['success false without message', { status: 200, body: { success: false } }, 'Payment failed', false],
    [
      'success false with the service message',
      { status: 200, body: { success: false, message: 'Insufficient balance' } },
      'Insufficient balance',
      false,
    ],
    ['success not exactly true', { status: 200, body: { success: 'true' } }, 'Payment failed', false],
    ['a failure status with a message', { status: 409, body: { message: 'This bill is already paid' } }, 'This bill is already paid', true],
    ['a failure status without a message', { status: 500, body: {} }, 'An error occurred while processing the payment', true],
    ['no answer', { status: 0, noAnswer: true }, 'An error occurred while processing the payment', true],
  ] as [string, ScriptedAnswer, string, boolean][])(
    '%s: "Payment Error" with the right words, the dialog back',
    async (_name, answer, text2, reported) => {
      await signIn();
      serve(summary, balanceRoute(answer));
      await renderScreen('BillingDetails');
      await openDialog();
      await choose('Pay with Balance');
      await confirmationShows();
      await act(async () => pressAlertButton('Confirm Payment', 'Yes'));
      await waitForIdle();

      expect(texts()).toEqual([['error', 'Payment Error', text2]]);
      expect(capturedReports).toEqual(
        reported
          ? [
              expect.objectContaining({
                kind: 'exception',
                contexts: { handlePayment: { paymentMethod: 'Balance', selectedBillId: 'bill-latest' } },
              }),
            ]
          : [],
      );
      // One summary and one update: a failed payment is not sent again by itself, which matters
      // most for "no answer", where the service may already have taken the money.
      expect(server.requests).toHaveLength(2);
      expect(screen.getByText('Choose your payment method')).toBeOnTheScreen();
      expect(currentRoute()).toBe('BillingDetails');
    },
  );

  test('a token that lost its member id: only "No member ID found in storage"; the member stays signed in', async () => {
    await signIn();
    serve();
    await renderScreen('BillingDetails');
    // The second sign-in comes after the render, so the bill is already on the screen when the
    // payment finds a token without a member id.
    await signIn({});
    await openDialog();
    await choose('Pay with Balance');
    await confirmationShows();
    await act(async () => pressAlertButton('Confirm Payment', 'Yes'));
    await waitForIdle();
    expect(texts()).toEqual([['error', 'Payment Error', 'No member ID found in storage']]);
    expect(capturedReports).toEqual([
      expect.objectContaining({ kind: 'message', message: 'No member ID found in storage for Balance payment' }),
    ]);
    expect(server.requests).toHaveLength(1);
    // This differs from a direct payment, where the same lack of a member id signs the member out.
    expect(screen.getByTestId('session')).toHaveTextContent('signed in');
  });

  test('no token at payment time: the helpers\' toasts, then "Payment Error", and the dialog back', async () => {
    await signIn();
    serve();
    await renderScreen('BillingDetails');
    // The token goes after the summary has loaded, so the failure belongs to the payment and not
    // to the loading.
    await memorySecureStore.deleteItem(STORAGE_KEYS.token);
    await openDialog();
    await choose('Pay with Balance');
    expect(texts()).toEqual([
      ['error', 'Failed to retrieve token', undefined],
      ['error', 'Payment Error', 'An error occurred while processing the payment'],
    ]);
    // Only the last report is compared, which leaves room for reports made earlier while the token
    // was being read.
    expect(capturedReports.at(-1)).toMatchObject({
      contexts: { handlePayment: { paymentMethod: 'Balance', selectedBillId: 'bill-latest' } },
    });
    // The payment stops before the confirmation, so the member is never asked about something that
    // cannot go ahead.
    expect(shownAlerts).toEqual([]);
    expect(screen.getByText('Choose your payment method')).toBeOnTheScreen();
  });
});

/** Waits until the order is made and kept and its checkout is open (socket traffic and store turns). */
async function checkoutOpens(): Promise<void> {
  await waitFor(() => expect(openedCheckouts).toHaveLength(1), { timeout: 3000 });
}

describe('paying directly', () => {
  // The amount is a hundred times the 12850 requested. The two scales differ, so a checkout opened
  // with the screen's own total instead of the order's amount would be noticed.
  const ORDER = { id: 'order_abc', amount: 1285000, currency: 'INR' };
  // Recording succeeds unless a test says otherwise. Requests outside these two paths return
  // undefined and end in serve's 404.
  const routes =
    (order: ScriptedAnswer, record: ScriptedAnswer = { status: 200, body: { success: true } }): Route =>
    (r) => {
      if (r.method === 'POST' && r.path === '/api/payment/create-order') return order;
      if (r.method === 'PUT' && r.path === '/api/payment/pay-direct/7/bill-latest') return record;
      return undefined;
    };

  test('the order is for the dues plus the bill; the checkout gets the order unchanged; the payment id is recorded', async () => {
    await signIn();
    serve(summary, routes({ status: 200, body: ORDER }));
    await renderScreen('BillingDetails');
    await openDialog();
    await choose('Pay Direct');
    await checkoutOpens();

    expect(server.requestsTo('/api/payment/create-order').map((r) => r.json)).toEqual([
      { amount: 12850, purpose: { kind: 'bill', billId: 'bill-latest' } },
    ]);
    expect(openedCheckouts).toHaveLength(1);
    const options = openedCheckouts[0].options;
    // toEqual ignores keys whose value is undefined, so the key list is compared separately; it
    // would reveal an extra option that was passed as undefined.
    expect(Object.keys(options)).toEqual(['description', 'currency', 'key', 'amount', 'order_id', 'prefill', 'theme']);
    expect(options).toEqual({
      description: 'Paying Membership Bill',
      currency: 'INR',
      key: config.razorpayKeyId,
      amount: 1285000,
      order_id: 'order_abc',
      prefill: { email: config.checkoutEmail, contact: config.checkoutContact, name: 'Member Name' },
      theme: { color: '#0056b3' },
    });
    // The screen stays busy for as long as the checkout is open, since the payment has no outcome
    // yet.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();

    await act(async () => succeedCheckout({ razorpay_payment_id: 'pay_777' }));
    await waitForIdle();
    const [record] = server.requestsTo('/api/payment/pay-direct/7/bill-latest');
    expect(record.method).toBe('PUT');
    expect(record.json).toEqual({ payment_id: 'pay_777' });
    expect(texts()).toEqual([['success', 'Bill paid successfully', undefined]]);
    expect(screen.getByTestId('home')).toHaveTextContent('Home refetch=true');
  });

  test('a failed checkout is reported and told by its code and description, the order is asked about once; the dialog comes back', async () => {
    await signIn();
    // The question about the order is answered here first, and the rest goes to the shared routes.
    // The 404 with "no-payment" says that nothing was paid, so the checkout's error stands as the
    // outcome.
    serve(summary, (r) =>
      r.path === '/api/payment/settle-order/7'
        ? { status: 404, body: { message: 'No payment yet', reason: 'no-payment' } }
        : routes({ status: 200, body: ORDER })(r),
    );
    await renderScreen('BillingDetails');
    await openDialog();
    await choose('Pay Direct');
    await checkoutOpens();
    await act(async () => failCheckout({ code: 'BAD_REQUEST_ERROR', description: 'Payment cancelled by user' }));
    await waitForIdle();

    expect(texts()).toEqual([['error', 'Error: BAD_REQUEST_ERROR | Payment cancelled by user', undefined]]);
    expect(capturedReports).toEqual([
      expect.objectContaining({ contexts: { handlePayment: { paymentMethod: 'Direct', selectedBillId: 'bill-latest' } } }),
    ]);
    // A payment id exists only after a successful checkout, so nothing may be recorded here.
    expect(server.requestsTo('/api/payment/pay-direct/7/bill-latest')).toEqual([]);
    expect(server.requestsTo('/api/payment/settle-order/7').map((r) => r.json)).toEqual([
      { order_id: 'order_abc', purpose: { kind: 'bill', billId: 'bill-latest' } },
    ]);
    expect(screen.getByText('Choose your payment method')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Pay Direct' })).toBeEnabled();
  });

  test('a failed recording is told in the same form, with the client code and the service words', async () => {
    await signIn();
    // The checkout succeeds and the recording is refused. The answer's body holds just a message,
    // so the code in the expected toast has to come from the client side.
    serve(summary, routes({ status: 200, body: ORDER }, { status: 400, body: { message: 'This payment was not completed' } }));
    await renderScreen('BillingDetails');
    await openDialog();
    await choose('Pay Direct');
    await checkoutOpens();
    await act(async () => succeedCheckout());
    await waitForIdle();
    expect(texts()).toEqual([['error', 'Error: ERR_BAD_REQUEST | This payment was not completed', undefined]]);
    expect(capturedReports).toHaveLength(1);
    expect(currentRoute()).toBe('BillingDetails');
    expect(screen.getByText('Choose your payment method')).toBeOnTheScreen();
  });

  // The second row has status 200 but no order id, so the answer's shape must be checked before a
  // checkout opens. It brings no message either, hence the general words.
  test.each([
    [
      'a failure status with a message',
      { status: 400, body: { message: 'The amount must be at least ₹1' } },
      'The amount must be at least ₹1',
    ],
    ['an answer that is no order', { status: 200, body: { amount: 5 } }, 'An error occurred while processing the payment'],
  ] as [string, ScriptedAnswer, string][])('order creation fails (%s): "Payment Error", no checkout', async (_n, answer, text2) => {
    await signIn();
    serve(summary, routes(answer));
    await renderScreen('BillingDetails');
    await openDialog();
    await choose('Pay Direct');
    expect(texts()).toEqual([['error', 'Payment Error', text2]]);
    expect(openedCheckouts).toEqual([]);
    expect(capturedReports).toHaveLength(1);
    expect(screen.getByText('Choose your payment method')).toBeOnTheScreen();
  });

  test('a token that lost its member id: "login again" and signed out', async () => {
    await signIn();
    serve();
    await renderScreen('BillingDetails');
    // The token is replaced in the store after the render. Its exp, counted in seconds, lies
    // centuries ahead, so the missing member id is what fails and not an expired token.
    await memorySecureStore.setItem(STORAGE_KEYS.token, makeJwt({ exp: 9999999999 }));
    await openDialog();
    await choose('Pay Direct');
    expect(texts()).toEqual([['error', 'login again', undefined]]);
    expect(capturedReports).toEqual([
      expect.objectContaining({ kind: 'message', message: 'No member ID found in storage for Direct payment' }),
    ]);
    expect(screen.getByTestId('session')).toHaveTextContent('signed out');
  });
});
