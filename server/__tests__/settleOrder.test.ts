/*
 * Follows an order from its creation through the development checkout to settlement, where the
 * captured payment is applied to a bill or to the balance. The helpers act as member 1 unless
 * given another token or id. Settling must be repeatable without applying the money twice, and
 * must refuse a payment that was meant for, or already went to, something else. The last group
 * covers what is checked and stored when the order is made.
 */
import { paths, type PaymentPurpose } from '../../src/protocol';
import { AARAV, MEERA, MINUTE, call, login, signedInService } from './helpers';

const svc = signedInService({ signIn: [AARAV, MEERA] });

async function latestBill(token = svc.token, id = 1) {
  const s = (await call(svc.app, 'GET', paths.billingSummary(id), { token })).body;
  // The sum to pay is the bill together with earlier dues, so an order for this total covers both
  // and leaves nothing to credit.
  return { billId: s.latestBill._id as string, total: s.latestBill.billAmount + s.previousDues };
}
async function createOrder(amount: number, purpose?: PaymentPurpose, token = svc.token) {
  // The purpose key is left out entirely when none is given, which is the shape of request an
  // older app sends.
  const res = await call(svc.app, 'POST', paths.createOrder, { token, body: purpose ? { amount, purpose } : { amount } });
  expect(res.status).toBe(200);
  return res.body.id as string;
}
const checkout = async (orderId: string) => (await call(svc.app, 'POST', '/dev/checkout/pay', { body: { orderId } })).body;
/**
 * The response is returned unchecked because many tests expect a refusal. The token and memberId
 * are separate so that one member can be tried against another's path.
 */
const settle = (order_id: string, purpose: PaymentPurpose, token = svc.token, memberId = 1) =>
  call(svc.app, 'POST', paths.settleOrder(memberId), { token, body: { order_id, purpose } });
const balance = async () => (await call(svc.app, 'GET', paths.profile(1), { token: svc.token })).body.member.balance as number;
const history = async () =>
  (await call(svc.app, 'GET', paths.transactions(1), { token: svc.token })).body as { type: string; amount: number }[];

describe('settling an order the app opened the checkout for', () => {
  test('a bill: paid with its dues, once, and a repeat answers the same', async () => {
    const { billId, total } = await latestBill();
    const orderId = await createOrder(total, { kind: 'bill', billId });
    await checkout(orderId);
    const first = await settle(orderId, { kind: 'bill', billId });
    expect(first).toMatchObject({
      status: 200,
      body: { success: true, message: 'Bill paid successfully', amountPaid: 12850, credited: 0 },
    });
    // The second call sends the same order and purpose. An equal body alone would not rule out a
    // second payment, so the history is searched for exactly one entry as well.
    const again = await settle(orderId, { kind: 'bill', billId });
    expect(again).toMatchObject({ status: 200, body: first.body });
    expect((await history()).filter((t) => t.type === 'Online Bill Payment')).toHaveLength(1);
    expect((await call(svc.app, 'GET', paths.billingSummary(1), { token: svc.token })).body.latestBill).toBeNull();
  });

  test('a top-up: credited once, and a repeat answers the same', async () => {
    const orderId = await createOrder(250, { kind: 'topup', amount: 250 });
    await checkout(orderId);
    const first = await settle(orderId, { kind: 'topup', amount: 250 });
    // The balance starts at 15000, so 15000 + 250 = 15250. A repeat that credited again would show
    // 15500.
    expect(first).toMatchObject({ status: 200, body: { success: true, message: 'Balance updated successfully', balance: 15250 } });
    expect(await settle(orderId, { kind: 'topup', amount: 250 })).toMatchObject({ status: 200, body: first.body });
    expect(await balance()).toBe(15250);
  });

  test('an order made without a purpose (an older app) settles by what it allows', async () => {
    const orderId = await createOrder(250);
    await checkout(orderId);
    // With no stored purpose, the paid amount is the limit: a top-up of 300 does not match the 250
    // paid. The refusal leaves the payment unapplied, so the correct amount still settles on the
    // next line.
    expect((await settle(orderId, { kind: 'topup', amount: 300 })).status).toBe(400);
    expect((await settle(orderId, { kind: 'topup', amount: 250 })).status).toBe(200);
  });

  // The orders are made by functions because the table is built while tests are being collected,
  // before there is a running service or a token to use. Another member's order gives the same
  // reason as one that does not exist, so the answer does not reveal that it exists.
  test.each([
    ['no captured payment yet', 'no-payment', async () => createOrder(250, { kind: 'topup', amount: 250 })],
    ['an order that does not exist', 'unknown-order', async () => 'order_NoSuchOrder01'],
    ['another member’s order', 'unknown-order', async () => createOrder(250, { kind: 'topup', amount: 250 }, svc.tokenOf(MEERA))],
  ])('%s: 404 with the reason %s, and nothing applied', async (_n, reason, make) => {
    const orderId = await make();
    const res = await settle(orderId, { kind: 'topup', amount: 250 });
    expect(res.status).toBe(404);
    const message = {
      'no-payment': 'No completed payment was found for this order yet',
      'unknown-order': 'This order was not found for your account',
    }[reason];
    expect(res.body).toEqual({ reason, message, error: message });
    // The starting balance is unchanged, so none of the refusals credited anything.
    expect(await balance()).toBe(15000);
  });

  test('a purpose other than the one the order was made for is refused', async () => {
    const { billId, total } = await latestBill();
    const orderId = await createOrder(total, { kind: 'bill', billId });
    await checkout(orderId);
    // The amount equals what was paid, so the stored purpose is the only ground for refusing.
    const res = await settle(orderId, { kind: 'topup', amount: total });
    expect(res).toMatchObject({ status: 400, body: { message: 'This order was made for another payment' } });
    expect(await balance()).toBe(15000);
  });

  test('a payment already applied another way answers 409 as the recordings do', async () => {
    const { billId, total } = await latestBill();
    // Made without a purpose, so the later conflict comes from how the payment was used and not
    // from a mismatch with the order.
    const orderId = await createOrder(total);
    const { razorpay_payment_id } = await checkout(orderId);
    expect(
      (await call(svc.app, 'PUT', paths.payDirect(1, billId), { token: svc.token, body: { payment_id: razorpay_payment_id } })).status,
    ).toBe(200);
    const res = await settle(orderId, { kind: 'topup', amount: total });
    expect(res).toMatchObject({ status: 409, body: { success: false, settledAs: 'bill' } });
  });

  test('a payment that went to the wallet by itself answers 409 "wallet"', async () => {
    const orderId = await createOrder(250, { kind: 'topup', amount: 250 });
    await checkout(orderId);
    // No notice comes: the service's own look-up finds the capture, and 30 minutes later nothing has applied it.
    svc.clock.now += 3 * MINUTE;
    await svc.app.service.unapplied.runNow();
    svc.clock.now += 30 * MINUTE;
    await svc.app.service.unapplied.runNow();
    // The clock is now 33 minutes past the sign-in, so the remaining calls use a token issued at
    // the new time.
    svc.token = (await login(svc.app, AARAV)).token;
    const res = await settle(orderId, { kind: 'topup', amount: 250 });
    expect(res).toMatchObject({ status: 409, body: { success: false, settledAs: 'wallet' } });
    // The wallet received the 250 once; the refused settlement added nothing to it.
    expect(await balance()).toBe(15250);
  });

  test('only the order’s own member may call it', async () => {
    const orderId = await createOrder(250, { kind: 'topup', amount: 250 });
    // Here the path names member 1 while the token is another member's, which is refused with 403.
    // Using one's own path with a foreign order gives the 404 tested above.
    expect((await settle(orderId, { kind: 'topup', amount: 250 }, svc.tokenOf(MEERA), 1)).status).toBe(403);
  });

  test.each([
    ['no purpose', { order_id: 'order_x' }],
    ['an unknown kind', { order_id: 'order_x', purpose: { kind: 'gift', amount: 5 } }],
    ['a bill without its id', { order_id: 'order_x', purpose: { kind: 'bill' } }],
    ['a top-up of nothing', { order_id: 'order_x', purpose: { kind: 'topup', amount: 0 } }],
  ])('a body with %s is refused with 400', async (_n, body) => {
    // No order named order_x exists, yet the answer is 400 and not 404, so the body is validated
    // before the order is looked up.
    expect((await call(svc.app, 'POST', paths.settleOrder(1), { token: svc.token, body })).status).toBe(400);
  });
});

