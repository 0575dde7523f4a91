/**
 * A top-up of the wallet, from the typed amount through the checkout to the
 * credited balance. The screen keeps what it shows; these steps tell the member
 * and the crash reporter how each went, in the order the member sees it.
 */
import { useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import { returnToDashboard } from '@/navigation/dashboard';
import type { ScreenNavigation } from '@/navigation/routes';
import type { MemberIdClaim, MemberRecord, PaymentPurpose } from '@/protocol';
import { useApi } from '@/session/apiClient';
import { classifyFailure, runRemote } from '@/feedback/failure';
import { showToast } from '@/feedback/toasts';
import { acceptedOf, createOrder, getProfile, type ServiceClient } from '@/session/memberService';
import { reportScopedError } from '@/feedback/reports';
import { readMemberId } from '@/session/tokens';
import { isValidTopUp, readAmount } from '../amount';
import { checkoutErrorText, orderOf, topUpCheckoutOptions } from '../checkoutOptions';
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

/** Told once the checkout has taken the money but the service has not confirmed it yet. */
const TOP_UP_RECEIVED = 'Payment received. It will show in your balance shortly.';

interface TopUp {
  api: ServiceClient;
  /** What the member typed, as typed. */
  typed: string;
  /** The member as loaded: the checkout is prefilled with them. */
  member: MemberRecord;
  /** The top-up's busy flag: set for the whole attempt, from the tap to its outcome. */
  setBusy: (busy: boolean) => void;
  /** The member read again after the wallet was credited. */
  showMember: (member: MemberRecord) => void;
  /** The attempt went as far as the checkout's outcome: the screen leaves. */
  onDone: () => void;
}

type Credit = 'credited' | 'received' | 'failed';

/**
 * Raises the balance by what was paid and reads the member again. Its failures
 * are its own: told here, never passed on to the top-up, which goes on either way.
 */
async function creditWallet(
  api: ServiceClient,
  memberId: MemberIdClaim,
  addedAmount: number,
  paymentId: string,
  orderId: string,
  showMember: (member: MemberRecord) => void,
): Promise<Credit> {
  try {
    const update = await recordPayment(api, memberId, paymentId, { kind: 'topUp', amount: addedAmount }, orderId);
    // Taken under another success status: the service has the payment, but says nothing of the balance.
    if (update.kind === 'status') {
      showToast('error', 'Failed to update member balance.', `Status: ${update.status}`);
      return 'failed';
    }
    const reread = acceptedOf(await getProfile(api, memberId));
    if (reread.kind === 'ok') {
      showMember(reread.data.member ?? {});
    } else {
      showToast('error', 'Failed to fetch updated member balance.', `Status: ${reread.status}`);
    }
    return 'credited';
  } catch (error) {
    const cause = error instanceof PaymentKeptError ? error.cause : error;
    reportScopedError(cause, {
      label: 'Update Member Balance Error',
      fields: { addedAmount, error: classifyFailure(cause).message },
    });
    // The money is taken and kept to be sent again: never "please try again".
    if (error instanceof PaymentKeptError) {
      showToast('info', TOP_UP_RECEIVED);
      return 'received';
    }
    showToast('error', 'Error', 'Unable to update balance. Please try again.');
    return 'failed';
  }
}

/** One top-up, from the typed amount through the order and the checkout to the credited wallet. */
function topUpWallet(topUp: TopUp): Promise<void> {
  const { api, typed, member, setBusy, showMember, onDone } = topUp;
  return runRemote(
    setBusy,
    async () => {
      const amount = readAmount(typed);
      if (!isValidTopUp(amount)) {
        showToast('error', 'Invalid Amount', 'Please enter an amount between ₹100 and ₹10,000.');
        return;
      }
      // Read before the checkout, as the bill does: money must never be taken for a member the app cannot name.
      const memberId = await readMemberId();
      if (!hasMemberId(memberId)) throw new Error('No member ID found in storage for the top-up');
      // A top-up the service has not confirmed yet: the member waits for it rather than paying again.
      if (await isHeld(memberId, { kind: 'topup' })) {
        showToast('info', 'A top-up is being confirmed. It will show in your balance shortly.');
        return;
      }
      const purpose: PaymentPurpose = { kind: 'topup', amount };
      const order = orderOf(await createOrder(api, amount, purpose));
      const pending = { memberId, orderId: order.id, purpose };
      await keepPendingOrder(pending);
      try {
        let outcome;
        try {
          outcome = await openCheckout(topUpCheckoutOptions(order, member));
        } catch (error) {
          // Never shown: told as an opening that failed. Should it have shown after all, the order is asked about.
          if ((await settleAfterCheckout(api, pending)) !== 'applied') throw error;
          showToast('success', `₹ ${String(amount)} added successfully`);
          onDone();
          return;
        }
        if (!outcome.ok) {
          // The gateway has already told the member why; nothing went wrong in the app.
          showToast('error', checkoutErrorText(outcome.error));
          // "Cancelled" is what the checkout saw; a UPI payment may have gone through all the same.
          if ((await settleAfterCheckout(api, pending)) === 'applied') {
            showToast('success', `₹ ${String(amount)} added successfully`);
            onDone();
          }
          return;
        }
        const credit = await creditWallet(api, memberId, amount, outcome.result.razorpay_payment_id, order.id, showMember);
        // Only a credited wallet is announced as money added; the update's own toast has told any failure.
        if (credit === 'credited') showToast('success', `₹ ${String(amount)} added successfully`);
        // A payment the service has not confirmed keeps the member on the balance, which says so.
        if (credit !== 'received') onDone();
      } finally {
        endCheckout(order.id);
      }
    },
    // Only the member id, the order and the opening of the checkout fail into here: the wallet's credit tells its own failures.
    (error) => {
      reportScopedError(error, { label: 'balance', fields: { amount: typed } }, member.email);
      showToast('error', 'Error', 'Unable to create order. Please try again.');
    },
  );
}

export interface TopUpControl {
  /** Tops the wallet up by what the member typed, with the member as loaded (for the checkout's prefill). */
  pay: (typed: string, member: MemberRecord, showMember: (member: MemberRecord) => void) => Promise<void>;
  busy: boolean;
  /** A top-up waits on the service: no other may start. */
  held: boolean;
}

/** Topping the wallet up from the balance screen: the screen renders `busy` and `held` and calls `pay`. */
export function useTopUp(): TopUpControl {
  const api = useApi();
  const navigation = useNavigation<ScreenNavigation<'BalanceDetails'>>();
  const blockBack = useBlockedBack();
  const held = useHeld({ kind: 'topup' });
  const [busy, setBusy] = useState(false);

  const pay = async (typed: string, member: MemberRecord, showMember: (member: MemberRecord) => void): Promise<void> => {
    if (isRunning('topup')) {
      showToast('info', 'Payment in progress', 'Please wait until it has finished.');
      return;
    }
    blockBack(true);
    await single('topup', () =>
      topUpWallet({
        api,
        typed,
        member,
        setBusy,
        showMember,
        onDone: () => {
          blockBack(false);
          returnToDashboard(navigation, undefined);
        },
      }),
    ).finally(() => blockBack(false));
  };

  return { pay, busy, held };
}
