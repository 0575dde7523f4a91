/*
 * Sends payment notices to the service's webhook route and compares the database before and after,
 * to pin down which notices change payments, orders and refunds and which are only answered and
 * counted. A notice is built as a string, signed over exactly that string and injected into the
 * app; the status and message of the answer show which way the service took. Captures and refunds
 * go on after the answer, so those tests wait for settled() before they look at the gateway. The
 * last group only reads settings and needs no request.
 */
import crypto from 'node:crypto';
import { expectConsoleWarn } from '@test/consoleGuard';
import { paths } from '../../src/protocol';
import { checkProductionSettings, settingsFromEnv } from '../settings';
import { AARAV, call, login, startTestService, signedInService } from './helpers';
import { sampleNotices } from './fixtures/notices';

const SECRET = 'whsec-'.padEnd(40, 'k');
const WEBHOOK = '/api/payment/webhook';

const svc = signedInService({ webhookSecret: SECRET });

/**
 * The HMAC covers the exact text of the body and comes out as 64 lower-case hex digits. Parsing
 * and writing the JSON again before sending would break it, so callers sign and send the same
 * string.
 */
const sign = (body: string, secret = SECRET) => crypto.createHmac('sha256', secret).update(body).digest('hex');

/** A notice in the gateway's own shape. */
function notice(event: string, payment: { id: string; order_id: string; amount: number; currency?: string; status?: string }): string {
  // The caller's payment is spread last, so a currency or status given there replaces INR and
  // captured. The amount is in paise: an order of 250 is matched by 25000.
  return JSON.stringify({
    entity: 'event',
    account_id: 'acc_TestAccount01',
    event,
    contains: ['payment'],
    payload: { payment: { entity: { entity: 'payment', currency: 'INR', status: 'captured', method: 'upi', ...payment } } },
    created_at: 1750237200,
  });
}

/**
 * Signs whatever body it is given, so an answer of 400 through this helper is about the content
 * and not the signature. It adds no event id of its own; a test that needs one passes the header.
 */
async function post(body: string, headers: Record<string, string> = {}) {
  const res = await svc.app.inject({
    method: 'POST',
    url: WEBHOOK,
    headers: { 'content-type': 'application/json', 'x-razorpay-signature': sign(body), ...headers },
    payload: body,
  });
  return { status: res.statusCode, body: res.json() };
}

async function newOrder(amount = 250) {
  const res = await call(svc.app, 'POST', paths.createOrder, { token: svc.token, body: { amount } });
  return res.body as { id: string; amount: number };
}

/** What a notice can have changed: the service's payments, orders, refunds and the member's history, and the notices it kept. */
const ledger = () => {
  // Each list has a fixed order, so two snapshots can be compared with toEqual. The history goes
  // by rowid, which lets a test take the newest movements from its end, and paid_at is included so
  // that a repeat which only moved the time of payment would show.
  const db = svc.app.service.db;
  return {
    payments: db.prepare('SELECT id, order_id, status FROM payments ORDER BY id').all(),
    orders: db.prepare('SELECT id, status, paid_at, payment_id FROM orders ORDER BY id').all(),
    refunds: db.prepare('SELECT payment_id, status, gateway_status FROM refunds ORDER BY payment_id').all(),
    history: db.prepare('SELECT type, amount_paise FROM transactions WHERE member_id = 1 ORDER BY rowid').all(),
    events: db.prepare('SELECT id FROM gateway_events ORDER BY id').all(),
  };
};
const unusedNotices = () => svc.app.service.db.prepare('SELECT event, reason, order_id, payment_id FROM unused_notices ORDER BY id').all();

/**
 * Spends a captured payment on the member's wallet. The amount here is in rupees, unlike the
 * notices: 250 goes with a payment of 25000.
 */
const topUp = (payment_id: string, addedAmount = 250) =>
  call(svc.app, 'PUT', paths.updateBalance(1), { token: svc.token, body: { addedAmount, payment_id } });

