import type { FastifyInstance, FastifyRequest } from 'fastify';
import { routePatterns, type CreateOrderRequest, type PayDirectRequest, type UpdateBalanceRequest } from '../../src/protocol';
import { authOf, requireMember } from '../auth';
import type { ServiceContext } from '../context';
import { HttpError } from '../errors';
import { gatewayId, recordId } from '../security';
import { paise, rupees, type BillRow, type OrderRow, type PaymentRow } from '../store';

/** Largest single order, rupees. */
export const MAX_ORDER_RUPEES = 1_000_000;

export const TX_CREDIT = 'Credit';
export const TX_BILL_PAYMENT = 'Bill Payment';
export const TX_ONLINE_BILL_PAYMENT = 'Online Bill Payment';

const amountField = { type: 'number', exclusiveMinimum: 0, maximum: MAX_ORDER_RUPEES } as const;
const createOrderBody = { type: 'object', required: ['amount'], properties: { amount: amountField } } as const;
const updateBalanceBody = { type: 'object', required: ['addedAmount'], properties: { addedAmount: amountField } } as const;
const payDirectBody = {
  type: 'object',
  required: ['payment_id'],
  properties: { payment_id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

export function registerPaymentRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, store, tokens } = ctx;
  const asIs = { onRequest: requireMember(tokens, 'asIs') };
  const q = {
    insertOrder: db.prepare("INSERT INTO orders (id, member_id, amount_paise, status, created_at) VALUES (?, ?, ?, 'created', ?)"),
    creditableOrder: db.prepare<[number, number], OrderRow>(
      `SELECT * FROM orders WHERE member_id = ? AND amount_paise = ? AND status = 'paid' AND settled_at IS NULL
       ORDER BY paid_at, id LIMIT 1`,
    ),
    creditedOrder: db.prepare<[number, number], OrderRow>(
      "SELECT * FROM orders WHERE member_id = ? AND amount_paise = ? AND status = 'paid' AND settled_as = 'credit' LIMIT 1",
    ),
    settle: db.prepare('UPDATE orders SET settled_at = ?, settled_as = ?, settled_ref = ? WHERE id = ? AND settled_at IS NULL'),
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

  app.post<{ Body: CreateOrderRequest }>(
    routePatterns.createOrder,
    { onRequest: requireMember(tokens, 'none'), schema: { body: createOrderBody } },
    async (request) => {
      const { memberId } = authOf(request);
      const amountPaise = paise(request.body.amount);
      if (amountPaise < 100) throw new HttpError(400, 'The amount must be at least ₹1');
      const id = gatewayId('order');
      q.insertOrder.run(id, memberId, amountPaise, ctx.now());
      return { id, entity: 'order', amount: amountPaise, currency: 'INR', status: 'created' };
    },
  );

  // Wallet top-up: the app names only the amount, so the credit is matched to a
  // captured payment of this member for exactly that amount that no credit or bill has used.
  app.put<{ Body: UpdateBalanceRequest }>(
    routePatterns.updateBalance,
    { ...asIs, schema: { body: updateBalanceBody } },
    async (request) => {
      const { memberId } = authOf(request);
      const amountPaise = paise(request.body.addedAmount);
      const now = ctx.now();
      db.transaction(() => {
        const order = q.creditableOrder.get(memberId, amountPaise);
        if (!order) {
          if (q.creditedOrder.get(memberId, amountPaise)) {
            throw new HttpError(409, 'This payment has already been credited to your wallet');
          }
          throw new HttpError(400, `No completed payment of ₹${rupees(amountPaise)} was found for your account`);
        }
        if (q.settle.run(now, 'credit', null, order.id).changes !== 1) {
          throw new HttpError(409, 'This payment has already been credited to your wallet');
        }
        store.credit(memberId, amountPaise);
        store.addTransaction(recordId(), memberId, amountPaise, TX_CREDIT, now, order.id);
      })();
      const balance = rupees(store.memberById(memberId)!.balance_paise);
      return { success: true, message: 'Balance updated successfully', balance };
    },
  );

  // Paying a bill settles it together with every older unpaid bill (the previous dues).
  app.put<{ Params: { memberId: string; billId: string } }>(routePatterns.payFromBalance, billAccess, async (request) => {
    const { memberId } = authOf(request);
    const bill = ownBill(request.params.billId, memberId);
    const now = ctx.now();
    const outcome = db.transaction(() => {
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
    })();
    return outcome;
  });

  app.put<{ Params: { memberId: string; billId: string }; Body: PayDirectRequest }>(
    routePatterns.payDirect,
    { ...billAccess, schema: { body: payDirectBody } },
    async (request) => {
      const { memberId } = authOf(request);
      const bill = ownBill(request.params.billId, memberId);
      const now = ctx.now();
      return db.transaction(() => {
        const payment = q.payment.get(request.body.payment_id);
        if (!payment) throw new HttpError(400, 'Payment not found');
        const order = q.order.get(payment.order_id)!;
        if (order.member_id !== memberId) throw new HttpError(403, 'This payment does not belong to your account');
        if (payment.status !== 'captured') throw new HttpError(400, 'This payment was not completed');
        if (order.settled_at !== null) throw new HttpError(409, 'This payment has already been used');
        const { bills, totalPaise } = billsToSettle(bill);
        if (order.amount_paise < totalPaise) {
          throw new HttpError(400, `The payment does not cover this bill and its previous dues (₹${rupees(totalPaise)} due)`);
        }
        if (q.settle.run(now, 'bill', bill.id, order.id).changes !== 1) throw new HttpError(409, 'This payment has already been used');
        markPaid(bills, 'Razorpay', now);
        store.addTransaction(recordId(), memberId, totalPaise, TX_ONLINE_BILL_PAYMENT, now, payment.id);
        // Whatever was paid beyond the bill and its dues is kept for the member, in the wallet.
        const surplus = order.amount_paise - totalPaise;
        if (surplus > 0) {
          store.credit(memberId, surplus);
          store.addTransaction(recordId(), memberId, surplus, TX_CREDIT, now, payment.id);
        }
        return { success: true, message: 'Bill paid successfully', amountPaid: rupees(totalPaise), credited: rupees(surplus) };
      })();
    },
  );

  app.get(routePatterns.transactions, { onRequest: requireMember(tokens, 'integer') }, async (request) =>
    store.transactions(authOf(request).memberId),
  );
}