describe('an order’s purpose when it is made', () => {
  test.each([
    ['a top-up of another amount', async (): Promise<PaymentPurpose> => ({ kind: 'topup', amount: 300 }), 400],
    [
      'another member’s bill',
      async (): Promise<PaymentPurpose> => ({ kind: 'bill', billId: (await latestBill(svc.tokenOf(MEERA), 2)).billId }),
      403,
    ],
    ['a bill that does not exist', async (): Promise<PaymentPurpose> => ({ kind: 'bill', billId: 'no-such-bill' }), 404],
  ])('%s is refused', async (_n, purpose, status) => {
    // The purpose is built inside the test because one case first has to fetch the other member's
    // bill. The top-up of 300 conflicts with the amount of 250; the two bill cases fail on the
    // bill itself.
    const body = { amount: 250, purpose: await purpose() };
    expect((await call(svc.app, 'POST', paths.createOrder, { token: svc.token, body })).status).toBe(status);
  });

  // The first two rows pin the minimum as inclusive: 0.99 is refused and exactly 1 is accepted.
  test.each([
    ['under one rupee', 0.99, undefined, 400, 'The amount must be at least ₹1'],
    ['of exactly one rupee', 1, undefined, 200, undefined],
    ['of another amount than its top-up', 250, { kind: 'topup', amount: 300 }, 400, 'The order amount differs from the top-up it is for'],
  ])('an order %s: %d', async (_n, amount, purpose, status, message) => {
    const res = await call(svc.app, 'POST', paths.createOrder, { token: svc.token, body: { amount, purpose } });
    expect(res.status).toBe(status);
    if (message) expect(res.body).toEqual({ message, error: message });
  });

  test('is kept with the order', async () => {
    const { billId } = await latestBill();
    // An order for 250 is accepted although the bill comes to more, so the amount is not compared
    // with the bill at this point.
    const orderId = await createOrder(250, { kind: 'bill', billId });
    // pluck returns the bare column value instead of a row object. The comparison is between
    // strings, so the stored JSON must have kind before billId and no further keys.
    expect(svc.app.service.db.prepare('SELECT purpose FROM orders WHERE id = ?').pluck().get(orderId)).toBe(
      JSON.stringify({ kind: 'bill', billId }),
    );
  });
});