describe('the signature', () => {
  // Each row's function gets the good body and returns what is really sent. The bad signature has
  // only its first digit changed, to 1 if it was 0 and to 0 otherwise, so it is sure to differ and
  // is still 64 hex digits; the one of z's has the right length but is no hex. The re-encoded body
  // gains a single space: the same JSON value, but other bytes than were signed.
  test.each([
    ['a good signature', 200, (b: string) => ({ body: b, signature: sign(b) })],
    ['a good signature in capitals', 200, (b: string) => ({ body: b, signature: sign(b).toUpperCase() })],
    ['a bad signature', 400, (b: string) => ({ body: b, signature: sign(b).replace(/^./, (c) => (c === '0' ? '1' : '0')) })],
    ['no signature', 400, (b: string) => ({ body: b, signature: undefined })],
    ['a signature that is not hex', 400, (b: string) => ({ body: b, signature: 'z'.repeat(64) })],
    ['a signature with another secret', 400, (b: string) => ({ body: b, signature: sign(b, 'another-secret-of-forty-characters-long!') })],
    [
      'a body changed after signing',
      400,
      (b: string) => ({ body: b.replace('pay_SignatureTest1', 'pay_SignatureTest2'), signature: sign(b) }),
    ],
    ['a body re-encoded after signing', 400, (b: string) => ({ body: b.replace('{', '{ '), signature: sign(b) })],
  ])('%s answers %d', async (_n, status, make) => {
    const order = await newOrder();
    const { body, signature } = make(notice('payment.captured', { id: 'pay_SignatureTest1', order_id: order.id, amount: order.amount }));
    const before = ledger();
    // Injected directly because post() would sign the body itself. Without a signature the header
    // is left out altogether, not sent as an empty value.
    const res = await svc.app.inject({
      method: 'POST',
      url: WEBHOOK,
      headers: {
        'content-type': 'application/json',
        'x-razorpay-event-id': 'evt_SignatureTest1',
        ...(signature === undefined ? {} : { 'x-razorpay-signature': signature }),
      },
      payload: body,
    });
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      // The whole table is compared, so each case has to start from a service that holds no
      // payments yet.
      expect(ledger().payments).toEqual([{ id: 'pay_SignatureTest1', order_id: order.id, status: 'captured' }]);
    } else {
      expect(res.json()).toEqual({ message: 'Invalid signature', error: 'Invalid signature' });
      // The events are part of the snapshot as well: a refused notice must not leave its event id
      // behind, or the genuine notice with the same id could later be taken for a repeat.
      expect(ledger()).toEqual(before);
    }
  });

  test('during a change of secret, notices signed with the previous one are still taken; an older one is not', async () => {
    // A service of its own, since the shared one has a single secret. The shared secret plays the
    // previous one here.
    const rotated = await startTestService({ webhookSecret: 'whsec-new-'.padEnd(40, 'n'), webhookSecretPrevious: SECRET });
    try {
      const { token } = await login(rotated.app, AARAV);
      const order = (await call(rotated.app, 'POST', paths.createOrder, { token, body: { amount: 250 } })).body;
      const send = (body: string, secret: string) =>
        rotated.app.inject({
          method: 'POST',
          url: WEBHOOK,
          headers: { 'content-type': 'application/json', 'x-razorpay-signature': sign(body, secret) },
          payload: body,
        });
      // One body under two signatures: the refusal and then the acceptance can only come from the
      // secret used.
      const older = notice('payment.captured', { id: 'pay_SignedBefore01', order_id: order.id, amount: 25000 });
      expect((await send(older, 'whsec-oldest-'.padEnd(40, 'o'))).statusCode).toBe(400);
      expect((await send(older, SECRET)).json()).toEqual({ message: 'Payment recorded' });
      const newer = notice('order.paid', { id: 'pay_SignedBefore01', order_id: order.id, amount: 25000 });
      // The answer "already recorded" proves two things: the new secret's signature was accepted,
      // and the payment taken under the previous secret is the same one to the service.
      expect((await send(newer, 'whsec-new-'.padEnd(40, 'n'))).json()).toEqual({ message: 'Payment already recorded' });
    } finally {
      await rotated.close();
    }
  });

  test('in development mode without a setting the fixed development secret signs; in production without one nothing is taken', async () => {
    // Both services get the very same request further down, so their different answers come from
    // the mode alone.
    const dev = await startTestService({ dev: true, webhookSecret: undefined });
    const prod = await startTestService({ dev: false, webhookSecret: undefined });
    try {
      const body = notice('order.paid', { id: 'pay_x', order_id: 'order_x', amount: 100 });
      const headers = { 'content-type': 'application/json', 'x-razorpay-signature': sign(body, 'durvelle-local-gateway-webhook-secret') };
      // Signed right, so it is read and answered 2xx: the order is not the service's, which it counts.
      expectConsoleWarn(/payment notice not used \(unknown-order\): order\.paid for order order_x, payment pay_x; 1 such so far/, 1);
      const devAnswer = await dev.app.inject({ method: 'POST', url: WEBHOOK, headers, payload: body });
      expect(devAnswer.statusCode).toBe(200);
      // 503 and not 400: without a secret there is nothing to check the signature against, so the
      // notice is not judged as wrong.
      expect((await prod.app.inject({ method: 'POST', url: WEBHOOK, headers, payload: body })).statusCode).toBe(503);
    } finally {
      await dev.close();
      await prod.close();
    }
  });
});

