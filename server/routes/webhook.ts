/**
 * The gateway's server-to-server notices, answered the way the gateway retries
 * them (razorpay.com/docs/webhooks/best-practices): every non-2xx answer is a
 * failed delivery, retried with exponential backoff for 24 hours, after which
 * the webhook is disabled. So only a notice that is not the gateway's (a bad or
 * missing signature) or cannot be read at all is refused; every correctly signed
 * one is answered 2xx, and what could not be used is kept and counted for the
 * operator (payments.ts). The answer must come within seconds (razorpay.com/docs/webhooks:
 * a 2xx within 5 s, else the delivery failed), so a notice is answered once it is
 * verified and what it asks is kept in the database; the gateway calls it leads
 * to (a capture, a refund) are made after the answer, and reconciliation asks
 * again for any the gateway did not take. Signatures are checked on the raw body
 * (webhooks/validate-test), with the previous secret too during a change, since
 * retries of older events stay signed with it (webhooks/faqs).
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { HttpError } from '../errors';
import type { GatewayPayment } from '../payments/gateway';
import type { GatewayRefundStatus } from '../payments/ledger';
import type { UnusedReason } from '../payments/payments';

/** Where the payment gateway posts its server-to-server notices (set in the gateway's dashboard). */
export const WEBHOOK_PATH = '/api/payment/webhook';

/** The notices that say a payment of an order was captured; the gateway sends both for one payment, in either order. */
const CAPTURE_EVENTS = new Set(['payment.captured', 'order.paid']);
const REFUND_EVENTS = new Set(['refund.created', 'refund.processed', 'refund.failed', 'refund.speed_changed']);

/** The gateway's signature: hex HMAC-SHA256 of the body exactly as sent. */
export function webhookSignature(secret: string, rawBody: Buffer | string): string {
  return crypto.createHmac('sha256', secret).update(rawBody).digest('hex');
}

function signatureMatches(secret: string, rawBody: Buffer, signature: unknown): boolean {
  if (typeof signature !== 'string' || !/^[0-9a-fA-F]{64}$/.test(signature)) return false;
  const expected = Buffer.from(webhookSignature(secret, rawBody), 'hex');
  return crypto.timingSafeEqual(expected, Buffer.from(signature, 'hex'));
}

const isText = (v: unknown, max = 64): v is string => typeof v === 'string' && v.length > 0 && v.length <= max;
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' &&
  v !== null &&
  // Stryker disable next-line ConditionalExpression: an array has none of the named fields read next, so it is refused either way
  !Array.isArray(v);

interface Notice {
  event: string;
  payload: Record<string, unknown>;
}

/** The event and its payload; anything else is a body that cannot be read. */
function readNotice(rawBody: Buffer): Notice {
  let notice: unknown;
  try {
    notice = JSON.parse(rawBody.toString('utf8'));
  } catch {
    throw new HttpError(400, 'The notice is not valid JSON');
  }
  if (!isObject(notice) || notice.entity !== 'event' || !isText(notice.event, 100)) {
    throw new HttpError(400, 'The notice is not a gateway event');
  }
  return { event: notice.event, payload: isObject(notice.payload) ? notice.payload : {} };
}

/** The payload's entity of that name, as far as the service reads a payment. */
function paymentIn(payload: Record<string, unknown>): GatewayPayment | null {
  const wrapper = payload.payment;
  const p = isObject(wrapper) ? wrapper.entity : undefined;
  if (
    !isObject(p) ||
    !isText(p.id) ||
    !isText(p.order_id) ||
    !Number.isSafeInteger(p.amount) ||
    !isText(p.currency, 8) ||
    !isText(p.status, 32)
  ) {
    return null;
  }
  return p as unknown as GatewayPayment;
}

const REFUND_STATUSES: ReadonlySet<string> = new Set<GatewayRefundStatus>(['pending', 'processed', 'failed']);

