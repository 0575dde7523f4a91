/**
 * A bill paid through the checkout is never lost on its way to the member
 * service: against the real local service, through a network that can lose an
 * answer or refuse a request, the payment is applied exactly once and the member
 * hears of it once.
 */
import 'react-native-gesture-handler/jestSetup';
import React, { useEffect } from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useAuth, type AuthContextValue } from '@/session/AuthContext';
import { keptPayments, pendingOrders, resetKeptPaymentsForTests, RESEND_PAUSE_MS } from '@/screens/billing/keptPayments';
import { REQUEST_TIMEOUT_MS } from '@/session/httpClient';
import { STORAGE_KEYS } from '@test/storageKeys';
import { useKeptPayments } from '@/screens/billing/useKeptPayments';
import { withTestServer as scriptedServerPerTest, waitUntil, type RecordedRequest, type ScriptedAnswer } from '@test/httpServer';
import { failCheckout, openedCheckouts, succeedCheckout } from '@test/platform/checkout';
import { memoryLocalStore } from '@test/platform/localStore';
import { memorySecureStore } from '@test/platform/secureStore';
import { emitAppState } from '@test/platform/system';
import { realServicePerFile } from '@test/realService';
import { shownToasts } from '@test/toasts';
import { currentRoute, flush, renderScreen, waitForIdle } from './harness';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const service = realServicePerFile();
// Between the app and the service: every request crosses it, and the test decides its fate.
const network = scriptedServerPerTest();

// Demo members of the local service (server/seed.ts).
const AARAV = { phone: '9876543210', password: 'Durvelle@123' };
const MEERA = { phone: '9123456780', password: 'Durvelle@456' };

type Fate = 'deliver' | 'loseAnswer' | 'refuse' | 'stall' | ScriptedAnswer;
/** Requests held by the network ("stall"): they get no answer until the test lets them go, then none at all. */
let stalled: (() => void)[];
/** What the network does with each request; everything is delivered unless the test says otherwise. */
let fateOf: (request: RecordedRequest) => Fate;
/** The recording requests that reached the service. */
let recordingsDelivered: RecordedRequest[];

const isRecording = (request: RecordedRequest) => request.method === 'PUT' && request.path.startsWith('/api/payment/pay-direct/');
/** What the local store holds under a key, as the next start of the app will read it. */
const storedUnder = (key: string): unknown => JSON.parse(memoryLocalStore.data.get(key) ?? 'null');

beforeEach(() => {
  fateOf = () => 'deliver';
  recordingsDelivered = [];
  stalled = [];
  network.handle(async (request) => {
    const fate = fateOf(request);
    if (fate === 'refuse') return { status: 0, noAnswer: true };
    if (fate === 'stall') return new Promise<ScriptedAnswer>((release) => stalled.push(() => release({ status: 0, noAnswer: true })));
    if (typeof fate === 'object') return fate;
    if (isRecording(request)) recordingsDelivered.push(request);
    const answer = await service.forward(request);
    return fate === 'loseAnswer' ? { status: 0, noAnswer: true } : answer;
  });
});

interface Session {
  token: string;
  memberId: number;
}

/** Signs in at the service itself and leaves the session in the secure store, as a login does. */
async function loginAt(member: { phone: string; password: string }): Promise<Session & { refreshToken: string }> {
  const answer = await service.call('POST', '/api/member/login', { ...member, fcmToken: 'jest-device' });
  const { token, refreshToken } = answer.body as { token: string; refreshToken: string };
  const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as { memberId: number };
  return { token, refreshToken, memberId: payload.memberId };
}

async function storeSession(member: { phone: string; password: string }): Promise<Session> {
  const session = await loginAt(member);
  await memorySecureStore.setItem(STORAGE_KEYS.token, session.token);
  await memorySecureStore.setItem(STORAGE_KEYS.refreshToken, session.refreshToken);
  return session;
}

/** What the service holds for the member: the unpaid bill, if any, and the online payments in the history. */
async function atTheService({ token, memberId }: Session): Promise<{ latestBill: unknown; onlinePayments: number }> {
  const summary = await service.call('GET', `/api/member/billing/custom/${memberId}`, undefined, token);
  const history = await service.call('GET', `/api/payment/view-transaction/${memberId}`, undefined, token);
  const list = Array.isArray(history.body) ? (history.body as { type?: string }[]) : [];
  return {
    latestBill: (summary.body as { latestBill?: unknown }).latestBill ?? null,
    onlinePayments: list.filter((t) => t.type === 'Online Bill Payment').length,
  };
}