describe('the gateway’s documented sample payloads through the real route', () => {
  // The `as const` keeps the event names as literal types, which is what lets them index
  // sampleNotices. A failed attempt is still kept as a payment row, but it leaves its order at
  // attempted and not paid.
  test.each([
    ['payment.captured', 'Payment recorded', 'paid', 'captured'],
    ['order.paid', 'Payment recorded', 'paid', 'captured'],
    ['payment.failed', 'Payment attempt recorded', 'attempted', 'failed'],
  ] as const)('%s answers "%s"; the order is %s, the payment %s', async (event, message, orderStatus, paymentStatus) => {
    const order = await newOrder(250);
    const res = await post(JSON.stringify(sampleNotices[event]({ paymentId: 'pay_DESp9bgForNoUd', orderId: order.id, amount: 25000 })));
    expect(res).toEqual({ status: 200, body: { message } });
    const { orders, payments } = ledger();
    expect(orders).toMatchObject([{ id: order.id, status: orderStatus }]);
    expect(payments).toEqual([{ id: 'pay_DESp9bgForNoUd', order_id: order.id, status: paymentStatus }]);
  });

  test('payment.authorized for one of our orders has the service capture it at the gateway', async () => {
    // With this switch the checkout leaves the payment authorized instead of capturing it, so the
    // later change to captured has to be the service's doing.
    svc.gateway.switches.leaveAuthorized = true;
    const order = await newOrder(250);
    const paid = await call(svc.app, 'POST', '/dev/checkout/pay', { body: { orderId: order.id } });
    const paymentId = paid.body.razorpay_payment_id as string;
    expect((await svc.app.service.payments.gateway.fetchPayment(paymentId))?.status).toBe('authorized');
    const res = await post(JSON.stringify(sampleNotices['payment.authorized']({ paymentId, orderId: order.id, amount: 25000 })));
    expect(res).toEqual({ status: 200, body: { message: 'Payment to be captured' } });
    // The answer only announces the capture, which runs after it. Asking the gateway before this
    // settles could still find the payment authorized.
    await svc.app.service.payments.settled();
    expect((await svc.app.service.payments.gateway.fetchPayment(paymentId))?.status).toBe('captured');
    // The captured payment must also be usable: the member tops up the wallet with it.
    expect((await topUp(paymentId)).status).toBe(200);
  });

  test.each([
    ['refund.processed of a payment that is not ours', 'refund.processed', 'unknown-refund', 'Notice not used'],
    ['refund.failed of a payment that is not ours', 'refund.failed', 'unknown-refund', 'Notice not used'],
    ['an event of another product', 'settlement.processed', 'unhandled-event', 'Event ignored'],
  ] as const)('%s answers 200, changes nothing and is counted', async (_n, event, reason, message) => {
    const before = ledger();
    // The dot in the event's name is escaped so that it matches only a dot. The console guard
    // fails a test for a warning it did not declare, so each unused notice needs its own
    // expectation.
    expectConsoleWarn(new RegExp(`payment notice not used \\(${reason}\\): ${event.replace('.', '\\.')}`), 1);
    const res = await post(
      JSON.stringify(sampleNotices[event]({ paymentId: 'pay_NotOurs0000001', orderId: 'order_NotOurs00001', amount: 100 })),
    );
    expect(res).toEqual({ status: 200, body: { message } });
    // The events are taken from the earlier snapshot, which leaves them out of the comparison:
    // whether the service remembers having received the notice is not what this test settles.
    expect({ ...ledger(), events: before.events }).toEqual(before);
    expect(unusedNotices()).toMatchObject([{ event, reason }]);
  });
});

