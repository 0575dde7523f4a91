// The gateway's notices at the edges of what the service takes: a signature with
// anything around its 64 hex digits, fields empty or one character too long, a
// body that is no event, and a notice without an event id.
import crypto from 'node:crypto';
import { expectConsoleWarn } from '@test/consoleGuard';
import { paths } from '../../src/protocol';
import { call, startTestService, signedInService } from './helpers';

/**
 * Both the service under test and `sign` use this value, so a 400 for a signature can only come
 * from what a test did to the header.
 */
const SECRET = 'whsec-'.padEnd(40, 'e');
const WEBHOOK = '/api/payment/webhook';

const svc = signedInService({ webhookSecret: SECRET });
/**
 * Set anew before each test, so `notice()` gives a usable body only while a test runs; that is why
 * the tables below hold functions instead of finished bodies.
 */
let orderId: string;
beforeEach(async () => {
  // The order is for 250 and the notices carry 25000, the same sum in hundredths (250 × 100).
  orderId = (await call(svc.app, 'POST', paths.createOrder, { token: svc.token, body: { amount: 250 } })).body.id;
});

/**
 * The digest covers the exact string sent. Serializing the notice again after signing could change
 * its bytes and void the signature.
 */
const sign = (body: string) => crypto.createHmac('sha256', SECRET).update(body).digest('hex');

/** A notice in the gateway's shape; `change` rewrites any part of it. */
function notice(change: (n: any) => void = () => undefined): string {
  // Built afresh on each call, so a `change` may mutate it freely without touching another test's
  // notice.
  const n = {
    entity: 'event',
    event: 'payment.captured',
    payload: { payment: { entity: { id: 'pay_EdgeCase000001', order_id: orderId, amount: 25000, currency: 'INR', status: 'captured' } } },
  };
  change(n);
  return JSON.stringify(n);
}

async function post(body: string, headers: Record<string, string> = {}) {
  // `headers` is spread last, so a test can replace the computed signature or the default event
  // id, but cannot leave either out.
  const res = await svc.app.inject({
    method: 'POST',
    url: WEBHOOK,
    headers: { 'content-type': 'application/json', 'x-razorpay-signature': sign(body), 'x-razorpay-event-id': 'evt_Edge0001', ...headers },
    payload: body,
  });
  return { status: res.statusCode, message: (res.json() as { message: string }).message };
}

const events = () => svc.app.service.db.prepare('SELECT id FROM gateway_events').all();
const payments = () => svc.app.service.db.prepare('SELECT id FROM payments').all();

describe('the signature is the 64 hex digits and nothing else', () => {
  // Node's hex decoding stops at the first character that is not a hex digit, so a signature
  // followed by `zz` would still decode to the right 32 bytes. The second row therefore fails any
  // check that compares decoded bytes without looking at the text first.
  test.each<[string, (sig: string) => string, number, string]>([
    ['in capitals', (sig) => sig.toUpperCase(), 200, 'Payment recorded'],
    ['with anything after it', (sig) => `${sig}zz`, 400, 'Invalid signature'],
    ['with anything before it', (sig) => `zz${sig}`, 400, 'Invalid signature'],
  ])('%s', async (_label, alter, status, message) => {
    const body = notice();
    expect(await post(body, { 'x-razorpay-signature': alter(sign(body)) })).toEqual({ status, message });
  });
});

