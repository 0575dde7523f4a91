/**
 * Paying the latest bill, from the wallet or directly through the checkout.
 * The screen keeps what it shows; these steps tell the member and the crash reporter how each attempt
 * went, in the order the member sees it.
 */
import type { AxiosInstance } from 'axios';
import { checkout } from '@/platform/checkout';
import type { CheckoutError, CheckoutOutcome } from '@/platform/types';
import type { MemberIdClaim } from '@/protocol';
import { alerts } from '@/platform/alert';
import { classifyFailure, errorBodyText, runRemote } from '@/session/failure';
import { showToast } from '@/session/feedback';
import { createOrder, isPayFromBalanceSuccess, payDirect, payFromBalance } from '@/session/memberService';
import { reportMessage, reportScopedError } from '@/session/reports';
import { getMemberIdFromToken, getToken } from '@/session/tokens';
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
  /** The screen's busy flag: set at the start, cleared by whichever step ends the attempt. */
  setBusy: (busy: boolean) => void;
  method: PaymentMethod;
  billId: string;
  /** What the direct payment's order is for: the bill with the dues carried over. */
  amount: number;
  /** The bill is paid: the screen leaves. */
  onPaid: () => void;
}

async function finishDirect(outcome: CheckoutOutcome, memberId: MemberIdClaim, payment: BillPayment): Promise<void> {
  const { api, setBusy, billId, onPaid } = payment;
  const context = { label: 'handlePayment', fields: { paymentMethod: 'Direct', selectedBillId: billId } };
  if (!outcome.ok) {
    reportScopedError(new CheckoutFailedError(outcome.error), context);
    showToast('error', checkoutErrorText(outcome.error));
    setBusy(false);
    return;
  }
  // Busy since the tap already; this last step clears it whatever happens.
  await runRemote(
    setBusy,
    async () => {
      await payDirect(api, memberId, billId, outcome.result.razorpay_payment_id);
      showToast('success', 'Bill paid successfully');
      onPaid();
    },
    (error) => {
      reportScopedError(error, context);
      showToast('error', checkoutErrorText(asCheckoutError(error)));
    },
  );
}

/** One attempt to pay the bill, from the tap on a method to its outcome. */
export async function payBill(payment: BillPayment): Promise<void> {
  const { api, logout, setBusy, method, billId, amount, onPaid } = payment;
  const context = { label: 'handlePayment', fields: { paymentMethod: method, selectedBillId: billId } };
  // One busy span from the tap to the end of the payment: the step that ends the flow clears it.
  setBusy(true);

  // Read by hand rather than through runRemote: success keeps the span going and failure stops the flow.
  let memberId: MemberIdClaim | undefined;
  try {
    await getToken();
    memberId = await getMemberIdFromToken();
  } catch (error) {
    reportScopedError(error, context);
    showToast('error', 'Payment Error', PAYMENT_FALLBACK);
    setBusy(false);
    return;
  }

  if (method === 'Balance') {
    if (!(await confirmBalancePayment())) {
      setBusy(false);
      return;
    }
    if (!hasMemberId(memberId)) {
      reportMessage('No member ID found in storage for Balance payment');
      showToast('error', 'Payment Error', 'No member ID found in storage');
      setBusy(false);
      return;
    }
    const payer = memberId;
    await runRemote(
      setBusy,
      async () => {
        const response = await payFromBalance(api, payer, billId);
        if (isPayFromBalanceSuccess(response)) {
          showToast('success', 'Payment Successful', 'The bill has been paid using your balance.');
          onPaid();
        } else {
          showToast('error', 'Payment Error', errorBodyText(response.data) ?? 'Payment failed');
        }
      },
      (error) => {
        reportScopedError(error, context);
        showToast('error', 'Payment Error', answeredMessage(error) ?? PAYMENT_FALLBACK);
      },
    );
    return;
  }

  if (!hasMemberId(memberId)) {
    reportMessage('No member ID found in storage for Direct payment');
    showToast('error', 'login again');
    await runRemote(setBusy, logout, (error) => reportScopedError(error, context));
    return;
  }
  const payer = memberId;
  // Busy is not handed to runRemote: an opened checkout keeps it until the outcome clears it.
  await runRemote(
    undefined,
    async () => {
      const response = await createOrder(api, amount);
      const order = readOrder(response.data);
      checkout.open(billCheckoutOptions(order), (outcome) => void finishDirect(outcome, payer, payment));
    },
    (error) => {
      reportScopedError(error, context);
      showToast('error', 'Payment Error', answeredMessage(error) ?? PAYMENT_FALLBACK);
      setBusy(false);
    },
  );
}