let session: AuthContextValue | null = null;
/** The app's start-up part that sends kept payments, and a handle on the session for signing in. */
function AppServices(): null {
  useKeptPayments();
  const auth = useAuth();
  useEffect(() => {
    session = auth;
  }, [auth]);
  return null;
}

/** Real-clock work of the test itself (asking the service, reading the store) while the app's own updates go on. */
function meanwhile<T>(work: () => Promise<T>): Promise<T> {
  return act(work);
}

/** Waits on the real clock for what runs by itself (a resend), letting the screen's own updates happen meanwhile. */
async function until(condition: () => boolean, timeoutMs: number, what: string): Promise<void> {
  await act(async () => waitUntil(condition, timeoutMs, what));
}

const toasts = () => shownToasts.map((t) => [t.type, t.text1, t.text2]);
const APPLIED = ['success', 'Your earlier payment has been applied', undefined];
const RECEIVED = ['info', 'Payment received. It will show on your bill shortly.', undefined];

/** Opens the bill, pays it directly and lets the gateway capture the payment; the recording is on its way after this. */
async function payTheBillDirectly(): Promise<void> {
  await renderScreen('BillingDetails', <AppServices />);
  await fireEvent.press(screen.getByRole('button', { name: 'Pay Now' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Pay Direct' }));
  await until(() => openedCheckouts.length === 1, 15_000, 'the checkout');
  const captured = await meanwhile(() => service.call('POST', '/dev/checkout/pay', { orderId: openedCheckouts[0].options.order_id }));
  expect(captured.status).toBe(200);
  await act(async () => succeedCheckout(captured.body as { razorpay_payment_id: string }));
  await waitForIdle();
}

/** The app is closed: what it held in memory goes, the stores stay. */
async function closeTheApp(): Promise<void> {
  await screen.unmount();
  resetKeptPaymentsForTests();
  await flush();
}

async function comeBackToTheForeground(): Promise<void> {
  await act(async () => emitAppState('active'));
  await flush();
}

afterEach(() => {
  session = null;
  RESEND_PAUSE_MS.first = 5000;
  REQUEST_TIMEOUT_MS.payment = 45_000;
  stalled.forEach((release) => release());
});

test('the answer is lost after the service applied the payment: applied once, and the member hears so later', async () => {
  const member = await storeSession(AARAV);
  fateOf = (r) => (isRecording(r) ? 'loseAnswer' : 'deliver');
  await payTheBillDirectly();

  // The money is taken: the member hears it was received, and is not offered to pay again.
  expect(toasts()).toEqual([RECEIVED]);
  expect(screen.queryByText('Choose your payment method')).toBeNull();
  expect(screen.getByRole('button', { name: 'Pay Now' })).toBeDisabled();
  expect(await meanwhile(() => atTheService(member))).toEqual({ latestBill: null, onlinePayments: 1 });
  expect(await meanwhile(keptPayments)).toHaveLength(1);
  // Kept under the key every earlier version kept it under, so an update finds it.
  expect(storedUnder(STORAGE_KEYS.keptPayments)).toEqual(await meanwhile(keptPayments));

  fateOf = () => 'deliver';
  await comeBackToTheForeground();
  await until(() => shownToasts.length === 2, 15_000, 'the later word');

  expect(toasts()[1]).toEqual(APPLIED);
  expect(recordingsDelivered).toHaveLength(2);
  expect(await meanwhile(() => atTheService(member))).toEqual({ latestBill: null, onlinePayments: 1 });
  expect(await meanwhile(keptPayments)).toEqual([]);
});

test('no connection at the time: sent later by itself, once, after a pause that grows', async () => {
  // Shorter than the app's, to wait it out on the real clock; longer than the timers the harness waits for
  // (jest/pendingWork.ts), so that its waits let the pause run on by itself.
  RESEND_PAUSE_MS.first = 600;
  const member = await storeSession(AARAV);
  const refusedAt: number[] = [];
  fateOf = (r) => {
    if (!isRecording(r)) return 'deliver';
    if (refusedAt.length < 2) {
      refusedAt.push(Date.now());
      return 'refuse';
    }
    return 'deliver';
  };
  await payTheBillDirectly();
  expect(await meanwhile(() => atTheService(member))).toEqual({ latestBill: expect.anything(), onlinePayments: 0 });

  await until(() => recordingsDelivered.length === 1, 15_000, 'the payment to be sent again');
  await until(() => shownToasts.length === 2, 15_000, 'the later word');
  const deliveredAt = Date.now();
  // The attempt, then a first pause, then one twice as long.
  expect(refusedAt[1] - refusedAt[0]).toBeGreaterThanOrEqual(590);
  expect(deliveredAt - refusedAt[1]).toBeGreaterThanOrEqual(1190);

  expect(toasts()).toEqual([RECEIVED, APPLIED]);
  expect(await meanwhile(() => atTheService(member))).toEqual({ latestBill: null, onlinePayments: 1 });
  // Nothing is left to send: another return to the foreground sends nothing.
  await comeBackToTheForeground();
  expect(recordingsDelivered).toHaveLength(1);
});

test('the app is closed before the request reaches the service: sent at the next start', async () => {
  const member = await storeSession(AARAV);
  fateOf = (r) => (isRecording(r) ? 'refuse' : 'deliver');
  await payTheBillDirectly();
  await closeTheApp();
  shownToasts.length = 0;

  fateOf = () => 'deliver';
  await renderScreen('BillingDetails', <AppServices />);
  await until(() => shownToasts.length === 1, 15_000, 'the later word');

  expect(toasts()).toEqual([APPLIED]);
  expect(recordingsDelivered).toHaveLength(1);
  expect(await meanwhile(() => atTheService(member))).toEqual({ latestBill: null, onlinePayments: 1 });
});

test('a renewal that fails during the recording: kept through the sign-out and another member, sent when the member signs in again', async () => {
  const member = await storeSession(AARAV);
  fateOf = (r) => {
    if (isRecording(r)) return { status: 401, body: { message: 'Token expired' } };
    if (r.path === '/api/member/refresh') return { status: 401, body: { message: 'Refresh token expired' } };
    return 'deliver';
  };
  await payTheBillDirectly();
  await until(() => session?.isAuthenticated === false, 15_000, 'the sign-out');
  await flush();
  expect(screen.getByTestId('session')).toHaveTextContent('signed out');
  expect(toasts()).toContainEqual(['error', 'Login Again', undefined]);
  expect(await meanwhile(keptPayments)).toHaveLength(1);

  // Another member signs in on this phone: the payment is not theirs to send.
  fateOf = () => 'deliver';
  const other = await meanwhile(() => loginAt(MEERA));
  await act(async () => session?.login(other.token, other.refreshToken));
  await flush();
  await comeBackToTheForeground();
  expect(recordingsDelivered).toEqual([]);
  await act(async () => session?.logout());
  // Each change of the session draws the screen again; its list finishes that on a timer of its own.
  await flush();
  expect(await meanwhile(keptPayments)).toHaveLength(1);

  shownToasts.length = 0;
  const again = await meanwhile(() => loginAt(AARAV));
  await act(async () => session?.login(again.token, again.refreshToken));
  await until(() => shownToasts.length === 1, 15_000, 'the later word');
  await flush();

  expect(toasts()).toEqual([APPLIED]);
  expect(recordingsDelivered).toHaveLength(1);
  expect(await meanwhile(() => atTheService(member))).toEqual({ latestBill: null, onlinePayments: 1 });
});

test('two starts at once send the kept payment once', async () => {
  const member = await storeSession(AARAV);
  fateOf = (r) => (isRecording(r) ? 'refuse' : 'deliver');
  await payTheBillDirectly();
  await closeTheApp();
  shownToasts.length = 0;

  // The service takes its time, so the second start comes while the first send is on its way.
  fateOf = () => 'deliver';
  network.handle(async (request) => {
    if (isRecording(request)) recordingsDelivered.push(request);
    const answer = await service.forward(request);
    return isRecording(request) ? { ...answer, delayMs: 300 } : answer;
  });
  await renderScreen('BillingDetails', <AppServices />);
  await act(async () => emitAppState('active'));
  await until(() => shownToasts.length === 1, 15_000, 'the later word');
  await flush();

  expect(recordingsDelivered).toHaveLength(1);
  expect(toasts()).toEqual([APPLIED]);
  expect(await meanwhile(() => atTheService(member))).toEqual({ latestBill: null, onlinePayments: 1 });
});

describe('what the service answers a kept payment decides whether it is kept', () => {
  const WENT_TO_WALLET = 'This payment was not recorded in time, so it was added to your wallet balance.';
  test.each([
    [
      '409: used already or credited to the wallet',
      { status: 409, body: { message: WENT_TO_WALLET } },
      false,
      [['info', 'About your earlier payment', WENT_TO_WALLET]],
    ],
    [
      '400: refused for good',
      { status: 400, body: { message: 'Payment not found' } },
      false,
      [['error', 'Your earlier payment could not be applied', 'Payment not found']],
    ],
    ['500: the service failed', { status: 500, body: { message: 'down' } }, true, []],
    ['429: too soon', { status: 429, body: { message: 'Slow down' } }, true, []],
    ['no answer', 'refuse', true, []],
  ] as [string, Fate, boolean, unknown[]][])('%s', async (_name, answer, kept, told) => {
    await storeSession(AARAV);
    fateOf = (r) => (isRecording(r) ? 'refuse' : 'deliver');
    await payTheBillDirectly();
    shownToasts.length = 0;

    fateOf = (r) => (isRecording(r) ? answer : 'deliver');
    await comeBackToTheForeground();
    await flush();

    expect(await meanwhile(keptPayments)).toHaveLength(kept ? 1 : 0);
    expect(toasts()).toEqual(told);
  });
});

test('a top-up whose answer is lost is credited once, and the member hears so later', async () => {
  const member = await storeSession(AARAV);
  const isTopUp = (r: RecordedRequest) => r.method === 'PUT' && r.path === `/api/payment/update-balance/${member.memberId}`;
  const balance = async () => {
    const profile = await service.call('GET', `/api/member/profile/${member.memberId}`, undefined, member.token);
    return (profile.body as { member: { balance: number } }).member.balance;
  };
  const before = await balance();
  fateOf = (r) => (isTopUp(r) ? 'loseAnswer' : 'deliver');
  await renderScreen('BalanceDetails', <AppServices />);
  await fireEvent.press(screen.getByRole('button', { name: 'Add Money' }));
  await fireEvent.changeText(screen.getByLabelText('Enter amount'), '500');
  await fireEvent.press(screen.getByRole('button', { name: 'Add' }));
  await until(() => openedCheckouts.length === 1, 15_000, 'the checkout');
  const captured = await meanwhile(() => service.call('POST', '/dev/checkout/pay', { orderId: openedCheckouts[0].options.order_id }));
  await act(async () => succeedCheckout(captured.body as { razorpay_payment_id: string }));
  await waitForIdle();
  // Received, not "please try again"; the member stays on the balance, which holds another top-up back.
  expect(toasts()).toEqual([['info', 'Payment received. It will show in your balance shortly.', undefined]]);
  expect(screen.getByRole('button', { name: 'Add Money' })).toBeDisabled();
  expect(await meanwhile(balance)).toBe(before + 500);

  fateOf = () => 'deliver';
  await comeBackToTheForeground();
  await until(() => shownToasts.length === 2, 15_000, 'the later word');
  expect(toasts()[1]).toEqual(APPLIED);
  expect(await meanwhile(balance)).toBe(before + 500);
  expect(await meanwhile(keptPayments)).toEqual([]);
});

/** Opens the bill and chooses "Pay Direct": the order is created and its checkout is open after this. */
async function openTheCheckout(): Promise<string> {
  await renderScreen('BillingDetails', <AppServices />);
  await fireEvent.press(screen.getByRole('button', { name: 'Pay Now' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Pay Direct' }));
  await until(() => openedCheckouts.length === 1, 15_000, 'the checkout');
  return openedCheckouts[0].options.order_id;
}

/** The gateway takes the member's money for the order (the member paid in the UPI app). */
async function gatewayCaptures(orderId: string): Promise<{ razorpay_payment_id: string }> {
  const captured = await meanwhile(() => service.call('POST', '/dev/checkout/pay', { orderId }));
  expect(captured.status).toBe(200);
  return captured.body as { razorpay_payment_id: string };
}

const isSettle = (r: RecordedRequest) => r.method === 'POST' && r.path.startsWith('/api/payment/settle-order/');

test('the app dies while the member pays in the checkout: at the next start the order is settled, and the bill ends paid once', async () => {
  const member = await storeSession(AARAV);
  const orderId = await openTheCheckout();
  expect(await meanwhile(pendingOrders)).toEqual([
    expect.objectContaining({ memberId: member.memberId, orderId, purpose: { kind: 'bill', billId: expect.any(String) } }),
  ]);
  expect(storedUnder(STORAGE_KEYS.pendingOrders)).toEqual(await meanwhile(pendingOrders));
  await gatewayCaptures(orderId);
  // Android ends the process while the UPI app is in front: the checkout's result never reaches the app.
  await closeTheApp();
  shownToasts.length = 0;

  await renderScreen('BillingDetails', <AppServices />);
  await until(() => shownToasts.length === 1, 15_000, 'the later word');
  await flush();

  expect(toasts()).toEqual([APPLIED]);
  expect(network.requests.filter(isSettle).map((r) => r.json)).toEqual([
    { order_id: orderId, purpose: expect.objectContaining({ kind: 'bill' }) },
  ]);
  expect(await meanwhile(() => atTheService(member))).toEqual({ latestBill: null, onlinePayments: 1 });
  expect(await meanwhile(pendingOrders)).toEqual([]);
});

test('the checkout says "cancelled" after the gateway took the payment: the order is settled at once and the bill ends paid', async () => {
  const member = await storeSession(AARAV);
  const orderId = await openTheCheckout();
  await gatewayCaptures(orderId);
  // Reopening the app from the launcher ended the checkout while the UPI payment went on.
  await act(async () => failCheckout({ code: 0, description: 'Payment cancelled by user' }));
  await waitForIdle();

  expect(toasts()).toEqual([
    ['error', 'Error: 0 | Payment cancelled by user', undefined],
    ['success', 'Bill paid successfully', undefined],
  ]);
  expect(screen.getByTestId('home')).toHaveTextContent('Home refetch=true');
  expect(await meanwhile(() => atTheService(member))).toEqual({ latestBill: null, onlinePayments: 1 });
  expect(await meanwhile(pendingOrders)).toEqual([]);
  // Nothing is left to settle: a return to the foreground asks nothing more.
  await comeBackToTheForeground();
  expect(network.requests.filter(isSettle)).toHaveLength(1);
});

test('a cancelled checkout that took nothing: the order is asked about once, and the member may pay again', async () => {
  const member = await storeSession(AARAV);
  await openTheCheckout();
  await act(async () => failCheckout({ code: 0, description: 'Payment cancelled by user' }));
  await waitForIdle();

  expect(toasts()).toEqual([['error', 'Error: 0 | Payment cancelled by user', undefined]]);
  expect(network.requests.filter(isSettle)).toHaveLength(1);
  expect(screen.getByText('Choose your payment method')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Pay Direct' })).toBeEnabled();
  expect(await meanwhile(() => atTheService(member))).toEqual({ latestBill: expect.anything(), onlinePayments: 0 });
});

test('a recording that stalls times out, is told as received, and is sent again by the pause', async () => {
  REQUEST_TIMEOUT_MS.payment = 300;
  RESEND_PAUSE_MS.first = 600;
  const member = await storeSession(AARAV);
  let recordings = 0;
  fateOf = (r) => (isRecording(r) && ++recordings === 1 ? 'stall' : 'deliver');
  await payTheBillDirectly();
  await until(() => shownToasts.length === 1, 15_000, 'the word after the time-out');
  expect(toasts()).toEqual([RECEIVED]);

  await until(() => recordingsDelivered.length === 1, 15_000, 'the payment to be sent again');
  await until(() => shownToasts.length === 2, 15_000, 'the later word');
  expect(toasts()).toEqual([RECEIVED, APPLIED]);
  // The stalled request is still held by the network all this while.
  expect(stalled).toHaveLength(1);
  expect(await meanwhile(() => atTheService(member))).toEqual({ latestBill: null, onlinePayments: 1 });
  expect(await meanwhile(keptPayments)).toEqual([]);
});

describe('what the service answers about the order of a cancelled checkout decides whether it is kept', () => {
  const CANCELLED = ['error', 'Error: 0 | Payment cancelled by user', undefined];
  const USED = 'This payment has already been used';
  test.each([
    // name, the answer to settle-order, kept, whether the bill is held back, toasts after the cancel's
    [
      'no payment yet: kept, and the member may pay again',
      { status: 404, body: { message: 'No payment', reason: 'no-payment' } },
      true,
      false,
      [],
    ],
    ["not this member's order: dropped", { status: 404, body: { message: 'Unknown order', reason: 'unknown-order' } }, false, false, []],
    [
      'a service without the endpoint: dropped, left to its reconciliation',
      { status: 404, body: { message: 'Route not found' } },
      false,
      false,
      [],
    ],
    [
      "used another way: dropped, with the service's words",
      { status: 409, body: { message: USED, success: false, settledAs: 'bill' } },
      false,
      false,
      [['info', 'About your earlier payment', USED]],
    ],
    ['the purpose does not fit: dropped', { status: 400, body: { message: 'Another bill' } }, false, false, []],
    ['the gateway did not answer: kept, and the bill held back', { status: 503, body: { message: 'Try later' } }, true, true, []],
    ['no answer: kept, and the bill held back', 'refuse', true, true, []],
  ] as [string, Fate, boolean, boolean, unknown[]][])('%s', async (_name, answer, kept, held, told) => {
    await storeSession(AARAV);
    fateOf = (r) => (isSettle(r) ? answer : 'deliver');
    await openTheCheckout();
    await act(async () => failCheckout({ code: 0, description: 'Payment cancelled by user' }));
    await waitForIdle();

    expect(toasts()).toEqual([CANCELLED, ...told]);
    expect(await meanwhile(pendingOrders)).toHaveLength(kept ? 1 : 0);
    if (held) {
      expect(screen.queryByText('Choose your payment method')).toBeNull();
      expect(screen.getByRole('button', { name: 'Pay Now' })).toBeDisabled();
      expect(screen.getByText('A payment of this bill is being confirmed. It will show here shortly.')).toBeOnTheScreen();
    } else {
      expect(screen.getByRole('button', { name: 'Pay Direct' })).toBeEnabled();
    }
  });
});

test('an order with no payment a day after it was made is dropped; a newer one is kept', async () => {
  const member = await storeSession(AARAV);
  const dayAndMore = new Date(Date.now() - 25 * 60 * 60 * 1000).toISOString();
  const hourAgo = new Date(Date.now() - 60 * 60 * 1000).toISOString();
  const order = (orderId: string, at: string) => ({ memberId: member.memberId, orderId, purpose: { kind: 'topup', amount: 500 }, at });
  // As an earlier run of the app left them; the service knows neither order, so it has no payment for them.
  fateOf = (r) => (isSettle(r) ? { status: 404, body: { message: 'No payment', reason: 'no-payment' } } : 'deliver');
  await memoryLocalStore.setItem('pendingOrders', JSON.stringify([order('order_old', dayAndMore), order('order_new', hourAgo)]));

  await renderScreen('BalanceDetails', <AppServices />);
  await until(() => network.requests.filter(isSettle).length === 2, 15_000, 'both orders to be asked about');
  await flush();

  expect(await meanwhile(pendingOrders)).toEqual([order('order_new', hourAgo)]);
  expect(shownToasts).toEqual([]);
  // The newer one, with no checkout outcome known, holds the next top-up back.
  expect(screen.getByRole('button', { name: 'Add Money' })).toBeDisabled();
});

test('a top-up whose checkout says "cancelled" after the gateway took the money is credited once', async () => {
  const member = await storeSession(AARAV);
  const balance = async () => {
    const profile = await service.call('GET', `/api/member/profile/${member.memberId}`, undefined, member.token);
    return (profile.body as { member: { balance: number } }).member.balance;
  };
  const before = await meanwhile(balance);
  await renderScreen('BalanceDetails', <AppServices />);
  await fireEvent.press(screen.getByRole('button', { name: 'Add Money' }));
  await fireEvent.changeText(screen.getByLabelText('Enter amount'), '500');
  await fireEvent.press(screen.getByRole('button', { name: 'Add' }));
  await until(() => openedCheckouts.length === 1, 3000, 'the checkout');
  await gatewayCaptures(openedCheckouts[0].options.order_id);
  await act(async () => failCheckout({ code: 0, description: 'Payment cancelled by user' }));
  await waitForIdle();

  expect(toasts()).toEqual([
    ['error', 'Error: 0 | Payment cancelled by user', undefined],
    ['success', '₹ 500 added successfully', undefined],
  ]);
  expect(currentRoute()).toBe('HomeScreen');
  expect(await meanwhile(balance)).toBe(before + 500);
  expect(await meanwhile(pendingOrders)).toEqual([]);
});
