/**
 * Paying the latest bill, from the wallet or directly through the checkout.
 * The screen keeps what it shows; these steps tell the member and the crash reporter how each attempt
 * went, in the order the member sees it.
 */
import { useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import type { CheckoutError } from '@/platform/types';
import type { PaymentPurpose } from '@/protocol';
import { alerts } from '@/platform/alert';
import { returnToDashboard } from '@/navigation/dashboard';
import type { ScreenNavigation } from '@/navigation/routes';
import { useApi } from '@/session/apiClient';
import { useAuth } from '@/session/AuthContext';
import { classifyFailure, errorBodyText, runRemote } from '@/feedback/failure';
import { showToast } from '@/feedback/toasts';
import { acceptedOf, createOrder, payFromBalance, type ServiceClient } from '@/session/memberService';
import { reportMessage, reportScopedError } from '@/feedback/reports';
import { readMemberId } from '@/session/tokens';
import { asCheckoutError, billCheckoutOptions, checkoutErrorText, orderOf } from '../checkoutOptions';
import {
  endCheckout,
  hasMemberId,
  isHeld,
  isRunning,
  keepPendingOrder,
  PaymentKeptError,
  recordPayment,
  settleAfterCheckout,
  single,
} from '../keptPayments';
import { openCheckout } from '../openCheckout';
import { useBlockedBack, useHeld } from '../paymentGuards';

export type PaymentMethod = 'Balance' | 'Direct';

/** Told once the checkout has taken the money but the service has not confirmed it yet. */
const BILL_RECEIVED = 'Payment received. It will show on your bill shortly.';
const HELD_BILL = 'A payment of this bill is being confirmed. It will show here shortly.';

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

/** The service's words from a failed request's answer, if it gave any. */
function answeredMessage(error: unknown): string | undefined {
  const failure = classifyFailure(error);
  return failure.kind === 'status' ? errorBodyText(failure.body) : undefined;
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

interface BillPayment {
  api: ServiceClient;
  logout: () => Promise<void>;
  /** The payment's busy flag: set for the whole attempt, from the tap to its outcome. */
  setBusy: (busy: boolean) => void;
  method: PaymentMethod;
  billId: string;
  /** What the direct payment's order is for: the bill with the dues carried over. */
  amount: number;
  /** The bill is paid: the screen leaves. */
  onPaid: () => void;
}

/** How an attempt ended, for the screen: `received` and `held` mean no more offers to pay this bill for now. */
type PaymentEnd = 'paid' | 'received' | 'held' | 'over';

/**
 * One attempt to pay the bill, from the tap on a method to its outcome, in one
 * busy span with one failure handler: whatever goes wrong is reported with the
 * payment's context, then told by where it went wrong.
 */
async function payBill(payment: BillPayment): Promise<PaymentEnd> {
  const { api, logout, setBusy, method, billId, amount, onPaid } = payment;
  const context = { label: 'handlePayment', fields: { paymentMethod: method, selectedBillId: billId } };
  // Set once the checkout has taken the money: a failure after that is the recording's.
  let recording = false;
  let end: PaymentEnd = 'over';

  await runRemote(
    setBusy,
    async () => {
      const memberId = await readMemberId();
      // A payment of this bill the service has not confirmed yet: paying it again could take the money twice.
      if (hasMemberId(memberId) && (await isHeld(memberId, { kind: 'bill', billId }))) {
        showToast('info', HELD_BILL);
        end = 'held';
        return;
      }

      if (method === 'Balance') {
        if (!(await confirmBalancePayment())) return;
        if (!hasMemberId(memberId)) {
          reportMessage('No member ID found in storage for Balance payment');
          showToast('error', 'Payment Error', 'No member ID found in storage');
          return;
        }
        const paid = acceptedOf(await payFromBalance(api, memberId, billId));
        // Answered with a success status but not paid: the service's words, nothing to report.
        if (paid.kind === 'status') {
          showToast('error', 'Payment Error', errorBodyText(paid.body) ?? 'Payment failed');
          return;
        }
        showToast('success', 'Payment Successful', 'The bill has been paid using your balance.');
        end = 'paid';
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
      const purpose: PaymentPurpose = { kind: 'bill', billId };
      const order = orderOf(await createOrder(api, amount, purpose));
      const pending = { memberId, orderId: order.id, purpose };
      await keepPendingOrder(pending);
      try {
        let outcome;
        try {
          outcome = await openCheckout(billCheckoutOptions(order));
        } catch (error) {
          // Never shown: told as an opening that failed. Should it have shown after all, the order is asked about.
          if ((await settleAfterCheckout(api, pending)) === 'applied') {
            reportScopedError(error, context);
            showToast('success', 'Bill paid successfully');
            end = 'paid';
            onPaid();
            return;
          }
          throw error;
        }
        if (!outcome.ok) {
          reportScopedError(new CheckoutFailedError(outcome.error), context);
          showToast('error', checkoutErrorText(outcome.error));
          // "Cancelled" is what the checkout saw; a UPI payment may have gone through all the same.
          const settled = await settleAfterCheckout(api, pending);
          if (settled === 'applied') {
            showToast('success', 'Bill paid successfully');
            end = 'paid';
            onPaid();
          } else if (settled === 'unknown') {
            end = 'held';
          }
          return;
        }
        recording = true;
        try {
          await recordPayment(api, memberId, outcome.result.razorpay_payment_id, { kind: 'bill', billId }, order.id);
        } catch (error) {
          if (!(error instanceof PaymentKeptError)) throw error;
          // The money is taken and kept to be sent again: never an invitation to pay it once more.
          reportScopedError(error.cause, context);
          showToast('info', BILL_RECEIVED);
          end = 'received';
          return;
        }
        showToast('success', 'Bill paid successfully');
        end = 'paid';
        onPaid();
      } finally {
        endCheckout(order.id);
      }
    },
    (error) => {
      reportScopedError(error, context);
      if (recording) showToast('error', checkoutErrorText(asCheckoutError(error)));
      // The token helpers, the wallet payment, the order and an opening that failed: the service's words when it answered.
      else showToast('error', 'Payment Error', answeredMessage(error) ?? PAYMENT_FALLBACK);
    },
  );
  return end;
}

export interface PayBill {
  /** Pays the bill by the method; what the member chose stands as it was at the tap. */
  pay: (method: PaymentMethod, billId: string, amount: number) => Promise<PaymentEnd>;
  busy: boolean;
  /** A payment of this bill waits on the service: no other may start. */
  held: boolean;
}

/** Paying the bill `billId` from the bill screen: the screen renders `busy` and `held` and calls `pay`. */
export function usePayBill(billId: string | undefined): PayBill {
  const api = useApi();
  const { logout } = useAuth();
  const navigation = useNavigation<ScreenNavigation<'BillingDetails'>>();
  const blockBack = useBlockedBack();
  const held = useHeld({ kind: 'bill', billId });
  const [busy, setBusy] = useState(false);

  const pay = async (method: PaymentMethod, payingBillId: string, amount: number): Promise<PaymentEnd> => {
    let end: PaymentEnd = 'over';
    const key = `bill:${payingBillId}`;
    if (isRunning(key)) {
      showToast('info', 'Payment in progress', 'Please wait until it has finished.');
      return end;
    }
    blockBack(true);
    await single(key, async () => {
      end = await payBill({
        api,
        logout,
        setBusy,
        method,
        billId: payingBillId,
        amount,
        onPaid: () => {
          blockBack(false);
          returnToDashboard(navigation, { refetch: true });
        },
      });
    }).finally(() => blockBack(false));
    return end;
  };

  return { pay, busy, held };
}