/** The refund entity's ids and status; the event's name is not trusted for the status (a refund.created can already be processed). */
function refundIn(payload: Record<string, unknown>): { id: string; paymentId: string; status: GatewayRefundStatus } | null {
  const wrapper = payload.refund;
  const r = isObject(wrapper) ? wrapper.entity : undefined;
  if (!isObject(r) || !isText(r.id) || !isText(r.payment_id) || typeof r.status !== 'string' || !REFUND_STATUSES.has(r.status)) {
    return null;
  }
  return { id: r.id, paymentId: r.payment_id, status: r.status as GatewayRefundStatus };
}

export function registerWebhookRoute(service: FastifyInstance, ctx: ServiceContext): void {
  const { payments, ledger } = ctx;

  function eventIdOf(request: FastifyRequest): string | null {
    const id = request.headers['x-razorpay-event-id'];
    if (id === undefined) return null;
    if (!isText(id, 100)) throw new HttpError(400, 'Invalid event id');
    return id;
  }

  /** What a readable, correctly signed notice does; its answer's words. */
  async function take({ event, payload }: Notice): Promise<string> {
    const unused = (reason: UnusedReason, ids: { orderId?: string; paymentId?: string } = {}) => {
      payments.unused(event, reason, ids);
      return reason === 'unhandled-event' ? 'Event ignored' : 'Notice not used';
    };
    if (REFUND_EVENTS.has(event)) {
      const refund = refundIn(payload);
      if (!refund) return unused('no-payment-entity');
      const outcome = ledger.refundNotice(refund.paymentId, refund.id, refund.status);
      if (outcome === 'unknown') return unused('unknown-refund', { paymentId: refund.paymentId });
      if (outcome === 'updated' && refund.status === 'failed') {
        payments.refundFailed(refund.paymentId, refund.id);
      }
      return 'Refund noted';
    }
    const handled = CAPTURE_EVENTS.has(event) || event === 'payment.authorized' || event === 'payment.failed';
    if (!handled) return unused('unhandled-event');
    const payment = paymentIn(payload);
    if (!payment) return unused('no-payment-entity');
    const ids = { orderId: payment.order_id ?? undefined, paymentId: payment.id };
    const order = payment.order_id ? ledger.order(payment.order_id) : undefined;
    if (!order) return unused('unknown-order', ids);
    if (event === 'payment.failed') {
      ledger.learnFailure(payment.id, order.id);
      return 'Payment attempt recorded';
    }
    if (event === 'payment.authorized') {
      // Captured after the answer (accounts with manual capture, stuck UPI payments); the payload is the payment as it was at the event.
      if (ledger.payment(payment.id)?.status === 'captured') return 'Payment already recorded';
      if (payment.amount !== order.amount_paise || payment.currency !== 'INR') return unused('other-amount', ids);
      payments.captureAfterAnswer(payment.id, order);
      return 'Payment to be captured';
    }
    if (payment.status !== 'captured') return unused('not-captured', ids);
    // A captured payment is taken without asking the gateway; a refund it makes due is asked for after the answer.
    const outcome = await payments.take(payment, order);
    if (outcome === null) return unused('not-captured', ids);
    switch (outcome.kind) {
      case 'other-amount':
        return unused('other-amount', ids);
      case 'unknown-order':
        return unused('unknown-order', ids);
      case 'known':
        return 'Payment already recorded';
      case 'refund-due':
        return 'The order was already paid by another payment; this one is refunded';
      case 'recorded':
        return 'Payment recorded';
    }
  }

  service.register(async (app) => {
    // The signature covers the bytes as sent, so the body is kept raw and read only once it is verified.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

    app.post(WEBHOOK_PATH, async (request) => {
      if (ctx.webhookSecrets.length === 0) throw new HttpError(503, 'Payment notices are not configured on this service');
      const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const signature = request.headers['x-razorpay-signature'];
      if (!ctx.webhookSecrets.some((secret) => signatureMatches(secret, raw, signature))) {
        throw new HttpError(400, 'Invalid signature');
      }
      const eventId = eventIdOf(request);
      const notice = readNotice(raw);
      if (eventId !== null && ledger.eventSeen(eventId)) return { message: 'Event already received' };
      const message = await take(notice);
      if (eventId !== null) ledger.keepEvent(eventId);
      return { message };
    });
  });
}
