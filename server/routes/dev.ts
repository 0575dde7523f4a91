import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type CheckoutFailure, type CheckoutSuccess } from '../../src/protocol';
import {
  devPaths,
  devPushDevicesPath,
  type CheckoutFailRequest,
  type CheckoutPayRequest,
  type PushSendRequest,
} from '../../src/protocol/dev';
import { memberIdFromClaim } from '../auth';
import type { ServiceContext } from '../context';
import { HttpError } from '../errors';
import { PROMO_DESIGNS } from '../png';
import { MAX_ENVELOPE_BYTES } from '../reports';
import { gatewayId, hmacSha256Hex, recordId } from '../security';
import { iso, type OrderRow, type PaymentRow } from '../store';
import { WEBHOOK_PATH, webhookSignature } from './webhook';

const orderBody = {
  type: 'object',
  required: ['orderId'],
  properties: { orderId: { type: 'string', maxLength: 64 }, reason: { type: 'string', maxLength: 64 } },
} as const;

const pushMessage = {
  type: 'object',
  properties: {
    messageId: { type: 'string', maxLength: 200 },
    notification: {
      type: 'object',
      properties: { title: { type: 'string', maxLength: 1000 }, body: { type: 'string', maxLength: 4000 } },
    },
    data: { type: 'object', additionalProperties: { type: 'string', maxLength: 4000 } },
  },
} as const;
const pushSendBody = {
  type: 'object',
  required: ['to', 'message'],
  properties: {
    to: {
      type: 'object',
      properties: { memberId: { type: ['number', 'string'], maxLength: 32 }, token: { type: 'string', minLength: 1, maxLength: 4096 } },
    },
    message: pushMessage,
  },
} as const;
const promoBody = {
  type: 'object',
  properties: { file: { type: 'string', enum: Object.keys(PROMO_DESIGNS) }, title: { type: 'string', maxLength: 200 } },
} as const;

/** Content types a page may post to any address without asking first (a "simple" request). */
const SIMPLE_CONTENT_TYPES = new Set(['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data']);

/**
 * Whether a request may change state here. A page on any origin can post a
 * simple request without a preflight, so a POST must come from an allowed
 * origin, or carry what only a preflighted request can: a content type other
 * than the simple ones, or the X-Requested-With header. A request naming an
 * origin that is not allowed is refused whatever it carries.
 */
export function sameSiteWrite(request: FastifyRequest, allowedOrigins: readonly string[]): boolean {
  if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') return true;
  const origin = request.headers.origin;
  if (origin !== undefined) return allowedOrigins.includes(origin);
  if (request.method !== 'POST') return true;
  const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  return (type !== '' && !SIMPLE_CONTENT_TYPES.has(type)) || request.headers['x-requested-with'] !== undefined;
}

/** The gateway's refusal when the order cannot be paid at all. */
function gatewayRefusal(status: number, description: string): HttpError {
  return new HttpError(status, description, { code: 'BAD_REQUEST_ERROR', description });
}

/** Development surface: test gateway, push stand-in, mail and crash-report sinks, reset. Only mounted in dev mode. */
export function registerDevRoutes(service: FastifyInstance, ctx: ServiceContext): void {
  service.register(async (app) => {
    // Runs before the body is read, so a refused request changes nothing.
    app.addHook('onRequest', async (request) => {
      if (!sameSiteWrite(request, ctx.settings.corsOrigins)) {
        throw new HttpError(403, 'Cross-site requests to the development surface are not allowed');
      }
    });
    registerDevSurface(app, ctx, service);
  });
}

