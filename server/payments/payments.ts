/**
 * Payments as they meet the gateway: an order is made there first, and a
 * payment the service has not heard of is asked about there before anything is
 * applied, whichever comes first of the app's recording, the gateway's notice
 * and reconciliation's look-up. What is then applied, and how, is the ledger's.
 */
import type { PaymentPurpose } from '../../src/protocol';
import { HttpError } from '../errors';
import type { OrderRow } from '../store';
import { GatewayRefusal, GatewayUnavailable, type GatewayClient, type GatewayPayment } from './gateway';
import { OPEN_ORDER_WINDOW_MS, type CaptureOutcome, type PaymentLedger, type RefundRow } from './ledger';

/** Why a correctly signed notice changed nothing; counted for the operator. */
export type UnusedReason = 'unknown-order' | 'other-amount' | 'unhandled-event' | 'no-payment-entity' | 'not-captured';

export interface PaymentsLog {
  /** A notice the service could not use, and how many of that kind it has had. */
  unusedNotice(event: string, reason: UnusedReason, ids: { orderId?: string; paymentId?: string }, count: number): void;
  /** Something for the operator that needs no action from the member. */
  warn(text: string): void;
}

export const consoleLog: PaymentsLog = {
  unusedNotice(event, reason, ids, count) {
    const what = [ids.orderId && `order ${ids.orderId}`, ids.paymentId && `payment ${ids.paymentId}`].filter(Boolean).join(', ');
    console.warn(`member service: payment notice not used (${reason}): ${event}${what ? ` for ${what}` : ''}; ${count} such so far`);
  },
  warn(text) {
    console.warn(`member service: ${text}`);
  },
};

/** A receipt the gateway accepts (at most 40 characters) that names the member and the order's moment. */
function receiptFor(memberId: number, now: number): string {
  return `m${memberId}-${now.toString(36)}`.slice(0, 40);
}

function notesFor(memberId: number, purpose: PaymentPurpose | undefined): Record<string, string> {
  const notes: Record<string, string> = { member_id: String(memberId) };
  if (purpose?.kind === 'bill') Object.assign(notes, { purpose: 'bill', bill_id: purpose.billId });
  if (purpose?.kind === 'topup') Object.assign(notes, { purpose: 'topup' });
  return notes;
}

export class Payments {
  constructor(
    readonly ledger: PaymentLedger,
    readonly gateway: GatewayClient,
    private readonly now: () => number,
    private readonly log: PaymentsLog = consoleLog,
  ) {}

  /** Makes the order at the gateway and keeps its id and amount; a refusal of too many orders comes back instead. */
  async createOrder(memberId: number, amountPaise: number, purpose: PaymentPurpose | undefined) {
    const order = await this.gateway.createOrder({
      amount: amountPaise,
      currency: 'INR',
      receipt: receiptFor(memberId, this.now()),
      notes: notesFor(memberId, purpose),
    });
    if (order.amount !== amountPaise) throw new GatewayUnavailable(`the gateway made an order of ${order.amount}, not ${amountPaise}`);
    return { order, refusal: this.ledger.addOrder(order.id, memberId, amountPaise, purpose) };
  }

  /**
   * Makes sure the payment a recording names is known captured, asking the
   * gateway when the service has not heard of it: it must belong to an order of
   * this member, match its amount and currency, and be captured (an authorized
   * one is captured first).
   */
  async knowPayment(paymentId: string, memberId: number): Promise<void> {
    const known = this.ledger.payment(paymentId);
    if (known?.status === 'captured') return;
    const payment = await this.gateway.fetchPayment(paymentId);
    const order = payment?.order_id ? this.ledger.order(payment.order_id) : undefined;
    if (!payment || !order) throw new HttpError(400, 'Payment not found');
    if (order.member_id !== memberId) throw new HttpError(403, 'This payment does not belong to your account');
    const outcome = await this.take(payment, order);
    if (outcome === null) throw new HttpError(400, 'This payment was not completed');
    if (outcome.kind === 'other-amount') throw new HttpError(400, "The payment's amount differs from the order's");
  }

