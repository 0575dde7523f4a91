import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { withTestServer, type RecordedRequest, type ScriptedAnswer } from '@test/httpServer';
import { capturedReports } from '@test/platform/crashReporter';
import { checkoutScript, failCheckout, openedCheckouts, succeedCheckout } from '@test/platform/checkout';
import { shownToasts } from '@test/toasts';
import { config } from '@/config';
import { currentRoute, flush, renderScreen, signIn, waitForIdle } from './harness';

// Jest lifts this call above the imports, so the factory has to require the mock itself and cannot
// use an imported name.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * The balance is what a good load shows as "₹ 2500", and the e-mail and name are what the checkout
 * is expected to be prefilled with.
 */
const member = { name: 'Meera Iyer', email: 'meera.iyer@example.com', balance: 2500 };
/**
 * The member id 7 is also written into the update path in serve and in the assertions, so the two
 * paths have to change together.
 */
const PROFILE = '/api/member/profile/7';
/**
 * The amount is in paise: 50000 is ₹500. The server gives this same order whatever was typed, so
 * it agrees with the typed amount only in the test that adds 500.
 */
const ORDER = { id: 'order_topup', amount: 50000, currency: 'INR' };

const server = withTestServer();

/**
 * A field left out takes the successful answer from serve, so a test names only the step that goes
 * differently.
 */
interface Script {
  profile?: ScriptedAnswer[];
  order?: ScriptedAnswer;
  update?: ScriptedAnswer;
}

/** Profile answers are used in turn (the last one repeats): the load, then the re-read after a top-up. */
function serve(script: Script = {}): void {
  const profiles = script.profile ?? [{ status: 200, body: { member } }];
  // Belongs to one call of serve, so a test that scripts again starts from its first profile
  // answer.
  let profileCalls = 0;
  server.handle((r: RecordedRequest) => {
    // With two answers the indexes run 0, 1, 1 and so on. Only profile requests move the counter,
    // so orders and updates in between do not use up an answer.
    if (r.method === 'GET' && r.path === PROFILE) return profiles[Math.min(profileCalls++, profiles.length - 1)];
    if (r.method === 'POST' && r.path === '/api/payment/create-order') return script.order ?? { status: 200, body: ORDER };
    if (r.method === 'PUT' && r.path === '/api/payment/update-balance/7') return script.update ?? { status: 200, body: { success: true } };
    // A request no test planned for gets a failure and not silence, so it surfaces in the toasts
    // or reports a test compares.
    return { status: 404, body: { message: 'unscripted' } };
  });
}

/**
 * Every toast becomes a triple, which is why a toast without a second line is expected with
 * undefined in third place.
 */
const texts = () => shownToasts.map((t) => [t.type, t.text1, t.text2]);
/**
 * A string name has to match in full, so 'Add' finds the dialog's button and not 'Add Money'.
 */
const press = async (name: string) => {
  await fireEvent.press(screen.getByRole('button', { name }));
};

/**
 * Opens the dialog itself and leaves it open, so that a test can go on to cancel, close or
 * confirm.
 */
async function typeAmount(text: string): Promise<void> {
  await press('Add Money');
  await fireEvent.changeText(screen.getByLabelText('Enter amount'), text);
}

/**
 * Does not wait for a checkout, because refused amounts never open one; tests that expect it call
 * checkoutOpens next.
 */
async function addMoney(text: string): Promise<void> {
  await typeAmount(text);
  await press('Add');
  await flush();
}

/** Waits until the order is made and kept and its checkout is open (socket traffic and store turns). */
async function checkoutOpens(): Promise<void> {
  // Exactly one is required, so a checkout opened twice fails here as well. The limit is raised to
  // 3000 ms because real requests have to finish first.
  await waitFor(() => expect(openedCheckouts).toHaveLength(1), { timeout: 3000 });
}

