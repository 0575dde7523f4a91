// What the service asks the gateway, and when it does not need to: payments it
// must capture or learn failed, payments it already knows while the gateway is
// down, the refund of a second capture, orders made at once, and the lines the
// operator reads. The local gateway stands in for Razorpay (its API reference);
// a stub client only where the docs leave a choice open to the gateway (the
// order of an order's payments) or for an answer it should never give.
import { expectConsoleWarn } from '@test/consoleGuard';
import { paths } from '../../src/protocol';
import type { GatewayClient, GatewayPayment } from '../payments/gateway';
import { GatewayRefusal, GatewayUnavailable } from '../payments/gateway';
import { consoleLog, Payments } from '../payments/payments';
import { MEERA, MINUTE, call, login, signedInService } from './helpers';

const svc = signedInService();

const db = () => svc.app.service.db;
/**
 * The amount is in rupees and becomes paise at the gateway and in the ledger. A purpose left
 * undefined drops out of the JSON body, which is how the tests send an order without one.
 */
const orderAt = async (amount: number, purpose?: unknown, token = svc.token) =>
  (await call(svc.app, 'POST', paths.createOrder, { token, body: { amount, purpose } })).body.id as string;
/**
 * Pays at the local gateway and returns the payment id. The service does not learn of the payment
 * from this: it hears of it when a test releases the notices, or when it asks the gateway itself.
 */
const checkout = async (orderId: string) =>
  (await call(svc.app, 'POST', '/dev/checkout/pay', { body: { orderId } })).body.razorpay_payment_id as string;
/**
 * Goes through the service's own gateway client, so the fault switches touch it as well. Tests
 * that set apiFault set it back before reading here.
 */
const atGateway = async (path: string) => (await svc.app.service.payments.gateway.send('GET', path)).data as any;
/**
 * The wallet opens at 15000, so the 15250 expected in several tests means one top-up of 250 was
 * credited exactly once.
 */
const balance = async () => (await call(svc.app, 'GET', paths.profile(1), { token: svc.token })).body.member.balance as number;
/**
 * Paying a bill directly settles the earlier dues with it, so the order has to be made for the sum
 * of both. The tests expect that same sum back as amountPaid.
 */
const billDue = async () => {
  const summary = (await call(svc.app, 'GET', paths.billingSummary(1), { token: svc.token })).body;
  return { billId: summary.latestBill._id as string, total: summary.latestBill.billAmount + summary.previousDues };
};