describe('signed notices the service cannot use', () => {
  // Each case spoils one thing. 2500 against an order of 25000 is the right digits a hundredfold
  // scale could hide, and 25000 in USD has the right number in the wrong currency; both are
  // counted as other-amount.
  test.each([
    [
      'an order that is not the service’s',
      (o: { id: string }) => ({ paymentId: 'pay_Foreign00001', orderId: 'order_NotOurs000001', amount: 25000 }),
      'unknown-order',
    ],
    [
      'an amount other than the order’s',
      (o: { id: string }) => ({ paymentId: 'pay_Amount000001', orderId: o.id, amount: 2500 }),
      'other-amount',
    ],
    [
      'another currency',
      (o: { id: string }) => ({ paymentId: 'pay_Currency0001', orderId: o.id, amount: 25000, currency: 'USD' }),
      'other-amount',
    ],
  ])(
    '%s answers 200 (a refusal would be retried for a day and then disable the webhook), changes nothing and is counted',
    async (_n, make, reason) => {
      const order = await newOrder(250);
      const before = ledger();
      const ids = make(order);
      expectConsoleWarn(
        new RegExp(
          `payment notice not used \\(${reason}\\): payment\\.captured for order ${ids.orderId}, payment ${ids.paymentId}; 1 such`,
        ),
        1,
      );
      const res = await post(JSON.stringify(sampleNotices['payment.captured'](ids)), { 'x-razorpay-event-id': 'evt_Unused000001' });
      expect(res).toEqual({ status: 200, body: { message: 'Notice not used' } });
      expect({ ...ledger(), events: before.events }).toEqual(before);
      // Where an operator reads them.
      const listed = await call(svc.app, 'GET', '/dev/payments/unused-notices');
      // The same rows are reached over HTTP here, where the other tests read the table directly.
      expect(listed.body).toMatchObject([{ event: 'payment.captured', reason, order_id: ids.orderId, payment_id: ids.paymentId }]);
    },
  );

  test.each([
    [
      'payment.authorized of an amount other than the order’s',
      'payment.authorized',
      (o: { id: string }) => ({ paymentId: 'pay_AuthAmount001', orderId: o.id, amount: 2500 }),
      'other-amount',
    ],
    [
      'payment.authorized in another currency',
      'payment.authorized',
      (o: { id: string }) => ({ paymentId: 'pay_AuthCurrency1', orderId: o.id, amount: 25000, currency: 'USD' }),
      'other-amount',
    ],
    [
      'payment.captured whose payment is still only authorized',
      'payment.captured',
      (o: { id: string }) => ({ paymentId: 'pay_NotCaptured01', orderId: o.id, amount: 25000 }),
      'not-captured',
    ],
  ] as const)('%s answers 200, asks the gateway nothing and is counted', async (_n, event, make, reason) => {
    const order = await newOrder(250);
    const before = ledger();
    const ids = make(order);
    const body: any = sampleNotices[event](ids);
    // Here the event's name and the payment's own status disagree, and the status decides: the
    // event says captured, the payment says authorized, so nothing may be recorded as paid.
    if (reason === 'not-captured') body.payload.payment.entity.status = 'authorized';
    // The spies go in after the order is made and before the notice is posted, so a call they see
    // can only belong to the notice.
    const asked = [jest.spyOn(svc.app.service.payments.gateway, 'capture'), jest.spyOn(svc.app.service.payments.gateway, 'fetchPayment')];
    expectConsoleWarn(new RegExp(`payment notice not used \\(${reason}\\): ${event.replace('.', '\\.')} for order ${order.id}`), 1);
    expect(await post(JSON.stringify(body))).toEqual({ status: 200, body: { message: 'Notice not used' } });
    // A capture wrongly started would run after the answer. Waiting for it first keeps the checks
    // below from passing too early.
    await svc.app.service.payments.settled();
    expect(ledger()).toEqual(before);
    // No capture may be left waiting for later either; the spies alone would miss one that was
    // written down but not yet tried.
    expect(svc.app.service.db.prepare('SELECT COUNT(*) FROM captures_due').pluck().get()).toBe(0);
    for (const spy of asked) expect(spy).not.toHaveBeenCalled();
    expect(unusedNotices()).toMatchObject([{ event, reason, order_id: order.id, payment_id: ids.paymentId }]);
  });

  test('a payment the service knows for one order, named for another, is not used', async () => {
    const [paidOrder, otherOrder] = [await newOrder(250), await newOrder(250)];
    const paymentId = (await call(svc.app, 'POST', '/dev/checkout/pay', { body: { orderId: paidOrder.id } })).body.razorpay_payment_id;
    // Delivers the checkout's own notices first, so the service already ties this payment to the
    // first order when the snapshot is taken. Otherwise they could change the ledger later and
    // blur the comparison.
    await svc.gateway.releaseNotices();
    const before = ledger();
    expectConsoleWarn(new RegExp(`\\(unknown-order\\): payment\\.captured for order ${otherOrder.id}, payment ${paymentId}; 1 such`), 1);
    // Amount, currency and status all fit the second order. Only the payment's tie to the first
    // one can make the service turn it down.
    const res = await post(JSON.stringify(sampleNotices['payment.captured']({ paymentId, orderId: otherOrder.id, amount: 25000 })));
    expect(res).toEqual({ status: 200, body: { message: 'Notice not used' } });
    expect(ledger()).toEqual(before);
  });

  test('the count goes on across notices, per reason', async () => {
    // Two expectations with different numbers, since the count rises with each notice: an
    // identical second notice is counted as 2 and kept as a second row, not merged with the first.
    expectConsoleWarn(/\(unhandled-event\): settlement\.processed; 1 such so far/, 1);
    expectConsoleWarn(/\(unhandled-event\): settlement\.processed; 2 such so far/, 1);
    await post(JSON.stringify(sampleNotices['settlement.processed']()));
    await post(JSON.stringify(sampleNotices['settlement.processed']()));
    expect(unusedNotices()).toHaveLength(2);
  });

  // post() signs both bodies correctly, so the 400 comes from reading them. The second is valid
  // JSON but describes a payment where an event is expected.
  test.each([
    ['not JSON', '{"entity":"event",'],
    ['not an event', JSON.stringify({ entity: 'payment', id: 'pay_x' })],
  ])('a signed body that is %s cannot be read: 400', async (_n, body) => {
    const res = await post(body);
    expect(res.status).toBe(400);
    expect(ledger().payments).toEqual([]);
  });

  test('a capture event with no payment in it answers 200 and is counted', async () => {
    expectConsoleWarn(/\(no-payment-entity\): payment\.captured/, 1);
    const res = await post(JSON.stringify({ entity: 'event', event: 'payment.captured', payload: {} }));
    expect(res).toEqual({ status: 200, body: { message: 'Notice not used' } });
  });
});

