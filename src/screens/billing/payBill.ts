/**
 * Paying the latest bill, from the wallet or directly through the checkout.
 * The screen keeps what it shows; these steps tell the member and the crash reporter how each attempt
 * went, in the order the member sees it.
 */
import type { AxiosInstance } from 'axios';
import { checkout } from '@/platform/checkout';
import type { CheckoutError } from '@/platform/types';
import type { MemberIdClaim } from '@/protocol';
import { alerts } from '@/platform/alert';
import { classifyFailure, errorBodyText, runRemote } from '@/feedback/failure';
import { showToast } from '@/feedback/toasts';
import { createOrder, isPayFromBalanceSuccess, payFromBalance } from '@/session/memberService';
import { reportMessage, reportScopedError } from '@/feedback/reports';
import { recordPayment } from '@/session/keptPayments';
import { readMemberId } from '@/session/tokens';
import { asCheckoutError, billCheckoutOptions, checkoutErrorText, readOrder } from './checkoutOptions';

export type PaymentMethod = 'Balance' | 'Direct';

const PAYMENT_FALLBACK = 'An error occurred while processing the payment';

/** The checkout's refusal, carried as an error so the crash reporter gets a message and a stack. */
class CheckoutFailedError extends Error {
  readonly code: CheckoutError['code'];
  readonly description: string;
  constructor(error: CheckoutError) {
    super(`Checkout failed: ${String(error.code)} | ${error.description}`);
    this.name = 'CheckoutFailedError';
    this.code = error.code;
    this.description = error.description;
  }
}

export function hasMemberId(memberId: MemberIdClaim | undefined): memberId is MemberIdClaim {
  return memberId !== undefined && memberId !== null && memberId !== '';
}

/** The service's words from a failed request's answer, if it gave any. */
function answeredMessage(error: unknown): string | undefined {
  const failure = classifyFailure(error);
  return failure.kind === 'answered' ? errorBodyText(failure.body) : undefined;
}

/** Asks before paying from the wallet; only the two buttons answer. */
function confirmBalancePayment(): Promise<boolean> {
  return new Promise((resolve) => {
    alerts.show(
      'Confirm Payment',
      'Are you sure you want to pay with your balance?',
      [
        { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
        { text: 'Yes', onPress: () => resolve(true) },
      ],
      { cancelable: false },
    );
  });
}

export interface BillPayment {
  api: AxiosInstance;
  logout: () => Promise<void>;
  /** The screen's busy flag: set for the whole attempt, from the tap to its outcome. */
  setBusy: (busy: boolean) => void;
  method: PaymentMethod;
  billId: string;
  /** What the direct payment's order is for: the bill with the dues carried over. */
  amount: number;
  /** The bill is paid: the screen leaves. */
  onPaid: () => void;
}

/**
 * One attempt to pay the bill, from the tap on a method to its outcome, in one
 * busy span with one failure handler: whatever goes wrong is reported with the
 * payment's context, then told by where it went wrong.
 */
export function payBill(payment: BillPayment): Promise<void> {
  const { api, logout, setBusy, method, billId, amount, onPaid } = payment;
  const context = { label: 'handlePayment', fields: { paymentMethod: method, selectedBillId: billId } };
  // Set once the checkout has taken the money: a failure after that is the recording's.
  let recording = false;

  return runRemote(
    setBusy,
    async () => {
      const memberId = await readMemberId();

      if (method === 'Balance') {
        if (!(await confirmBalancePayment())) return;
        if (!hasMemberId(memberId)) {
          reportMessage('No member ID found in storage for Balance payment');
          showToast('error', 'Payment Error', 'No member ID found in storage');
          return;
        }
        const response = await payFromBalance(api, memberId, billId);
        if (!isPayFromBalanceSuccess(response)) {
          showToast('error', 'Payment Error', errorBodyText(response.data) ?? 'Payment failed');
          return;
        }
        showToast('success', 'Payment Successful', 'The bill has been paid using your balance.');
        onPaid();
        return;
      }

      if (!hasMemberId(memberId)) {
        reportMessage('No member ID found in storage for Direct payment');
        showToast('error', 'login again');
        // Signing out is the answer here; if it fails, the report is all there is to add.
        await logout().catch((error: unknown) => reportScopedError(error, context));
        return;
      }
      const order = readOrder((await createOrder(api, amount)).data);
      const outcome = await checkout.open(billCheckoutOptions(order));
      if (!outcome.ok) throw new CheckoutFailedError(outcome.error);
      recording = true;
      await recordPayment(api, memberId, outcome.result.razorpay_payment_id, { kind: 'bill', billId });
      showToast('success', 'Bill paid successfully');
      onPaid();
    },
    (error) => {
      reportScopedError(error, context);
      if (error instanceof CheckoutFailedError) showToast('error', checkoutErrorText(error));
      else if (recording) showToast('error', checkoutErrorText(asCheckoutError(error)));
      // The token helpers, the wallet payment and the order: the service's words when it answered.
      else showToast('error', 'Payment Error', answeredMessage(error) ?? PAYMENT_FALLBACK);
    },
  );
}