test('the balance card: heading, label and "₹ " before the balance', async () => {
  await signIn();
  serve();
  await renderScreen('BalanceDetails');
  // Comparing the whole list also proves that the screen loads the profile once and asks for
  // nothing else.
  expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${PROFILE}`]);
  expect(screen.getByRole('header', { name: 'Balance Details' })).toBeOnTheScreen();
  expect(screen.getByText('Current Balance:')).toBeOnTheScreen();
  expect(screen.getByText('₹ 2500')).toBeOnTheScreen();
  await press('View Transactions');
  expect(currentRoute()).toBe('TransactionHistory');
  await waitForIdle();
});

describe('the load', () => {
  // The columns are the case, the profile answer, the toasts and the number of crash reports. A
  // 200 without a balance shows 0 quietly, whereas a 203, though a success status, is handled as
  // an error with a toast and a report.
  test.each([
    ['no balance in the record', { status: 200, body: { member: { name: 'X' } } }, [], 0],
    ['another success status', { status: 203, body: { member } }, [['error', 'Failed to fetch member profile details.', 'Status: 203']], 1],
    [
      'a failure status',
      { status: 500, body: { message: 'down' } },
      [['error', 'Error fetching profile details', 'Request failed with status code 500']],
      1,
    ],
  ] as [string, ScriptedAnswer, unknown[], number][])('%s: balance "0"', async (_name, answer, toasts, reports) => {
    await signIn();
    serve({ profile: [answer] });
    await renderScreen('BalanceDetails');
    expect(screen.getByText('₹ 0')).toBeOnTheScreen();
    expect(texts()).toEqual(toasts);
    expect(capturedReports).toHaveLength(reports);
  });

  test('an unexpected status is reported as a message with the status', async () => {
    await signIn();
    serve({ profile: [{ status: 203, body: {} }] });
    await renderScreen('BalanceDetails');
    // No exception is thrown for a 203, so the report has the kind 'message' and carries the
    // status in its context.
    expect(capturedReports).toEqual([
      expect.objectContaining({
        kind: 'message',
        message: 'Failed to fetch member profile details.',
        contexts: { fetchMemberDetails: { status: 203 } },
      }),
    ]);
  });

  test('a failed load is reported as the bare error, without a context', async () => {
    await signIn();
    serve({ profile: [{ status: 0, noAnswer: true }] });
    await renderScreen('BalanceDetails');
    // The empty contexts object is part of the check: a context added to this report would make
    // the test fail.
    expect(capturedReports).toEqual([expect.objectContaining({ kind: 'exception', contexts: {} })]);
    // The second line comes from the network layer when no answer arrives, so only its type is
    // fixed.
    expect(texts()).toEqual([['error', 'Error fetching profile details', expect.any(String)]]);
  });
});

describe('the add-money dialog', () => {
  // Closing the dialog hides it without clearing the amount, so the text must outlive the dialog.
  // A refused amount, tested below, does clear it.
  test('"Cancel" and the back button keep the typed text', async () => {
    await signIn();
    serve();
    await renderScreen('BalanceDetails');
    await typeAmount('250');
    await press('Cancel');
    expect(screen.queryByText('Enter Amount to Add')).toBeNull();
    await press('Add Money');
    expect(screen.getByLabelText('Enter amount').props.value).toBe('250');
    await fireEvent(screen.getByTestId('add-money-dialog-window'), 'requestClose'); // Android's back button
    expect(screen.queryByText('Enter Amount to Add')).toBeNull();
    await press('Add Money');
    expect(screen.getByLabelText('Enter amount').props).toMatchObject({
      value: '250',
      keyboardType: 'numeric',
      placeholder: 'Enter amount',
    });
  });

  // The limits are 100 and 10,000: 50 is under, 10000.01 is over by one hundredth, and 'abc' and
  // '' hold no number. '1,000' is refused even though 1000 would be in range.
  test.each(['50', '1,000', 'abc', '', '10000.01'])('%p is refused: toast, nothing sent, dialog closed and emptied', async (text) => {
    await signIn();
    serve();
    await renderScreen('BalanceDetails');
    await addMoney(text);
    await waitForIdle();
    expect(texts()).toEqual([['error', 'Invalid Amount', 'Please enter an amount between ₹100 and ₹10,000.']]);
    // The one request is the profile load, so no order was asked for.
    expect(server.requests).toHaveLength(1);
    expect(capturedReports).toEqual([]);
    expect(screen.queryByText('Enter Amount to Add')).toBeNull();
    await press('Add Money');
    expect(screen.getByLabelText('Enter amount').props.value).toBe('');
  });
});

describe('a top-up', () => {
  // The second profile answer has the balance after the top-up, 2500 + 500 = 3000, and is served
  // to the re-read.
  test('order for the typed amount, checkout with the order unchanged, balance update, re-read, toast, home', async () => {
    await signIn();
    serve({
      profile: [
        { status: 200, body: { member } },
        { status: 200, body: { member: { ...member, balance: 3000 } } },
      ],
    });
    await renderScreen('BalanceDetails');
    // Leading spaces and trailing letters are ignored, so this counts as 500.
    await addMoney('  500abc');
    await checkoutOpens();

    // The order is requested in rupees, 500, while the checkout below must receive the 50000 from
    // the order answer as it stands.
    expect(server.requestsTo('/api/payment/create-order').map((r) => r.json)).toEqual([
      { amount: 500, purpose: { kind: 'topup', amount: 500 } },
    ]);
    expect(openedCheckouts.map((c) => c.options)).toEqual([
      {
        description: 'Adding Money To Wallet',
        currency: 'INR',
        key: config.razorpayKeyId,
        amount: 50000,
        order_id: 'order_topup',
        prefill: { email: 'meera.iyer@example.com', contact: config.checkoutContact, name: 'Meera Iyer' },
        theme: { color: '#007bff' },
      },
    ]);
    // The dialog has closed while the checkout is still open.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();

    // Wrapped in act because the checkout's result sets off state updates in the screen.
    await act(async () => succeedCheckout());
    await waitForIdle();
    // The checkout's payment id names the payment, so a repeat of this request cannot credit it twice.
    expect(server.requestsTo('/api/payment/update-balance/7').map((r) => [r.method, r.json])).toEqual([
      ['PUT', { addedAmount: 500, payment_id: 'pay_test_1' }],
    ]);
    expect(server.requestsTo(PROFILE)).toHaveLength(2);
    expect(texts()).toEqual([['success', '₹ 500 added successfully', undefined]]);
    expect(currentRoute()).toBe('HomeScreen');
    // The home screen is reached without a refetch parameter.
    expect(screen.getByTestId('home')).toHaveTextContent('Home refetch=undefined');
  });

  test('a failed checkout: its code and description, no report, no update', async () => {
    await signIn();
    serve();
    await renderScreen('BalanceDetails');
    // An amount with a decimal part is accepted as long as it lies within the limits.
    await addMoney('150.5');
    await checkoutOpens();
    await act(async () => failCheckout({ code: 2, description: 'Payment cancelled by user' }));
    await waitForIdle();
    // The code and the description are joined into the first line of the toast. A checkout that
    // ends this way is not sent to crash reporting, and the member stays on the screen with the
    // old balance.
    expect(texts()).toEqual([['error', 'Error: 2 | Payment cancelled by user', undefined]]);
    expect(capturedReports).toEqual([]);
    expect(server.requestsTo('/api/payment/update-balance/7')).toEqual([]);
    expect(currentRoute()).toBe('BalanceDetails');
    expect(screen.getByText('₹ 2500')).toBeOnTheScreen();
  });

  // Three ways to fail before a checkout is open, all with the same toast and the same report. The
  // last column is the error the checkout throws on opening, null where the order already fails.
  test.each([
    ['the order is refused', { order: { status: 400, body: { message: 'no' } } }, null],
    ['the order answer has no id', { order: { status: 200, body: { amount: 1 } } }, null],
    ['the checkout cannot open', {}, new Error('The payment checkout is not available')],
  ] as [string, Script, Error | null][])(
    '%s: reported with the e-mail and the typed text; dialog closed',
    async (_n, script, openError) => {
      await signIn();
      serve(script);
      await renderScreen('BalanceDetails');
      // Set before the amount is confirmed, since the checkout is opened as a consequence of that
      // press.
      checkoutScript.openError = openError;
      // Read as a number this is 1000, which is within the limits, so the flow gets as far as the
      // order. The report must hold the text as typed, '1e3', and not the number.
      await addMoney('1e3');
      await waitForIdle();
      expect(texts()).toEqual([['error', 'Error', 'Unable to create order. Please try again.']]);
      expect(capturedReports).toEqual([
        expect.objectContaining({ kind: 'exception', user: { email: member.email }, contexts: { balance: { amount: '1e3' } } }),
      ]);
      expect(openedCheckouts).toEqual([]);
      expect(screen.queryByText('Enter Amount to Add')).toBeNull();
    },
  );

  // In these cases the checkout has succeeded, so each one ends on the home screen. A 202 from the
  // update shows an error and no success toast, a 204 from the re-read shows both, and only an
  // update that fails outright is reported.
  test.each([
    [
      'the update answers another success status',
      { update: { status: 202, body: {} } },
      [['error', 'Failed to update member balance.', 'Status: 202']],
      [],
    ],
    [
      'the re-read answers another success status',
      { profile: [{ status: 200, body: { member } }, { status: 204 }] },
      [
        ['error', 'Failed to fetch updated member balance.', 'Status: 204'],
        ['success', '₹ 100 added successfully', undefined],
      ],
      [],
    ],
    [
      'the update fails',
      { update: { status: 400, body: { message: 'No completed payment' } } },
      [['error', 'Error', 'Unable to update balance. Please try again.']],
      [{ 'Update Member Balance Error': { addedAmount: 100, error: 'Request failed with status code 400' } }],
    ],
  ] as [string, Script, unknown[], unknown[]][])('%s: its toast, and home', async (_n, script, toasts, contexts) => {
    await signIn();
    serve(script);
    await renderScreen('BalanceDetails');
    await addMoney('100');
    await checkoutOpens();
    await act(async () => succeedCheckout());
    await waitForIdle();
    expect(texts()).toEqual(toasts);
    expect(capturedReports.map((r) => r.contexts)).toEqual(contexts);
    expect(currentRoute()).toBe('HomeScreen');
  });

  test('after a failed load the checkout still opens, with no e-mail and the name "Member Name"', async () => {
    await signIn();
    serve({ profile: [{ status: 500, body: {} }] });
    await renderScreen('BalanceDetails');
    await addMoney('200');
    await checkoutOpens();
    // toEqual treats an undefined property like an absent one, so this passes whether email is
    // left out or set to undefined.
    expect(openedCheckouts[0].options.prefill).toEqual({ email: undefined, contact: config.checkoutContact, name: 'Member Name' });
  });
});