describe('repeated notices', () => {
  // The first notice is sent the same way in each case, as evt_Repeat000001. The first row is
  // recognised by its event id; the other two bring a new id or none, so the service has to
  // recognise the payment itself.
  test.each([
    ['the same event again', 'evt_Repeat000001', 'payment.captured', 'Event already received'],
    ['another event of the same payment', 'evt_Repeat000002', 'order.paid', 'Payment already recorded'],
    ['the same payment with no event id', undefined, 'payment.captured', 'Payment already recorded'],
  ])('%s answers 200 and changes nothing', async (_n, eventId, event, message) => {
    const order = await newOrder(250);
    const payment = { id: 'pay_Repeated00001', order_id: order.id, amount: 25000 };
    expect((await post(notice('payment.captured', payment), { 'x-razorpay-event-id': 'evt_Repeat000001' })).status).toBe(200);
    expect((await topUp(payment.id)).status).toBe(200);
    const before = ledger();
    // Moves the clock on, so that a repeat which wrote the time of payment again would give a
    // different paid_at. At a standing clock the rewrite would go unnoticed.
    svc.clock.now += 60_000;
    const res = await post(notice(event, payment), eventId ? { 'x-razorpay-event-id': eventId } : {});
    expect(res).toEqual({ status: 200, body: { message } });
    const after = ledger();
    expect({ ...after, events: before.events }).toEqual(before);
    // The wallet got its 250 once, on top of 15000. A repeat that credited it again would show
    // 15500.
    expect((await call(svc.app, 'GET', paths.profile(1), { token: svc.token })).body.member.balance).toBe(15250);
  });
});

