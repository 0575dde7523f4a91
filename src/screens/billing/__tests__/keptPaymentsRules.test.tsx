/**
 * The rules of the payment outbox, one at a time, against a scripted service:
 * which answers settle a kept payment or a pending order, which member's records
 * go, in which order, after which pauses, and what the member hears. The
 * screens' own tests (keptPayments.test.tsx) show the same outbox end to end
 * against the real local service; here each rule gets the answers that decide it.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ServiceClient } from '@/session/memberService';
import { epochSeconds, makeJwt, settle, waitUntil, withTestServer, type RecordedRequest, type ScriptedAnswer } from '@test/httpServer';
import { memoryLocalStore } from '@test/platform/localStore';
import { memorySecureStore } from '@test/platform/secureStore';
import { STORAGE_KEYS } from '@test/storageKeys';
import { shownToasts } from '@test/toasts';
import { AuthProvider } from '@/session/AuthContext';
import { useApi } from '@/session/apiClient';
import {
  isHeld,
  isRunning,
  keepPendingOrder,
  pendingOrders,
  recordPayment,
  resendKeptPayments,
  settleAfterCheckout,
  single,
  subscribeKeptChanges,
} from '@/screens/billing/keptPayments';

/**
 * The assertions compare `server.requests` with exact lengths and lists, so every test counts on
 * starting with an empty request log. A request left over from earlier work would shift those
 * counts.
 */
const server = withTestServer();

/** The signed-in member of every test unless it says otherwise. */
const MEMBER = 7;
/**
 * A fixed time for records whose age plays no part. Orders answered with `no-payment` in a resend
 * take the current time instead, because an order a day old or more is dropped on that answer.
 */
const AT = '2026-12-24T10:00:00.000Z';
/**
 * Builds a kept bill payment as it lies in the store. The same builder serves as seed and as
 * expected value, so an equal record after a failed send also shows that the try left nothing
 * behind in it. `memberId` may be text because records under 7 and '7' belong to the same member.
 */
const billRecord = (paymentId: string, billId = 'bill-1', memberId: number | string = MEMBER) => ({
  memberId,
  paymentId,
  at: AT,
  kind: 'bill',
  billId,
});
/**
 * The kind here is spelled `topUp`, while the purpose of a pending order and the purpose given to
 * `isHeld` say `topup`. Both spellings stand in stored data, so changing either would stop records
 * already kept from being matched.
 */
const topUpRecord = (paymentId: string, amount = 500, memberId: number | string = MEMBER) => ({
  memberId,
  paymentId,
  at: AT,
  kind: 'topUp',
  amount,
});
/**
 * `extra` is spread last, so a test can replace the member, the purpose or the time, or add
 * `declined`, without repeating the rest.
 */
const billOrder = (orderId: string, extra: Record<string, unknown> = {}) => ({
  memberId: MEMBER,
  orderId,
  purpose: { kind: 'bill', billId: 'bill-1' },
  at: AT,
  ...extra,
});

/**
 * A test may set this again halfway through, for instance to let one payment fail and the next
 * succeed. Returning a promise keeps the request open until the test resolves it, which is how the
 * tests look at the outbox while a send is on its way.
 */
