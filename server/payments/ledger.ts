/**
 * The member service's side of payments: its orders, the payments it knows of,
 * the member's ledger (balance and transactions) and the rules that apply a
 * payment to it. Every statement on those tables lives here; the routes, the
 * webhook and reconciliation only call in. Each rule runs in one
 * `BEGIN IMMEDIATE` transaction, so requests at the same moment, in one process
 * or several on one data folder, apply a payment once.
 */
import {
  type ErrorBody,
  type PaymentPurpose,
  type PaymentSettlement,
  type PaymentUsedBody,
  type SettleOrderPendingBody,
  type SettleOrderPendingReason,
} from '../../src/protocol';
import type { Db } from '../db';
import { HttpError } from '../errors';
import { recordId } from '../security';
import { rupees, type BillRow, type OrderRow, type PaymentRow, type Store } from '../store';

/** The kinds of the member's transactions, as the transaction history shows them. */
export const TX = {
  credit: 'Credit',
  billPayment: 'Bill Payment',
  onlineBillPayment: 'Online Bill Payment',
  /** A payment given back at the gateway (a second capture of an order already paid); the wallet does not move. */
  refund: 'Refund',
} as const;

/** Largest single order, rupees. */
export const MAX_ORDER_RUPEES = 1_000_000;
const MINUTE = 60_000;
/** Orders one member may create within a minute: a retry or two after a cancelled checkout, not a flood. */
export const ORDERS_PER_MINUTE = 5;
/** Orders of the last hour one member may hold that no payment completed. */
export const MAX_OPEN_ORDERS = 10;
export const OPEN_ORDER_WINDOW_MS = 60 * MINUTE;

const WENT_TO_WALLET_FOR_BILL =
  'This payment was not recorded in time, so it was added to your wallet balance. Please pay the bill from your balance.';
const WENT_TO_WALLET_FOR_TOP_UP = 'This payment was not recorded in time and has already been added to your wallet balance.';

/** The refusal of a recording whose payment was applied before, in another way than this request asks. */
function paymentUsed(settledAs: PaymentSettlement, message: string): HttpError {
  const extra: Omit<PaymentUsedBody, keyof ErrorBody> = { success: false, settledAs };
  return new HttpError(409, message, extra);
}

/** Nothing to apply for a settle-order request: yet (no payment) or ever (not the member's order). */
export function settlePending(reason: SettleOrderPendingReason): HttpError {
  const message =
    reason === 'no-payment' ? 'No completed payment was found for this order yet' : 'This order was not found for your account';
  const extra: Omit<SettleOrderPendingBody, keyof ErrorBody> = { reason };
  return new HttpError(404, message, extra);
}

/** A payment as the gateway reports it, as far as the ledger reads it. */
export interface CapturedPayment {
  id: string;
  order_id: string;
  /** Paise. */
  amount: number;
  currency: string;
}

/** What learning of a captured payment did. */
export type CaptureOutcome =
  /** The payment now pays its order. */
  | { kind: 'recorded'; order: OrderRow }
  /** Known before; nothing changed. */
  | { kind: 'known'; order: OrderRow }
  /** The order was paid by another payment: this one is owed back, and this call put the refund down. */
  | { kind: 'refund-due'; order: OrderRow; paymentId: string }
  /** Not usable: no order of ours, or another amount or currency than the order's. */
  | { kind: 'unknown-order' }
  | { kind: 'other-amount'; order: OrderRow };

/** A refund's status at the gateway: taken and under way, given back, or not given back. */
export type GatewayRefundStatus = 'pending' | 'processed' | 'failed';

export interface RefundRow {
  id: string;
  payment_id: string;
  order_id: string;
  member_id: number;
  amount_paise: number;
  /** Ours: still to be asked of the gateway, or taken by it (`gateway_refund_id` names it there). */
  status: 'pending' | 'processed';
  gateway_refund_id: string | null;
  /** What the gateway last said of it: its answer to the refund call, then its refund notices. */
  gateway_status: GatewayRefundStatus | null;
  created_at: number;
}

/** What a refund notice did to the refund kept for its payment. */
export type RefundNoticeOutcome =
  /** Not a refund this service asked for (or another refund of that payment, made at the dashboard). */
  | 'unknown'
  /** The kept refund now has the notice's status (and is known made, if the call's answer was lost). */
  | 'updated'
  /** Already known final, or the notice says nothing new. */
  | 'unchanged';

