/** The checkout record for the two uses of the checkout: paying a bill and topping up the wallet. */
import { isAxiosError } from 'axios';
import { config } from '@/config';
import type { CheckoutError, CheckoutOptions } from '@/platform/types';
import type { GatewayOrder, MemberRecord } from '@/protocol';
import { errorBodyText } from '@/feedback/failure';
import { fixed } from '@/theme';
import { readOrder } from '@/protocol/readers/payment';
import { errorText } from '@/lib/values';

const BILL_THEME_COLOR = fixed.billCheckout;
const TOP_UP_THEME_COLOR = fixed.topUpCheckout;
const FALLBACK_NAME = 'Member Name';

/** The created order as the checkout needs it; an answer the reader refuses fails the payment before any checkout opens. */
export function orderFrom(body: unknown): GatewayOrder {
  const order = readOrder(body);
  if (!order.ok) throw new Error(order.problem);
  return order.data;
}

/** The order's amount goes to the checkout unchanged: the gateway counts it its own way. */
export function billCheckoutOptions(order: GatewayOrder): CheckoutOptions {
  return {
    description: 'Paying Membership Bill',
    currency: 'INR',
    key: config.razorpayKeyId,
    amount: order.amount,
    order_id: order.id,
    prefill: { email: config.checkoutEmail, contact: config.checkoutContact, name: FALLBACK_NAME },
    theme: { color: BILL_THEME_COLOR },
  };
}

export function topUpCheckoutOptions(order: GatewayOrder, member: MemberRecord): CheckoutOptions {
  return {
    description: 'Adding Money To Wallet',
    currency: 'INR',
    key: config.razorpayKeyId,
    amount: order.amount,
    order_id: order.id,
    prefill: { email: member.email, contact: config.checkoutContact, name: member.name ? member.name : FALLBACK_NAME },
    theme: { color: TOP_UP_THEME_COLOR },
  };
}

/** "Error: <code> | <description>", with a stand-in for whichever part is missing. */
export function checkoutErrorText(error: Partial<CheckoutError> | null | undefined): string {
  const code = error?.code === undefined || error.code === null || error.code === '' ? 'UNKNOWN' : String(error.code);
  const description = error?.description ? error.description : 'No description';
  return `Error: ${code} | ${description}`;
}

/**
 * A failure that is not the checkout's own (recording the payment failed) in the
 * checkout error's shape: the client's error code, and the service's words or
 * the error's message as the description.
 */
export function asCheckoutError(error: unknown): CheckoutError {
  if (isAxiosError(error)) {
    const description = errorBodyText(error.response?.data) ?? error.message;
    return { code: error.code ?? (error.response ? `HTTP_${error.response.status}` : 'UNKNOWN'), description };
  }
  return { code: 'UNKNOWN', description: errorText(error) };
}