let answerFor: (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

beforeEach(() => {
  // The outbox takes the signed-in member from the `memberId` claim of this token. A test that
  // needs another token, or none, changes the store before it calls `mountApi`.
  memorySecureStore.data.set(STORAGE_KEYS.token, makeJwt({ memberId: MEMBER, exp: epochSeconds(3600) }));
  answerFor = () => ({ status: 200, body: { success: true } });
  // The arrow function looks up `answerFor` at each request. Handing over `answerFor` itself would
  // fix the default answer, and what a test assigns later would have no effect.
  server.handle((request) => answerFor(request));
});

// Some tests replace `Date.now` with a fixed value. Without the restore, that frozen clock would
// reach into the following tests and change the ages and pauses they work with.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * `useApi` is a hook and needs the provider around it, so the client is taken from a rendered hook
 * and then used as a plain object. The tests with a fake clock count their timers after this call,
 * since mounting may start timers of its own.
 */
async function mountApi(): Promise<ServiceClient> {
  const { result } = await renderHook(() => useApi(), { wrapper: AuthProvider });
  return result.current;
}

/**
 * A key that was never written reads as an empty list, just like a list that has been emptied.
 * Where the difference matters, a test asks `memoryLocalStore.data.has` instead.
 */
const stored = (key: string): unknown => JSON.parse(memoryLocalStore.data.get(key) ?? '[]');
/**
 * Writes to the store directly, past the outbox. An order seeded this way therefore does not count
 * as having its checkout open, and a resend asks about it; one kept with `keepPendingOrder` has to
 * wait for `settleAfterCheckout`.
 */
const store = (key: string, list: unknown[]) => memoryLocalStore.data.set(key, JSON.stringify(list));
/**
 * Bill payments and wallet additions both go out as PUT under this prefix, so one test covers
 * both. Settling an order shares the prefix but is a POST, and the method keeps the two apart.
 */
const isRecording = (r: RecordedRequest) => r.method === 'PUT' && r.path.startsWith('/api/payment/');
const isSettle = (r: RecordedRequest) => r.method === 'POST' && r.path.startsWith('/api/payment/settle-order/');
const recordings = () => server.requests.filter(isRecording);
const settles = () => server.requests.filter(isSettle);
/**
 * Reduces each toast to type, title and text, so that a whole list can be compared at once and an
 * unexpected extra toast fails the comparison too.
 */
const toasts = () => shownToasts.map((t) => [t.type, t.text1, t.text2]);
/** The recording's outcome for the caller is the screens' business; here only what it leaves behind counts. */
const quietly = (work: Promise<unknown>) =>
  work.then(
    () => undefined,
    () => undefined,
  );

/**
 * The request still reaches the server and is logged there; it just gets no reply. Tries that end
 * this way can therefore be counted like the others.
 */
const NO_ANSWER: ScriptedAnswer = { status: 0, noAnswer: true };
const APPLIED_ONE = ['success', 'Your earlier payment has been applied', undefined];
const APPLIED_MANY = ['success', 'Your earlier payments have been applied', undefined];

/**
 * What each answer to a recording does with its kept record, and what the
 * member hears of it when it was a later send: settled (applied or refused for
 * good) or kept for another try.
 */
const RECORDING_ANSWERS: [string, ScriptedAnswer, 'kept' | 'gone', unknown[]][] = [
  ['200', { status: 200, body: { success: true } }, 'gone', [APPLIED_ONE]],
  ['204 without a body', { status: 204 }, 'gone', [APPLIED_ONE]],
  [
    '409 with the service’s words',
    { status: 409, body: { message: 'Added to your wallet instead.' } },
    'gone',
    [['info', 'About your earlier payment', 'Added to your wallet instead.']],
  ],
  ['409 without words', { status: 409, body: {} }, 'gone', [['info', 'About your earlier payment', 'It has been used already.']]],
  [
    '400 with the service’s words',
    { status: 400, body: { message: 'Payment not found' } },
    'gone',
    [['error', 'Your earlier payment could not be applied', 'Payment not found']],
  ],
  [
    '404 without words',
    { status: 404, body: 'Not Found', contentType: 'text/plain' },
    'gone',
    [['error', 'Your earlier payment could not be applied', 'Please contact the club office.']],
  ],
  ['403', { status: 403, body: { message: 'Not yours' } }, 'gone', [['error', 'Your earlier payment could not be applied', 'Not yours']]],
  ['499', { status: 499, body: { message: 'Odd' } }, 'gone', [['error', 'Your earlier payment could not be applied', 'Odd']]],
  ['300, which the client does not follow', { status: 300, body: { message: 'Choose' } }, 'kept', []],
  ['401: not signed in now', { status: 401, body: { message: 'Token expired' } }, 'kept', []],
  ['408: too slow', { status: 408, body: { message: 'Timeout' } }, 'kept', []],
  ['425: too early', { status: 425, body: { message: 'Too early' } }, 'kept', []],
  ['429: too often', { status: 429, body: { message: 'Slow down' } }, 'kept', []],
  ['500', { status: 500, body: { message: 'down' } }, 'kept', []],
  ['503', { status: 503, body: { message: 'Try later' } }, 'kept', []],
  ['no answer', NO_ANSWER, 'kept', []],
];

describe('recording a payment the checkout has just taken', () => {
  test('the record is kept before the request leaves, in place of the order’s pending record, and goes with the answer', async () => {
    const api = await mountApi();
    // Two orders are kept so that the test can tell removing the paid order from clearing the
    // whole list: `order_1` must go and `order_2` must stay.
    await keepPendingOrder({ memberId: MEMBER, orderId: 'order_1', purpose: { kind: 'bill', billId: 'bill-1' } });
    await keepPendingOrder({ memberId: MEMBER, orderId: 'order_2', purpose: { kind: 'topup', amount: 300 } });
    const atTheRequest: unknown[] = [];
    // The snapshot is taken inside the server's handler, while the app is still waiting. It shows
    // what would be left if the app were closed at that moment: the kept payment must already be
    // there, and its pending order already gone, before any answer arrives.
    answerFor = () => {
      atTheRequest.push({ kept: stored(STORAGE_KEYS.keptPayments), orders: stored(STORAGE_KEYS.pendingOrders) });
      return { status: 200, body: { success: true } };
    };

    await recordPayment(api, MEMBER, 'pay_1', { kind: 'bill', billId: 'bill-1' }, 'order_1');

    expect(atTheRequest).toEqual([
      {
        kept: [{ memberId: MEMBER, paymentId: 'pay_1', kind: 'bill', billId: 'bill-1', at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) }],
        orders: [expect.objectContaining({ orderId: 'order_2' })],
      },
    ]);
    // Member and bill travel in the path, and the body holds nothing but the payment id.
    expect(recordings().map((r) => [r.path, r.json])).toEqual([['/api/payment/pay-direct/7/bill-1', { payment_id: 'pay_1' }]]);
    expect(stored(STORAGE_KEYS.keptPayments)).toEqual([]);
    expect(stored(STORAGE_KEYS.pendingOrders)).toEqual([expect.objectContaining({ orderId: 'order_2' })]);
  });

  test('a top-up is recorded as an addition to the wallet, with its payment id', async () => {
    const api = await mountApi();
    answerFor = () => NO_ANSWER;
    // The member id is passed as the text '007'. It must appear unchanged in both the path and the
    // record, so turning it into the number 7 on the way would fail here.
    await quietly(recordPayment(api, '007', 'pay_T', { kind: 'topUp', amount: 250 }));
    expect(recordings().map((r) => [r.path, r.json])).toEqual([
      ['/api/payment/update-balance/007', { addedAmount: 250, payment_id: 'pay_T' }],
    ]);
    expect(stored(STORAGE_KEYS.keptPayments)).toEqual([
      expect.objectContaining({ memberId: '007', kind: 'topUp', amount: 250, paymentId: 'pay_T' }),
    ]);
  });

  test.each(RECORDING_ANSWERS)('%s', async (_label, answer, outcome) => {
    const api = await mountApi();
    answerFor = () => answer;
    // The table holds refusals and failures as well as successes, and a recording may reject for
    // those. `quietly` lets the test go on to look at the store in either case.
    await quietly(recordPayment(api, MEMBER, 'pay_1', { kind: 'bill', billId: 'bill-1' }));
    expect(stored(STORAGE_KEYS.keptPayments)).toEqual(outcome === 'kept' ? [expect.objectContaining({ paymentId: 'pay_1' })] : []);
    // The member hears of a recording from its screen, not from the outbox.
    expect(shownToasts).toEqual([]);
  });

  test.each<[string, number | string | undefined | null]>([
    ['no member id', undefined],
    ['a null member id', null],
    ['an empty member id', ''],
  ])('%s: nothing is kept, and the request still goes for the service to answer', async (_label, memberId) => {
    const api = await mountApi();
    // With a proper member id, a request without an answer leaves its record behind. Using that
    // answer here makes the missing record a result of the member id and not of a settled payment.
    answerFor = () => NO_ANSWER;
    await quietly(recordPayment(api, memberId as number | undefined, 'pay_1', { kind: 'bill', billId: 'bill-1' }));
    expect(recordings()).toHaveLength(1);
    // Asks for the key itself, since `stored` would give an empty list even if one had been
    // written. Not even an empty list may appear for a payment without a member.
    expect(memoryLocalStore.data.has(STORAGE_KEYS.keptPayments)).toBe(false);
  });

  test('member id 0 is a member id: its record is kept', async () => {
    const api = await mountApi();
    answerFor = () => NO_ANSWER;
    // Zero is falsy, so a plain truthiness check on the member id would treat this member like a
    // missing one and lose the record. The empty cases are undefined, null and the empty string.
    await quietly(recordPayment(api, 0, 'pay_1', { kind: 'bill', billId: 'bill-1' }));
    expect(stored(STORAGE_KEYS.keptPayments)).toEqual([expect.objectContaining({ memberId: 0, paymentId: 'pay_1' })]);
  });

  test('a store that cannot keep the record does not hold the payment back', async () => {
    const api = await mountApi();
    memoryLocalStore.failing.set(STORAGE_KEYS.keptPayments, new Error('disk full'));
    // Awaited without `quietly` on purpose: if the store's error came through to the caller, the
    // test would fail here. Keeping the record is a precaution and must not stop the payment from
    // being recorded.
    await recordPayment(api, MEMBER, 'pay_1', { kind: 'bill', billId: 'bill-1' });
    expect(recordings()).toHaveLength(1);
  });

  test('the same payment recorded twice is kept once; another payment beside it is kept too', async () => {
    const api = await mountApi();
    answerFor = () => NO_ANSWER;
    await quietly(recordPayment(api, MEMBER, 'pay_1', { kind: 'bill', billId: 'bill-1' }));
    await quietly(recordPayment(api, MEMBER, 'pay_1', { kind: 'bill', billId: 'bill-1' }));
    await quietly(recordPayment(api, MEMBER, 'pay_2', { kind: 'bill', billId: 'bill-1' }));
    // The payment id decides what counts as the same record. Three calls with pay_1, pay_1 and
    // pay_2 leave two entries, although all three name the same bill.
    expect((stored(STORAGE_KEYS.keptPayments) as { paymentId: string }[]).map((r) => r.paymentId)).toEqual(['pay_1', 'pay_2']);
  });

  test('recordings at the same moment lose none of each other’s records', async () => {
    const api = await mountApi();
    answerFor = () => NO_ANSWER;
    // All records live in one list under one key, so adding one means reading the list, changing
    // it and writing it back. If these three calls interleaved, each could write a list without
    // the others' entries. The result is sorted below because the order of simultaneous calls is
    // not part of the rule.
    await Promise.all(['pay_1', 'pay_2', 'pay_3'].map((id) => quietly(recordPayment(api, MEMBER, id, { kind: 'topUp', amount: 100 }))));
    expect((stored(STORAGE_KEYS.keptPayments) as { paymentId: string }[]).map((r) => r.paymentId).sort()).toEqual([
      'pay_1',
      'pay_2',
      'pay_3',
    ]);
  });

  test('a record on its way is not sent a second time by a resend meanwhile', async () => {
    const api = await mountApi();
    // Starts as an empty function because the real one exists only once the handler has run. The
    // wait for the logged request comes before `release()`, so by then it has been replaced.
    let release: () => void = () => undefined;
    answerFor = (r) =>
      isRecording(r) && recordings().length === 1 ? new Promise((resolve) => (release = () => resolve(NO_ANSWER))) : NO_ANSWER;
    const recording = quietly(recordPayment(api, MEMBER, 'pay_1', { kind: 'bill', billId: 'bill-1' }));
    await waitUntil(() => recordings().length === 1, 15_000, 'the recording');
    // This await returns while the recording is still open, which shows that the pass skips a
    // record on its way and does not wait for it. A wrong second send would be answered at once
    // and show up as a second recording.
    await resendKeptPayments(api);
    expect(recordings()).toHaveLength(1);
    release();
    await recording;
  });
});

