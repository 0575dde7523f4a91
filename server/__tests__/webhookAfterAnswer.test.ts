// The gateway counts a notice not answered 2xx within 5 s as a failed delivery
// (razorpay.com/docs/webhooks), so what a notice asks of the gateway (a capture,
// a refund) is done after the answer, and a call the gateway does not take then
// is asked again by reconciliation: once, never lost. The local gateway's
// switches stand for a gateway that answers 500 or never answers at all.
import crypto from 'node:crypto';
import { expectConsoleWarn } from '@test/consoleGuard';
import { paths } from '../../src/protocol';
import { buildServer } from '../app';
import { MINUTE, call, signedInService } from './helpers';
import { sampleNotices } from './fixtures/notices';

const SECRET = 'whsec-after-answer-'.padEnd(40, 'a');
const WEBHOOK = '/api/payment/webhook';

const svc = signedInService({ webhookSecret: SECRET });

async function post(notice: unknown) {
  const body = JSON.stringify(notice);
  const signature = crypto.createHmac('sha256', SECRET).update(body).digest('hex');
  const res = await svc.app.inject({
    method: 'POST',
    url: WEBHOOK,
    headers: { 'content-type': 'application/json', 'x-razorpay-signature': signature },
    payload: body,
  });
  return { status: res.statusCode, body: res.json() };
}

const db = () => svc.app.service.db;
const gatewayPayment = async (id: string) => (await svc.app.service.payments.gateway.fetchPayment(id))?.status;
const gatewayRefunds = (id: string) => svc.app.service.payments.gateway.paymentRefunds(id);
const refundRows = () => db().prepare('SELECT payment_id, status, gateway_refund_id, gateway_status FROM refunds').all();
const historyRefunds = () => db().prepare("SELECT amount_paise, reference FROM transactions WHERE type = 'Refund'").all();
const look = () => svc.app.service.unapplied.runNow();

/** A payment of a new order of 250, left authorized at the gateway as an account with manual capture leaves it. */
async function authorized() {
  svc.gateway.switches.leaveAuthorized = true;
  const order = (await call(svc.app, 'POST', paths.createOrder, { token: svc.token, body: { amount: 250 } })).body;
  const paid = await call(svc.app, 'POST', '/dev/checkout/pay', { body: { orderId: order.id } });
  svc.gateway.switches.leaveAuthorized = false;
  return { orderId: order.id as string, paymentId: paid.body.razorpay_payment_id as string };
}

/** An order of 250 paid and credited, and a second payment captured for it, which is owed back. */
async function paidTwice() {
  const order = (await call(svc.app, 'POST', paths.createOrder, { token: svc.token, body: { amount: 250 } })).body;
  const first = (await call(svc.app, 'POST', '/dev/checkout/pay', { body: { orderId: order.id } })).body.razorpay_payment_id as string;
  expect(
    (await call(svc.app, 'PUT', paths.updateBalance(1), { token: svc.token, body: { addedAmount: 250, payment_id: first } })).status,
  ).toBe(200);
  return { orderId: order.id as string, second: svc.gateway.captureAgain(order.id).id };
}