  /**
   * A top-up named by its amount alone (an older app): when no captured payment
   * of that amount is known, the member's open orders of that amount of the last
   * hour (a few at most) are asked about at the gateway.
   */
  async knowTopUp(memberId: number, amountPaise: number): Promise<void> {
    if (this.ledger.hasCreditable(memberId, amountPaise)) return;
    for (const order of this.ledger.openOrdersOfAmount(memberId, amountPaise, this.now() - OPEN_ORDER_WINDOW_MS)) {
      await this.lookUp(order);
      if (this.ledger.hasCreditable(memberId, amountPaise)) return;
    }
  }

  /** The order's payment, asked of the gateway when none is known yet: for settle-order. */
  async knowOrder(order: OrderRow): Promise<OrderRow> {
    if (order.payment_id) return order;
    await this.lookUp(order);
    return this.ledger.order(order.id)!;
  }

  async settleOrder(memberId: number, orderId: string, purpose: PaymentPurpose): Promise<unknown> {
    const order = await this.knowOrder(this.ledger.orderToSettle(orderId, memberId, purpose));
    return this.ledger.settle(order, purpose);
  }

  /** Everything the gateway has for the order, oldest payment first, so the first capture is the one that pays it. */
  async lookUp(order: OrderRow): Promise<void> {
    const payments = (await this.gateway.orderPayments(order.id)).sort((a, b) => a.created_at - b.created_at);
    for (const payment of payments) await this.take(payment, order);
  }

  /**
   * Takes one payment of one of our orders as the gateway reports it: captured
   * ones are learnt (an authorized one is captured first), failed ones mark the
   * attempt. Null when the payment cannot be used (failed, or not captured).
   */
  async take(payment: GatewayPayment, order: OrderRow): Promise<CaptureOutcome | null> {
    if (payment.amount !== order.amount_paise || payment.currency !== 'INR') return { kind: 'other-amount', order };
    let current = payment;
    if (current.status === 'authorized') current = await this.capture(current, order);
    if (current.status === 'failed') {
      this.ledger.learnFailure(current.id, order.id);
      return null;
    }
    if (current.status !== 'captured') return null;
    return this.learnt(
      this.ledger.learnCapture({ id: current.id, order_id: order.id, amount: current.amount, currency: current.currency }),
    );
  }

  /** Captures an authorized payment; one captured meanwhile (by the gateway's own auto-capture, or another process) is read back. */
  private async capture(payment: GatewayPayment, order: OrderRow): Promise<GatewayPayment> {
    try {
      return await this.gateway.capture(payment.id, order.amount_paise, 'INR');
    } catch (err) {
      if (!(err instanceof GatewayRefusal)) throw err;
      return (await this.gateway.fetchPayment(payment.id)) ?? payment;
    }
  }

  /** After the ledger took a capture: a payment owed back is refunded now. */
  async learnt(outcome: CaptureOutcome): Promise<CaptureOutcome> {
    if (outcome.kind === 'refund-due') {
      this.log.warn(`order ${outcome.order.id} was already paid by ${outcome.order.payment_id}; refunding the second capture`);
      const refund = this.ledger.refundOf(outcome.paymentId);
      // A refund the gateway did not take now stays pending, and reconciliation asks again.
      if (refund?.status === 'pending') await this.refund(refund).catch(() => false);
    }
    return outcome;
  }

  /**
   * Refunds a payment owed back, in full. The refund's own id is the idempotency
   * key, so asking again after an answer that was lost cannot refund twice; a
   * payment the gateway says is refunded already is read back.
   */
  async refund(refund: RefundRow): Promise<boolean> {
    try {
      const made = await this.gateway.refund(
        refund.payment_id,
        { amount: refund.amount_paise, notes: { order_id: refund.order_id, reason: 'second payment of a paid order' } },
        `refund_${refund.id}`,
      );
      return this.ledger.refundMade(refund.payment_id, made.id);
    } catch (err) {
      if (err instanceof GatewayRefusal) {
        const [existing] = await this.gateway.paymentRefunds(refund.payment_id);
        if (existing) return this.ledger.refundMade(refund.payment_id, existing.id);
        this.log.warn(`refund of ${refund.payment_id} refused by the gateway: ${err.description}`);
      }
      throw err;
    }
  }

  /** A correctly signed notice the service cannot use: kept, counted and logged. */
  unused(event: string, reason: UnusedReason, ids: { orderId?: string; paymentId?: string } = {}): void {
    const count = this.ledger.noteUnusedNotice(event, reason, ids.orderId ?? null, ids.paymentId ?? null);
    this.log.unusedNotice(event, reason, ids, count);
  }
}
