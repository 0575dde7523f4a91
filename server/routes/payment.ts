import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  routePatterns,
  type CreateOrderRequest,
  type ErrorBody,
  type PayDirectRequest,
  type PaymentSettlement,
  type PaymentUsedBody,
  type UpdateBalanceRequest,
} from '../../src/protocol';
import { authOf, requireMember } from '../auth';
import type { ServiceContext } from '../context';
import { HttpError } from '../errors';
import { gatewayId, recordId } from '../security';
import { paise, rupees, type BillRow, type OrderRow, type PaymentRow } from '../store';
import { registerWebhookRoute } from './webhook';

/** Largest single order, rupees. */
export const MAX_ORDER_RUPEES = 1_000_000;

export const TX_CREDIT = 'Credit';
export const TX_BILL_PAYMENT = 'Bill Payment';
export const TX_ONLINE_BILL_PAYMENT = 'Online Bill Payment';

const MINUTE = 60_000;
/** Orders one member may create within a minute: a retry or two after a cancelled checkout, not a flood. */
export const ORDERS_PER_MINUTE = 5;
/** Orders of the last hour one member may hold that no payment completed. */
export const MAX_OPEN_ORDERS = 10;
export const OPEN_ORDER_WINDOW_MS = 60 * MINUTE;

const amountField = { type: 'number', exclusiveMinimum: 0, maximum: MAX_ORDER_RUPEES } as const;
const paymentIdField = { type: 'string', minLength: 1, maxLength: 64 } as const;
const createOrderBody = { type: 'object', required: ['amount'], properties: { amount: amountField } } as const;
const updateBalanceBody = {
  type: 'object',
  required: ['addedAmount'],
  properties: { addedAmount: amountField, payment_id: paymentIdField },
} as const;
const payDirectBody = { type: 'object', required: ['payment_id'], properties: { payment_id: paymentIdField } } as const;

/** The refusal of a recording whose payment was applied before, in another way than this request asks. */
function paymentUsed(settledAs: PaymentSettlement, message: string): HttpError {
  const extra: Omit<PaymentUsedBody, keyof ErrorBody> = { success: false, settledAs };
  return new HttpError(409, message, extra);
}

const WENT_TO_WALLET_FOR_BILL =
  'This payment was not recorded in time, so it was added to your wallet balance. Please pay the bill from your balance.';
const WENT_TO_WALLET_FOR_TOP_UP = 'This payment was not recorded in time and has already been added to your wallet balance.';