/** Waits, turn by turn, until the condition holds. */
async function until(condition: () => boolean) {
  for (let turn = 0; !condition(); turn++) {
    if (turn > 10_000) throw new Error('the condition never held');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * The gateway is well again once the call made after the answer has failed:
 * answered 500, or, held by the 'timeout' switch, ended unanswered as the
 * client's own time-out would end it.
 */
async function gatewayComesBack(fault: 'error' | 'timeout') {
  if (fault === 'timeout') await until(() => svc.gateway.heldRequests() === 1);
  else await svc.app.service.payments.settled();
  svc.gateway.switches.apiFault = 'none';
  svc.gateway.dropHeld();
  await svc.app.service.payments.settled();
}

describe('a gateway that fails or never answers does not hold the notice’s answer', () => {
  test.each([
    ['answers 500', 'error'],
    ['does not answer', 'timeout'],
  ] as const)('payment.authorized while the gateway %s: 2xx at once, kept, captured once when the gateway is back', async (_n, fault) => {
    const { orderId, paymentId } = await authorized();
    svc.gateway.switches.apiFault = fault;
    const res = await post(sampleNotices['payment.authorized']({ paymentId, orderId, amount: 25000 }));
    expect(res).toEqual({ status: 200, body: { message: 'Payment to be captured' } });
    // Kept before the answer, so a process that stops now leaves it to the next.
    expect(db().prepare('SELECT payment_id, order_id, done_at FROM captures_due').all()).toEqual([
      { payment_id: paymentId, order_id: orderId, done_at: null },
    ]);
    await gatewayComesBack(fault);
    expect(await gatewayPayment(paymentId)).toBe('authorized');

    // The attempt that failed put the next one a minute on.
    expect((await look()).captured).toBe(0);
    svc.clock.now += 1 * MINUTE;
    expect((await look()).captured).toBe(1);
    expect(await gatewayPayment(paymentId)).toBe('captured');
    expect(db().prepare('SELECT status, payment_id FROM orders WHERE id = ?').get(orderId)).toEqual({
      status: 'paid',
      payment_id: paymentId,
    });
    svc.clock.now += 60 * MINUTE;
    expect((await look()).captured).toBe(0);
    // The notice again, as the gateway repeats it: nothing more is asked.
    expect(await post(sampleNotices['payment.authorized']({ paymentId, orderId, amount: 25000 }))).toEqual({
      status: 200,
      body: { message: 'Payment already recorded' },
    });
    await svc.app.service.payments.settled();
    expect(db().prepare('SELECT COUNT(*) FROM captures_due').pluck().get()).toBe(1);
  });

  test.each([
    ['answers 500', 'error'],
    ['does not answer', 'timeout'],
  ] as const)('a second capture while the gateway %s: 2xx at once, refunded once when the gateway is back', async (_n, fault) => {
    const { orderId, second } = await paidTwice();
    svc.gateway.switches.apiFault = fault;
    expectConsoleWarn(new RegExp(`order ${orderId} was already paid by pay_\\w+; refunding the second capture`), 1);
    const res = await post(sampleNotices['payment.captured']({ paymentId: second, orderId, amount: 25000 }));
    expect(res).toEqual({ status: 200, body: { message: 'The order was already paid by another payment; this one is refunded' } });
    await gatewayComesBack(fault);
    expect(refundRows()).toEqual([{ payment_id: second, status: 'pending', gateway_refund_id: null, gateway_status: null }]);
    expect(historyRefunds()).toEqual([]);

    expect((await look()).refunded).toBe(1);
    expect((await look()).refunded).toBe(0);
    const made = await gatewayRefunds(second);
    expect(made).toMatchObject([{ payment_id: second, amount: 25000 }]);
    expect(refundRows()).toEqual([{ payment_id: second, status: 'processed', gateway_refund_id: made[0].id, gateway_status: 'processed' }]);
    expect(historyRefunds()).toEqual([{ amount_paise: 25000, reference: second }]);
  });
});

test('a process that answered and then never finished the capture leaves it to another on the same data folder', async () => {
  const { orderId, paymentId } = await authorized();
  svc.gateway.switches.apiFault = 'timeout';
  expect(await post(sampleNotices['payment.authorized']({ paymentId, orderId, amount: 25000 }))).toMatchObject({ status: 200 });
  // This process's capture hangs; the gateway is well again for every later call.
  await until(() => svc.gateway.heldRequests() === 1);
  svc.gateway.switches.apiFault = 'none';
  const next = await buildServer({
    dev: true,
    passwordCost: 1024,
    now: () => svc.clock.now,
    gatewayUrl: svc.gateway.url,
    dataDir: svc.dataDir,
    reconcileSchedule: () => () => undefined,
  });
  try {
    await next.ready();
    svc.clock.now += 1 * MINUTE;
    expect((await next.service.unapplied.runNow()).captured).toBe(1);
    expect(await gatewayPayment(paymentId)).toBe('captured');
    // The first process's call ends at last, unanswered: nothing more is done.
    svc.gateway.dropHeld();
    await svc.app.service.payments.settled();
    svc.clock.now += 60 * MINUTE;
    expect((await look()).captured).toBe(0);
    expect(db().prepare('SELECT status, payment_id FROM orders WHERE id = ?').get(orderId)).toEqual({
      status: 'paid',
      payment_id: paymentId,
    });
  } finally {
    await next.close();
  }
});

describe('refund notices update the kept refund', () => {
  /** A refund owed back whose call the gateway never answered: the notices are what the service learns of it. */
  async function owed() {
    const { orderId, second } = await paidTwice();
    svc.gateway.switches.apiFault = 'error';
    expectConsoleWarn(/refunding the second capture/, 1);
    await post(sampleNotices['payment.captured']({ paymentId: second, orderId, amount: 25000 }));
    await svc.app.service.payments.settled();
    return { paymentId: second, orderId, amount: 25000, refundId: 'rfnd_FS8TWyPrCsa0OB' };
  }

  type Step = ['refund.created', 'pending' | 'processed'] | ['refund.processed' | 'refund.failed'];
  test.each<[string, string, number, Step[]]>([
    ['created, still pending', 'pending', 1, [['refund.created', 'pending']]],
    ['created already processed', 'processed', 1, [['refund.created', 'processed']]],
    ['created, then processed', 'processed', 1, [['refund.created', 'pending'], ['refund.processed']]],
    ['processed, then a late created', 'processed', 1, [['refund.processed'], ['refund.created', 'pending']]],
    ['processed, repeated', 'processed', 1, [['refund.processed'], ['refund.processed']]],
    ['created, then failed', 'failed', 0, [['refund.created', 'pending'], ['refund.failed']]],
    ['failed, then a late created', 'failed', 0, [['refund.failed'], ['refund.created', 'pending']]],
    ['failed, repeated', 'failed', 0, [['refund.failed'], ['refund.failed']]],
  ])('%s: the refund is %s, with %d refund rows in the history', async (_n, status, rows, steps) => {
    const ids = await owed();
    // The operator hears of a failed refund once, however often the gateway says so.
    if (status === 'failed') expectConsoleWarn(/refund rfnd_FS8TWyPrCsa0OB of pay_\w+ failed at the gateway/, 1);
    for (const [event, created] of steps) {
      const notice = event === 'refund.created' ? sampleNotices[event]({ ...ids, status: created }) : sampleNotices[event](ids);
      expect(await post(notice)).toEqual({ status: 200, body: { message: 'Refund noted' } });
    }
    expect(refundRows()).toEqual([
      { payment_id: ids.paymentId, status: 'processed', gateway_refund_id: ids.refundId, gateway_status: status },
    ]);
    expect(historyRefunds()).toHaveLength(rows);
    // Known made from its notices: the gateway, back again, is not asked for it a second time.
    svc.gateway.switches.apiFault = 'none';
    expect((await look()).refunded).toBe(0);
    expect(await gatewayRefunds(ids.paymentId)).toEqual([]);
  });

  type Ids = Awaited<ReturnType<typeof owed>>;
  test.each([
    ['of a payment the service never owed', (ids: Ids) => ({ ...ids, paymentId: 'pay_NeverOwed00001' })],
    ['of the owed payment, but another refund than the one it knows', (ids: Ids) => ({ ...ids, refundId: 'rfnd_ByDashboard01' })],
  ])('a refund %s is counted as unusable, changes nothing, and answers 2xx', async (_n, other) => {
    const ids = await owed();
    await post(sampleNotices['refund.processed'](ids));
    const before = refundRows();
    const notice = other(ids);
    expectConsoleWarn(
      new RegExp(`payment notice not used \\(unknown-refund\\): refund\\.processed for payment ${notice.paymentId}; 1 such`),
      1,
    );
    expect(await post(sampleNotices['refund.processed'](notice))).toEqual({
      status: 200,
      body: { message: 'Notice not used' },
    });
    expect(refundRows()).toEqual(before);
    expect(historyRefunds()).toHaveLength(1);
  });
});