describe('an order at the gateway', () => {
  test.each([
    ['for a top-up', { kind: 'topup', amount: 250 }, { member_id: '1', purpose: 'topup' }],
    ['without a purpose (an older app)', undefined, { member_id: '1' }],
  ])('%s carries notes naming the member and the purpose, and a receipt naming the moment', async (_n, purpose, notes) => {
    const order = await atGateway(`/v1/orders/${await orderAt(250, purpose)}`);
    expect(order.notes).toEqual(notes);
    // The receipt is the letter m, the member id, a hyphen and the clock's milliseconds written in
    // base 36, where 35 is z and 36 is 10. Parsing it back must give the clock's exact value.
    const [, member, moment] = /^m(\d+)-([0-9a-z]+)$/.exec(order.receipt)!;
    expect([member, parseInt(moment, 36)]).toEqual(['1', svc.clock.now]);
  });

  test('a gateway that makes an order of another amount than asked is not trusted with the payment', async () => {
    // The stub has just the one method this path needs. It answers with 999 where 25000 was asked,
    // a mismatch that must surface as a 503, with the detail in cause and not in the status.
    const gateway = { createOrder: async () => ({ id: 'order_Other0000001', amount: 999 }) } as unknown as GatewayClient;
    const payments = new Payments(svc.app.service.ledger, gateway, () => svc.clock.now);
    await expect(payments.createOrder(1, 25000, undefined)).rejects.toMatchObject({
      statusCode: 503,
      cause: 'the gateway made an order of 999, not 25000',
    });
    // The amounts are compared before the order is stored, so a refused order leaves no row that a
    // later payment could be matched to.
    expect(db().prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(0);
  });

  test('orders asked for at the same moment still stop at five a minute', async () => {
    // The requests are started together, without waiting for one another, so several are under way
    // before the first order is stored. A limit that counted stored orders alone could let all
    // seven through.
    const answers = await Promise.all(
      Array.from({ length: 7 }, () => call(svc.app, 'POST', paths.createOrder, { token: svc.token, body: { amount: 100 } })),
    );
    // Which two of the seven are turned away is not fixed, so the statuses are sorted before they
    // are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 200, 200, 429, 429]);
    expect(db().prepare('SELECT COUNT(*) FROM orders WHERE member_id = 1').pluck().get()).toBe(5);
  });
});

describe('a recording of a payment the service has not heard of', () => {
  test('an authorized one (manual capture) is captured first, then applied', async () => {
    const { billId, total } = await billDue();
    // Must be set before the checkout, because it decides the state the payment is left in there.
    svc.gateway.switches.leaveAuthorized = true;
    const paymentId = await checkout(await orderAt(total));
    expect((await atGateway(`/v1/payments/${paymentId}`)).status).toBe('authorized');
    // This one request makes the service look the payment up, capture it and pay the bill. The
    // checks after it show the capture both at the gateway and in the ledger.
    const res = await call(svc.app, 'PUT', paths.payDirect(1, billId), { token: svc.token, body: { payment_id: paymentId } });
    expect(res).toMatchObject({ status: 200, body: { success: true, amountPaid: total } });
    expect((await atGateway(`/v1/payments/${paymentId}`)).status).toBe('captured');
    expect(svc.app.service.ledger.payment(paymentId)?.status).toBe('captured');
  });

  test('a declined one is kept as failed and its order counts as attempted', async () => {
    const orderId = await orderAt(250);
    const failed = (await call(svc.app, 'POST', '/dev/checkout/fail', { body: { orderId } })).body.metadata.payment_id as string;
    const res = await call(svc.app, 'PUT', paths.updateBalance(1), { token: svc.token, body: { addedAmount: 250, payment_id: failed } });
    expect(res).toMatchObject({ status: 400, body: { message: 'This payment was not completed' } });
    // The recording is refused with a 400, yet what was learnt on the way is kept: the payment as
    // failed and the order as attempted.
    expect(svc.app.service.ledger.payment(failed)?.status).toBe('failed');
    expect(svc.app.service.ledger.order(orderId)?.status).toBe('attempted');
  });

  test('a top-up named by its amount alone asks about no more of the open orders than it needs', async () => {
    const older = await orderAt(250);
    await checkout(older);
    // Separates the two orders in time, so that one of them is clearly the newer. Both are for 250
    // and both were paid at the gateway.
    svc.clock.now += MINUTE;
    const newer = await orderAt(250);
    await checkout(newer);
    const res = await call(svc.app, 'PUT', paths.updateBalance(1), { token: svc.token, body: { addedAmount: 250 } });
    expect(res).toMatchObject({ status: 200, body: { balance: 15250 } });
    // The newer order is asked about first and covers the 250, so the search stops there. The
    // older one still reads created although it was paid, which shows the gateway was not asked
    // about it.
    expect([svc.app.service.ledger.order(newer)?.status, svc.app.service.ledger.order(older)?.status]).toEqual(['paid', 'created']);
  });

  test('another member’s payment is refused, and nothing of it is learnt', async () => {
    const meera = (await login(svc.app, MEERA)).token;
    // Leaving the payment authorized makes a wrong capture visible: had the service captured
    // before checking the owner, the status read at the end would be captured.
    svc.gateway.switches.leaveAuthorized = true;
    const paymentId = await checkout(await orderAt(250));
    const res = await call(svc.app, 'PUT', paths.updateBalance(2), { token: meera, body: { addedAmount: 250, payment_id: paymentId } });
    expect(res).toMatchObject({ status: 403, body: { message: 'This payment does not belong to your account' } });
    expect(svc.app.service.ledger.payment(paymentId)).toBeUndefined();
    expect((await atGateway(`/v1/payments/${paymentId}`)).status).toBe('authorized');
  });

  test('a top-up without its amount is refused before anything is asked', async () => {
    const res = await call(svc.app, 'PUT', paths.updateBalance(1), { token: svc.token, body: { payment_id: 'pay_NoAmount00001' } });
    expect(res).toMatchObject({ status: 400, body: { message: expect.stringContaining('addedAmount') } });
  });
});

describe('a payment the service knows is applied while the gateway answers 500', () => {
  test.each<[string, (paymentId: string, orderId: string) => Promise<{ status: number }>]>([
    [
      'a top-up with its payment id',
      (paymentId) => call(svc.app, 'PUT', paths.updateBalance(1), { token: svc.token, body: { addedAmount: 250, payment_id: paymentId } }),
    ],
    ['a top-up by its amount', () => call(svc.app, 'PUT', paths.updateBalance(1), { token: svc.token, body: { addedAmount: 250 } })],
    [
      'a settle-order',
      (_p, orderId) =>
        call(svc.app, 'POST', paths.settleOrder(1), {
          token: svc.token,
          body: { order_id: orderId, purpose: { kind: 'topup', amount: 250 } },
        }),
    ],
  ])('%s', async (_n, record) => {
    // An order of the same amount left open beside it, which a top-up by amount would otherwise ask about.
    await orderAt(250);
    // The purpose matches the one the settle-order case sends. The same order serves the two
    // top-up cases, which differ just in how they name the payment.
    const orderId = await orderAt(250, { kind: 'topup', amount: 250 });
    const paymentId = await checkout(orderId);
    // Through this notice the service learns of the capture while the gateway still works. From
    // the next line on its API fails, so a 200 can come just from what the ledger already holds.
    await svc.gateway.releaseNotices();
    svc.gateway.switches.apiFault = 'error';
    expect(await record(paymentId, orderId)).toMatchObject({ status: 200 });
    svc.gateway.switches.apiFault = 'none';
    expect(await balance()).toBe(15250);
  });

  test('a bill paid with its payment id', async () => {
    const { billId, total } = await billDue();
    const paymentId = await checkout(await orderAt(total));
    // The order of these two steps matters: with the fault set and the payment not yet known, the
    // recording would need a look-up that cannot succeed.
    await svc.gateway.releaseNotices();
    svc.gateway.switches.apiFault = 'error';
    const res = await call(svc.app, 'PUT', paths.payDirect(1, billId), { token: svc.token, body: { payment_id: paymentId } });
    svc.gateway.switches.apiFault = 'none';
    expect(res).toMatchObject({ status: 200, body: { success: true, amountPaid: total } });
  });
});

describe('a second capture of a paid order, recorded by the member', () => {
  /** An order of 250 paid and credited; a second payment captured for it that the service has not heard of. */
  async function paidTwice() {
    const orderId = await orderAt(250);
    const first = await checkout(orderId);
    expect(
      (await call(svc.app, 'PUT', paths.updateBalance(1), { token: svc.token, body: { addedAmount: 250, payment_id: first } })).status,
    ).toBe(200);
    return { orderId, first, second: svc.gateway.captureAgain(orderId).id };
  }
  const recordSecond = (second: string) =>
    call(svc.app, 'PUT', paths.updateBalance(1), { token: svc.token, body: { addedAmount: 250, payment_id: second } });
  const refunds = () => db().prepare('SELECT payment_id, status, gateway_refund_id, gateway_status FROM refunds').all();
  // Reads the member's history, which is separate from the refunds table. The tests compare both,
  // as a refund must be kept in each exactly once.
  const historyRefunds = () => db().prepare("SELECT amount_paise, reference FROM transactions WHERE type = 'Refund'").all();

  test('the recording is told the payment is refunded, and the refund is made after the answer', async () => {
    const { orderId, second } = await paidTwice();
    // Set up before the recording, as the warning is written while that request is handled. The
    // count of 1 also guards against the same second capture being reported twice.
    expectConsoleWarn(new RegExp(`^member service: order ${orderId} was already paid by pay_\\w+; refunding the second capture$`), 1);
    expect(await recordSecond(second)).toMatchObject({
      status: 409,
      body: { success: false, message: 'This order was already paid by another payment, so this one is refunded to you' },
    });
    // The 409 goes out before the refund is asked for. Without this wait the checks below could
    // run while the refund is still under way.
    await svc.app.service.payments.settled();
    const made = await svc.app.service.payments.gateway.paymentRefunds(second);
    expect(made).toMatchObject([{ amount: 25000, notes: { order_id: orderId, reason: 'second payment of a paid order' } }]);
    expect(refunds()).toEqual([{ payment_id: second, status: 'processed', gateway_refund_id: made[0].id, gateway_status: 'processed' }]);
    expect(historyRefunds()).toEqual([{ amount_paise: 25000, reference: second }]);
    // Just the first payment of 250 is in the wallet. The second goes back through the gateway, so
    // its Refund row in the history does not raise the balance.
    expect(await balance()).toBe(15250);
  });

  test('a gateway that answers 500 to the look-up learns nothing; the member’s retry does', async () => {
    const { second } = await paidTwice();
    // Two recordings follow but one warning is expected: the first ends in a 503 before the
    // payment is known, so the second is the one that finds the double capture.
    expectConsoleWarn(/refunding the second capture/, 1);
    svc.gateway.switches.apiFault = 'error';
    expect((await recordSecond(second)).status).toBe(503);
    expect(refunds()).toEqual([]);
    svc.gateway.switches.apiFault = 'none';
    expect((await recordSecond(second)).status).toBe(409);
    await svc.app.service.payments.settled();
    expect(refunds()).toMatchObject([{ payment_id: second, status: 'processed' }]);
  });

  /** The second capture learnt (as a notice or a look teaches it) and its refund kept pending, not yet asked for. */
  async function owed() {
    const { orderId, second } = await paidTwice();
    const outcome = svc.app.service.ledger.learnCapture({ id: second, order_id: orderId, amount: 25000, currency: 'INR' });
    expect(outcome).toMatchObject({ kind: 'refund-due', paymentId: second });
    return { orderId, second, row: svc.app.service.ledger.refundOf(second)! };
  }

  test.each([
    ['the gateway takes it', false],
    ['the payment was refunded at the dashboard first', true],
  ])('a pending refund asked for, %s: kept made once, with one history row', async (_n, atDashboard) => {
    const { second, row } = await owed();
    // The spy still calls the real method and just notes the calls. It is set before the dashboard
    // refund, so that call comes first in the list compared below.
    const asked = jest.spyOn(svc.app.service.payments.gateway, 'refund');
    // A refund of the full amount under a foreign key, made behind the ledger's back. The service
    // must then find and keep this refund instead of making another.
    const dashboard = atDashboard
      ? (await svc.app.service.payments.gateway.refund(second, { amount: 25000, notes: {} }, 'dashboard-1')).id
      : null;
    // True means this call kept the refund for the first time. The second ask further down passes
    // the same row, still pending as it was read, and gets false because the ledger already has
    // the refund.
    expect(await svc.app.service.payments.refund(row)).toBe(true);
    const made = await svc.app.service.payments.gateway.paymentRefunds(second);
    expect(made).toHaveLength(1);
    if (dashboard) expect(made[0].id).toBe(dashboard);
    expect(refunds()).toEqual([{ payment_id: second, status: 'processed', gateway_refund_id: made[0].id, gateway_status: 'processed' }]);
    expect(historyRefunds()).toEqual([{ amount_paise: 25000, reference: second }]);
    // Asked again (a look after a lost answer): the gateway is asked again with the same key, and nothing more is kept.
    expect(await svc.app.service.payments.refund(row)).toBe(false);
    // The key is built from the id of the refund row, so repeated asks for one refund carry the
    // same key: a row with id 7 would give refund_7 both times. A key made fresh on each ask would
    // let a lost answer lead to a second refund.
    expect(asked.mock.calls.map(([paymentId, , key]) => [paymentId, key])).toEqual([
      ...(dashboard ? [[second, 'dashboard-1']] : []),
      [second, `refund_${row.id}`],
      [second, `refund_${row.id}`],
    ]);
    expect(await svc.app.service.payments.gateway.paymentRefunds(second)).toHaveLength(1);
    expect(historyRefunds()).toHaveLength(1);
  });

  test('two asks for the same refund at once: one asks the gateway, the other leaves it to it; another refund is not held up', async () => {
    const { second, row } = await owed();
    const other = await owed();
    const asked = jest.spyOn(svc.app.service.payments.gateway, 'refund');
    const { payments } = svc.app.service;
    // The second ask finds the same refund already under way and returns false without calling the
    // gateway. The third is for another payment, so the guard must be per refund and not one lock
    // for the whole service.
    expect(await Promise.all([payments.refund(row), payments.refund(row), payments.refund(other.row)])).toEqual([true, false, true]);
    expect(asked.mock.calls.map(([paymentId]) => paymentId)).toEqual([second, other.second]);
    expect(await svc.app.service.payments.gateway.paymentRefunds(second)).toHaveLength(1);
    expect(historyRefunds()).toHaveLength(2);
  });
});

describe('a payment as the gateway reports it, before anything is applied', () => {
  // What the stub does when asked to capture: succeed, refuse because someone else captured first,
  // or fail to answer.
  type Capture = 'captures' | 'refuses, captured meanwhile' | 'does not answer';
  /** A gateway client whose payment is as the row says; every capture it is asked for is counted. */
  function reporting(status: GatewayPayment['status'], amount: number, currency: string, onCapture: Capture) {
    const captures: number[] = [];
    let current: GatewayPayment | null = null;
    const gateway = {
      fetchPayment: async () => current,
      capture: async (_id: string, captureAmount: number) => {
        captures.push(captureAmount);
        if (onCapture === 'does not answer') throw new GatewayUnavailable('no answer within 20000 ms');
        // The state changes before the refusal is thrown, so a look-up after the refusal finds the
        // payment captured. That is the case where a refused capture must still end as a paid
        // order.
        current = { ...current!, status: 'captured', captured: true };
        if (onCapture === 'refuses, captured meanwhile')
          throw new GatewayRefusal(400, 'BAD_REQUEST_ERROR', 'This payment has already been captured');
        return current;
      },
    } as unknown as GatewayClient;
    return {
      captures,
      start: (orderId: string) => {
        current = {
          id: 'pay_Reported00001',
          entity: 'payment',
          amount,
          currency,
          status,
          order_id: orderId,
          captured: status === 'captured',
          amount_refunded: 0,
          created_at: 1750237200,
        };
      },
      payments: new Payments(svc.app.service.ledger, gateway, () => svc.clock.now),
    };
  }

  // A row holds the payment as reported, how the capture goes, the refusal expected or null, and
  // the amounts the gateway was asked to capture. The order is for 25000, so an authorized payment
  // of 2500 or one in USD is turned down with an empty list: amount and currency are checked
  // before money is taken.
  test.each<[string, GatewayPayment['status'], number, string, Capture, string | null, number[]]>([
    ['captured', 'captured', 25000, 'INR', 'captures', null, []],
    ['authorized', 'authorized', 25000, 'INR', 'captures', null, [25000]],
    ['authorized and captured meanwhile elsewhere', 'authorized', 25000, 'INR', 'refuses, captured meanwhile', null, [25000]],
    [
      'authorized, the capture unanswered',
      'authorized',
      25000,
      'INR',
      'does not answer',
      'The payment service is not answering just now. Please try again in a moment.',
      [25000],
    ],
    ['authorized for another amount', 'authorized', 2500, 'INR', 'captures', "The payment's amount differs from the order's", []],
    ['authorized in another currency', 'authorized', 25000, 'USD', 'captures', "The payment's amount differs from the order's", []],
    ['captured for another amount', 'captured', 2500, 'INR', 'captures', "The payment's amount differs from the order's", []],
    ['refunded', 'refunded', 25000, 'INR', 'captures', 'This payment was not completed', []],
    ['only created', 'created', 25000, 'INR', 'captures', 'This payment was not completed', []],
  ])('%s', async (_n, status, amount, currency, onCapture, refusal, captures) => {
    const orderId = await orderAt(250);
    const gateway = reporting(status, amount, currency, onCapture);
    gateway.start(orderId);
    // Kept as a promise without awaiting it, so the line below can expect either a rejection or a
    // normal end. The 1 is the member who owns the order.
    const known = gateway.payments.knowPayment('pay_Reported00001', 1);
    if (refusal) await expect(known).rejects.toThrow(refusal);
    else await known;
    expect(gateway.captures).toEqual(captures);
    // A refused payment leaves no row and does not touch the order, even when the gateway called
    // it refunded. An accepted one is kept as captured, also when the status first read was
    // authorized.
    expect(svc.app.service.ledger.payment('pay_Reported00001')?.status).toBe(refusal ? undefined : 'captured');
    expect(svc.app.service.ledger.order(orderId)?.payment_id).toBe(refusal ? null : 'pay_Reported00001');
  });
});

describe('a capture a notice asked for', () => {
  // done_at is turned into 0 or 1, so the tests need not know the moment a capture was settled.
  const capturesDue = () => db().prepare('SELECT payment_id, attempts, done_at IS NOT NULL AS done FROM captures_due').all();

  test('is kept, made after the answer, tried again only when due, and done once', async () => {
    svc.gateway.switches.leaveAuthorized = true;
    const orderId = await orderAt(250);
    const paymentId = await checkout(orderId);
    svc.gateway.switches.apiFault = 'error';
    // Returns at once, but the attempt is already claimed by then: the next line reads 1 attempt
    // before the gateway work has been waited for.
    svc.app.service.payments.captureAfterAnswer(paymentId, svc.app.service.ledger.order(orderId)!);
    expect(capturesDue()).toEqual([{ payment_id: paymentId, attempts: 1, done: 0 }]);
    // The failing attempt must end before the fault is cleared. Cleared earlier, the background
    // work could reach a working gateway and capture the payment too soon for the checks below.
    await svc.app.service.payments.settled();
    svc.gateway.switches.apiFault = 'none';
    const due = { payment_id: paymentId, order_id: orderId };
    // Not due for a minute after the attempt that failed: the gateway is not asked.
    expect(await svc.app.service.payments.captureDue(due)).toBe(false);
    expect((await atGateway(`/v1/payments/${paymentId}`)).status).toBe('authorized');
    // One minute is the pause after a first attempt, so the second becomes due exactly now. It
    // captures the payment, pays the order and brings the attempts to 2.
    svc.clock.now += MINUTE;
    expect(await svc.app.service.payments.captureDue(due)).toBe(true);
    expect((await atGateway(`/v1/payments/${paymentId}`)).status).toBe('captured');
    expect(svc.app.service.ledger.order(orderId)).toMatchObject({ status: 'paid', payment_id: paymentId });
    expect(capturesDue()).toEqual([{ payment_id: paymentId, attempts: 2, done: 1 }]);
    // An hour is longer than the longest pause of half an hour, so the false that follows means
    // the capture is done and not merely waiting for its next turn.
    svc.clock.now += 60 * MINUTE;
    expect(await svc.app.service.payments.captureDue(due)).toBe(false);
  });

  // A refusal is an answer that trying again would not change, so captureDue returns true, the row
  // is marked done and the operator gets a line. No answer leaves the row open for a later
  // attempt, returns false and warns of nothing.
  test.each([
    [
      'the gateway refuses it',
      () => Promise.reject(new GatewayRefusal(400, 'BAD_REQUEST_ERROR', 'The id provided is invalid')),
      ['capture of pay_Refused000001 refused by the gateway: The id provided is invalid'],
      true,
      1,
    ],
    ['the gateway does not answer', () => Promise.reject(new GatewayUnavailable('no answer within 20000 ms')), [], false, 0],
  ])('%s: %p', async (_n, fetchPayment, warnings, settled, done) => {
    const orderId = await orderAt(250);
    // The row has to exist first: captureDue on Payments claims it before asking the gateway, and
    // a payment that was never kept as due cannot be claimed.
    svc.app.service.ledger.captureDue('pay_Refused000001', orderId);
    const warned: string[] = [];
    // The last argument replaces the console log, so warnings land in an array and can be compared
    // word for word.
    const payments = new Payments(svc.app.service.ledger, { fetchPayment } as unknown as GatewayClient, () => svc.clock.now, {
      unusedNotice: () => undefined,
      warn: (text) => warned.push(text),
    });
    expect(await payments.captureDue({ payment_id: 'pay_Refused000001', order_id: orderId })).toBe(settled);
    expect(warned).toEqual(warnings);
    // The attempt is counted in both cases, since it is claimed before the gateway is asked.
    expect(capturesDue()).toEqual([{ payment_id: 'pay_Refused000001', attempts: 1, done }]);
  });
});

describe('the order of an order’s payments, which the gateway’s docs do not promise', () => {
  test('the oldest capture pays the order, whatever order the gateway lists them in', async () => {
    const orderId = await orderAt(250);
    const payment = (id: string, createdAt: number): GatewayPayment => ({
      id,
      entity: 'payment',
      amount: 25000,
      currency: 'INR',
      status: 'captured',
      order_id: orderId,
      captured: true,
      amount_refunded: 0,
      created_at: createdAt,
    });
    const gateway = {
      // The newer payment is listed first, 100 later by created_at. Taken as listed, it would pay
      // the order and the older one would be refunded, so the service has to sort by time before
      // it learns the captures.
      orderPayments: async () => [payment('pay_Newer00000001', 1750237300), payment('pay_Older00000001', 1750237200)],
      // The refund is refused and no earlier refund is found, which keeps the newer payment's
      // refund pending, so the test can read it in that state.
      refund: async () => {
        throw new GatewayRefusal(400, 'BAD_REQUEST_ERROR', 'not in this test');
      },
      paymentRefunds: async () => [],
    } as unknown as GatewayClient;
    const warned: string[] = [];
    const payments = new Payments(svc.app.service.ledger, gateway, () => svc.clock.now, {
      unusedNotice: () => undefined,
      warn: (text) => warned.push(text),
    });
    // The look-up learns both captures and leaves the refund to the background, hence the wait on
    // the next line. The two warnings come in that order: the double capture first, then the
    // refused refund.
    await payments.lookUp(svc.app.service.ledger.order(orderId)!);
    await payments.settled();
    expect(svc.app.service.ledger.order(orderId)?.payment_id).toBe('pay_Older00000001');
    expect(svc.app.service.ledger.refundOf('pay_Newer00000001')).toMatchObject({ status: 'pending' });
    expect(warned).toEqual([
      `order ${orderId} was already paid by pay_Older00000001; refunding the second capture`,
      'refund of pay_Newer00000001 refused by the gateway: not in this test',
    ]);
  });
});

describe('what the operator reads', () => {
  // The wording follows which ids are given: both, the order alone or the payment alone. The count
  // is handed in by the caller, so consoleLog itself keeps no tally.
  test.each([
    [{ orderId: 'order_Line00000001', paymentId: 'pay_Line000000001' }, 'for order order_Line00000001, payment pay_Line000000001'],
    [{ orderId: 'order_Line00000001' }, 'for order order_Line00000001'],
    [{ paymentId: 'pay_Line000000001' }, 'for payment pay_Line000000001'],
  ])('a notice not used, named by %p', (ids, named) => {
    const logged = expectConsoleWarn(/payment notice not used/, 1);
    consoleLog.unusedNotice('payment.captured', 'unknown-order', ids, 3);
    expect(logged.calls).toEqual([[`member service: payment notice not used (unknown-order): payment.captured ${named}; 3 such so far`]]);
  });

  test('a notice not used that names nothing, and any other line', () => {
    const logged = expectConsoleWarn(/^member service: /, 2);
    // With no ids the part beginning with "for" is left out and the event name is followed
    // directly by the count.
    consoleLog.unusedNotice('account.updated', 'unhandled-event', {}, 1);
    consoleLog.warn('something to look at');
    expect(logged.calls).toEqual([
      ['member service: payment notice not used (unhandled-event): account.updated; 1 such so far'],
      ['member service: something to look at'],
    ]);
  });

  test('notices not used are kept and counted per reason, newest first; a failed refund is told', async () => {
    const logged = expectConsoleWarn(/^member service: /, 4);
    const { payments } = svc.app.service;
    payments.unused('payment.captured', 'unknown-order', { orderId: 'order_Kept00000001', paymentId: 'pay_Kept000000001' });
    payments.unused('settlement.processed', 'unhandled-event');
    payments.unused('order.paid', 'unknown-order', { orderId: 'order_Kept00000002' });
    payments.refundFailed('pay_Kept000000001', 'rfnd_Kept00000001');
    // Cuts a notice line down to its count and leaves a line without one whole. The counts run per
    // reason: the second unknown-order notice is number 2 although an unhandled-event came
    // between, and a different event name does not start a new count.
    expect(logged.calls.map(([line]) => String(line).replace(/.*; (\d+) such so far$/, '$1'))).toEqual([
      '1',
      '1',
      '2',
      'member service: refund rfnd_Kept00000001 of pay_Kept000000001 failed at the gateway; the payment must be given back another way',
    ]);
    // The clock stands still, so the three notices share one received_at. The time alone cannot
    // put the newest first, and the order in which they were kept has to decide. Ids that were not
    // given are stored as null.
    expect(svc.app.service.ledger.unusedNotices()).toEqual([
      { received_at: svc.clock.now, event: 'order.paid', reason: 'unknown-order', order_id: 'order_Kept00000002', payment_id: null },
      { received_at: svc.clock.now, event: 'settlement.processed', reason: 'unhandled-event', order_id: null, payment_id: null },
      {
        received_at: svc.clock.now,
        event: 'payment.captured',
        reason: 'unknown-order',
        order_id: 'order_Kept00000001',
        payment_id: 'pay_Kept000000001',
      },
    ]);
  });

  test('gateway work after an answer that fails for another reason than the gateway is told', async () => {
    const warned: string[] = [];
    // A ledger that throws on the claim stands for a fault that has nothing to do with the
    // gateway, so neither a refusal nor a lack of answer explains it.
    const ledger = {
      captureDue: () => undefined,
      claimCapture: () => {
        throw new Error('disk I/O error');
      },
    };
    const payments = new Payments(ledger as never, {} as GatewayClient, () => 0, {
      unusedNotice: () => undefined,
      warn: (t) => warned.push(t),
    });
    // Must not throw to its caller, whose answer to the request does not depend on this work. The
    // error ends up as one warning instead, and settled still resolves.
    payments.captureAfterAnswer('pay_Background001', { id: 'order_Background01' } as never);
    await payments.settled();
    expect(warned).toEqual(['gateway work after an answer failed: disk I/O error']);
  });
});
