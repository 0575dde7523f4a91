import crypto from 'node:crypto';
import { expectConsoleError } from '@test/consoleGuard';
import { paths } from '../../src/protocol';
import { checkProductionSettings, settingsFromEnv } from '../settings';
import { AARAV, call, login, startTestService, type TestService } from './helpers';

const SECRET = 'whsec-'.padEnd(40, 'k');
const WEBHOOK = '/api/payment/webhook';

let svc: TestService;
let aarav: string;
beforeEach(async () => {
  svc = await startTestService({ webhookSecret: SECRET });
  aarav = (await login(svc.app, AARAV)).token;
});
afterEach(() => svc.close());

const sign = (body: string, secret = SECRET) => crypto.createHmac('sha256', secret).update(body).digest('hex');

/** A notice in the gateway's own shape. */
function notice(event: string, payment: { id: string; order_id: string; amount: number; currency?: string; status?: string }): string {
  return JSON.stringify({
    entity: 'event',
    account_id: 'acc_TestAccount01',
    event,
    contains: ['payment'],
    payload: { payment: { entity: { entity: 'payment', currency: 'INR', status: 'captured', method: 'upi', ...payment } } },
    created_at: 1750237200,
  });
}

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
  const res = await call(svc.app, 'POST', paths.createOrder, { token: aarav, body: { amount } });
  return res.body as { id: string; amount: number };
}

/** What a notice can have changed: the service's payments and orders, and the notices it kept. */
const ledger = () => {
  const db = svc.app.service.db;
  return {
    payments: db.prepare('SELECT id, order_id, status FROM payments ORDER BY id').all(),
    orders: db.prepare('SELECT id, status, paid_at FROM orders ORDER BY id').all(),
    events: db.prepare('SELECT id FROM gateway_events ORDER BY id').all(),
  };
};

const topUp = (payment_id: string, addedAmount = 250) =>
  call(svc.app, 'PUT', paths.updateBalance(1), { token: aarav, body: { addedAmount, payment_id } });

describe('the signature', () => {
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
    const headers: Record<string, string> = { 'x-razorpay-event-id': 'evt_SignatureTest1' };
    const res = await svc.app.inject({
      method: 'POST',
      url: WEBHOOK,
      headers: {
        'content-type': 'application/json',
        ...headers,
        ...(signature === undefined ? {} : { 'x-razorpay-signature': signature }),
      },
      payload: body,
    });
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      expect(ledger().payments).toEqual([{ id: 'pay_SignatureTest1', order_id: order.id, status: 'captured' }]);
    } else {
      expect(res.json()).toEqual({ message: 'Invalid signature', error: 'Invalid signature' });
      expect(ledger()).toEqual(before);
    }
  });

  test('in development mode without a setting the fixed development secret signs; in production without one nothing is taken', async () => {
    const dev = await startTestService({ dev: true });
    const prod = await startTestService({ dev: false });
    try {
      const body = notice('order.paid', { id: 'pay_x', order_id: 'order_x', amount: 100 });
      const devAnswer = await dev.app.inject({
        method: 'POST',
        url: WEBHOOK,
        headers: { 'content-type': 'application/json', 'x-razorpay-signature': sign(body, 'durvelle-local-gateway-webhook-secret') },
        payload: body,
      });
      // Signed right, so it is read: the order is not the service's.
      expect(devAnswer.statusCode).toBe(400);
      expect(devAnswer.json().message).toBe('Unknown order');
      const prodAnswer = await prod.app.inject({
        method: 'POST',
        url: WEBHOOK,
        headers: { 'content-type': 'application/json', 'x-razorpay-signature': sign(body, 'durvelle-local-gateway-webhook-secret') },
        payload: body,
      });
      expect(prodAnswer.statusCode).toBe(503);
    } finally {
      await dev.close();
      await prod.close();
    }
  });
});