describe('sending kept records again', () => {
  test.each(RECORDING_ANSWERS)('%s', async (_label, answer, outcome, told) => {
    store(STORAGE_KEYS.keptPayments, [billRecord('pay_1')]);
    const api = await mountApi();
    answerFor = () => answer;
    await resendKeptPayments(api);
    expect(recordings().map((r) => [r.path, r.json])).toEqual([['/api/payment/pay-direct/7/bill-1', { payment_id: 'pay_1' }]]);
    // A kept record must come back exactly as it was seeded, including its original time. Writing
    // the time of the latest try into `at` would break this comparison.
    expect(stored(STORAGE_KEYS.keptPayments)).toEqual(outcome === 'kept' ? [billRecord('pay_1')] : []);
    expect(toasts()).toEqual(told);
  });

  test('only the signed-in member’s records go, one at a time, oldest first; the member hears once of all that applied', async () => {
    // Three records, two members: pay_2 carries the id as the text '7' and must still go for
    // member 7, while pay_other belongs to member 8 and must stay where it is.
    store(STORAGE_KEYS.keptPayments, [billRecord('pay_1'), billRecord('pay_other', 'bill-9', 8), topUpRecord('pay_2', 500, '7')]);
    const api = await mountApi();
    const held: (() => void)[] = [];
    // Each request adds a function that releases its own answer, so the length of `held` is also
    // the number of requests that have arrived.
    answerFor = () => new Promise((resolve) => held.push(() => resolve({ status: 200, body: { success: true } })));
    const pass = resendKeptPayments(api);
    // In the first round pay_1 is open and the count must stay at 1; releasing it lets pay_2 out,
    // and the second round checks for exactly 2. If both were sent together, the first round would
    // already find two recordings.
    for (const count of [1, 2]) {
      await waitUntil(() => held.length === count, 15_000, `send ${count}`);
      // The next record waits for this one's answer.
      await settle({ held: 1 });
      expect(recordings()).toHaveLength(count);
      held[count - 1]();
    }
    await pass;
    expect(recordings().map((r) => r.path)).toEqual(['/api/payment/pay-direct/7/bill-1', '/api/payment/update-balance/7']);
    // Two records applied in one pass give a single toast in the plural, not one toast for each.
    expect(toasts()).toEqual([APPLIED_MANY]);
    expect(stored(STORAGE_KEYS.keptPayments)).toEqual([billRecord('pay_other', 'bill-9', 8)]);
  });

  test.each<[string, ScriptedAnswer, boolean]>([
    ['no answer: the next record would fare no better, and waits', NO_ANSWER, false],
    ['401: not signed in, the next record waits too', { status: 401, body: { message: 'Token expired' } }, false],
    ['500: the next record goes all the same', { status: 500, body: { message: 'down' } }, true],
    ['429: the next record goes all the same', { status: 429, body: { message: 'Slow down' } }, true],
    ['400: refused for good, the next record goes', { status: 400, body: { message: 'No such bill' } }, true],
  ])('the first of two records gets %s', async (_label, answer, nextGoes) => {
    store(STORAGE_KEYS.keptPayments, [billRecord('pay_1'), billRecord('pay_2', 'bill-2')]);
    store(STORAGE_KEYS.pendingOrders, [billOrder('order_1')]);
    const api = await mountApi();
    // The scripted answer goes to the first record alone. The second record and the question about
    // the pending order get a plain success, so whether they are sent at all depends on the first
    // answer.
    answerFor = (r) => (r.path.endsWith('/bill-1') ? answer : { status: 200, body: { success: true } });
    await resendKeptPayments(api);
    expect(recordings().map((r) => r.path.split('/').pop())).toEqual(nextGoes ? ['bill-1', 'bill-2'] : ['bill-1']);
    // The pending orders are asked about only when the service was reachable for the records.
    expect(settles()).toHaveLength(nextGoes ? 1 : 0);
  });

  test.each<[string, string | null]>([
    ['no stored token', null],
    ['a token without a member id', makeJwt({ exp: epochSeconds(3600) })],
    ['a token with an empty member id', makeJwt({ memberId: '', exp: epochSeconds(3600) })],
    ['a stored token that is not a JWT', 'not-a-jwt'],
  ])('%s: nothing is sent', async (_label, token) => {
    // `beforeEach` has already stored a valid token, so the case without one has to delete it.
    // This happens before mounting, as the session is read from the store.
    if (token === null) memorySecureStore.data.delete(STORAGE_KEYS.token);
    else memorySecureStore.data.set(STORAGE_KEYS.token, token);
    store(STORAGE_KEYS.keptPayments, [billRecord('pay_1')]);
    store(STORAGE_KEYS.pendingOrders, [billOrder('order_1')]);
    const api = await mountApi();
    await resendKeptPayments(api);
    // Checks the whole log and not just the recordings, so a question about the pending order
    // would fail the test as well.
    expect(server.requests).toEqual([]);
    expect(stored(STORAGE_KEYS.keptPayments)).toEqual([billRecord('pay_1')]);
  });

  test('an unreadable store sends nothing and is reported, not thrown', async () => {
    store(STORAGE_KEYS.keptPayments, [billRecord('pay_1')]);
    // Only the list of orders fails; the kept payment can be read. Still nothing may be sent, so a
    // pass has to have read both lists before its first request.
    memoryLocalStore.failing.set(STORAGE_KEYS.pendingOrders, new Error('store locked'));
    const api = await mountApi();
    await expect(resendKeptPayments(api)).resolves.toBeUndefined();
    expect(server.requests).toEqual([]);
  });

  test('calls while a pass runs share it; a record kept meanwhile is sent when it ends', async () => {
    store(STORAGE_KEYS.keptPayments, [billRecord('pay_1')]);
    const api = await mountApi();
    let release: () => void = () => undefined;
    answerFor = (r) =>
      r.path.endsWith('/bill-1') && recordings().length === 1
        ? new Promise((resolve) => (release = () => resolve({ status: 200, body: { success: true } })))
        : { status: 200, body: { success: true } };
    const first = resendKeptPayments(api);
    await waitUntil(() => recordings().length === 1, 15_000, 'the first send');
    // The list changes while pay_1 is on its way. When its answer comes, pay_1 must be taken out
    // of the list as it stands then; writing back the list from the start of the pass would wipe
    // out pay_2.
    store(STORAGE_KEYS.keptPayments, [billRecord('pay_1'), billRecord('pay_2', 'bill-2')]);
    // This call must not open a second pass beside the first, as that could send pay_1 twice. It
    // must not be forgotten either: pay_2 was not in the list the running pass began with, and it
    // goes out because of this call.
    const second = resendKeptPayments(api);
    release();
    await Promise.all([first, second]);
    expect(recordings().map((r) => r.path.split('/').pop())).toEqual(['bill-1', 'bill-2']);
    expect(stored(STORAGE_KEYS.keptPayments)).toEqual([]);
  });

  test('the lists’ listeners hear of every change until they leave', async () => {
    store(STORAGE_KEYS.keptPayments, [billRecord('pay_1'), billRecord('pay_2', 'bill-2')]);
    const api = await mountApi();
    const heard = jest.fn();
    const leave = subscribeKeptChanges(heard);
    answerFor = (r) => (r.path.endsWith('/bill-1') ? { status: 200, body: {} } : NO_ANSWER);
    await resendKeptPayments(api);
    // One call for two records: pay_1 is settled and leaves the list, which is a change, while
    // pay_2 gets no answer and stays as it was, which is none.
    expect(heard).toHaveBeenCalledTimes(1);
    leave();
    store(STORAGE_KEYS.keptPayments, [billRecord('pay_3')]);
    answerFor = () => ({ status: 200, body: {} });
    await resendKeptPayments(api);
    expect(stored(STORAGE_KEYS.keptPayments)).toEqual([]);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('what holds a bill or a top-up back', () => {
  // The top-up carries no amount here. A kept or pending top-up holds back a new one whatever the
  // sums are.
  type Purpose = { kind: 'bill'; billId: string } | { kind: 'topup' };
  const BILL_1: Purpose = { kind: 'bill', billId: 'bill-1' };
  const TOP_UP: Purpose = { kind: 'topup' };
  test.each<[string, unknown[], unknown[], Purpose, boolean]>([
    ['nothing kept', [], [], BILL_1, false],
    ['a kept payment of that bill', [billRecord('pay_1')], [], BILL_1, true],
    ['a kept payment of that bill under the member id as text', [billRecord('pay_1', 'bill-1', '7')], [], BILL_1, true],
    ['a kept payment of another bill', [billRecord('pay_1', 'bill-2')], [], BILL_1, false],
    ['another member’s kept payment of that bill', [billRecord('pay_1', 'bill-1', 8)], [], BILL_1, false],
    ['a kept top-up, for a bill', [topUpRecord('pay_1')], [], BILL_1, false],
    ['a kept top-up, for a top-up', [topUpRecord('pay_1')], [], TOP_UP, true],
    ['a kept bill payment, for a top-up', [billRecord('pay_1')], [], TOP_UP, false],
    ['a pending order of that bill', [], [billOrder('order_1')], BILL_1, true],
    ['a pending order of another bill', [], [billOrder('order_1', { purpose: { kind: 'bill', billId: 'bill-2' } })], BILL_1, false],
    ['a pending order of that bill that took no payment at its checkout', [], [billOrder('order_1', { declined: true })], BILL_1, false],
    ['another member’s pending order of that bill', [], [billOrder('order_1', { memberId: 8 })], BILL_1, false],
    ['a pending top-up order, for a top-up', [], [billOrder('order_1', { purpose: { kind: 'topup', amount: 5 } })], TOP_UP, true],
    ['a pending top-up order, for a bill', [], [billOrder('order_1', { purpose: { kind: 'topup', amount: 5 } })], BILL_1, false],
    ['a pending bill order, for a top-up', [], [billOrder('order_1')], TOP_UP, false],
  ])('%s', async (_label, kept, orders, purpose, held) => {
    store(STORAGE_KEYS.keptPayments, kept);
    store(STORAGE_KEYS.pendingOrders, orders);
    // No client is mounted and no server is asked: the answer comes from the two stored lists
    // alone. Either list is enough to hold a purpose back, provided that member, kind and, for a
    // bill, bill id match and the order is not marked `declined`.
    expect(await isHeld(MEMBER, purpose)).toBe(held);
  });
});

describe('pending orders', () => {
  // Has no `at`, since `keepPendingOrder` adds the time itself. That is why the tests below expect
  // any text there.
  const ORDER = { memberId: MEMBER, orderId: 'order_1', purpose: { kind: 'bill', billId: 'bill-1' } } as const;

  test('a new checkout of the same order replaces its record; another order stays beside it', async () => {
    await keepPendingOrder(ORDER);
    await keepPendingOrder({ ...ORDER, orderId: 'order_2' });
    await keepPendingOrder(ORDER);
    // Keeping an order again moves it to the end: the list goes from [order_1] to [order_1,
    // order_2] and then to [order_2, order_1].
    expect((stored(STORAGE_KEYS.pendingOrders) as { orderId: string }[]).map((o) => o.orderId)).toEqual(['order_2', 'order_1']);
    expect(await pendingOrders()).toEqual(stored(STORAGE_KEYS.pendingOrders));
  });

  test('a store that cannot keep the order fails, and the order is then asked about like any other', async () => {
    memoryLocalStore.failing.set(STORAGE_KEYS.pendingOrders, new Error('disk full'));
    // Unlike `recordPayment`, which goes on without its record, this call passes the store's error
    // to the caller. The failed attempt must not leave the order marked as being in checkout, or
    // the resend below would skip it for good.
    await expect(keepPendingOrder(ORDER)).rejects.toThrow('disk full');
    memoryLocalStore.failing.clear();
    store(STORAGE_KEYS.pendingOrders, [billOrder('order_1')]);
    const api = await mountApi();
    await resendKeptPayments(api);
    expect(settles()).toHaveLength(1);
  });

  test('an order whose checkout is open is not asked about by a resend; after the checkout it is', async () => {
    const api = await mountApi();
    await keepPendingOrder(ORDER);
    await resendKeptPayments(api);
    expect(settles()).toEqual([]);
    // With this answer the order stays stored, so there is something left for the second resend to
    // ask about. A 404 without that reason would drop it.
    answerFor = () => ({ status: 404, body: { message: 'No payment', reason: 'no-payment' } });
    expect(await settleAfterCheckout(api, ORDER)).toBe('none');
    expect(settles().map((r) => [r.path, r.json])).toEqual([
      ['/api/payment/settle-order/7', { order_id: 'order_1', purpose: { kind: 'bill', billId: 'bill-1' } }],
    ]);
    // A return to the foreground a moment after that ask.
    const later = Date.now() + 1;
    // Moves the clock one millisecond past the ask. An event at the very same millisecond counts
    // as already covered by that try, and the resend would then leave the order to its pause.
    jest.spyOn(Date, 'now').mockReturnValue(later);
    await resendKeptPayments(api);
    expect(settles()).toHaveLength(2);
  });

  /** What the answer to the ask after a checkout that took no payment does with the order. */
  test.each<[string, ScriptedAnswer, 'applied' | 'none' | 'unknown', 'kept' | 'declined' | 'gone', unknown[]]>([
    ['200: applied', { status: 200, body: { success: true } }, 'applied', 'gone', []],
    ['404 no-payment: kept, no longer holding the bill', { status: 404, body: { reason: 'no-payment' } }, 'none', 'declined', []],
    ['404 unknown-order: dropped', { status: 404, body: { reason: 'unknown-order' } }, 'none', 'gone', []],
    ['404 without a reason: dropped', { status: 404, body: { message: 'Route not found' } }, 'none', 'gone', []],
    [
      '409 with words: dropped, told',
      { status: 409, body: { message: 'Used for bill 4' } },
      'none',
      'gone',
      [['info', 'About your earlier payment', 'Used for bill 4']],
    ],
    [
      '409 without words: dropped, told',
      { status: 409, body: {} },
      'none',
      'gone',
      [['info', 'About your earlier payment', 'It has been used already.']],
    ],
    ['400: dropped', { status: 400, body: { message: 'Another bill' } }, 'none', 'gone', []],
    ['499: dropped', { status: 499, body: { message: 'Odd' } }, 'none', 'gone', []],
    ['401: kept, holding the bill', { status: 401, body: { message: 'Token expired' } }, 'unknown', 'kept', []],
    ['408: kept', { status: 408, body: {} }, 'unknown', 'kept', []],
    ['425: kept', { status: 425, body: {} }, 'unknown', 'kept', []],
    ['429: kept', { status: 429, body: {} }, 'unknown', 'kept', []],
    ['500: kept', { status: 500, body: {} }, 'unknown', 'kept', []],
    ['503: kept', { status: 503, body: { message: 'Gateway silent' } }, 'unknown', 'kept', []],
    ['no answer: kept', NO_ANSWER, 'unknown', 'kept', []],
  ])('after the checkout, %s', async (_label, answer, result, outcome, told) => {
    const api = await mountApi();
    await keepPendingOrder(ORDER);
    answerFor = () => answer;
    expect(await settleAfterCheckout(api, ORDER)).toBe(result);
    // Has no `declined` key, so the cases marked 'kept' also prove that an unclear answer does not
    // set the flag. With the flag the order stays in the list but no longer holds the bill.
    const expected = { memberId: MEMBER, orderId: 'order_1', purpose: ORDER.purpose, at: expect.any(String) };
    expect(stored(STORAGE_KEYS.pendingOrders)).toEqual(
      outcome === 'gone' ? [] : [outcome === 'declined' ? { ...expected, declined: true } : expected],
    );
    // After a checkout the outbox speaks up only for a 409. Success brings no toast here, whereas
    // the same 200 in a later resend does, because then nobody is waiting at the checkout for the
    // result.
    expect(toasts()).toEqual(told);
    expect(await isHeld(MEMBER, { kind: 'bill', billId: 'bill-1' })).toBe(outcome === 'kept');
  });

  test('an order the store no longer holds is still asked about after its checkout', async () => {
    const api = await mountApi();
    // The order was not stored beforehand, so the question must be built from the argument and not
    // from the list. The default 200 then gives 'applied'.
    expect(await settleAfterCheckout(api, ORDER)).toBe('applied');
    expect(settles()).toHaveLength(1);
  });

  test.each<[string, ScriptedAnswer, 'kept' | 'gone', unknown[]]>([
    ['200: applied, and the member hears so', { status: 200, body: { success: true } }, 'gone', [APPLIED_ONE]],
    [
      '409: dropped, with the service’s words',
      { status: 409, body: { message: 'Used for bill 4' } },
      'gone',
      [['info', 'About your earlier payment', 'Used for bill 4']],
    ],
    ['400: dropped quietly', { status: 400, body: { message: 'Another bill' } }, 'gone', []],
    ['404 no-payment: kept', { status: 404, body: { reason: 'no-payment' } }, 'kept', []],
    ['503: kept', { status: 503, body: {} }, 'kept', []],
  ])('asked again later, %s', async (_label, answer, outcome, told) => {
    // Uses the current time so that the `no-payment` case falls well inside the day for which such
    // an order is kept.
    store(STORAGE_KEYS.pendingOrders, [billOrder('order_1', { at: new Date().toISOString() })]);
    const api = await mountApi();
    answerFor = () => answer;
    await resendKeptPayments(api);
    expect(stored(STORAGE_KEYS.pendingOrders)).toHaveLength(outcome === 'kept' ? 1 : 0);
    expect(toasts()).toEqual(told);
  });

  test.each<[string, ScriptedAnswer, number]>([
    ['no answer stops the asking', NO_ANSWER, 1],
    ['a service failure stops the asking', { status: 503, body: {} }, 1],
    ['no payment yet goes on to the next order', { status: 404, body: { reason: 'no-payment' } }, 2],
    ['a refusal goes on to the next order', { status: 400, body: {} }, 2],
  ])('of two orders, the first: %s', async (_label, answer, asked) => {
    const now = new Date().toISOString();
    store(STORAGE_KEYS.pendingOrders, [billOrder('order_1', { at: now }), billOrder('order_2', { at: now })]);
    const api = await mountApi();
    // Both orders belong to one member and share the same path, so the order id in the body is
    // what tells them apart.
    answerFor = (r) => ((r.json as { order_id: string }).order_id === 'order_1' ? answer : { status: 200, body: {} });
    await resendKeptPayments(api);
    expect(settles()).toHaveLength(asked);
  });

  test('only the signed-in member’s orders are asked about', async () => {
    store(STORAGE_KEYS.pendingOrders, [billOrder('order_other', { memberId: 8 }), billOrder('order_1', { memberId: '7' })]);
    const api = await mountApi();
    await resendKeptPayments(api);
    expect(settles().map((r) => (r.json as { order_id: string }).order_id)).toEqual(['order_1']);
  });

  test.each<[string, number, 'kept' | 'gone']>([
    ['a moment short of a day old: kept', 24 * 60 * 60 * 1000 - 1, 'kept'],
    ['exactly a day old: the gateway takes no payment for it any more, dropped', 24 * 60 * 60 * 1000, 'gone'],
  ])('no payment for an order %s', async (_label, age, outcome) => {
    // One reading of the clock is used for the order's time and for the frozen `Date.now`, so the
    // age is exact to the millisecond. At 86,399,999 ms the order stays and at 86,400,000 ms it
    // goes; with a running clock the first case could slip over the limit.
    const now = Date.now();
    jest.spyOn(Date, 'now').mockReturnValue(now);
    store(STORAGE_KEYS.pendingOrders, [billOrder('order_1', { at: new Date(now - age).toISOString() })]);
    const api = await mountApi();
    answerFor = () => ({ status: 404, body: { reason: 'no-payment' } });
    await resendKeptPayments(api);
    // Even the order that is a full day old is asked about once before it goes. Dropping it
    // unasked would lose a payment that did arrive.
    expect(settles()).toHaveLength(1);
    expect(stored(STORAGE_KEYS.pendingOrders)).toHaveLength(outcome === 'kept' ? 1 : 0);
  });
});

describe('one payment at a time per purpose', () => {
  test('a second payment for the same purpose does not start while the first runs; another purpose does', async () => {
    let finish: () => void = () => undefined;
    const ran: string[] = [];
    // Not awaited, as its work stays open until `finish()` is called. The check right after it
    // requires the purpose to be taken at once, before control returns to the caller; otherwise
    // two quick taps could both get through.
    const first = single('bill:1', () => {
      ran.push('first');
      return new Promise<void>((resolve) => (finish = resolve));
    });
    expect(isRunning('bill:1')).toBe(true);
    // The refused call resolves without an error and without running its work, so 'second' is
    // missing from the list at the end. A caller cannot tell from the promise alone that nothing
    // ran.
    await single('bill:1', async () => {
      ran.push('second');
    });
    await single('topup', async () => {
      ran.push('top-up');
    });
    finish();
    await first;
    expect(isRunning('bill:1')).toBe(false);
    await single('bill:1', async () => {
      ran.push('third');
    });
    expect(ran).toEqual(['first', 'top-up', 'third']);
  });

  test('a payment that fails frees its purpose', async () => {
    // The error must reach the caller and the purpose must be free again afterwards. If a failure
    // left it taken, no further top-up could start while the app runs.
    await expect(single('topup', () => Promise.reject(new Error('checkout failed')))).rejects.toThrow('checkout failed');
    expect(isRunning('topup')).toBe(false);
  });
});

describe('pauses between tries (fake clock)', () => {
  beforeEach(() => {
    // These three stay real so that answers from the test server and promise work can proceed
    // while the timers stand still. `Date` is faked along with the timers, so time moves only when
    // a test advances it, and several calls can share one moment.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  /** Until the app has handled the answer to try `count` and set the timer of the next. */
  async function tryEnded(count: number, timersBefore: number): Promise<void> {
    // The request count alone is not enough: it is reached when the request arrives, before its
    // answer has been handled and the next timer set. Advancing the clock in that gap would miss
    // the timer. The expected timer count includes the one for the next try.
    await act(async () =>
      waitUntil(() => recordings().length === count && jest.getTimerCount() === timersBefore, 15_000, `the end of try ${count}`),
    );
  }

  test('a record without an answer is tried again after 5 s, then after pauses that double up to 10 minutes', async () => {
    const api = await mountApi();
    // The service client's own renewal timer runs beside the outbox's one timer.
    const timers = jest.getTimerCount() + 1;
    answerFor = () => NO_ANSWER;
    await quietly(recordPayment(api, MEMBER, 'pay_1', { kind: 'bill', billId: 'bill-1' }));
    await tryEnded(1, timers);

    // The pause after try n is 5 s times 2 to the power n - 1, with a ceiling of 600 s. The
    // seventh is 320 s; the eighth would be 640 s and is cut to 600 s, and the ninth shows that it
    // stays there.
    const pauses = [5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 320_000, 600_000, 600_000];
    for (const [index, pause] of pauses.entries()) {
      await act(async () => {
        // Stops one millisecond before the pause ends. The count must still be `index + 1`, the
        // first recording plus the retries so far; `settle` gives a send that came too early the
        // time to arrive.
        jest.advanceTimersByTime(pause - 1);
      });
      await settle();
      expect(recordings()).toHaveLength(index + 1);
      await act(async () => {
        // Crosses the end of the pause with 99 ms to spare. The excess does not add up over the
        // rounds, because the next pause starts from the new failure.
        jest.advanceTimersByTime(100);
      });
      await tryEnded(index + 2, timers);
    }
    expect(stored(STORAGE_KEYS.keptPayments)).toEqual([expect.objectContaining({ paymentId: 'pay_1' })]);
  });

  test('an event sends a record whose pause is not over; one that failed after the event waits for its pause', async () => {
    const api = await mountApi();
    const timers = jest.getTimerCount() + 1;
    answerFor = () => NO_ANSWER;
    await quietly(recordPayment(api, MEMBER, 'pay_1', { kind: 'bill', billId: 'bill-1' }));
    await tryEnded(1, timers);

    // The pause's own timer finds the record still pausing a moment later.
    await act(async () => {
      // Puts the coming calls a moment after the failure. For an event this matters, since it
      // passes over a pause only for a record last tried before the event.
      jest.advanceTimersByTime(1);
    });
    // With 'pause' the pass acts for the timer and leaves records alone whose pause is still
    // running. Without the argument it counts as an event, which sends them anyway, as the next
    // call shows.
    await resendKeptPayments(api, 'pause');
    expect(recordings()).toHaveLength(1);
    // A return to the foreground after the failure does not wait for the pause.
    await resendKeptPayments(api);
    expect(recordings()).toHaveLength(2);
    // Another event at the same moment: the record has been tried since.
    await resendKeptPayments(api);
    expect(recordings()).toHaveLength(2);
  });

  test('an event during a pass: a record that fails after it is not sent again at once', async () => {
    store(STORAGE_KEYS.keptPayments, [billRecord('pay_1')]);
    const api = await mountApi();
    let release: () => void = () => undefined;
    answerFor = () => new Promise((resolve) => (release = () => resolve(NO_ANSWER)));
    const first = resendKeptPayments(api);
    await waitUntil(() => recordings().length === 1, 15_000, 'the first send');
    // This event comes while pay_1 is open, and the try fails after it. The event asks for another
    // round, but the record has been tried since, so it keeps to its pause. Otherwise repeated
    // events during an outage would turn into a stream of requests.
    const second = resendKeptPayments(api);
    release();
    await Promise.all([first, second]);
    expect(recordings()).toHaveLength(1);
  });

  test('a pending order with no payment yet is asked again after its pause', async () => {
    const api = await mountApi();
    const timers = jest.getTimerCount() + 1;
    store(STORAGE_KEYS.pendingOrders, [billOrder('order_1', { at: new Date().toISOString() })]);
    answerFor = () => ({ status: 404, body: { reason: 'no-payment' } });
    await resendKeptPayments(api);
    expect(settles()).toHaveLength(1);
    // Exactly one more timer than after mounting: the order's pause uses the outbox's single
    // timer, just as a kept payment does.
    expect(jest.getTimerCount()).toBe(timers);
    await act(async () => {
      // One millisecond short of the first pause of 5,000 ms. The step of 100 ms below brings the
      // total to 5,099 ms and sets off the second ask.
      jest.advanceTimersByTime(4_999);
    });
    await settle();
    expect(settles()).toHaveLength(1);
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    await act(async () => waitUntil(() => settles().length === 2, 15_000, 'the second ask'));
  });

  test('another member’s pauses end with a pass for this member: nothing waits on a timer for them', async () => {
    const api = await mountApi();
    const timers = jest.getTimerCount();
    answerFor = () => NO_ANSWER;
    // Recorded for member 8 while the token belongs to member 7. Without an answer this sets a
    // pause and so one more timer, which the next line confirms.
    await quietly(recordPayment(api, 8, 'pay_8', { kind: 'bill', billId: 'bill-8' }));
    expect(jest.getTimerCount()).toBe(timers + 1);
    await resendKeptPayments(api);
    expect(recordings()).toHaveLength(1);
    // Back to the count after mounting. The pass for member 7 sends nothing for member 8, so a
    // timer left running would wake the outbox for a record it may not send.
    expect(jest.getTimerCount()).toBe(timers);
  });
});
