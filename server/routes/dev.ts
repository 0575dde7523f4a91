import type { FastifyInstance, FastifyRequest } from 'fastify';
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
import { recordId } from '../security';
import { iso } from '../store';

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

/** A query of single text parameters, each at most `maxLength`: a repeated one is refused with 400, as the API refuses a bad body. */
const textQuery = (maxLength: number, ...names: string[]) =>
  ({
    querystring: {
      type: 'object',
      properties: Object.fromEntries(names.map((name) => [name, { type: 'string', maxLength }])),
    },
  }) as const;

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

/** Development surface: test gateway, push stand-in, mail and crash-report sinks, reset. Only mounted in dev mode. */
export function registerDevRoutes(service: FastifyInstance, ctx: ServiceContext): void {
  service.register(async (app) => {
    // Runs before the body is read, so a refused request changes nothing.
    app.addHook('onRequest', async (request) => {
      if (!sameSiteWrite(request, ctx.settings.corsOrigins)) {
        throw new HttpError(403, 'Cross-site requests to the development surface are not allowed');
      }
    });
    registerDevSurface(app, ctx);
  });
}

function registerDevSurface(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, store } = ctx;
  const q = {
    insertPromo: db.prepare('INSERT INTO promo_images (id, file, title, uploaded_at) VALUES (?, ?, ?, ?)'),
  };

  /**
   * The web build's checkout, handed on to the local gateway's test checkout
   * through the gateway client: the service learns of the payment only as it
   * would of a real one, from the app's recording, the gateway's notice (which
   * comes later, on its own) or a look-up.
   */
  async function checkout(action: 'pay' | 'fail', body: CheckoutPayRequest & { reason?: string }) {
    const { status, data } = await ctx.payments.gateway.send('POST', `/test-checkout/${action}`, {
      order_id: body.orderId,
      ...(body.reason === undefined ? {} : { reason: body.reason }),
    });
    if (status >= 200 && status < 300) return data;
    const error = (data as { error?: { code?: unknown; description?: unknown } } | null)?.error;
    const description = typeof error?.description === 'string' ? error.description : `The gateway answered ${status}`;
    throw new HttpError(status >= 500 ? 502 : status, description, { code: error?.code ?? 'BAD_REQUEST_ERROR', description });
  }

  app.post<{ Body: CheckoutPayRequest }>(devPaths.testCheckoutPay, { schema: { body: orderBody } }, async (request) =>
    checkout('pay', request.body),
  );
  app.post<{ Body: CheckoutFailRequest }>(devPaths.testCheckoutFail, { schema: { body: orderBody } }, async (request) =>
    checkout('fail', request.body),
  );

  // Correctly signed notices that changed nothing, newest first: what an operator reads to see a webhook sent where it should not be.
  app.get(devPaths.unusedNotices, async () => ctx.ledger.unusedNotices());

  app.post(devPaths.pushRegister, async () => ({ token: ctx.push.newDeviceToken() }));

  app.get<{ Querystring: { token?: string } }>(devPaths.pushStream, { schema: textQuery(4096, 'token') }, async (request, reply) => {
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

  app.get<{ Querystring: { memberId?: string } }>(devPushDevicesPath, { schema: textQuery(32, 'memberId') }, async (request) => {
    const memberId = memberIdFromClaim(request.query.memberId ?? '');
    if (memberId === null) throw new HttpError(400, 'Invalid request: memberId is required');
    return { devices: store.pushDevices(memberId).map((d) => ({ token: d.token, lastLoginAt: iso(d.last_login_at) })) };
  });

  app.get<{ Querystring: { to?: string } }>(devPaths.outbox, { schema: textQuery(320, 'to') }, async (request) => {
    const to = request.query.to?.trim().toLowerCase();
    return to ? ctx.mailer.outbox.filter((m) => m.to.toLowerCase() === to) : ctx.mailer.outbox;
  });
  app.delete(devPaths.outbox, async () => {
    ctx.mailer.outbox.length = 0;
    return { message: 'Outbox cleared' };
  });

  app.get<{ Querystring: { type?: string } }>(devPaths.reports, { schema: textQuery(64, 'type') }, async (request, reply) =>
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
