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
import { OPEN_ORDER_WINDOW_MS, type CaptureDueRow, type CaptureOutcome, type PaymentLedger, type RefundRow } from './ledger';

/** Why a correctly signed notice changed nothing; counted for the operator. */
export type UnusedReason = 'unknown-order' | 'unknown-refund' | 'other-amount' | 'unhandled-event' | 'no-payment-entity' | 'not-captured';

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
  // Stryker disable next-line MethodExpression: a member id and a moment in base 36 come to far fewer than 40 characters; the cut only bounds what cannot happen
  return `m${memberId}-${now.toString(36)}`.slice(0, 40);
}

function notesFor(memberId: number, purpose: PaymentPurpose | undefined): Record<string, string> {
  const notes: Record<string, string> = { member_id: String(memberId) };
  if (purpose?.kind === 'bill') Object.assign(notes, { purpose: 'bill', bill_id: purpose.billId });
  if (purpose?.kind === 'topup') Object.assign(notes, { purpose: 'topup' });
  return notes;
}

export class Payments {
  /** Gateway calls made after the request that caused them was answered; waited for on close. */
  private readonly background = new Set<Promise<void>>();
  /** Captures and refunds this process is asking the gateway about now, so a look does not ask beside them. */
  private readonly asking = new Set<string>();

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

  /**
   * After the ledger took a capture: a payment owed back is refunded after the
   * answer. The refund is already kept pending, so one the gateway does not
   * take now (or a process that stops first) is asked again by reconciliation.
   */
  learnt(outcome: CaptureOutcome): CaptureOutcome {
    if (outcome.kind === 'refund-due') {
      this.log.warn(`order ${outcome.order.id} was already paid by ${outcome.order.payment_id}; refunding the second capture`);
      const refund = this.ledger.refundOf(outcome.paymentId);
      if (refund?.status === 'pending') this.later(() => this.refund(refund).then(() => undefined));
    }
    return outcome;
  }

  /**
   * Refunds a payment owed back, in full. The refund's own id is the idempotency
   * key, so asking again after an answer that was lost cannot refund twice; a
   * payment the gateway says is refunded already is read back. False when
   * nothing changed (made before, or being asked about here already).
   */
  async refund(refund: RefundRow): Promise<boolean> {
    const key = `refund:${refund.payment_id}`;
    if (this.asking.has(key)) return false;
    this.asking.add(key);
    try {
      const made = await this.gateway.refund(
        refund.payment_id,
        { amount: refund.amount_paise, notes: { order_id: refund.order_id, reason: 'second payment of a paid order' } },
        `refund_${refund.id}`,
      );
      return this.ledger.refundMade(refund.payment_id, made.id, made.status);
    } catch (err) {
      if (err instanceof GatewayRefusal) {
        const [existing] = await this.gateway.paymentRefunds(refund.payment_id);
        if (existing) return this.ledger.refundMade(refund.payment_id, existing.id, existing.status);
        this.log.warn(`refund of ${refund.payment_id} refused by the gateway: ${err.description}`);
      }
      throw err;
    } finally {
      this.asking.delete(key);
    }
  }

  /**
   * An authorized payment a notice named: kept to be captured, and captured
   * after the notice is answered (the gateway counts a slow answer as a failed
   * delivery). Kept first, so a process that stops right after answering
   * leaves it to reconciliation.
   */
  captureAfterAnswer(paymentId: string, order: OrderRow): void {
    this.ledger.captureDue(paymentId, order.id);
    this.later(() => this.captureDue({ payment_id: paymentId, order_id: order.id }).then(() => undefined));
  }

  /**
   * One attempt at a kept capture, if it is due: the payment is read afresh at
   * the gateway (it may have been captured meanwhile, or refunded by the gateway
   * when it waited too long) and taken as a look-up would. True when this
   * attempt settled it; a gateway that did not answer leaves it for a later one.
   */
  async captureDue(due: Pick<CaptureDueRow, 'payment_id' | 'order_id'>): Promise<boolean> {
    // Stryker disable StringLiteral,CallExpression: the claim moves the next attempt on, so a second ask in this process finds it not due anyway
    const key = `capture:${due.payment_id}`;
    if (this.asking.has(key) || !this.ledger.claimCapture(due.payment_id)) return false;
    this.asking.add(key);
    // Stryker restore StringLiteral,CallExpression
    try {
      const order = this.ledger.order(due.order_id);
      const payment = order ? await this.gateway.fetchPayment(due.payment_id) : null;
      if (order && payment) await this.take(payment, order);
      this.ledger.captureSettled(due.payment_id);
      return true;
    } catch (err) {
      if (err instanceof GatewayUnavailable) return false;
      if (!(err instanceof GatewayRefusal)) throw err;
      this.log.warn(`capture of ${due.payment_id} refused by the gateway: ${err.description}`);
      this.ledger.captureSettled(due.payment_id);
      return true;
    } finally {
      this.asking.delete(key);
    }
  }

  /** Runs gateway work after the answer; what fails is left kept for reconciliation, and only the unforeseen is told. */
  private later(work: () => Promise<void>): void {
    const running: Promise<void> = work()
      .catch((err: unknown) => {
        if (!(err instanceof GatewayUnavailable) && !(err instanceof GatewayRefusal)) {
          this.log.warn(`gateway work after an answer failed: ${(err as Error).message}`);
        }
      })
      .finally(() => this.background.delete(running));
    this.background.add(running);
  }

  /** Waits for the gateway work started after answers, including what that work started. */
  async settled(): Promise<void> {
    while (this.background.size > 0) await Promise.all([...this.background]);
  }

  /** The gateway could not give a second payment back: the club must, so the operator is told. */
  refundFailed(paymentId: string, gatewayRefundId: string): void {
    this.log.warn(`refund ${gatewayRefundId} of ${paymentId} failed at the gateway; the payment must be given back another way`);
  }

  /** A correctly signed notice the service cannot use: kept, counted and logged. */
  unused(event: string, reason: UnusedReason, ids: { orderId?: string; paymentId?: string } = {}): void {
    const count = this.ledger.noteUnusedNotice(event, reason, ids.orderId ?? null, ids.paymentId ?? null);
    this.log.unusedNotice(event, reason, ids, count);
  }
}
