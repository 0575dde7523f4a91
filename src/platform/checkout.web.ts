/**
 * Browser: the gateway's SDK has no web side, so the app shows its own checkout
 * sheet. It takes the payment through the local member service's test checkout,
 * so a payment made here is a real captured test payment of the order, with the
 * id and signature the service checks when the payment is recorded. Nothing here
 * decides on its own that a payment succeeded.
 *
 * `checkout.open` queues the order and the checkout sheet
 * (components/CheckoutSheet.web.tsx), mounted by App above the screens, shows it
 * until the member pays or cancels; `finishCheckout` then takes the payment or
 * cancels it here.
 */
import { create, isAxiosError } from 'axios';
import { isRecord } from '@/protocol/readers/shared';
import { config } from '@/config';
import { devPaths, type CheckoutFailRequest, type CheckoutPayRequest } from '@/protocol/dev';
import type { Checkout, CheckoutError, CheckoutOptions, CheckoutOutcome, CheckoutResult } from './types';

export interface OpenCheckout {
  id: number;
  options: CheckoutOptions;
  complete: (outcome: CheckoutOutcome) => void;
}

let current: OpenCheckout | null = null;
let nextId = 1;
let hostCount = 0;
const listeners = new Set<() => void>();

function setCurrent(next: OpenCheckout | null): void {
  current = next;
  listeners.forEach((listener) => listener());
}

/** Calls the listener whenever a checkout opens or closes. */
export function subscribeCheckout(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The checkout open now, if any. */
export const openCheckout = (): OpenCheckout | null => current;

/** For the sheet: while one is mounted, a checkout can open. Answers the sheet's leaving. */
export function attachCheckoutSheet(): () => void {
  hostCount += 1;
  return () => {
    hostCount -= 1;
  };
}

/** The member's answer to an open checkout: "pay" takes the payment at the gateway, "cancel" asks it to cancel. */
export async function settleCheckout(sheet: OpenCheckout, action: 'pay' | 'cancel'): Promise<CheckoutOutcome> {
  return action === 'pay' ? await pay(sheet.options.order_id) : { ok: false, error: await cancel(sheet.options.order_id) };
}

/** Closes the checkout and completes it, once, with its outcome. */
export function completeCheckout(sheet: OpenCheckout, outcome: CheckoutOutcome): void {
  if (current?.id === sheet.id) setCurrent(null);
  sheet.complete(outcome);
}

// No bearer and no renewal: the gateway's checkout knows nothing of the member's session.
const gateway = create({ timeout: 20000 });
const gatewayUrl = (path: string) => `${config.memberServiceUrl}${path}`;

function isCheckoutError(value: unknown): value is CheckoutError {
  if (!isRecord(value)) return false;
  const record = value;
  return (typeof record.code === 'string' || typeof record.code === 'number') && typeof record.description === 'string';
}

function isCheckoutResult(value: unknown): value is CheckoutResult {
  return isRecord(value) && typeof value.razorpay_payment_id === 'string';
}

/** The gateway's refusal as it answered it, or a record saying why there was no usable answer. */
function errorFrom(error: unknown, fallbackCode: string): CheckoutError {
  if (isAxiosError(error)) {
    const data: unknown = error.response?.data;
    if (isCheckoutError(data)) return { code: data.code, description: data.description };
    if (error.response) return { code: fallbackCode, description: `The payment service answered with status ${error.response.status}.` };
    return { code: 'NETWORK_ERROR', description: 'The payment service could not be reached.' };
  }
  return { code: fallbackCode, description: error instanceof Error ? error.message : 'The payment did not complete.' };
}

async function pay(orderId: string): Promise<CheckoutOutcome> {
  try {
    const body: CheckoutPayRequest = { orderId };
    const response = await gateway.post<unknown>(gatewayUrl(devPaths.testCheckoutPay), body);
    if (isCheckoutResult(response.data)) return { ok: true, result: response.data };
    return { ok: false, error: { code: 'BAD_RESPONSE', description: 'The payment service gave no payment id.' } };
  } catch (error) {
    return { ok: false, error: errorFrom(error, 'PAYMENT_FAILED') };
  }
}

async function cancel(orderId: string): Promise<CheckoutError> {
  try {
    const body: CheckoutFailRequest = { orderId, reason: 'cancel' };
    const response = await gateway.post<unknown>(gatewayUrl(devPaths.testCheckoutFail), body);
    if (isCheckoutError(response.data)) return { code: response.data.code, description: response.data.description };
  } catch (error) {
    const refused = errorFrom(error, 'PAYMENT_CANCELLED');
    if (refused.code !== 'NETWORK_ERROR') return refused;
  }
  // The member cancelled whatever the service said; the payment is not taken either way.
  return { code: 'PAYMENT_CANCELLED', description: 'Payment cancelled by user' };
}

export const checkout: Checkout = {
  open(options, watch) {
    return new Promise<CheckoutOutcome>((resolve) => {
      if (hostCount === 0) throw new Error('The payment checkout is not available on this page.');
      if (current) throw new Error('Another payment is already open.');
      // The sheet completes once; a promise settles once, so nothing more is needed.
      setCurrent({ id: nextId++, options, complete: resolve });
      // The sheet draws whatever is current as it renders: it is up.
      watch?.shown();
    });
  },
};