export function registerPaymentRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, store, tokens } = ctx;
  const asIs = { onRequest: requireMember(tokens, 'asIs') };
  const q = {
    insertOrder: db.prepare("INSERT INTO orders (id, member_id, amount_paise, status, created_at) VALUES (?, ?, ?, 'created', ?)"),
    ordersSince: db.prepare<[number, number], { n: number; first: number | null }>(
      'SELECT COUNT(*) AS n, MIN(created_at) AS first FROM orders WHERE member_id = ? AND created_at > ?',
    ),
    openOrdersSince: db.prepare<[number, number], { n: number; first: number | null }>(
      "SELECT COUNT(*) AS n, MIN(created_at) AS first FROM orders WHERE member_id = ? AND created_at > ? AND status <> 'paid'",
    ),
    creditableOrder: db.prepare<[number, number], OrderRow>(
      `SELECT * FROM orders WHERE member_id = ? AND amount_paise = ? AND status = 'paid' AND settled_at IS NULL
       ORDER BY paid_at, id LIMIT 1`,
    ),
    creditedOrder: db.prepare<[number, number], OrderRow>(
      `SELECT * FROM orders WHERE member_id = ? AND amount_paise = ? AND status = 'paid' AND settled_as IN ('credit', 'wallet')
       ORDER BY settled_as = 'wallet' DESC LIMIT 1`,
    ),
    settle: db.prepare(
      'UPDATE orders SET settled_at = ?, settled_as = ?, settled_ref = ?, settled_answer = ? WHERE id = ? AND settled_at IS NULL',
    ),
    payment: db.prepare<[string], PaymentRow>('SELECT * FROM payments WHERE id = ?'),
    order: db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE id = ?'),
  };

  /** The member's own bill, or the refusal: unknown bills 404, other members' bills 403. */
  function ownBill(billId: string, memberId: number): BillRow {
    const bill = store.billById(billId);
    if (!bill) throw new HttpError(404, 'Bill not found');
    if (bill.member_id !== memberId) throw new HttpError(403, 'This bill does not belong to your account');
    return bill;
  }

  /** The bill (read afresh) and its older unpaid bills, and what they come to. */
  function billsToSettle(bill: BillRow): { bills: BillRow[]; totalPaise: number } {
    const current = store.billById(bill.id)!;
    if (current.paid_at !== null) throw new HttpError(409, 'This bill is already paid', { success: false });
    const bills = store.billWithEarlierDues(current);
    return { bills, totalPaise: bills.reduce((sum, b) => sum + b.amount_paise, 0) };
  }

  /** The order of a captured payment of this member, or why it cannot be used. */
  function orderOfPayment(paymentId: string, memberId: number): OrderRow {
    const payment = q.payment.get(paymentId);
    if (!payment) throw new HttpError(400, 'Payment not found');
    const order = q.order.get(payment.order_id)!;
    if (order.member_id !== memberId) throw new HttpError(403, 'This payment does not belong to your account');
    if (payment.status !== 'captured') throw new HttpError(400, 'This payment was not completed');
    return order;
  }

  /** What the recording that applied the payment answered, for a repeat of it. */
  function firstAnswer(order: OrderRow): unknown {
    if (order.settled_answer) return JSON.parse(order.settled_answer);
    return { success: true, message: order.settled_as === 'bill' ? 'Bill paid successfully' : 'Balance updated successfully' };
  }

  /** Runs with the access check, so a foreign bill is refused before the body is read. */
  const billAccess = {
    onRequest: [
      requireMember(tokens, 'asIs'),
      async (request: FastifyRequest) => {
        ownBill((request.params as { billId: string }).billId, authOf(request).memberId);
      },
    ],
  };

  function markPaid(bills: BillRow[], method: string, at: number): void {
    for (const b of bills) {
      if (!store.markBillPaid(b.id, at, method)) throw new HttpError(409, 'This bill is already paid', { success: false });
    }
  }

  /** A 429 in the service's shape, telling when the next try can succeed. */
  function tooMany(reply: FastifyReply, message: string, freeAt: number, now: number): HttpError {
    reply.header('retry-after', String(Math.max(1, Math.ceil((freeAt - now) / 1000))));
    return new HttpError(429, message);
  }

  app.post<{ Body: CreateOrderRequest }>(
    routePatterns.createOrder,
    { onRequest: requireMember(tokens, 'none'), schema: { body: createOrderBody } },
    async (request, reply) => {
      const { memberId } = authOf(request);
      const amountPaise = paise(request.body.amount);
      if (amountPaise < 100) throw new HttpError(400, 'The amount must be at least ₹1');
      const id = gatewayId('order');
      const now = ctx.now();
      // Counted in the database, so the bounds hold across restarts and service processes.
      db.transaction(() => {
        const recent = q.ordersSince.get(memberId, now - MINUTE)!;
        if (recent.n >= ORDERS_PER_MINUTE) {
          throw tooMany(
            reply,
            'Too many payments started in a short time. Please wait a minute and try again.',
            recent.first! + MINUTE,
            now,
          );
        }
        const open = q.openOrdersSince.get(memberId, now - OPEN_ORDER_WINDOW_MS)!;
        if (open.n >= MAX_OPEN_ORDERS) {
          throw tooMany(
            reply,
            'Too many payments were started and not completed. Please try again later.',
            open.first! + OPEN_ORDER_WINDOW_MS,
            now,
          );
        }
        q.insertOrder.run(id, memberId, amountPaise, now);
      }).immediate();
      return { id, entity: 'order', amount: amountPaise, currency: 'INR', status: 'created' };
    },
  );

  // Wallet top-up. With the checkout's payment id, that payment is credited, and a
  // repeat answers as the first time did. Without one, the credit is matched to a
  // captured payment of this member for exactly that amount that nothing has used.
  app.put<{ Body: UpdateBalanceRequest }>(
    routePatterns.updateBalance,
    { ...asIs, schema: { body: updateBalanceBody } },
    async (request) => {
      const { memberId } = authOf(request);
      const amountPaise = paise(request.body.addedAmount);
      const paymentId = request.body.payment_id;
      const now = ctx.now();
      return db
        .transaction(() => {
          let order: OrderRow;
          if (paymentId !== undefined) {
            order = orderOfPayment(paymentId, memberId);
            if (order.amount_paise !== amountPaise) {
              throw new HttpError(400, `This payment was of ₹${rupees(order.amount_paise)}, not ₹${rupees(amountPaise)}`);
            }
            if (order.settled_as === 'credit') return firstAnswer(order);
          } else {
            const found = q.creditableOrder.get(memberId, amountPaise) ?? q.creditedOrder.get(memberId, amountPaise);
            if (!found) throw new HttpError(400, `No completed payment of ₹${rupees(amountPaise)} was found for your account`);
            order = found;
          }
          if (order.settled_as === 'wallet') throw paymentUsed('wallet', WENT_TO_WALLET_FOR_TOP_UP);
          if (order.settled_as === 'credit') throw paymentUsed('credit', 'This payment has already been credited to your wallet');
          if (order.settled_as === 'bill') throw paymentUsed('bill', 'This payment has already been used');
          const balance = rupees(store.memberById(memberId)!.balance_paise + amountPaise);
          const answer = { success: true, message: 'Balance updated successfully', balance };
          if (q.settle.run(now, 'credit', null, JSON.stringify(answer), order.id).changes !== 1) {
            throw paymentUsed('credit', 'This payment has already been credited to your wallet');
          }
          store.credit(memberId, amountPaise);
          store.addTransaction(recordId(), memberId, amountPaise, TX_CREDIT, now, order.id);
          return answer;
        })
        .immediate();
    },
  );

  // Paying a bill settles it together with every older unpaid bill (the previous dues).
  app.put<{ Params: { memberId: string; billId: string } }>(routePatterns.payFromBalance, billAccess, async (request) => {
    const { memberId } = authOf(request);
    const bill = ownBill(request.params.billId, memberId);
    const now = ctx.now();
    return db
      .transaction(() => {
        const { bills, totalPaise } = billsToSettle(bill);
        if (!store.debit(memberId, totalPaise)) {
          const balance = rupees(store.memberById(memberId)!.balance_paise);
          return { success: false, message: 'Insufficient balance', balance, amountDue: rupees(totalPaise) };
        }
        markPaid(bills, 'Wallet', now);
        store.addTransaction(recordId(), memberId, totalPaise, TX_BILL_PAYMENT, now, bill.id);
        return {
          success: true,
          message: 'Bill paid successfully from your balance',
          balance: rupees(store.memberById(memberId)!.balance_paise),
          amountPaid: rupees(totalPaise),
        };
      })
      .immediate();
  });

  app.put<{ Params: { memberId: string; billId: string }; Body: PayDirectRequest }>(
    routePatterns.payDirect,
    { ...billAccess, schema: { body: payDirectBody } },
    async (request) => {
      const { memberId } = authOf(request);
      const bill = ownBill(request.params.billId, memberId);
      const now = ctx.now();
      return db
        .transaction(() => {
          const order = orderOfPayment(request.body.payment_id, memberId);
          // The same payment for the same bill again: the app did not get the first answer.
          if (order.settled_as === 'bill' && order.settled_ref === bill.id) return firstAnswer(order);
          if (order.settled_as === 'wallet') throw paymentUsed('wallet', WENT_TO_WALLET_FOR_BILL);
          if (order.settled_as !== null) throw paymentUsed(order.settled_as as PaymentSettlement, 'This payment has already been used');
          const { bills, totalPaise } = billsToSettle(bill);
          if (order.amount_paise < totalPaise) {
            throw new HttpError(400, `The payment does not cover this bill and its previous dues (₹${rupees(totalPaise)} due)`);
          }
          // Whatever was paid beyond the bill and its dues is kept for the member, in the wallet.
          const surplus = order.amount_paise - totalPaise;
          const answer = { success: true, message: 'Bill paid successfully', amountPaid: rupees(totalPaise), credited: rupees(surplus) };
          if (q.settle.run(now, 'bill', bill.id, JSON.stringify(answer), order.id).changes !== 1) {
            throw paymentUsed('bill', 'This payment has already been used');
          }
          markPaid(bills, 'Razorpay', now);
          store.addTransaction(recordId(), memberId, totalPaise, TX_ONLINE_BILL_PAYMENT, now, request.body.payment_id);
          if (surplus > 0) {
            store.credit(memberId, surplus);
            store.addTransaction(recordId(), memberId, surplus, TX_CREDIT, now, request.body.payment_id);
          }
          return answer;
        })
        .immediate();
    },
  );

  app.get(routePatterns.transactions, { onRequest: requireMember(tokens, 'integer') }, async (request) =>
    store.transactions(authOf(request).memberId),
  );

  registerWebhookRoute(app, ctx);
}