describe('a second capture of an order already paid', () => {
  test('is refunded through the gateway once, kept with the order and shown in the member’s history', async () => {
    const order = await newOrder(250);
    // The first payment is spent on the wallet before the second capture appears, so the refund
    // has to go to the second and leave the first alone.
    const first = (await call(svc.app, 'POST', '/dev/checkout/pay', { body: { orderId: order.id } })).body.razorpay_payment_id as string;
    expect((await topUp(first)).status).toBe(200);
    // Another attempt of the same order is captured as well (a late authorization).
    const second = svc.gateway.captureAgain(order.id).id;
    expectConsoleWarn(new RegExp(`order ${order.id} was already paid by ${first}; refunding the second capture`), 1);
    await svc.gateway.releaseNotices();
    // The released notices only tell the service of the capture; the refund itself is finished
    // once this settles.
    await svc.app.service.payments.settled();
    const gateway = svc.app.service.payments.gateway;
    expect(await gateway.paymentRefunds(second)).toMatchObject([{ amount: 25000, payment_id: second }]);
    expect(await gateway.paymentRefunds(first)).toEqual([]);
    const { refunds, history } = ledger();
    expect(refunds).toEqual([{ payment_id: second, status: 'processed', gateway_status: 'processed' }]);
    // Only the newest two rows, as the demo data has older movements of its own. The refund is a
    // row beside the credit and does not replace it.
    expect(history.slice(-2)).toEqual([
      { type: 'Credit', amount_paise: 25000 },
      { type: 'Refund', amount_paise: 25000 },
    ]);
    // The gateway's refund notice, and the capture's notices again: nothing is refunded twice.
    await post(notice('payment.captured', { id: second, order_id: order.id, amount: 25000 }));
    await svc.gateway.releaseNotices();
    await svc.app.service.payments.settled();
    // Checked on both sides: one refund at the gateway and one row in the history. A repeat could
    // double either without the other.
    expect(await gateway.paymentRefunds(second)).toHaveLength(1);
    expect(ledger().history.filter((t) => (t as { type: string }).type === 'Refund')).toHaveLength(1);
    const shown = (await call(svc.app, 'GET', paths.transactions(1), { token: svc.token })).body as { type: string; paymentId?: string }[];
    expect(shown.filter((t) => t.type === 'Refund')).toMatchObject([{ amount: 250, paymentId: second }]);
    // Still 15000 plus the one top-up of 250: the refund goes back through the gateway and is
    // shown in the history, but does not touch the wallet.
    expect((await call(svc.app, 'GET', paths.profile(1), { token: svc.token })).body.member.balance).toBe(15250);
    // The second payment is not the member's to use.
    expect((await topUp(second)).status).toBe(409);
  });
});