function registerDevSurface(app: FastifyInstance, ctx: ServiceContext, service: FastifyInstance): void {
  const { db, store } = ctx;
  const q = {
    order: db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE id = ?'),
    payment: db.prepare<[string], PaymentRow>('SELECT * FROM payments WHERE id = ?'),
    insertPayment: db.prepare('INSERT INTO payments (id, order_id, status, created_at) VALUES (?, ?, ?, ?)'),
    attempted: db.prepare("UPDATE orders SET status = 'attempted' WHERE id = ? AND status = 'created'"),
    insertPromo: db.prepare('INSERT INTO promo_images (id, file, title, uploaded_at) VALUES (?, ?, ?, ?)'),
  };

  function payableOrder(orderId: string): OrderRow {
    const order = q.order.get(orderId);
    if (!order) throw gatewayRefusal(404, 'Order not found');
    if (order.status === 'paid') throw gatewayRefusal(409, 'Order already paid');
    return order;
  }

  /** Posts a signed notice to the service's webhook, as the gateway does after a capture. */
  async function notify(event: 'payment.captured' | 'order.paid', order: OrderRow, paymentId: string): Promise<void> {
    const payment = { id: paymentId, entity: 'payment', amount: order.amount_paise, currency: 'INR', status: 'captured', order_id: order.id };
    const payload: Record<string, unknown> = { payment: { entity: payment } };
    if (event === 'order.paid') {
      payload.order = { entity: { id: order.id, entity: 'order', amount: order.amount_paise, amount_paid: order.amount_paise, status: 'paid' } };
    }
    const body = JSON.stringify({
      entity: 'event',
      account_id: 'acc_localtestgateway',
      event,
      contains: Object.keys(payload),
      payload,
      created_at: Math.floor(ctx.now() / 1000),
    });
    const res = await service.inject({
      method: 'POST',
      url: WEBHOOK_PATH,
      headers: {
        'content-type': 'application/json',
        'x-razorpay-signature': webhookSignature(ctx.webhookSecret ?? '', body),
        'x-razorpay-event-id': gatewayId('evt'),
      },
      payload: body,
    });
    if (res.statusCode !== 200) throw gatewayRefusal(502, `The service refused the payment notice: ${res.json().message}`);
  }

  // The capture reaches the service only through the gateway's notice, so the path
  // the real gateway takes is the one that runs here as well.
  app.post<{ Body: CheckoutPayRequest }>(devPaths.testCheckoutPay, { schema: { body: orderBody } }, async (request) => {
    const order = payableOrder(request.body.orderId);
    const paymentId = gatewayId('pay');
    await notify('payment.captured', order, paymentId);
    // Another checkout of the same order got in first: this one is declined.
    if (q.payment.get(paymentId)?.status !== 'captured') throw gatewayRefusal(409, 'Order already paid');
    await notify('order.paid', order, paymentId);
    const result: CheckoutSuccess = {
      razorpay_payment_id: paymentId,
      razorpay_order_id: order.id,
      razorpay_signature: hmacSha256Hex(ctx.gatewaySecret, `${order.id}|${paymentId}`),
    };
    return result;
  });

  app.post<{ Body: CheckoutFailRequest }>(devPaths.testCheckoutFail, { schema: { body: orderBody } }, async (request) => {
    const order = payableOrder(request.body.orderId);
    const reason = request.body.reason ?? 'failed';
    if (reason === 'cancel') return { code: 0, description: 'Payment cancelled by user' } satisfies CheckoutFailure;
    if (reason === 'network') return { code: 2, description: 'Network error' } satisfies CheckoutFailure;
    // A declined payment exists at the gateway, not captured; the order may still be paid later.
    const paymentId = gatewayId('pay');
    db.transaction(() => {
      q.insertPayment.run(paymentId, order.id, 'failed', ctx.now());
      q.attempted.run(order.id);
    })();
    return {
      code: 'BAD_REQUEST_ERROR',
      description: 'Payment failed',
      metadata: { order_id: order.id, payment_id: paymentId },
    } satisfies CheckoutFailure & { metadata: unknown };
  });

  app.post(devPaths.pushRegister, async () => ({ token: ctx.push.newDeviceToken() }));

  app.get<{ Querystring: { token?: string } }>(devPaths.pushStream, async (request, reply) => {
    const token = request.query.token;
    if (typeof token !== 'string' || token === '' || token.length > 4096) throw new HttpError(400, 'A device token is required');
    reply.hijack();
    reply.raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    reply.raw.write('retry: 2000\n: connected\n\n');
    ctx.push.attach(token, reply.raw);
  });

  app.post<{ Body: PushSendRequest }>(devPaths.pushSend, { schema: { body: pushSendBody } }, async (request) => {
    const { to, message } = request.body;
    let tokens: string[];
    if ('token' in to && typeof to.token === 'string') tokens = [to.token];
    else if ('memberId' in to && to.memberId !== undefined) {
      const memberId = memberIdFromClaim(to.memberId);
      tokens = memberId === null ? [] : store.pushDevices(memberId).map((d) => d.token);
    } else throw new HttpError(400, 'Invalid request: to needs memberId or token');
    const { delivered, message: sent } = ctx.push.send(tokens, message);
    return { delivered, tokens, messageId: sent.messageId };
  });

  app.get<{ Querystring: { memberId?: string } }>(devPushDevicesPath, async (request) => {
    const memberId = memberIdFromClaim(request.query.memberId ?? '');
    if (memberId === null) throw new HttpError(400, 'Invalid request: memberId is required');
    return { devices: store.pushDevices(memberId).map((d) => ({ token: d.token, lastLoginAt: iso(d.last_login_at) })) };
  });

  app.get<{ Querystring: { to?: string } }>(devPaths.outbox, async (request) => {
    const to = request.query.to?.trim().toLowerCase();
    return to ? ctx.mailer.outbox.filter((m) => m.to.toLowerCase() === to) : ctx.mailer.outbox;
  });
  app.delete(devPaths.outbox, async () => {
    ctx.mailer.outbox.length = 0;
    return { message: 'Outbox cleared' };
  });

  app.get<{ Querystring: { type?: string } }>(devPaths.reports, async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(ctx.reports.listJson(request.query.type)),
  );
  app.delete(devPaths.reports, async () => {
    ctx.reports.clear();
    return { message: 'Reports cleared' };
  });

  app.post(devPaths.reset, async () => {
    await ctx.resetDemoData();
    return { message: 'Demo data restored' };
  });

  app.post<{ Body: { file?: string; title?: string } | undefined }>('/dev/promos', { schema: { body: promoBody } }, async (request) => {
    const file = request.body?.file ?? Object.keys(PROMO_DESIGNS)[0];
    const uploadedAt = ctx.now();
    q.insertPromo.run(recordId(), file, request.body?.title ?? 'New promotion', uploadedAt);
    return { url: `${ctx.publicBase()}/static/promo/${encodeURIComponent(file)}`, uploadedAt: iso(uploadedAt) };
  });

  // The crash reporter's envelopes, whatever content type the SDK labels them with.
  app.register(async (sink) => {
    sink.removeAllContentTypeParsers();
    sink.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
    const receive = async (request: { params: { projectId: string }; body: unknown }) => {
      const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      try {
        return ctx.reports.receive(request.params.projectId, raw);
      } catch (err) {
        throw new HttpError(400, `Invalid envelope: ${(err as Error).message}`);
      }
    };
    const options = { bodyLimit: MAX_ENVELOPE_BYTES };
    sink.post<{ Params: { projectId: string } }>('/api/:projectId/envelope/', options, receive);
    sink.post<{ Params: { projectId: string } }>('/api/:projectId/envelope', options, receive);
  });
}
