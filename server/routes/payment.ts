/*
 * Registers the routes by which a signed-in member opens orders, tops up the balance, pays bills
 * and lists transactions. An onRequest hook settles who is asking, the body schema bounds the
 * input, and then the handler runs. Handlers take the member from authOf, not from the memberId in
 * the path, and turn rupee amounts into paise before comparing or booking them. Where a payment id
 * or top-up is claimed, payments is awaited first and the ledger books afterwards; that order must
 * stay.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  routePatterns,
  type CreateOrderRequest,
  type PayDirectRequest,
  type SettleOrderRequest,
  type UpdateBalanceRequest,
} from '../../src/protocol';
import { authOf, requireMember } from '../auth';
import type { ServiceContext } from '../context';
import { HttpError } from '../errors';
import { MAX_ORDER_RUPEES, type OrderRoomRefusal } from '../payments/ledger';
import { paise } from '../store';
import { registerWebhookRoute } from './webhook';

/**
 * In rupees: 0 is refused, MAX_ORDER_RUPEES itself is accepted. The ₹1 floor for orders is not set
 * here: 0.5 passes this schema and is turned away in the createOrder handler.
 */
const amountField = { type: 'number', exclusiveMinimum: 0, maximum: MAX_ORDER_RUPEES } as const;
const paymentIdField = { type: 'string', minLength: 1, maxLength: 64 } as const;
/**
 * The kind decides which other field must be present: a billId for a bill, an amount for a top-up.
 * Creating an order may leave the purpose out; settling one may not.
 */
const purposeField = {
  anyOf: [
    {
      type: 'object',
      required: ['kind', 'billId'],
      properties: { kind: { const: 'bill' }, billId: { type: 'string', minLength: 1, maxLength: 100 } },
    },
    { type: 'object', required: ['kind', 'amount'], properties: { kind: { const: 'topup' }, amount: amountField } },
  ],
} as const;
const createOrderBody = {
  type: 'object',
  required: ['amount'],
  properties: { amount: amountField, purpose: purposeField },
} as const;
/**
 * Without payment_id the body is still valid, and the handler then looks for the top-up by its
 * amount.
 */
const updateBalanceBody = {
  type: 'object',
  required: ['addedAmount'],
  properties: { addedAmount: amountField, payment_id: paymentIdField },
} as const;
const payDirectBody = { type: 'object', required: ['payment_id'], properties: { payment_id: paymentIdField } } as const;
const settleOrderBody = {
  type: 'object',
  required: ['order_id', 'purpose'],
  properties: { order_id: paymentIdField, purpose: purposeField },
} as const;

export function registerPaymentRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { tokens, ledger, payments } = ctx;
  // As an onRequest hook this runs before the body is parsed and validated, so a caller without
  // access learns nothing about the schema.
  const asIs = { onRequest: requireMember(tokens, 'asIs') };

  /** Runs with the access check, so a foreign bill is refused before the body is read. */
  const billAccess = {
    onRequest: [
      requireMember(tokens, 'asIs'),
      async (request: FastifyRequest) => {
        // Must follow requireMember in the array, since authOf needs its result. The check works
        // by throwing; its return value is not used.
        ledger.ownBill((request.params as { billId: string }).billId, authOf(request).memberId);
      },
    ],
  };

  /** A 429 in the service's shape, telling when the next try can succeed. */
  function tooMany(reply: FastifyReply, refusal: OrderRoomRefusal): HttpError {
    // Rounded up to whole seconds and never below 1: freeAt 1,500 ms ahead gives 2, and a moment
    // already past gives 1.
    reply.header('retry-after', String(Math.max(1, Math.ceil((refusal.freeAt - ctx.now()) / 1000))));
    return new HttpError(429, refusal.message);
  }

  app.post<{ Body: CreateOrderRequest }>(
    routePatterns.createOrder,
    { onRequest: requireMember(tokens, 'none'), schema: { body: createOrderBody } },
    async (request, reply) => {
      const { memberId } = authOf(request);
      const { purpose } = request.body;
      const amountPaise = paise(request.body.amount);
      if (amountPaise < 100) throw new HttpError(400, 'The amount must be at least ₹1');
      // Compared in paise, the unit the order is made in: an amount of 500 with a top-up of 499 is
      // refused. A bill purpose carries no amount, so only its ownership is checked.
      if (purpose?.kind === 'topup' && paise(purpose.amount) !== amountPaise) {
        throw new HttpError(400, 'The order amount differs from the top-up it is for');
      }
      if (purpose?.kind === 'bill') ledger.ownBill(purpose.billId, memberId);
      // Asked first so that a member without room is refused before createOrder is called. That
      // call can refuse as well, so its refusal is checked before made.order is read.
      const refusal = ledger.orderRoom(memberId);
      if (refusal) throw tooMany(reply, refusal);
      const made = await payments.createOrder(memberId, amountPaise, purpose);
      if (made.refusal) throw tooMany(reply, made.refusal);
      // Picked field by field, so anything else the order holds stays out of the answer.
      const { id, entity, amount, currency, status } = made.order;
      return { id, entity, amount, currency, status };
    },
  );

  // A payment the service has not heard of yet is asked about at the gateway first: the app's recording often comes before the notice.
  app.put<{ Body: UpdateBalanceRequest }>(
    routePatterns.updateBalance,
    { ...asIs, schema: { body: updateBalanceBody } },
    async (request) => {
      const { memberId } = authOf(request);
      const amountPaise = paise(request.body.addedAmount);
      if (request.body.payment_id !== undefined) await payments.knowPayment(request.body.payment_id, memberId);
      else await payments.knowTopUp(memberId, amountPaise);
      return ledger.credit(memberId, amountPaise, request.body.payment_id);
    },
  );

  // Paying a bill settles it together with every older unpaid bill (the previous dues).
  app.put<{ Params: { memberId: string; billId: string } }>(routePatterns.payFromBalance, billAccess, async (request) =>
    ledger.payFromBalance(authOf(request).memberId, request.params.billId),
  );

  app.put<{ Params: { memberId: string; billId: string }; Body: PayDirectRequest }>(
    routePatterns.payDirect,
    { ...billAccess, schema: { body: payDirectBody } },
    async (request) => {
      const { memberId } = authOf(request);
      await payments.knowPayment(request.body.payment_id, memberId);
      return ledger.payBill(memberId, request.params.billId, request.body.payment_id);
    },
  );

  // The app names an order it opened the checkout for; its captured payment is applied as the recording of its purpose.
  app.post<{ Body: SettleOrderRequest }>(routePatterns.settleOrder, { ...asIs, schema: { body: settleOrderBody } }, async (request) => {
    const { order_id, purpose } = request.body;
    return payments.settleOrder(authOf(request).memberId, order_id, purpose);
  });

  app.get(routePatterns.transactions, { onRequest: requireMember(tokens, 'integer') }, async (request) =>
    ctx.store.transactions(authOf(request).memberId),
  );

  registerWebhookRoute(app, ctx);
}