describe('settings', () => {
  // The last row holds the rule for blanks: a secret of spaces and an empty number count as not
  // set, so they give undefined and the default of 1800 seconds instead of an error.
  test.each([
    [{ MEMBER_SERVICE_WEBHOOK_SECRET: 'from-the-gateway-dashboard' }, 'from-the-gateway-dashboard', undefined, 1800],
    [{ MEMBER_SERVICE_WEBHOOK_SECRET: 'new', MEMBER_SERVICE_WEBHOOK_SECRET_PREVIOUS: 'old' }, 'new', 'old', 1800],
    [{ MEMBER_SERVICE_UNAPPLIED_AFTER: '600' }, undefined, undefined, 600],
    [{ MEMBER_SERVICE_WEBHOOK_SECRET: '  ', MEMBER_SERVICE_UNAPPLIED_AFTER: '' }, undefined, undefined, 1800],
  ])('%j reads as secret %s, previous %s, unapplied after %d s', (env, secret, previous, after) => {
    const s = settingsFromEnv(env);
    expect(s.webhookSecret).toBe(secret);
    expect(s.webhookSecretPrevious).toBe(previous);
    expect(s.unappliedAfterSeconds).toBe(after);
  });

  // A value that is set but cannot be used throws while the settings are read, before a service
  // exists. The address in the first row has a host but no http or https in front.
  test.each([
    [{ MEMBER_SERVICE_GATEWAY_URL: 'api.razorpay.com' }, /MEMBER_SERVICE_GATEWAY_URL must be an http\(s\) address/],
    [{ MEMBER_SERVICE_GATEWAY_TIMEOUT: 'soon' }, /MEMBER_SERVICE_GATEWAY_TIMEOUT/],
  ])('%j is refused at start', (env, refusal) => {
    expect(() => settingsFromEnv(env)).toThrow(refusal);
  });

  // Only whole numbers above zero pass. An empty value is not among these because it means the
  // default.
  test.each(['0', '-5', '1.5', 'soon'])('MEMBER_SERVICE_UNAPPLIED_AFTER=%s is refused', (value) => {
    expect(() => settingsFromEnv({ MEMBER_SERVICE_UNAPPLIED_AFTER: value })).toThrow(/MEMBER_SERVICE_UNAPPLIED_AFTER/);
  });

  // Long enough for the webhook secret's own minimum, checked in settings.test.ts.
  const webhook = 'w'.repeat(32);
  const keys = { MEMBER_SERVICE_GATEWAY_KEY_ID: 'rzp_live_x', MEMBER_SERVICE_GATEWAY_KEY_SECRET: 'secret' };
  // A refusal of null means the service may start. With nothing set, development mode is off, so
  // the secret is demanded; a key id alone is refused by naming the missing half of the pair.
  test.each([
    ['nothing', {}, /MEMBER_SERVICE_WEBHOOK_SECRET/],
    ['no gateway key', { MEMBER_SERVICE_WEBHOOK_SECRET: webhook }, /MEMBER_SERVICE_GATEWAY_KEY_ID and MEMBER_SERVICE_GATEWAY_KEY_SECRET/],
    ['a key id without its secret', { MEMBER_SERVICE_WEBHOOK_SECRET: webhook, MEMBER_SERVICE_GATEWAY_KEY_ID: 'rzp_live_x' }, /KEY_SECRET/],
    ['both keys and the webhook secret', { MEMBER_SERVICE_WEBHOOK_SECRET: webhook, ...keys }, null],
    ['development mode with nothing', { MEMBER_SERVICE_DEV: '1' }, null],
  ])('outside development mode the service will not start with %s', (_n, env, refusal) => {
    // Reading and checking both run inside the function, so a throw from either reaches the
    // expectation. The pattern then makes sure it is the refusal meant by the row.
    const check = () => checkProductionSettings(settingsFromEnv(env));
    if (refusal) expect(check).toThrow(refusal);
    else expect(check).not.toThrow();
  });
});
