/** The checkout record for the two uses of the checkout: paying a bill and topping up the wallet. */
import { config } from '@/config';
import type { CheckoutError, CheckoutOptions } from '@/platform/types';
import type { GatewayOrder, MemberRecord } from '@/protocol';
import { classifyFailure, clientCodeOf, errorBodyText, ServiceFailure } from '@/feedback/failure';
import type { ServiceResult } from '@/session/memberService';
import { fixed } from '@/theme';

const BILL_THEME_COLOR = fixed.billCheckout;
const TOP_UP_THEME_COLOR = fixed.topUpCheckout;
const FALLBACK_NAME = 'Member Name';

/**
 * The created order as the checkout needs it. An answer that names no order is
 * the payment's own failure, reported in the reader's words; what the client
 * threw is reported as it threw it.
 */
export function orderOf(created: ServiceResult<GatewayOrder>): GatewayOrder {
  if (created.kind === 'ok') return created.data;
  throw created.kind === 'bad-data' ? new Error(created.problem) : new ServiceFailure(created);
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
  const failure = classifyFailure(error);
  const answered = failure.kind === 'status' ? failure : undefined;
  const code = clientCodeOf(failure) ?? (answered ? `HTTP_${answered.status}` : 'UNKNOWN');
  return { code, description: errorBodyText(answered?.body) ?? failure.message };
}