/** An authorized payment a notice named, to be captured after the notice was answered. */
export interface CaptureDueRow {
  payment_id: string;
  order_id: string;
  created_at: number;
  attempts: number;
}

/** First pause before a capture the gateway did not take is asked again; it doubles up to the longest. */
export const CAPTURE_RETRY_MS = MINUTE;
export const CAPTURE_RETRY_LONGEST_MS = 30 * MINUTE;

const FINAL_REFUND_STATUS: ReadonlySet<string> = new Set(['processed', 'failed']);

/** A refusal of too many orders: its words and when the next order can succeed. */
export interface OrderRoomRefusal {
  message: string;
  freeAt: number;
}

/** A correctly signed notice that changed nothing, kept for the operator. */
export interface UnusedNotice {
  received_at: number;
  event: string;
  reason: string;
  order_id: string | null;
  payment_id: string | null;
}

interface Unapplied {
  id: string;
  member_id: number;
  amount_paise: number;
  payment_id: string;
}

const purposeText = (purpose: PaymentPurpose | undefined): string | null => (purpose ? JSON.stringify(purpose) : null);

function storedPurpose(order: OrderRow): PaymentPurpose | null {
  if (!order.purpose) return null;
  try {
    return JSON.parse(order.purpose) as PaymentPurpose;
  } catch {
    return null;
  }
}

