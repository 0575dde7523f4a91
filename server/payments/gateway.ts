/**
 * The payment gateway's REST API as the service uses it: orders, payments,
 * captures and refunds (Razorpay's v1 API, razorpay.com/docs/api: orders/create,
 * payments/fetch-with-id, orders/fetch-payments, payments/capture,
 * refunds/create-normal and refunds/normal-refunds-idempotent). Basic auth with
 * the key id and secret, JSON both ways, a time-out on every call.
 *
 * A small typed client rather than the official SDK: the SDK fixes the host,
 * and the service must reach the local gateway in development and in tests
 * through this very code.
 */
import { HttpError } from '../errors';

/** The gateway's public API; `/v1/...` paths are added to it. */
export const PUBLIC_GATEWAY_URL = 'https://api.razorpay.com';

export interface GatewayOrder {
  id: string;
  entity: 'order';
  /** Paise. */
  amount: number;
  amount_paid: number;
  amount_due: number;
  currency: string;
  receipt: string | null;
  status: 'created' | 'attempted' | 'paid';
  attempts: number;
  notes: Record<string, string> | unknown[];
  created_at: number;
}

export interface GatewayPayment {
  id: string;
  entity: 'payment';
  /** Paise. */
  amount: number;
  currency: string;
  status: 'created' | 'authorized' | 'captured' | 'refunded' | 'failed';
  order_id: string | null;
  captured: boolean;
  amount_refunded: number;
  created_at: number;
  [field: string]: unknown;
}

export interface GatewayRefund {
  id: string;
  entity: 'refund';
  amount: number;
  currency: string;
  payment_id: string;
  status: 'pending' | 'processed' | 'failed';
  created_at: number;
  [field: string]: unknown;
}

/** The gateway's error body (`{ error: { code, description, ... } }`). */
export interface GatewayErrorBody {
  error: { code: string; description: string; field?: string | null; [field: string]: unknown };
}

/** The member is told to try again: the gateway did not answer, answered a fault, or refused our keys. */
export class GatewayUnavailable extends HttpError {
  constructor(readonly cause: string) {
    super(503, 'The payment service is not answering just now. Please try again in a moment.');
  }
}

/** A request the gateway refused (a 4xx with its error body). */
export class GatewayRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly description: string,
  ) {
    super(`${code}: ${description}`);
  }
}

export interface GatewayClientOptions {
  baseUrl: string;
  keyId: string;
  keySecret: string;
  /** Longest wait for one answer, milliseconds. */
  timeoutMs: number;
}

interface Collection<T> {
  entity: 'collection';
  count: number;
  items: T[];
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' &&
  v !== null &&
  // Stryker disable next-line ConditionalExpression: an array has no error field, nor an error with a code, so it is refused either way
  !Array.isArray(v);

function isErrorBody(v: unknown): v is GatewayErrorBody {
  return isObject(v) && isObject(v.error) && typeof v.error.code === 'string' && typeof v.error.description === 'string';
}

/** The gateway answers an id it does not have with 400 and these words. */
const NOT_FOUND = /does not exist/i;

export class GatewayClient {
  private readonly auth: string;
  private readonly base: string;

  constructor(private readonly options: GatewayClientOptions) {
    this.auth = `Basic ${Buffer.from(`${options.keyId}:${options.keySecret}`).toString('base64')}`;
    this.base = options.baseUrl.replace(/\/+$/, '');
  }

  /** One call; faults and time-outs become GatewayUnavailable, 4xx answers GatewayRefusal. */
  private async call<T>(method: 'GET' | 'POST', path: string, body?: unknown, headers: Record<string, string> = {}): Promise<T> {
    const { status, data } = await this.send(method, path, body, headers);
    // Stryker disable next-line ConditionalExpression: fetch hands back no status under 200 (informational answers are never final)
    if (status >= 200 && status < 300) return data as T;
    if (status === 401) throw new GatewayUnavailable('the gateway refused the key id and secret (401)');
    if (status >= 400 && status < 500 && isErrorBody(data)) throw new GatewayRefusal(status, data.error.code, data.error.description);
    throw new GatewayUnavailable(`the gateway answered ${status}`);
  }

  /** The raw exchange, for the development checkout that hands the gateway's answer on as it is. */
  async send(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; data: unknown }> {
    let res: Response;
    let text: string;
    try {
      res = await fetch(`${this.base}${path}`, {
        method,
        headers: {
          authorization: this.auth,
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...headers,
        },
        // Stryker disable next-line ConditionalExpression: JSON.stringify(undefined) is undefined too; the test only says why
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
      text = await res.text();
    } catch (err) {
      const name = (err as Error).name;
      throw new GatewayUnavailable(name === 'TimeoutError' ? `no answer within ${this.options.timeoutMs} ms` : (err as Error).message);
    }
    let data: unknown = null;
    try {
      data = text === '' ? null : JSON.parse(text);
    } catch {
      if (res.status < 500) throw new GatewayUnavailable(`the gateway answered ${res.status} with a body that is not JSON`);
    }
    return { status: res.status, data };
  }

  createOrder(order: { amount: number; currency: 'INR'; receipt: string; notes: Record<string, string> }): Promise<GatewayOrder> {
    return this.call('POST', '/v1/orders', order);
  }

  /** The payment, or null when the gateway has none of that id. */
  async fetchPayment(id: string): Promise<GatewayPayment | null> {
    try {
      return await this.call<GatewayPayment>('GET', `/v1/payments/${encodeURIComponent(id)}`);
    } catch (err) {
      if (err instanceof GatewayRefusal && NOT_FOUND.test(err.description)) return null;
      throw err;
    }
  }

  async orderPayments(orderId: string): Promise<GatewayPayment[]> {
    return (await this.call<Collection<GatewayPayment>>('GET', `/v1/orders/${encodeURIComponent(orderId)}/payments`)).items;
  }

  /** Captures an authorized payment; the amount must be the order's. */
  capture(id: string, amount: number, currency: 'INR'): Promise<GatewayPayment> {
    return this.call('POST', `/v1/payments/${encodeURIComponent(id)}/capture`, { amount, currency });
  }

  /**
   * A full refund. The idempotency key makes a repeat after a lost answer the
   * same refund, not a second one.
   */
  refund(id: string, refund: { amount: number; notes: Record<string, string> }, idempotencyKey: string): Promise<GatewayRefund> {
    return this.call('POST', `/v1/payments/${encodeURIComponent(id)}/refund`, refund, { 'x-refund-idempotency': idempotencyKey });
  }

  async paymentRefunds(id: string): Promise<GatewayRefund[]> {
    return (await this.call<Collection<GatewayRefund>>('GET', `/v1/payments/${encodeURIComponent(id)}/refunds`)).items;
  }
}
