/**
 * A local payment gateway for development and tests: the subset of Razorpay's
 * v1 REST API the member service uses, with the validation and error shapes the
 * API reference documents (razorpay.com/docs/api: orders/create, payments/capture,
 * payments/fetch-with-id, orders/fetch-payments, refunds/create-normal,
 * refunds/normal-refunds-idempotent; errors `{ error: { code: "BAD_REQUEST_ERROR",
 * description, source, step, reason, metadata, field } }`, an unknown id answered
 * 400 "The id provided does not exist"), a test checkout for the web build, its
 * webhook (notices.ts), and switches the tests turn: notices held back, faults,
 * payments left authorized. Its own process, port and database file.
 */
import crypto from 'node:crypto';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { CheckoutFailure, CheckoutSuccess } from '../../src/protocol';
import { Notifier, type Delivery, type NoticeSettings } from './notices';
import { openGatewayStore, type OrderRecord, type PaymentRecord, type RefundRecord } from './store';

/**
 * Only the data directory, the key pair and the webhook settings must be given; buildLocalGateway
 * fills in the rest: notices after 3000 ms, retries from a base of 1000 ms, 10 attempts, a repeat
 * chance of 0.2 and nothing held.
 */
export interface LocalGatewayOptions {
  dataDir: string;
  keyId: string;
  keySecret: string;
  webhookUrl: string | null;
  webhookSecret: string;
  /** Delay before a notice is first sent; a few seconds, so the app's recording usually comes first. */
  noticeDelayMs?: number;
  retryBaseMs?: number;
  maxAttempts?: number;
  repeatChance?: number;
  holdNotices?: boolean;
  /**
   * Clock in milliseconds, used for the created_at values stored and handed to the notifier; the
   * entities convert it to whole seconds.
   */
  now?: () => number;
  /**
   * Decides the order of a capture's two notices and is handed to the notifier. Ids do not come
   * from it, so a fixed function in a test cannot make them collide.
   */
  random?: () => number;
}

/** What the tests can switch. */
export interface Switches {
  /** Notices are kept back until released (a disabled or misconfigured webhook). */
  holdNotices: boolean;
  /** The REST API answers 500, or never answers. */
  apiFault: 'none' | 'error' | 'timeout';
  /** The test checkout leaves its payments authorized, as an account with manual capture does. */
  leaveAuthorized: boolean;
  /** Chance that an event is delivered twice. */
  repeatChance: number;
  /**
   * Like holdNotices and repeatChance, this reaches the notifier when PUT /control copies it into
   * the notice settings. apiFault and leaveAuthorized are instead read from the switches at the
   * moment of use.
   */
  noticeDelayMs: number;
}

