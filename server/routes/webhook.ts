import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { HttpError } from '../errors';

/** Where the payment gateway posts its server-to-server notices (set in the gateway's dashboard). */
export const WEBHOOK_PATH = '/api/payment/webhook';

/**
 * The webhook secret in development mode when none is set. Known to anyone who
 * reads this file, so it is never taken without the development surface.
 */
export const DEV_WEBHOOK_SECRET = 'durvelle-local-gateway-webhook-secret';

/** The notices that say a payment of an order was captured; the gateway may send both for one payment. */
const CAPTURE_EVENTS = new Set(['payment.captured', 'order.paid']);

/** The gateway's signature: hex HMAC-SHA256 of the body exactly as sent. */
export function webhookSignature(secret: string, rawBody: Buffer | string): string {
  return crypto.createHmac('sha256', secret).update(rawBody).digest('hex');
}

function signatureMatches(secret: string, rawBody: Buffer, signature: unknown): boolean {
  if (typeof signature !== 'string' || !/^[0-9a-fA-F]{64}$/.test(signature)) return false;
  const expected = Buffer.from(webhookSignature(secret, rawBody), 'hex');
  return crypto.timingSafeEqual(expected, Buffer.from(signature, 'hex'));
}

/** The payment entity of a notice, as far as the service reads it. */
export interface NoticePayment {
  id: string;
  order_id: string;
  /** Paise. */
  amount: number;
  currency: string;
  status: string;
}

const isText = (v: unknown, max = 64): v is string => typeof v === 'string' && v.length > 0 && v.length <= max;

function readNotice(rawBody: Buffer): { event: string; payment: unknown } {
  let notice: unknown;
  try {
    notice = JSON.parse(rawBody.toString('utf8'));
  } catch {
    throw new HttpError(400, 'The notice is not valid JSON');
  }
  const n = notice as { entity?: unknown; event?: unknown; payload?: { payment?: { entity?: unknown } } } | null;
  if (!n || typeof n !== 'object' || n.entity !== 'event' || !isText(n.event, 100))
    throw new HttpError(400, 'The notice is not a gateway event');
  return { event: n.event, payment: n.payload?.payment?.entity };
}

function readPayment(entity: unknown): NoticePayment {
  const p = entity as Partial<Record<keyof NoticePayment, unknown>> | null | undefined;
  if (!p || typeof p !== 'object' || !isText(p.id) || !isText(p.order_id) || !Number.isSafeInteger(p.amount) || !isText(p.currency, 8)) {
    throw new HttpError(400, 'The notice carries no valid payment');
  }
  if (p.status !== 'captured') throw new HttpError(400, 'The payment in the notice is not captured');
  return p as NoticePayment;
}

/**
 * The gateway's notice of a captured payment. It settles what the app may never
 * have reported: once the order's payment is known captured, a recording request
 * can apply it later, and if none does, it goes to the member's wallet.
 */
export function registerWebhookRoute(service: FastifyInstance, ctx: ServiceContext): void {
  const { db, ledger } = ctx;
  const q = {
    seenEvent: db.prepare<[string], { id: string }>('SELECT id FROM gateway_events WHERE id = ?'),
    keepEvent: db.prepare('INSERT OR IGNORE INTO gateway_events (id, received_at) VALUES (?, ?)'),
  };

  function eventIdOf(request: FastifyRequest): string | null {
    const id = request.headers['x-razorpay-event-id'];
    if (id === undefined) return null;
    if (!isText(id, 100)) throw new HttpError(400, 'Invalid event id');
    return id;
  }

  service.register(async (app) => {
    // The signature covers the bytes as sent, so the body is kept raw and read only once it is verified.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

    app.post(WEBHOOK_PATH, async (request) => {
      const secret = ctx.webhookSecret;
      if (secret === null) throw new HttpError(503, 'Payment notices are not configured on this service');
      const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      if (!signatureMatches(secret, raw, request.headers['x-razorpay-signature'])) {
        throw new HttpError(400, 'Invalid signature');
      }
      const eventId = eventIdOf(request);
      const { event, payment: entity } = readNotice(raw);
      if (eventId !== null && q.seenEvent.get(eventId)) return { message: 'Event already received' };
      // Other events the gateway may be set to send change nothing here.
      if (!CAPTURE_EVENTS.has(event)) return { message: 'Event ignored' };
      const payment = readPayment(entity);
      const outcome = ledger.learnCapture(payment);
      if (outcome.kind === 'unknown-order') throw new HttpError(400, 'Unknown order');
      if (outcome.kind === 'other-amount') throw new HttpError(400, "The payment's amount differs from the order's");
      if (eventId !== null) q.keepEvent.run(eventId, ctx.now());
      if (outcome.kind === 'known') return { message: 'Payment already recorded' };
      if (outcome.kind === 'refund-due') {
        console.error(
          `member service: order ${outcome.order.id} was paid by ${outcome.order.payment_id}; payment ${payment.id} of it was captured as well`,
        );
        return { message: 'The order was already paid by another payment' };
      }
      return { message: 'Payment recorded' };
    });
  });
}
