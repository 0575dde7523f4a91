/**
 * The gateway client against the local gateway, whose checks follow the
 * gateway's API reference (request shapes, amounts in paise of at least 100,
 * receipts of at most 40 characters, basic auth, error bodies), and the local
 * gateway's webhook as the webhook docs describe it (late, in either order,
 * retried with backoff).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { paths } from '../../src/protocol';
import { AARAV, call, login, startTestGateway, startTestService, type TestService } from './helpers';

/** Waits for what the gateway does by itself (a notice after its delay), checking often; gives up after a while. */
async function until(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  // The condition is tested before the clock, so one that already holds returns at once. A failed
  // wait names what it waited for, which tells more than a test time-out.
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The gateway's test key as its docs show basic auth: key id and secret. */
const TEST_KEY = `Basic ${Buffer.from('rzp_test_DurvelleLocal1:durvelle-local-gateway-test-key-secret').toString('base64')}`;

/**
 * Calls the gateway directly, past the service. The content type is sent only along with a body,
 * and a caller can pass another auth value to test a refused key. The answer is read as JSON
 * whatever its status, since refusals carry a JSON body too.
 */
async function gatewayCall(url: string, method: string, path: string, body?: unknown, auth = TEST_KEY) {
  const res = await fetch(`${url}${path}`, {
    method,
    headers: { authorization: auth, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as any };
}

describe('the local gateway checks requests as the API does', () => {
  // One gateway serves the tests of this group, so orders, payments and switches carry over from
  // one test to the next.
  let gateway: Awaited<ReturnType<typeof startTestGateway>>;
  beforeAll(async () => {
    gateway = await startTestGateway();
  });
  afterAll(() => gateway.close());

  // Values sit right at the limits: 99 paise against a minimum of 100, a receipt of 41 characters
  // against 40, and notes k0 to k15, sixteen against 15. The last column is the name expected in
  // the field property of the error body.
  test.each([
    ['an amount under ₹1', { amount: 99, currency: 'INR' }, 'The amount must be at least INR 1.00.', 'amount'],
    ['an amount in rupees with paise', { amount: 100.5, currency: 'INR' }, 'The amount must be an integer.', 'amount'],
    ['an amount as text', { amount: '500', currency: 'INR' }, 'The amount must be an integer.', 'amount'],
    ['no amount', { currency: 'INR' }, 'The amount field is required.', 'amount'],
    ['no currency', { amount: 500 }, 'The currency field is required.', 'currency'],
    ['another currency', { amount: 500, currency: 'USD' }, 'The currency provided is not supported.', 'currency'],
    [
      'a receipt of 41 characters',
      { amount: 500, currency: 'INR', receipt: 'r'.repeat(41) },
      'The receipt may not be greater than 40 characters.',
      'receipt',
    ],
    [
      'sixteen notes',
      { amount: 500, currency: 'INR', notes: Object.fromEntries(Array.from({ length: 16 }, (_, i) => [`k${i}`, 'v'])) },
      'Number of notes should be less than or equal to 15',
      'notes',
    ],
    [
      'a field the API does not take',
      { amount: 500, currency: 'INR', member: 1 },
      'member is/are not required and should not be sent',
      'member',
    ],
  ])('an order with %s is refused with 400 and the documented error body', async (_n, body, description, field) => {
    const res = await gatewayCall(gateway.url, 'POST', '/v1/orders', body);
    expect(res.status).toBe(400);
    // The whole body is compared, empty metadata included, so a missing or additional property
    // fails the case.
    expect(res.body).toEqual({
      error: {
        code: 'BAD_REQUEST_ERROR',
        description,
        source: 'business',
        step: 'payment_initiation',
        reason: 'input_validation_failed',
        metadata: {},
        field,
      },
    });
  });

  test.each([
    ['no key', ''],
    ['the wrong secret', `Basic ${Buffer.from('rzp_test_DurvelleLocal1:wrong').toString('base64')}`],
  ])('a request with %s is refused with 401', async (_n, auth) => {
    const res = await gatewayCall(gateway.url, 'POST', '/v1/orders', { amount: 500, currency: 'INR' }, auth);
    expect(res.status).toBe(401);
    expect(res.body.error).toMatchObject({ code: 'BAD_REQUEST_ERROR', description: 'Authentication failed' });
  });

  // The status is 400 and not 404, so a caller has to tell a missing payment by these words. The
  // gateway client's own tests use the same words for a payment that reads as null.
  test('an id it does not have is answered 400 "The id provided does not exist"', async () => {
    const res = await gatewayCall(gateway.url, 'GET', '/v1/payments/pay_NoSuchPayment1');
    expect(res).toMatchObject({
      status: 400,
      body: { error: { code: 'BAD_REQUEST_ERROR', description: 'The id provided does not exist' } },
    });
  });

  // The steps build on one payment and must run in this order: refused capture, capture, second
  // capture, refund, then repeats of the refund.
  test('a capture must be of an authorized payment and of its whole amount; a refund is made once per idempotency key', async () => {
    // With this switch on, the payment stays authorized after checkout, which leaves the capture
    // to the test. It is set before the payment is made.
    gateway.switches.leaveAuthorized = true;
    const order = (await gatewayCall(gateway.url, 'POST', '/v1/orders', { amount: 50000, currency: 'INR', receipt: 'm1-test' })).body;
    const paymentId = (await gatewayCall(gateway.url, 'POST', '/test-checkout/pay', { order_id: order.id })).body.razorpay_payment_id;
    const capture = (amount: number) => gatewayCall(gateway.url, 'POST', `/v1/payments/${paymentId}/capture`, { amount, currency: 'INR' });
    // The refused attempt must leave the payment as it was, or the full capture on the next line
    // could not succeed.
    expect((await capture(40000)).body.error.description).toBe('Capture amount must be equal to the amount authorized');
    expect((await capture(50000)).body).toMatchObject({ id: paymentId, status: 'captured', captured: true, order_id: order.id });
    expect((await capture(50000)).body.error.description).toBe('This payment has already been captured');

    // This has its own fetch because gatewayCall has no place for the idempotency header. The key
    // is an argument, so that a repeat and a new request can be told apart.
    const refund = (body: unknown, key: string) =>
      fetch(`${gateway.url}/v1/payments/${paymentId}/refund`, {
        method: 'POST',
        headers: { authorization: TEST_KEY, 'content-type': 'application/json', 'x-refund-idempotency': key },
        body: JSON.stringify(body),
      }).then(async (res) => ({ status: res.status, body: (await res.json()) as any }));
    const first = await refund({ amount: 50000 }, 'refund-key-0001');
    expect(first).toMatchObject({ status: 200, body: { entity: 'refund', amount: 50000, payment_id: paymentId, status: 'processed' } });
    // The same key with the same body gives back the first refund, recognised by its id, and pays
    // nothing out again.
    expect((await refund({ amount: 50000 }, 'refund-key-0001')).body.id).toBe(first.body.id);
    // The same key with another amount is neither a repeat nor a new refund, and is refused.
    expect((await refund({ amount: 40000 }, 'refund-key-0001')).status).toBe(400);
    // A new key asks for a second refund, but all 50000 paise have already gone back, so nothing
    // is left to refund.
    expect((await refund({ amount: 50000 }, 'refund-key-0002')).body.error.description).toBe('The payment has been fully refunded already');
    // The gateway is shared by this group, so the switch is put back for whatever runs after.
    gateway.switches.leaveAuthorized = false;
  });
});

describe('the service’s requests to the gateway', () => {
  let svc: TestService;
  let aarav: string;
  afterEach(() => svc.close());

  test('an order is made at the gateway with its amount in paise, a short receipt and notes naming the member and the purpose', async () => {
    svc = await startTestService();
    aarav = (await login(svc.app, AARAV)).token;
    // The purpose below has to name a bill, so the id is taken from the member's own billing
    // summary.
    const bill = (await call(svc.app, 'GET', paths.billingSummary(1), { token: aarav })).body.latestBill._id as string;
    // The member's amount is in rupees and the gateway's in paise: 150.5 times 100 gives the 15050
    // expected below.
    const made = await call(svc.app, 'POST', paths.createOrder, {
      token: aarav,
      body: { amount: 150.5, purpose: { kind: 'bill', billId: bill } },
    });
    expect(made).toMatchObject({ status: 200, body: { amount: 15050 } });
    // The order is read back from the gateway itself, which shows what the service really sent and
    // not just what it told the member. The member id arrives in the notes as text.
    const atGateway = (await gatewayCall(svc.gateway.url, 'GET', `/v1/orders/${made.body.id}`)).body;
    expect(atGateway).toMatchObject({
      id: made.body.id,
      amount: 15050,
      currency: 'INR',
      status: 'created',
      notes: { member_id: '1', purpose: 'bill', bill_id: bill },
    });
    expect(atGateway.receipt.length).toBeLessThanOrEqual(40);
    expect(made.body.id).toMatch(/^order_/);
  });

  // Each row pairs a fault of the gateway with options for the service. In the third row the
  // gateway has no fault; the service is started with a secret that does not match.
  test.each([
    ['answers 500', { apiFault: 'error' as const }, {}],
    ['does not answer in time', { apiFault: 'timeout' as const }, { gatewayTimeoutMs: 100 }],
    ['refuses the key', { apiFault: 'none' as const }, { gatewayKeySecret: 'not-the-test-secret' }],
  ])('a gateway that %s: the member is answered 503 in the service’s words, never 500', async (_n, fault, options) => {
    svc = await startTestService(options);
    aarav = (await login(svc.app, AARAV)).token;
    // An order made before the fault, paid, and recorded while the gateway is failing.
    svc.gateway.switches.apiFault = 'none';
    // With a wrong secret the service cannot make an order, so the preparation is skipped and the
    // made-up payment id below is used instead.
    const keysWork = !('gatewayKeySecret' in options);
    let paymentId = 'pay_NotKnownHere01';
    if (keysWork) {
      // This order and its payment are made while the gateway still works, so in the first two
      // cases the later recording concerns a real payment and fails only because of the fault.
      const order = (await call(svc.app, 'POST', paths.createOrder, { token: aarav, body: { amount: 250 } })).body;
      paymentId = (await call(svc.app, 'POST', '/dev/checkout/pay', { body: { orderId: order.id } })).body.razorpay_payment_id;
    }
    svc.gateway.switches.apiFault = fault.apiFault;
    const message = 'The payment service is not answering just now. Please try again in a moment.';
    // The two awaits in the list run one after the other, before the loop starts. Making an order
    // and recording a payment must both give the same 503.
    for (const answer of [
      await call(svc.app, 'POST', paths.createOrder, { token: aarav, body: { amount: 250 } }),
      await call(svc.app, 'PUT', paths.updateBalance(1), { token: aarav, body: { addedAmount: 250, payment_id: paymentId } }),
    ]) {
      expect(answer).toMatchObject({ status: 503, body: { message, error: message } });
    }
    svc.gateway.switches.apiFault = 'none';
  });
});

describe('the local gateway’s notices', () => {
  // Each test stores its service here so that it is closed even when an assertion fails. It starts
  // as null, so a failed start leaves nothing to close.
  let service: TestService | null = null;
  afterEach(async () => {
    await service?.close();
    service = null;
  });

  test('come by themselves a moment after the capture, and the service knows the payment without any recording', async () => {
    // Notices are not held back here, and the delay of 20 ms leaves time to see the ledger still
    // empty after the checkout has answered.
    const svc = (service = await startTestService({ gateway: { holdNotices: false, noticeDelayMs: 20 } }));
    const aarav = (await login(svc.app, AARAV)).token;
    const order = (await call(svc.app, 'POST', paths.createOrder, { token: aarav, body: { amount: 250 } })).body;
    const { razorpay_payment_id } = (await call(svc.app, 'POST', '/dev/checkout/pay', { body: { orderId: order.id } })).body;
    // Not yet: the checkout's answer comes before any notice.
    expect(svc.app.service.ledger.payment(razorpay_payment_id)).toBeUndefined();
    // Both conditions are needed: three deliveries recorded, and none still waiting to be sent.
    await until(() => svc.gateway.notifier.deliveries.length === 3 && svc.gateway.notifier.pending === 0, 'the three notices');
    // Sorting makes the comparison independent of the order of arrival, which is the subject of
    // the next test.
    expect(svc.gateway.notifier.deliveries.map((d) => [d.event, d.status]).sort()).toEqual([
      ['order.paid', 200],
      ['payment.authorized', 200],
      ['payment.captured', 200],
    ]);
    // No balance update was requested in this test, so the ledger can have learned of the capture
    // only from the notices.
    expect(svc.app.service.ledger.payment(razorpay_payment_id)?.status).toBe('captured');
  });

  // The draw decides which of order.paid and payment.captured goes first: 0.1 puts order.paid
  // ahead, 0.9 payment.captured. payment.authorized comes first in both cases.
  test.each([
    [0.1, ['payment.authorized', 'order.paid', 'payment.captured']],
    [0.9, ['payment.authorized', 'payment.captured', 'order.paid']],
  ])('come in either order (drawn %d)', async (draw, events) => {
    // A constant replaces the random source, so the order is the same on each run.
    const svc = (service = await startTestService({ gateway: { random: () => draw } }));
    const aarav = (await login(svc.app, AARAV)).token;
    const order = (await call(svc.app, 'POST', paths.createOrder, { token: aarav, body: { amount: 250 } })).body;
    await call(svc.app, 'POST', '/dev/checkout/pay', { body: { orderId: order.id } });
    // The notices are released by the test and their deliveries returned, so no waiting on a timer
    // is needed.
    expect((await svc.gateway.releaseNotices()).map((d) => d.event)).toEqual(events);
  });

  // The receiver answers 500, then 503, then 200. With a base of 20 ms the pauses between the
  // attempts are 20 and 40 ms.
  test('an answer outside 2xx is retried with growing pauses until one is 2xx', async () => {
    const answers = [500, 503, 200];
    const seen: { at: number; status: number }[] = [];
    const sink = http.createServer((request, response) => {
      // The body is not looked at, but it has to be drained for the request to finish.
      request.resume();
      // The index is the number of requests seen before this one. It stops at the last entry, so a
      // fourth attempt would get 200 again and show up as an extra record.
      const status = answers[Math.min(seen.length, answers.length - 1)];
      // performance.now() only moves forward, so a change of the system clock cannot distort the
      // measured pause.
      seen.push({ at: performance.now(), status });
      response.writeHead(status, { 'content-type': 'application/json' }).end('{}');
    });
    // The receiver must be listening before the gateway starts, because its port, picked by the
    // system, goes into the webhook address.
    await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
    const gateway = await startTestGateway({
      holdNotices: false,
      noticeDelayMs: 0,
      retryBaseMs: 20,
      webhookUrl: `http://127.0.0.1:${(sink.address() as AddressInfo).port}/hook`,
    });
    try {
      const order = (await gatewayCall(gateway.url, 'POST', '/v1/orders', { amount: 500, currency: 'INR' })).body;
      // A failed payment gives a single notice, so the three deliveries below are attempts of one
      // event and not three events.
      await gatewayCall(gateway.url, 'POST', '/test-checkout/fail', { order_id: order.id });
      // The receiver's third answer reaches the gateway's record a moment after the receiver counts it.
      await until(() => seen.length === 3 && gateway.notifier.deliveries.length === 3, 'three attempts, each recorded');
      expect(gateway.notifier.deliveries.map((d) => [d.event, d.attempt, d.status])).toEqual([
        ['payment.failed', 1, 500],
        ['payment.failed', 2, 503],
        ['payment.failed', 3, 200],
      ]);
      // The second pause is twice the first (20 ms, then 40 ms); a timer never fires early.
      expect(seen[2].at - seen[1].at).toBeGreaterThanOrEqual(39);
      // After the 2xx no further attempt may be waiting.
      expect(gateway.notifier.pending).toBe(0);
    } finally {
      // The sender is closed before the receiver, so no new delivery arrives while the receiver
      // shuts down.
      await gateway.close();
      await new Promise((resolve) => sink.close(resolve));
    }
  });
});