describe('what a signed notice does', () => {
  test('a captured payment the app never reported is known from the notice, and a recording can apply it', async () => {
    const order = await newOrder(250);
    const res = await post(notice('payment.captured', { id: 'pay_NoticeOnly0001', order_id: order.id, amount: 25000 }), {
      'x-razorpay-event-id': 'evt_NoticeOnly0001',
    });
    expect(res).toEqual({ status: 200, body: { message: 'Payment recorded' } });
    expect(ledger().orders).toEqual([{ id: order.id, status: 'paid', paid_at: svc.clock.now }]);
    const credit = await topUp('pay_NoticeOnly0001');
    expect(credit.status).toBe(200);
    expect(credit.body).toEqual({ success: true, message: 'Balance updated successfully', balance: 15250 });
  });

  test('order.paid is taken like payment.captured, and other events change nothing', async () => {
    const order = await newOrder(250);
    expect((await post(notice('payment.authorized', { id: 'pay_Authorized001', order_id: order.id, amount: 25000 }))).body).toEqual({
      message: 'Event ignored',
    });
    expect(ledger().payments).toEqual([]);
    expect((await post(notice('order.paid', { id: 'pay_OrderPaid0001', order_id: order.id, amount: 25000 }))).status).toBe(200);
    expect(ledger().payments).toEqual([{ id: 'pay_OrderPaid0001', order_id: order.id, status: 'captured' }]);
  });

  test.each([
    [
      'an order that is not the service’s',
      (o: { id: string }) => ({ id: 'pay_Foreign00001', order_id: 'order_NotOurs000001', amount: 25000 }),
      'Unknown order',
    ],
    [
      'an amount other than the order’s',
      (o: { id: string }) => ({ id: 'pay_Amount000001', order_id: o.id, amount: 2500 }),
      "The payment's amount differs from the order's",
    ],
    [
      'another currency',
      (o: { id: string }) => ({ id: 'pay_Currency0001', order_id: o.id, amount: 25000, currency: 'USD' }),
      "The payment's amount differs from the order's",
    ],
    [
      'a payment not captured',
      (o: { id: string }) => ({ id: 'pay_Failed000001', order_id: o.id, amount: 25000, status: 'failed' }),
      'The payment in the notice is not captured',
    ],
  ])('%s answers 400 and changes nothing', async (_n, make, message) => {
    const order = await newOrder(250);
    const before = ledger();
    const res = await post(notice('payment.captured', make(order)), { 'x-razorpay-event-id': 'evt_Refused00001' });
    expect(res).toEqual({ status: 400, body: { message, error: message } });
    expect(ledger()).toEqual(before);
  });

  test.each([
    ['not JSON', '{"entity":"event",'],
    ['not an event', JSON.stringify({ entity: 'payment', id: 'pay_x' })],
    ['no payment in it', JSON.stringify({ entity: 'event', event: 'payment.captured', payload: {} })],
  ])('a signed body that is %s answers 400', async (_n, body) => {
    const res = await post(body);
    expect(res.status).toBe(400);
    expect(ledger().payments).toEqual([]);
  });
});

describe('repeated notices', () => {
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
    svc.clock.now += 60_000;
    const res = await post(notice(event, payment), eventId ? { 'x-razorpay-event-id': eventId } : {});
    expect(res).toEqual({ status: 200, body: { message } });
    const after = ledger();
    expect({ ...after, events: before.events }).toEqual(before);
    expect((await call(svc.app, 'GET', paths.profile(1), { token: aarav })).body.member.balance).toBe(15250);
  });

  test('a second payment captured for an order already paid is not taken as the order’s payment, and is owed back', async () => {
    const order = await newOrder(250);
    await post(notice('payment.captured', { id: 'pay_FirstOfOrder01', order_id: order.id, amount: 25000 }));
    expectConsoleError(/order \S+ was paid by pay_FirstOfOrder01; payment pay_SecondOfOrder1 of it was captured as well/, 1);
    const res = await post(notice('payment.captured', { id: 'pay_SecondOfOrder1', order_id: order.id, amount: 25000 }));
    expect(res.status).toBe(200);
    const db = svc.app.service.db;
    expect(db.prepare('SELECT payment_id FROM orders WHERE id = ?').pluck().get(order.id)).toBe('pay_FirstOfOrder01');
    expect(db.prepare('SELECT payment_id, amount_paise, status FROM refunds').all()).toEqual([
      { payment_id: 'pay_SecondOfOrder1', amount_paise: 25000, status: 'pending' },
    ]);
    // The second payment is not the member's to use.
    expect((await topUp('pay_SecondOfOrder1')).status).toBe(409);
  });
});

describe('the local test gateway', () => {
  test('sends its signed notices for the payment it captures', async () => {
    const order = await newOrder(250);
    const pay = await call(svc.app, 'POST', '/dev/checkout/pay', { body: { orderId: order.id } });
    expect(pay.status).toBe(200);
    const { payments, events } = ledger();
    expect(payments).toEqual([{ id: pay.body.razorpay_payment_id, order_id: order.id, status: 'captured' }]);
    // payment.captured and order.paid, as the gateway sends them.
    expect(events).toHaveLength(2);
  });
});

describe('settings', () => {
  test.each([
    [{ MEMBER_SERVICE_WEBHOOK_SECRET: 'from-the-gateway-dashboard' }, 'from-the-gateway-dashboard', 1800],
    [{ MEMBER_SERVICE_UNAPPLIED_AFTER: '600' }, undefined, 600],
    [{ MEMBER_SERVICE_WEBHOOK_SECRET: '  ', MEMBER_SERVICE_UNAPPLIED_AFTER: '' }, undefined, 1800],
  ])('%j reads as secret %s, unapplied after %d s', (env, secret, after) => {
    const s = settingsFromEnv(env);
    expect(s.webhookSecret).toBe(secret);
    expect(s.unappliedAfterSeconds).toBe(after);
  });

  test.each(['0', '-5', '1.5', 'soon'])('MEMBER_SERVICE_UNAPPLIED_AFTER=%s is refused', (value) => {
    expect(() => settingsFromEnv({ MEMBER_SERVICE_UNAPPLIED_AFTER: value })).toThrow(/MEMBER_SERVICE_UNAPPLIED_AFTER/);
  });

  test('the webhook secret is required outside development mode only', () => {
    expect(() => checkProductionSettings(settingsFromEnv({}))).toThrow(/MEMBER_SERVICE_WEBHOOK_SECRET/);
    expect(() => checkProductionSettings(settingsFromEnv({ MEMBER_SERVICE_DEV: '1' }))).not.toThrow();
    expect(() => checkProductionSettings(settingsFromEnv({ MEMBER_SERVICE_WEBHOOK_SECRET: 'set' }))).not.toThrow();
  });
});