export class PaymentLedger {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly store: Store,
    private readonly now: () => number,
  ) {
    this.q = {
      insertOrder: db.prepare(
        "INSERT INTO orders (id, member_id, amount_paise, status, created_at, purpose) VALUES (?, ?, ?, 'created', ?, ?)",
      ),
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
      insertPayment: db.prepare('INSERT OR IGNORE INTO payments (id, order_id, status, created_at) VALUES (?, ?, ?, ?)'),
      markCaptured: db.prepare("UPDATE payments SET status = 'captured' WHERE id = ?"),
      orderPaid: db.prepare("UPDATE orders SET status = 'paid', paid_at = ?, payment_id = ? WHERE id = ? AND status <> 'paid'"),
      attempted: db.prepare("UPDATE orders SET status = 'attempted' WHERE id = ? AND status = 'created'"),
      insertRefund: db.prepare(
        "INSERT OR IGNORE INTO refunds (id, payment_id, order_id, member_id, amount_paise, status, created_at) VALUES (?, ?, ?, ?, ?, 'pending', ?)",
      ),
      refundDone: db.prepare(
        "UPDATE refunds SET status = 'processed', gateway_refund_id = ?, gateway_status = ?, processed_at = ? WHERE payment_id = ? AND status = 'pending'",
      ),
      refundStatus: db.prepare('UPDATE refunds SET gateway_status = ? WHERE payment_id = ?'),
      dropRefundRow: db.prepare('DELETE FROM transactions WHERE member_id = ? AND type = ? AND reference = ?'),
      insertCaptureDue: db.prepare('INSERT OR IGNORE INTO captures_due (payment_id, order_id, created_at, retry_at) VALUES (?, ?, ?, ?)'),
      captureDue: db.prepare<[string], CaptureDueRow & { retry_at: number; done_at: number | null }>(
        'SELECT * FROM captures_due WHERE payment_id = ?',
      ),
      capturesDue: db.prepare<[number, number, number], CaptureDueRow>(
        `SELECT payment_id, order_id, created_at, attempts FROM captures_due
         WHERE done_at IS NULL AND retry_at <= ? AND created_at > ? ORDER BY retry_at LIMIT ?`,
      ),
      claimCapture: db.prepare(
        'UPDATE captures_due SET attempts = attempts + 1, retry_at = ? WHERE payment_id = ? AND done_at IS NULL AND retry_at <= ?',
      ),
      captureDone: db.prepare('UPDATE captures_due SET done_at = ? WHERE payment_id = ? AND done_at IS NULL'),
      refundOf: db.prepare<[string], RefundRow>('SELECT * FROM refunds WHERE payment_id = ?'),
      pendingRefunds: db.prepare<[number], RefundRow>("SELECT * FROM refunds WHERE status = 'pending' ORDER BY created_at LIMIT ?"),
      unappliedDue: db.prepare<[number], Unapplied>(
        `SELECT o.id, o.member_id, o.amount_paise, o.payment_id
         FROM orders o
         WHERE o.status = 'paid' AND o.settled_at IS NULL AND o.paid_at <= ? AND o.payment_id IS NOT NULL
         ORDER BY o.paid_at, o.id`,
      ),
      // The condition on the row is what makes one process of several the one that applies it.
      toWallet: db.prepare(
        `UPDATE orders SET settled_at = ?, settled_as = 'wallet', settled_ref = NULL
         WHERE id = ? AND status = 'paid' AND settled_at IS NULL AND paid_at <= ?`,
      ),
      openOrders: db.prepare<[number, number, number, number], OrderRow>(
        `SELECT * FROM orders WHERE status <> 'paid' AND created_at <= ? AND created_at > ?
           AND (polled_at IS NULL OR polled_at <= ?)
         ORDER BY polled_at IS NOT NULL, polled_at, created_at LIMIT ?`,
      ),
      openOrdersOfAmount: db.prepare<[number, number, number], OrderRow>(
        `SELECT * FROM orders WHERE member_id = ? AND amount_paise = ? AND status <> 'paid' AND created_at > ?
         ORDER BY created_at DESC LIMIT 5`,
      ),
      claimPoll: db.prepare('UPDATE orders SET polled_at = ? WHERE id = ? AND (polled_at IS NULL OR polled_at <= ?)'),
      seenEvent: db.prepare<[string], { id: string }>('SELECT id FROM gateway_events WHERE id = ?'),
      keepEvent: db.prepare('INSERT OR IGNORE INTO gateway_events (id, received_at) VALUES (?, ?)'),
      noteUnused: db.prepare('INSERT INTO unused_notices (received_at, event, reason, order_id, payment_id) VALUES (?, ?, ?, ?, ?)'),
      countUnused: db.prepare<[string], number>('SELECT COUNT(*) FROM unused_notices WHERE reason = ?').pluck(),
      unusedNotices: db.prepare<[], UnusedNotice>(
        'SELECT received_at, event, reason, order_id, payment_id FROM unused_notices ORDER BY id DESC LIMIT 200',
      ),
    };
  }

  order(id: string): OrderRow | undefined {
    return this.q.order.get(id);
  }
  payment(id: string): PaymentRow | undefined {
    return this.q.payment.get(id);
  }
  refundOf(paymentId: string): RefundRow | undefined {
    return this.q.refundOf.get(paymentId);
  }

  /** Whether the member may start another order now; counted in the database, so it holds across restarts and processes. */
  orderRoom(memberId: number): OrderRoomRefusal | null {
    const now = this.now();
    const recent = this.q.ordersSince.get(memberId, now - MINUTE)!;
    if (recent.n >= ORDERS_PER_MINUTE) {
      return { message: 'Too many payments started in a short time. Please wait a minute and try again.', freeAt: recent.first! + MINUTE };
    }
    const open = this.q.openOrdersSince.get(memberId, now - OPEN_ORDER_WINDOW_MS)!;
    if (open.n >= MAX_OPEN_ORDERS) {
      return {
        message: 'Too many payments were started and not completed. Please try again later.',
        freeAt: open.first! + OPEN_ORDER_WINDOW_MS,
      };
    }
    return null;
  }

  /** Keeps an order made at the gateway, unless the member's room ran out meanwhile (then the refusal). */
  addOrder(id: string, memberId: number, amountPaise: number, purpose: PaymentPurpose | undefined): OrderRoomRefusal | null {
    return this.db
      .transaction(() => {
        const refusal = this.orderRoom(memberId);
        if (refusal) return refusal;
        this.q.insertOrder.run(id, memberId, amountPaise, this.now(), purposeText(purpose));
        return null;
      })
      .immediate();
  }

  /**
   * Takes a captured payment the gateway reported (a notice, a look-up of a
   * recording, a poll). An order is paid by its first captured payment; any
   * later one is owed back, and the refund is put down here, once.
   */
  learnCapture(payment: CapturedPayment): CaptureOutcome {
    return this.db
      .transaction((): CaptureOutcome => {
        const order = this.q.order.get(payment.order_id);
        if (!order) return { kind: 'unknown-order' };
        if (payment.amount !== order.amount_paise || payment.currency !== 'INR') return { kind: 'other-amount', order };
        const now = this.now();
        const known = this.q.payment.get(payment.id);
        if (known && known.order_id !== order.id) return { kind: 'unknown-order' };
        if (known?.status === 'captured') return { kind: 'known', order };
        if (known) this.q.markCaptured.run(payment.id);
        else this.q.insertPayment.run(payment.id, order.id, 'captured', now);
        // Stryker disable next-line ConditionalExpression,EqualityOperator: the order's own payment was kept captured when it paid the order, so it answered 'known' above
        if (order.payment_id === null || order.payment_id === payment.id) {
          this.q.orderPaid.run(now, payment.id, order.id);
          return { kind: 'recorded', order: this.q.order.get(order.id)! };
        }
        const refundId = recordId();
        // Stryker disable next-line EqualityOperator,BlockStatement: a refund is kept only with its payment's capture, which answered 'known' above
        if (this.q.insertRefund.run(refundId, payment.id, order.id, order.member_id, payment.amount, now).changes !== 1) {
          return { kind: 'known', order };
        }
        return { kind: 'refund-due', order, paymentId: payment.id };
      })
      .immediate();
  }

  /** A declined attempt at an order of ours: kept, and the order counts as attempted. */
  learnFailure(paymentId: string, orderId: string): boolean {
    return this.db
      .transaction(() => {
        if (!this.q.order.get(orderId)) return false;
        this.q.insertPayment.run(paymentId, orderId, 'failed', this.now());
        this.q.attempted.run(orderId);
        return true;
      })
      .immediate();
  }

  /** The refund the gateway made of a payment owed back, kept with the order and shown in the member's history. */
  refundMade(paymentId: string, gatewayRefundId: string, gatewayStatus: GatewayRefundStatus): boolean {
    return this.db.transaction(() => this.markRefundMade(paymentId, gatewayRefundId, gatewayStatus)).immediate();
  }

  private markRefundMade(paymentId: string, gatewayRefundId: string, gatewayStatus: GatewayRefundStatus): boolean {
    const refund = this.q.refundOf.get(paymentId);
    if (!refund || this.q.refundDone.run(gatewayRefundId, gatewayStatus, this.now(), paymentId).changes !== 1) return false;
    // Named by the payment given back, as the history names every gateway movement; the refund's own id stays in refunds.
    if (gatewayStatus !== 'failed') {
      this.store.addTransaction(recordId(), refund.member_id, refund.amount_paise, TX.refund, this.now(), paymentId);
    }
    return true;
  }

  /**
   * A refund notice of the gateway (refund.created, .processed, .failed), in
   * any order and repeated: the kept refund of its payment takes the refund's
   * status, a final one (processed, failed) is never undone by a later notice,
   * and a refund that failed leaves the member's history, since nothing was
   * given back. A refund the service asked for whose answer was lost is known
   * made from its notice.
   */
  refundNotice(paymentId: string, gatewayRefundId: string, status: GatewayRefundStatus): RefundNoticeOutcome {
    return this.db
      .transaction((): RefundNoticeOutcome => {
        const refund = this.q.refundOf.get(paymentId);
        if (!refund) return 'unknown';
        if (refund.gateway_refund_id !== null && refund.gateway_refund_id !== gatewayRefundId) return 'unknown';
        if (refund.status === 'pending') return this.markRefundMade(paymentId, gatewayRefundId, status) ? 'updated' : 'unchanged';
        // Stryker disable next-line StringLiteral: a refund kept made always has the status the gateway gave it, never none
        if (refund.gateway_status === status || FINAL_REFUND_STATUS.has(refund.gateway_status ?? '')) return 'unchanged';
        this.q.refundStatus.run(status, paymentId);
        if (status === 'failed') this.q.dropRefundRow.run(refund.member_id, TX.refund, paymentId);
        return 'updated';
      })
      .immediate();
  }

  /** Keeps an authorized payment of one of our orders to be captured; once per payment. */
  captureDue(paymentId: string, orderId: string): void {
    const now = this.now();
    this.q.insertCaptureDue.run(paymentId, orderId, now, now);
  }

  /**
   * Takes a due capture for one attempt, moving its next attempt on (one
   * minute, doubling up to half an hour), so another process or a later look
   * leaves it alone while this one asks the gateway; false when it is not due.
   */
  claimCapture(paymentId: string): CaptureDueRow | null {
    return this.db
      .transaction(() => {
        const row = this.q.captureDue.get(paymentId);
        const now = this.now();
        // Stryker disable next-line ConditionalExpression: the claim's update below holds the same conditions; this only spares the write
        if (!row || row.done_at !== null || row.retry_at > now) return null;
        const pause = Math.min(CAPTURE_RETRY_MS * 2 ** row.attempts, CAPTURE_RETRY_LONGEST_MS);
        return this.q.claimCapture.run(now + pause, paymentId, now).changes === 1 ? row : null;
      })
      .immediate();
  }

  /** Due captures of payments authorized since `since`, oldest due first (not claimed). */
  capturesDue(since: number, limit: number): CaptureDueRow[] {
    return this.q.capturesDue.all(this.now(), since, limit);
  }

  /** The capture needs no more asking: done, or the gateway said it cannot be. */
  captureSettled(paymentId: string): void {
    this.q.captureDone.run(this.now(), paymentId);
  }

  /** Whether a notice of this event id was taken before (the gateway sends an event again with its id). */
  eventSeen(eventId: string): boolean {
    return this.q.seenEvent.get(eventId) !== undefined;
  }
  keepEvent(eventId: string): void {
    this.q.keepEvent.run(eventId, this.now());
  }

  /** Keeps a notice that changed nothing; how many of that reason there have been. */
  noteUnusedNotice(event: string, reason: string, orderId: string | null, paymentId: string | null): number {
    this.q.noteUnused.run(this.now(), event, reason, orderId, paymentId);
    return this.q.countUnused.get(reason)!;
  }

  /** The newest notices that changed nothing, newest first. */
  unusedNotices(): UnusedNotice[] {
    return this.q.unusedNotices.all();
  }

  pendingRefunds(limit: number): RefundRow[] {
    return this.q.pendingRefunds.all(limit);
  }

  /** The member's own bill, or the refusal: unknown bills 404, other members' bills 403. */
  ownBill(billId: string, memberId: number): BillRow {
    const bill = this.store.billById(billId);
    if (!bill) throw new HttpError(404, 'Bill not found');
    if (bill.member_id !== memberId) throw new HttpError(403, 'This bill does not belong to your account');
    return bill;
  }

  /** The bill (read afresh) and its older unpaid bills, and what they come to. */
  private billsToSettle(bill: BillRow): { bills: BillRow[]; totalPaise: number } {
    const current = this.store.billById(bill.id)!;
    if (current.paid_at !== null) throw new HttpError(409, 'This bill is already paid', { success: false });
    const bills = this.store.billWithEarlierDues(current);
    return { bills, totalPaise: bills.reduce((sum, b) => sum + b.amount_paise, 0) };
  }

  private markPaid(bills: BillRow[], method: string, at: number): void {
    for (const b of bills) {
      // Stryker disable next-line StringLiteral,ObjectLiteral,BooleanLiteral: the bills were read unpaid in this same BEGIN IMMEDIATE transaction, so each is marked
      if (!this.store.markBillPaid(b.id, at, method)) throw new HttpError(409, 'This bill is already paid', { success: false });
    }
  }

  /** The order of a captured payment of this member, or why it cannot be used. */
  private orderOfPayment(paymentId: string, memberId: number): OrderRow {
    const payment = this.q.payment.get(paymentId);
    if (!payment) throw new HttpError(400, 'Payment not found');
    const order = this.q.order.get(payment.order_id)!;
    if (order.member_id !== memberId) throw new HttpError(403, 'This payment does not belong to your account');
    if (payment.status !== 'captured') throw new HttpError(400, 'This payment was not completed');
    if (order.payment_id !== paymentId) {
      throw new HttpError(409, 'This order was already paid by another payment, so this one is refunded to you', { success: false });
    }
    return order;
  }

  /** What the recording that applied the payment answered, for a repeat of it. */
  private firstAnswer(order: OrderRow): unknown {
    if (order.settled_answer) return JSON.parse(order.settled_answer);
    return { success: true, message: order.settled_as === 'bill' ? 'Bill paid successfully' : 'Balance updated successfully' };
  }

  /**
   * A direct bill payment: the captured payment pays the bill together with every
   * older unpaid bill (the previous dues); anything beyond goes to the wallet.
   * The same payment for the same bill again answers as the first time.
   */
  payBill(memberId: number, billId: string, paymentId: string): unknown {
    const now = this.now();
    return this.db
      .transaction(() => {
        const bill = this.ownBill(billId, memberId);
        const order = this.orderOfPayment(paymentId, memberId);
        // The same payment for the same bill again: the app did not get the first answer.
        // Stryker disable next-line ConditionalExpression: settled_ref names a bill only when the payment paid one (credits and the wallet leave it null)
        if (order.settled_as === 'bill' && order.settled_ref === bill.id) return this.firstAnswer(order);
        if (order.settled_as === 'wallet') throw paymentUsed('wallet', WENT_TO_WALLET_FOR_BILL);
        if (order.settled_as !== null) throw paymentUsed(order.settled_as as PaymentSettlement, 'This payment has already been used');
        const { bills, totalPaise } = this.billsToSettle(bill);
        if (order.amount_paise < totalPaise) {
          throw new HttpError(400, `The payment does not cover this bill and its previous dues (₹${rupees(totalPaise)} due)`);
        }
        // Whatever was paid beyond the bill and its dues is kept for the member, in the wallet.
        const surplus = order.amount_paise - totalPaise;
        const answer = { success: true, message: 'Bill paid successfully', amountPaid: rupees(totalPaise), credited: rupees(surplus) };
        // Stryker disable next-line BlockStatement: the order was read unsettled in this same BEGIN IMMEDIATE transaction, so it settles
        if (this.q.settle.run(now, 'bill', bill.id, JSON.stringify(answer), order.id).changes !== 1) {
          // Stryker disable next-line StringLiteral: as above, never reached
          throw paymentUsed('bill', 'This payment has already been used');
        }
        this.markPaid(bills, 'Razorpay', now);
        this.store.addTransaction(recordId(), memberId, totalPaise, TX.onlineBillPayment, now, paymentId);
        if (surplus > 0) {
          this.store.credit(memberId, surplus);
          this.store.addTransaction(recordId(), memberId, surplus, TX.credit, now, paymentId);
        }
        return answer;
      })
      .immediate();
  }

  /**
   * A wallet top-up. With the checkout's payment id, that payment is credited, and a
   * repeat answers as the first time did. Without one, the credit is matched to a
   * captured payment of this member for exactly that amount that nothing has used.
   */
  credit(memberId: number, amountPaise: number, paymentId: string | undefined): unknown {
    const now = this.now();
    return this.db
      .transaction(() => {
        let order: OrderRow;
        if (paymentId !== undefined) {
          order = this.orderOfPayment(paymentId, memberId);
          if (order.amount_paise !== amountPaise) {
            throw new HttpError(400, `This payment was of ₹${rupees(order.amount_paise)}, not ₹${rupees(amountPaise)}`);
          }
          if (order.settled_as === 'credit') return this.firstAnswer(order);
        } else {
          const found = this.q.creditableOrder.get(memberId, amountPaise) ?? this.q.creditedOrder.get(memberId, amountPaise);
          if (!found) throw new HttpError(400, `No completed payment of ₹${rupees(amountPaise)} was found for your account`);
          order = found;
        }
        if (order.settled_as === 'wallet') throw paymentUsed('wallet', WENT_TO_WALLET_FOR_TOP_UP);
        // Stryker disable next-line ConditionalExpression,StringLiteral: a credited order is refused by the conditional settle below, in the same words
        if (order.settled_as === 'credit') throw paymentUsed('credit', 'This payment has already been credited to your wallet');
        if (order.settled_as === 'bill') throw paymentUsed('bill', 'This payment has already been used');
        const balance = rupees(this.store.memberById(memberId)!.balance_paise + amountPaise);
        const answer = { success: true, message: 'Balance updated successfully', balance };
        // Stryker disable next-line BlockStatement: the order was read unsettled, or refused above, in this same BEGIN IMMEDIATE transaction, so it settles
        if (this.q.settle.run(now, 'credit', null, JSON.stringify(answer), order.id).changes !== 1) {
          // Stryker disable next-line StringLiteral: as above, never reached
          throw paymentUsed('credit', 'This payment has already been credited to your wallet');
        }
        this.store.credit(memberId, amountPaise);
        this.store.addTransaction(recordId(), memberId, amountPaise, TX.credit, now, order.id);
        return answer;
      })
      .immediate();
  }

  /** Pays the bill and its older unpaid bills from the wallet with a conditional debit. */
  payFromBalance(memberId: number, billId: string): unknown {
    const now = this.now();
    return this.db
      .transaction(() => {
        const bill = this.ownBill(billId, memberId);
        const { bills, totalPaise } = this.billsToSettle(bill);
        if (!this.store.debit(memberId, totalPaise)) {
          const balance = rupees(this.store.memberById(memberId)!.balance_paise);
          return { success: false, message: 'Insufficient balance', balance, amountDue: rupees(totalPaise) };
        }
        this.markPaid(bills, 'Wallet', now);
        this.store.addTransaction(recordId(), memberId, totalPaise, TX.billPayment, now, bill.id);
        return {
          success: true,
          message: 'Bill paid successfully from your balance',
          balance: rupees(this.store.memberById(memberId)!.balance_paise),
          amountPaid: rupees(totalPaise),
        };
      })
      .immediate();
  }

  /**
   * The member's order named by a settle-order request, checked against the
   * purpose the app names now: the one kept with the order when the app named
   * one then, else what the order itself allows (a top-up of its amount, a bill
   * of this member).
   */
  orderToSettle(orderId: string, memberId: number, purpose: PaymentPurpose): OrderRow {
    const order = this.q.order.get(orderId);
    if (!order || order.member_id !== memberId) throw settlePending('unknown-order');
    const kept = storedPurpose(order);
    if (kept && purposeText(kept) !== purposeText(purpose)) {
      throw new HttpError(400, 'This order was made for another payment');
    }
    if (purpose.kind === 'bill') this.ownBill(purpose.billId, memberId);
    return order;
  }

  /** Applies the order's payment as the recording of its purpose would. */
  settle(order: OrderRow, purpose: PaymentPurpose): unknown {
    if (!order.payment_id) throw settlePending('no-payment');
    if (purpose.kind === 'bill') return this.payBill(order.member_id, purpose.billId, order.payment_id);
    const amountPaise = Math.round(purpose.amount * 100);
    return this.credit(order.member_id, amountPaise, order.payment_id);
  }

  /** Whether a top-up named by its amount alone finds a captured payment the service knows. */
  hasCreditable(memberId: number, amountPaise: number): boolean {
    return this.q.creditableOrder.get(memberId, amountPaise) !== undefined;
  }

  /** The member's newest open orders of that amount made since `since`: what a top-up by amount alone may have paid. */
  openOrdersOfAmount(memberId: number, amountPaise: number, since: number): OrderRow[] {
    return this.q.openOrdersOfAmount.all(memberId, amountPaise, since);
  }

  /** Captured payments that no recording applied by `cutoff`, oldest first. */
  unappliedBy(cutoff: number): Unapplied[] {
    return this.q.unappliedDue.all(cutoff);
  }

  /** Credits one payment to the wallet unless something applied it first; true when this call did. */
  toWallet(payment: Unapplied, cutoff: number): boolean {
    const now = this.now();
    // IMMEDIATE: the write lock is taken before the row is looked at, so the
    // condition is checked against the latest commit of every process.
    return this.db
      .transaction(() => {
        if (this.q.toWallet.run(now, payment.id, cutoff).changes !== 1) return false;
        this.store.credit(payment.member_id, payment.amount_paise);
        this.store.addTransaction(recordId(), payment.member_id, payment.amount_paise, TX.credit, now, payment.payment_id);
        return true;
      })
      .immediate();
  }

  /**
   * Open orders to look up at the gateway: older than `olderThan`, not older than
   * `newerThan`, not looked at since `notSince`; each taken by one process only.
   */
  claimOrdersToPoll(olderThan: number, newerThan: number, notSince: number, limit: number): OrderRow[] {
    const now = this.now();
    return this.db
      .transaction(
        () =>
          // Stryker disable MethodExpression,ConditionalExpression: under BEGIN IMMEDIATE no other process writes between the select and the claim, whose condition is the select's, so every claim holds; the check stays for a looser transaction
          this.q.openOrders
            .all(olderThan, newerThan, notSince, limit)
            .filter((order) => this.q.claimPoll.run(now, order.id, notSince).changes === 1),
        // Stryker restore MethodExpression,ConditionalExpression
      )
      .immediate();
  }
}
