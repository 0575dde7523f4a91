/*
 * Pays for a top-up and then a bill through the development checkout and checks that the wallet's
 * history carries each payment's id on its own row. Both go through one signed-in service, so a
 * single read at the end can tell them apart.
 */
import { paths, type TransactionRecord } from '../../src/protocol';
import { call, signedInService } from './helpers';

const svc = signedInService();

const history = async () => (await call(svc.app, 'GET', paths.transactions(1), { token: svc.token })).body as TransactionRecord[];

/**
 * The id comes from the checkout's answer, not from settling, so the history is compared with what
 * the gateway side gave out. Settling has to follow the payment and name the same purpose.
 */
async function paidThroughCheckout(amount: number, purpose: { kind: 'topup'; amount: number } | { kind: 'bill'; billId: string }) {
  const order = (await call(svc.app, 'POST', paths.createOrder, { token: svc.token, body: { amount, purpose } })).body.id as string;
  const paid = (await call(svc.app, 'POST', '/dev/checkout/pay', { body: { orderId: order } })).body.razorpay_payment_id as string;
  expect((await call(svc.app, 'POST', paths.settleOrder(1), { token: svc.token, body: { order_id: order, purpose } })).status).toBe(200);
  return paid;
}

test("the wallet's history names the gateway payment of each movement that came through the checkout, and only those", async () => {
  const topUp = await paidThroughCheckout(250, { kind: 'topup', amount: 250 });
  const summary = (await call(svc.app, 'GET', paths.billingSummary(1), { token: svc.token })).body;
  const online = await paidThroughCheckout(summary.latestBill.billAmount + summary.previousDues, {
    kind: 'bill',
    billId: summary.latestBill._id,
  });

  const rows = await history();
  // An exact list: a second bill row would fail it too.
  expect(rows.filter((t) => t.type === 'Online Bill Payment').map((t) => t.paymentId)).toEqual([online]);
  expect(rows.find((t) => t.type === 'Credit' && t.amount === 250)?.paymentId).toBe(topUp);
  // The demo data's older credits were never gateway payments.
  expect(rows.filter((t) => t.type === 'Credit' && t.amount !== 250).every((t) => !('paymentId' in t))).toBe(true);
});