describe('what a signed notice must hold', () => {
  // These bodies are all signed correctly, so the 400 comes from their content. The long name is
  // `payment.` (8) plus 93, which makes 101 characters.
  test.each<[string, () => string, string]>([
    ['a body that is not JSON', () => '{"entity": "event", ', 'The notice is not valid JSON'],
    ['a body that is JSON null', () => 'null', 'The notice is not a gateway event'],
    ['an entity other than an event', () => notice((n) => (n.entity = 'payment')), 'The notice is not a gateway event'],
    [
      'an event name over 100 characters',
      () => notice((n) => (n.event = `payment.${'x'.repeat(93)}`)),
      'The notice is not a gateway event',
    ],
  ])('%s is refused', async (_label, body, message) => {
    expect(await post(body())).toEqual({ status: 400, message });
    // The request did carry an event id, yet a refused notice must leave no row for it.
    expect(events()).toEqual([]);
  });

  // Each value lies just outside its rule: `pay_` plus 61 is 65 characters, and `RUPEES-IN` is 9.
  test.each<[string, (entity: Record<string, unknown>) => void]>([
    ['an empty order id', (entity) => (entity.order_id = '')],
    ['a payment id over 64 characters', (entity) => (entity.id = `pay_${'x'.repeat(61)}`)],
    ['a payment id that is no text', (entity) => (entity.id = 12345)],
    ['a currency over 8 characters', (entity) => (entity.currency = 'RUPEES-IN')],
  ])('a payment with %s is not used, and said so', async (_label, change) => {
    // Unlike the malformed events above, these get a 200, so the gateway does not count the
    // delivery as failed; the warning is the trace left of them.
    const logged = expectConsoleWarn(/^member service: payment notice not used \(no-payment-entity\): payment\.captured/, 1);
    expect(await post(notice((n) => change(n.payload.payment.entity)))).toEqual({ status: 200, message: 'Notice not used' });
    expect(logged.calls).toHaveLength(1);
    expect(payments()).toEqual([]);
  });

  // One null at each level on the way to the entity, since reading a property through any of them
  // would throw.
  test.each<[string, (n: any) => void]>([
    ['a payload of null', (n) => (n.payload = null)],
    ['a payment of null', (n) => (n.payload.payment = null)],
    ['a payment entity of null', (n) => (n.payload.payment.entity = null)],
  ])('%s is not used, and said so', async (_label, change) => {
    expectConsoleWarn(/^member service: payment notice not used \(no-payment-entity\): payment\.captured/, 1);
    expect(await post(notice(change))).toEqual({ status: 200, message: 'Notice not used' });
    expect(payments()).toEqual([]);
  });

  test('a payment id of exactly 64 characters, and an event id of exactly 100, are taken', async () => {
    // 4 + 60 = 64 characters, and the event id below is 4 + 96 = 100: the longest accepted, one
    // short of the refused lengths.
    const id = `pay_${'x'.repeat(60)}`;
    const eventId = `evt_${'e'.repeat(96)}`;
    const body = notice((n) => (n.payload.payment.entity.id = id));
    expect(await post(body, { 'x-razorpay-event-id': eventId })).toEqual({ status: 200, message: 'Payment recorded' });
    expect(events()).toEqual([{ id: eventId }]);
  });

  test('an event id over 100 characters is refused', async () => {
    expect(await post(notice(), { 'x-razorpay-event-id': `evt_${'e'.repeat(97)}` })).toEqual({ status: 400, message: 'Invalid event id' });
  });

  test('a notice without an event id is taken, and no event is kept for it', async () => {
    const body = notice();
    // Injected directly because `post` always adds an event id.
    const res = await svc.app.inject({
      method: 'POST',
      url: WEBHOOK,
      headers: { 'content-type': 'application/json', 'x-razorpay-signature': sign(body) },
      payload: body,
    });
    expect(res.json()).toMatchObject({ message: 'Payment recorded' });
    expect(events()).toEqual([]);
  });
});

test('a second payment of a paid order is answered as such', async () => {
  await post(notice());
  expectConsoleWarn(/was already paid by pay_EdgeCase000001; refunding the second capture/, 1);
  const second = notice((n) => (n.payload.payment.entity.id = 'pay_EdgeCase000002'));
  // A different event id keeps this from looking like a repeat of the first notice.
  expect(await post(second, { 'x-razorpay-event-id': 'evt_Edge0002' })).toEqual({
    status: 200,
    message: 'The order was already paid by another payment; this one is refunded',
  });
});

test('a service with no webhook secret says notices are not configured', async () => {
  // Outside dev mode `buildServer` has no local secret to fall back on, so its list of webhook
  // secrets stays empty.
  const prod = await startTestService({ dev: false });
  try {
    const body = notice();
    const res = await prod.app.inject({ method: 'POST', url: WEBHOOK, headers: { 'x-razorpay-signature': sign(body) }, payload: body });
    expect(res.statusCode).toBe(503);
    expect(res.json().message).toBe('Payment notices are not configured on this service');
  } finally {
    // This service is separate from `svc`, so it is closed here even when an expectation fails.
    await prod.close();
  }
});