export interface LocalGateway {
  app: FastifyInstance;
  notifier: Notifier;
  switches: Switches;
  /** Sends every waiting notice now; what each attempt was answered. */
  releaseNotices(): Promise<Delivery[]>;
  /** A second payment captured for a paid order, as a late authorization of another attempt is. */
  captureAgain(orderId: string): PaymentRecord;
  /** API requests the 'timeout' switch is holding now. */
  heldRequests(): number;
  /** Cuts the held requests off unanswered, as a proxy in front of a stuck gateway does. */
  dropHeld(): void;
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/**
 * Each of 14 random bytes picks one of the 62 characters by remainder: a byte of 200 gives 200 %
 * 62 = 14, the letter O. The result is the prefix, an underscore and 14 characters.
 */
function newId(prefix: string): string {
  let out = '';
  for (const b of crypto.randomBytes(14)) out += ALNUM[b % ALNUM.length];
  return `${prefix}_${out}`;
}

/** A refusal in the gateway's own shape. */
class GatewayError extends Error {
  constructor(
    readonly status: number,
    readonly description: string,
    readonly field: string | null = null,
    readonly code = 'BAD_REQUEST_ERROR',
  ) {
    super(description);
  }
  /**
   * Whether a field was named decides three other values. A missing amount names 'amount' and so
   * reads business, payment_initiation and input_validation_failed; an unknown id names none and
   * reads NA in all three.
   */
  body() {
    return {
      error: {
        code: this.code,
        description: this.description,
        source: this.field ? 'business' : 'NA',
        step: this.field ? 'payment_initiation' : 'NA',
        reason: this.field ? 'input_validation_failed' : 'NA',
        metadata: {},
        field: this.field,
      },
    };
  }
}

/**
 * Builds the error without throwing it, so callers write `throw bad(...)`; the error handler also
 * uses it just for its body.
 */
const bad = (description: string, field: string | null = null) => new GatewayError(400, description, field);
const NOT_FOUND = () => bad('The id provided does not exist');

type Body = Record<string, unknown>;
/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out by hand.
 */
const isObject = (v: unknown): v is Body => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The API refuses fields it does not take, and bodies that are not objects. */
function fields(body: unknown, allowed: string[]): Body {
  // A request without a body counts as an empty object. A required field is then reported by its
  // own check, and a refund sent without a body means the whole remainder.
  if (body === undefined || body === null) return {};
  if (!isObject(body)) throw bad('The request body must be a JSON object');
  // Stops at the first key that is not allowed and names it as the field, so a capture sent with
  // an extra `notes` is refused with field 'notes'.
  for (const key of Object.keys(body)) if (!allowed.includes(key)) throw bad(`${key} is/are not required and should not be sent`, key);
  return body;
}

/**
 * Amounts are in paise, so the minimum of 100 is INR 1.00. It returns undefined just when the
 * amount is absent and not required, which is why callers passing `true` may assert a number.
 */
function amountOf(body: Body, required: boolean): number | undefined {
  const amount = body.amount;
  if (amount === undefined) {
    if (required) throw bad('The amount field is required.', 'amount');
    return undefined;
  }
  // Text such as "500" is refused rather than converted, and so is 500.5. This comes before the
  // minimum check, which needs a real number to compare.
  if (typeof amount !== 'number' || !Number.isInteger(amount)) throw bad('The amount must be an integer.', 'amount');
  if (amount < 100) throw bad('The amount must be at least INR 1.00.', 'amount');
  return amount;
}

function currencyOf(body: Body): string {
  if (body.currency === undefined) throw bad('The currency field is required.', 'currency');
  if (body.currency !== 'INR') throw bad('The currency provided is not supported.', 'currency');
  return body.currency;
}

function notesOf(body: Body): Record<string, string | number> {
  // Both a missing and a null `notes` become an empty object, which is stored as such and written
  // back as an empty list by notesEntity.
  const notes = body.notes ?? {};
  if (!isObject(notes)) throw bad('The notes must be an object of key-value pairs.', 'notes');
  const entries = Object.entries(notes);
  if (entries.length > 15) throw bad('Number of notes should be less than or equal to 15', 'notes');
  // A number is measured by its written form, so 12345 counts as 5 characters. Values of other
  // types get the same refusal as text that is too long.
  for (const [, value] of entries) {
    if ((typeof value !== 'string' && typeof value !== 'number') || String(value).length > 256) {
      throw bad('The notes value may not be greater than 256 characters.', 'notes');
    }
  }
  return notes as Record<string, string | number>;
}

/**
 * A missing and a null receipt are both stored as null; 40 characters still pass and 41 do not.
 */
function receiptOf(body: Body): string | null {
  if (body.receipt === undefined || body.receipt === null) return null;
  if (typeof body.receipt !== 'string') throw bad('The receipt must be a string.', 'receipt');
  if (body.receipt.length > 40) throw bad('The receipt may not be greater than 40 characters.', 'receipt');
  return body.receipt;
}

/**
 * Records hold milliseconds while the API gives whole seconds, rounded down: 1700000000999 becomes
 * 1700000000.
 */
const seconds = (ms: number) => Math.floor(ms / 1000);
const notesEntity = (text: string) => {
  const notes = JSON.parse(text) as Body;
  // The API writes empty notes as an empty list.
  return Object.keys(notes).length === 0 ? [] : notes;
};

function orderEntity(o: OrderRecord) {
  return {
    id: o.id,
    entity: 'order',
    amount: o.amount,
    amount_paid: o.amount_paid,
    amount_due: o.amount - o.amount_paid,
    currency: o.currency,
    receipt: o.receipt,
    offer_id: null,
    status: o.status,
    attempts: o.attempts,
    notes: notesEntity(o.notes),
    created_at: seconds(o.created_at),
  };
}

function paymentEntity(p: PaymentRecord) {
  // The failure is stored as JSON text on the payment; without one, each error_ field below comes
  // out as null.
  const error = p.error ? (JSON.parse(p.error) as Body) : null;
  // A refunded payment was captured first, so it still reports captured as true and keeps its fee
  // and tax. For an amount of 50000 those are 1000 and 180.
  const captured = p.status === 'captured' || p.status === 'refunded';
  return {
    id: p.id,
    entity: 'payment',
    amount: p.amount,
    currency: p.currency,
    status: p.status,
    order_id: p.order_id,
    invoice_id: null,
    international: false,
    method: 'upi',
    amount_refunded: p.amount_refunded,
    refund_status: p.amount_refunded === 0 ? null : p.amount_refunded >= p.amount ? 'full' : 'partial',
    captured,
    description: 'Durvelle Club payment',
    card_id: null,
    bank: null,
    wallet: null,
    vpa: 'success@razorpay',
    email: 'member@example.com',
    contact: '+919000090000',
    notes: [],
    fee: captured ? Math.round(p.amount * 0.02) : null,
    tax: captured ? Math.round(p.amount * 0.0036) : null,
    error_code: error?.code ?? null,
    error_description: error?.description ?? null,
    error_source: error?.source ?? null,
    error_step: error?.step ?? null,
    error_reason: error?.reason ?? null,
    acquirer_data: { rrn: String(100000000000 + (p.created_at % 900000000000)), upi_transaction_id: null },
    upi: { vpa: 'success@razorpay' },
    created_at: seconds(p.created_at),
  };
}

function refundEntity(r: RefundRecord) {
  return {
    id: r.id,
    entity: 'refund',
    amount: r.amount,
    currency: 'INR',
    payment_id: r.payment_id,
    notes: notesEntity(r.notes),
    receipt: r.receipt,
    acquirer_data: { arn: null },
    created_at: seconds(r.created_at),
    batch_id: null,
    status: 'processed',
    speed_processed: 'normal',
    speed_requested: 'normal',
  };
}

const collection = <T>(items: T[]) => ({ entity: 'collection', count: items.length, items });

/** The same check the gateway's checkout hands the app: HMAC-SHA256 of "order_id|payment_id" with the key secret. */
export function checkoutSignature(keySecret: string, orderId: string, paymentId: string): string {
  // The order id comes first and the bar is part of the signed text, so whoever verifies must join
  // the two ids in exactly this way to get the same hex digest.
  return crypto.createHmac('sha256', keySecret).update(`${orderId}|${paymentId}`).digest('hex');
}

/**
 * timingSafeEqual throws when its inputs differ in length. Hashing first makes both sides 32
 * bytes, so texts of any length can be compared, in a time that does not show where they differ.
 */
function equalText(a: string, b: string): boolean {
  const ha = crypto.createHash('sha256').update(a).digest();
  const hb = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(ha, hb);
}

/**
 * Opens the store and sets up the routes but does not listen, so tests can use the app directly.
 * The caller must close the app, since its onClose hook is what stops the notifier and closes the
 * database.
 */
export function buildLocalGateway(options: LocalGatewayOptions): LocalGateway {
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  const { db, q } = openGatewayStore(options.dataDir);
  // One live object: the routes read it on each request, PUT /control changes it, and the returned
  // gateway exposes the same reference to tests.
  const switches: Switches = {
    holdNotices: options.holdNotices ?? false,
    apiFault: 'none',
    leaveAuthorized: false,
    repeatChance: options.repeatChance ?? 0.2,
    noticeDelayMs: options.noticeDelayMs ?? 3000,
  };
  // Kept as a single object because PUT /control later updates it in place; replacing it would
  // leave the notifier with the old one.
  const noticeSettings: NoticeSettings = {
    url: options.webhookUrl,
    secret: options.webhookSecret,
    delayMs: switches.noticeDelayMs,
    retryBaseMs: options.retryBaseMs ?? 1000,
    maxAttempts: options.maxAttempts ?? 10,
    repeatChance: switches.repeatChance,
    hold: switches.holdNotices,
  };
  const notifier = new Notifier(noticeSettings, now, random, newId);
  // The whole Authorization header is compared with this value, so the scheme must be written
  // exactly as `Basic`, followed by one space.
  const expected = `Basic ${Buffer.from(`${options.keyId}:${options.keySecret}`).toString('base64')}`;
  /** Requests the 'timeout' switch holds: answered only when the gateway closes. */
  const held = new Set<FastifyReply>();

  // Connections are cut on close, so that clients keeping theirs open do not delay it. A body over
  // 64 KiB is refused by Fastify with a 4xx error, which the handler below turns into a 400.
  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 64 * 1024 });

  app.setErrorHandler((err, _request, reply) => {
    // Must come first: a GatewayError carries `status`, not `statusCode`, and would otherwise be
    // answered as a plain 500.
    if (err instanceof GatewayError) return reply.code(err.status).send(err.body());
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    // Fastify's own client errors, such as malformed JSON or a body over the limit, are all
    // answered as 400 with this one description.
    if (status >= 400 && status < 500) return reply.code(400).send(bad('The request body is not valid JSON').body());
    return reply.code(500).send(new GatewayError(500, 'The server encountered an error.', null, 'SERVER_ERROR').body());
  });
  app.setNotFoundHandler((_request, reply) => reply.code(400).send(bad('The requested URL was not found on the server.').body()));

  // Runs before the body is parsed and before the route's handler. The key pair is needed for the
  // test checkout and /control as well, not just for the REST API.
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const auth = request.headers.authorization ?? '';
    if (!equalText(auth, expected)) {
      throw new GatewayError(401, 'Authentication failed');
    }
    // Faults are limited to /v1/, so /control stays reachable to turn them off again, and the test
    // checkout keeps working meanwhile.
    if (request.url.startsWith('/v1/') && switches.apiFault !== 'none') {
      if (switches.apiFault === 'error') {
        throw new GatewayError(500, 'The server encountered an error. The incident has been reported to admins.', null, 'SERVER_ERROR');
      }
      // Never answered, and nothing done: the caller's own time-out is what ends it.
      held.add(reply);
      // Waits until the connection closes, whether the caller gives up, dropHeld cuts it or the
      // gateway shuts down. Changing apiFault back to 'none' does not release requests already
      // waiting here.
      await new Promise<void>((resolve) => reply.raw.once('close', resolve));
      held.delete(reply);
      // Throwing keeps the route's handler from running, so a held capture or refund changes
      // nothing. The connection is already closed, so this answer reaches nobody.
      throw new GatewayError(504, 'Gateway timeout', null, 'GATEWAY_ERROR');
    }
  });

  // Finds an order or throws the 400 for unknown ids. The function called on the spot is there
  // because `throw` is a statement and cannot stand after `??`.
  const orderOf = (id: string) =>
    q.order.get(id) ??
    (() => {
      throw NOT_FOUND();
    })();
  const paymentOf = (id: string) =>
    q.payment.get(id) ??
    (() => {
      throw NOT_FOUND();
    })();

  /** A capture's notices: payment.captured, and order.paid when it paid the order, in either order. */
  function noticeCapture(payment: PaymentRecord, order: OrderRecord, paidTheOrder: boolean): void {
    const events: [string, Record<string, { entity: unknown }>][] = [['payment.captured', { payment: { entity: paymentEntity(payment) } }]];
    if (paidTheOrder) {
      // The order is read again because the one passed in was loaded before the capture and would
      // still show it as unpaid.
      events.push(['order.paid', { payment: { entity: paymentEntity(payment) }, order: { entity: orderEntity(q.order.get(order.id)!) } }]);
    }
    // Half the time order.paid goes ahead of payment.captured, so a receiver that depends on their
    // order shows up in tests. A `random` that returns 0.3 reverses them, one that returns 0.7
    // does not.
    if (random() < 0.5) events.reverse();
    for (const [event, payload] of events) notifier.queue(event, payload);
  }

  // Does not check the payment's status: callers must pass one that is authorized. All of it up to
  // the queued notices runs without an await, so no other request can come between reading the
  // order and updating it.
  function capture(payment: PaymentRecord): PaymentRecord {
    const order = q.order.get(payment.order_id)!;
    // Yields true when this capture is the one that paid the order. For an order already paid, the
    // payment is still captured, but the order is left alone and no order.paid notice follows.
    const paidTheOrder = db.transaction(() => {
      q.setPaymentStatus.run('captured', payment.id);
      if (order.status === 'paid') return false;
      q.orderPaid.run(order.id);
      return true;
    })();
    // Read again for the new status, and after the transaction, so that notices are queued only
    // for a capture that was committed.
    const captured = q.payment.get(payment.id)!;
    noticeCapture(captured, order, paidTheOrder);
    return captured;
  }

  function newPayment(order: OrderRecord, status: PaymentRecord['status'], error: Body | null): PaymentRecord {
    const id = newId('pay');
    // One millisecond apart at least, so "oldest first" is the order they were made in.
    db.transaction(() => {
      // If the order's latest payment is stamped 1000 and the clock still says 1000, the new one
      // gets 1001. Taking the last row as the latest relies on the query listing the oldest first.
      const last = q.paymentsOfOrder.all(order.id).at(-1)?.created_at ?? 0;
      q.insertPayment.run(
        id,
        order.id,
        order.amount,
        order.currency,
        status,
        error ? JSON.stringify(error) : null,
        Math.max(now(), last + 1),
      );
      q.orderAttempted.run(order.id);
    })();
    return q.payment.get(id)!;
  }

  /** A checkout that the member completes: authorized, then (unless switched off) captured at once, as auto-capture does. */
  function pay(order: OrderRecord): PaymentRecord {
    const authorized = newPayment(order, 'authorized', null);
    // Built before the capture, so this notice shows the payment as authorized even when it is
    // captured a moment later.
    notifier.queue('payment.authorized', { payment: { entity: paymentEntity(authorized) } });
    return switches.leaveAuthorized ? authorized : capture(authorized);
  }

  // ---- REST API ----------------------------------------------------------

  app.post('/v1/orders', async (request) => {
    // Each check runs before the insert, so a refused request leaves no order behind.
    const body = fields(request.body, ['amount', 'currency', 'receipt', 'notes', 'partial_payment', 'first_payment_min_amount']);
    const amount = amountOf(body, true)!;
    const currency = currencyOf(body);
    const receipt = receiptOf(body);
    const notes = notesOf(body);
    const id = newId('order');
    q.insertOrder.run(id, amount, currency, receipt, JSON.stringify(notes), now());
    return orderEntity(q.order.get(id)!);
  });

  app.get<{ Params: { id: string } }>('/v1/orders/:id', async (request) => orderEntity(orderOf(request.params.id)));

  // The order is looked up first, so an unknown id gets the 400 instead of an empty collection.
  app.get<{ Params: { id: string } }>('/v1/orders/:id/payments', async (request) =>
    collection(q.paymentsOfOrder.all(orderOf(request.params.id).id).map(paymentEntity)),
  );

  app.get<{ Params: { id: string } }>('/v1/payments/:id', async (request) => paymentEntity(paymentOf(request.params.id)));

  app.post<{ Params: { id: string } }>('/v1/payments/:id/capture', async (request) => {
    const body = fields(request.body, ['amount', 'currency']);
    const amount = amountOf(body, true)!;
    // Called for its check alone: a capture must name the currency, and the result is not needed.
    currencyOf(body);
    const payment = paymentOf(request.params.id);
    // Tested apart from the other states to give a repeated capture its own message; failed and
    // refunded payments get the next one.
    if (payment.status === 'captured') throw bad('This payment has already been captured');
    if (payment.status !== 'authorized') throw bad('Only payments which have been authorized and not yet captured can be captured');
    if (amount !== payment.amount) throw bad('Capture amount must be equal to the amount authorized', 'amount');
    return paymentEntity(capture(payment));
  });

  app.post<{ Params: { id: string } }>('/v1/payments/:id/refund', async (request) => {
    const body = fields(request.body, ['amount', 'speed', 'notes', 'receipt']);
    const key = request.headers['x-refund-idempotency'];
    if (key !== undefined && (typeof key !== 'string' || !/^[A-Za-z0-9_-]{10,}$/.test(key))) {
      throw bad('The idempotency key must be at least 10 characters of letters, digits, hyphens and underscores.');
    }
    // Stored with the refund to recognise a true repeat. The comparison is of text, so the same
    // fields sent in a different order count as a different request.
    const requestText = JSON.stringify(body);
    if (typeof key === 'string') {
      // Comes before the payment's status checks on purpose: after a full refund the payment is
      // 'refunded', and a retry with the same key would be refused instead of getting its first
      // answer. A repeat writes nothing and queues no notices.
      const before = q.refundByKey.get(key);
      if (before) {
        if (before.request !== requestText || before.payment_id !== request.params.id) {
          throw bad('The request body differs from the earlier request with this idempotency key.');
        }
        return refundEntity(before);
      }
    }
    const payment = paymentOf(request.params.id);
    if (payment.status === 'refunded') throw bad('The payment has been fully refunded already');
    if (payment.status !== 'captured') throw bad('Only captured payments can be refunded');
    // With 50000 captured and 20000 already refunded, 30000 remains: leaving out the amount
    // refunds all 30000, and 30001 is refused.
    const remaining = payment.amount - payment.amount_refunded;
    const amount = amountOf(body, false) ?? remaining;
    if (amount > remaining) throw bad('The refund amount provided is greater than amount captured', 'amount');
    if (body.speed !== undefined && body.speed !== 'normal' && body.speed !== 'optimum')
      throw bad('The selected speed is invalid.', 'speed');
    const id = newId('rfnd');
    // The refund and the payment's refunded total change together or not at all. Notes and receipt
    // are checked while the insert's arguments are built, so a bad one throws before anything is
    // written.
    db.transaction(() => {
      q.insertRefund.run(
        id,
        payment.id,
        amount,
        JSON.stringify(notesOf(body)),
        receiptOf(body),
        typeof key === 'string' ? key : null,
        requestText,
        now(),
      );
      q.addRefunded.run(amount, amount, payment.id);
    })();
    const refund = q.refundsOf.all(payment.id).find((r) => r.id === id)!;
    // Both events of an instant refund (razorpay.com/docs/webhooks/refunds), each in its own time and order.
    const payload = { refund: { entity: refundEntity(refund) }, payment: { entity: paymentEntity(q.payment.get(payment.id)!) } };
    // Both notices carry the same payload, with the payment as it stands after this refund.
    notifier.queue('refund.created', payload);
    notifier.queue('refund.processed', payload);
    return refundEntity(refund);
  });

  app.get<{ Params: { id: string } }>('/v1/payments/:id/refunds', async (request) =>
    collection(q.refundsOf.all(paymentOf(request.params.id).id).map(refundEntity)),
  );

  // ---- The web build's test checkout (reached through the member service's development surface) ----

  /** The order a checkout can pay: unknown 404, paid 409, as the checkout refuses them. */
  function payableOrder(body: unknown): OrderRecord {
    // A body that is missing or not an object is treated like one without an order_id and gets the
    // same 400.
    const orderId = isObject(body) ? body.order_id : undefined;
    if (typeof orderId !== 'string') throw bad('The order_id field is required.', 'order_id');
    const order = q.order.get(orderId);
    if (!order) throw new GatewayError(404, 'Order not found');
    if (order.status === 'paid') throw new GatewayError(409, 'Order already paid');
    return order;
  }

  // The answer has the same shape when leaveAuthorized is on: the signature proves the pair of
  // ids, not that the payment was captured.
  app.post('/test-checkout/pay', async (request) => {
    const order = payableOrder(request.body);
    const payment = pay(order);
    return {
      razorpay_payment_id: payment.id,
      razorpay_order_id: order.id,
      razorpay_signature: checkoutSignature(options.keySecret, order.id, payment.id),
    } satisfies CheckoutSuccess;
  });

  // What the checkout hands back when the member cancels, the network fails, or the payment is declined.
  app.post('/test-checkout/fail', async (request) => {
    const order = payableOrder(request.body);
    // 'cancel' and 'network' return before any payment exists, so they leave no record and send no
    // notice. Any other reason, or none, is treated as a declined payment. The order must be
    // payable in each case.
    const reason = isObject(request.body) ? request.body.reason : undefined;
    // The Android checkout's codes: 0 cancelled, 2 network error.
    if (reason === 'cancel') return { code: 0, description: 'Payment cancelled by user' } satisfies CheckoutFailure;
    if (reason === 'network') return { code: 2, description: 'Network error' } satisfies CheckoutFailure;
    // Saved with the failed payment, so that fetching it later shows these values in its error_
    // fields.
    const error = {
      code: 'BAD_REQUEST_ERROR',
      description: 'Payment failed',
      source: 'customer',
      step: 'payment_authorization',
      reason: 'payment_failed',
    };
    const payment = newPayment(order, 'failed', error);
    notifier.queue('payment.failed', { payment: { entity: paymentEntity(payment) } });
    return {
      code: 'BAD_REQUEST_ERROR',
      description: 'Payment failed',
      metadata: { order_id: order.id, payment_id: payment.id },
    } satisfies CheckoutFailure & { metadata: unknown };
  });

  // ---- Switches for tests and development ----------------------------------

  function captureAgain(orderId: string): PaymentRecord {
    // Uses orderOf rather than payableOrder, because a paid order is the very case wanted here. It
    // ignores leaveAuthorized and queues no payment.authorized notice.
    const order = orderOf(orderId);
    const payment = newPayment(order, 'authorized', null);
    return capture(payment);
  }

  app.get('/control', async () => ({ ...switches, pendingNotices: notifier.pending }));
  // Fields left out keep their values, so a test can change one switch at a time. The answer shows
  // the resulting state.
  app.put('/control', async (request) => {
    const body = fields(request.body, ['holdNotices', 'apiFault', 'leaveAuthorized', 'repeatChance', 'noticeDelayMs']);
    // Only a real `true` turns the switch on; the text "true" turns it off.
    if (body.holdNotices !== undefined) switches.holdNotices = body.holdNotices === true;
    if (body.apiFault !== undefined) {
      if (body.apiFault !== 'none' && body.apiFault !== 'error' && body.apiFault !== 'timeout')
        throw bad('apiFault is none, error or timeout');
      switches.apiFault = body.apiFault;
    }
    if (body.leaveAuthorized !== undefined) switches.leaveAuthorized = body.leaveAuthorized === true;
    if (typeof body.repeatChance === 'number') switches.repeatChance = body.repeatChance;
    if (typeof body.noticeDelayMs === 'number') switches.noticeDelayMs = body.noticeDelayMs;
    // Must be read before the next line overwrites it, as it is what tells a release from a
    // request that leaves the hold unchanged.
    const wasHeld = noticeSettings.hold;
    Object.assign(noticeSettings, { hold: switches.holdNotices, repeatChance: switches.repeatChance, delayMs: switches.noticeDelayMs });
    if (wasHeld && !switches.holdNotices) notifier.resume();
    return { ...switches, pendingNotices: notifier.pending };
  });
  app.post('/control/notices/release', async () => ({ deliveries: await notifier.releaseAll() }));
  app.get('/control/notices', async () => ({ pending: notifier.pending, deliveries: notifier.deliveries }));
  app.post<{ Body: { order_id?: string } }>('/control/capture-again', async (request) =>
    paymentEntity(captureAgain(String(request.body?.order_id ?? ''))),
  );

  // The notifier is stopped before the database closes. Destroying the held replies also ends the
  // waits in the onRequest hook.
  app.addHook('onClose', async () => {
    notifier.close();
    for (const reply of held) reply.raw.destroy();
    db.close();
  });

  return {
    app,
    notifier,
    switches,
    releaseNotices: () => notifier.releaseAll(),
    captureAgain,
    // A function, so each call gives the current count. After dropHeld the count falls once the
    // close events have fired, not at once, so a test should wait for it.
    heldRequests: () => held.size,
    dropHeld: () => {
      for (const reply of held) reply.raw.destroy();
    },
  };
}

export interface RunningGateway extends LocalGateway {
  url: string;
  close(): Promise<void>;
}

export async function startLocalGateway(options: LocalGatewayOptions & { port: number; host?: string }): Promise<RunningGateway> {
  const gateway = buildLocalGateway(options);
  const host = options.host ?? '127.0.0.1';
  await gateway.app.listen({ port: options.port, host });
  // Read after listening, because with port 0 the system picks a free one and the URL must show
  // the port really in use.
  const { port } = gateway.app.server.address() as AddressInfo;
  // Closing the app runs the onClose hook, which ends the notifier, the held requests and the
  // database too.
  return { ...gateway, url: `http://${host}:${port}`, close: () => gateway.app.close() };
}
