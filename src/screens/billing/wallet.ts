/**
 * The wallet's remote steps: the load of the member (and so the balance), and a
 * top-up from the typed amount through the checkout to the credited balance.
 * The screen keeps what it shows; these steps tell the member and the crash
 * reporter how each went, in the order the member sees it.
 */
import type { AxiosInstance } from 'axios';
import { checkout } from '@/platform/checkout';
import type { MemberIdClaim, MemberRecord } from '@/protocol';
import { memberOf } from '@/protocol/readers';
import { classifyFailure, runRemote } from '@/feedback/failure';
import { showToast } from '@/feedback/toasts';
import { recordPayment } from '@/session/keptPayments';
import { createOrder, getProfile } from '@/session/memberService';
import { reportError, reportScopedError, reportScopedMessage } from '@/feedback/reports';
import { readMemberId } from '@/session/tokens';
import { useLoad, type Load } from '@/data/useLoad';
import { isValidTopUp, readAmount } from './amount';
import { checkoutErrorText, readOrder, topUpCheckoutOptions } from './checkoutOptions';

/** The claim as the paths take it; a token without one still sends the request, which the service refuses. */
function pathId(memberId: MemberIdClaim | undefined): MemberIdClaim {
  return memberId ?? '';
}

/** Reads the member the wallet belongs to. */
async function fetchMember(api: AxiosInstance, held: MemberRecord): Promise<MemberRecord> {
  const memberId = await readMemberId();
  const response = await getProfile(api, pathId(memberId));
  if (response.status === 200) return memberOf(response.data) ?? {};
  reportScopedMessage('Failed to fetch member profile details.', {
    label: 'fetchMemberDetails',
    fields: { status: response.status },
  });
  showToast('error', 'Failed to fetch member profile details.', `Status: ${response.status}`);
  return held;
}

function tellMemberFailure(error: unknown): void {
  reportError(error);
  showToast('error', 'Error fetching profile details', classifyFailure(error).message);
}

/** The wallet's member (and so the balance), loaded once when the screen opens. */
export function useWalletMember(): Load<MemberRecord> {
  return useLoad(fetchMember, tellMemberFailure, {});
}

export interface TopUp {
  api: AxiosInstance;
  /** What the member typed, as typed. */
  typed: string;
  /** The member as loaded: the checkout is prefilled with them. */
  member: MemberRecord;
  /** The screen's busy flag: set for the whole attempt, from the tap to its outcome. */
  setBusy: (busy: boolean) => void;
  /** The member read again after the wallet was credited. */
  showMember: (member: MemberRecord) => void;
  /** The attempt went as far as the checkout's outcome: the screen leaves. */
  onDone: () => void;
}

/**
 * Raises the balance by what was paid and reads the member again; true when the
 * wallet was credited. Its failures are its own: told here, never passed on to
 * the top-up, which goes on either way.
 */
async function creditWallet(
  api: AxiosInstance,
  addedAmount: number,
  paymentId: string,
  showMember: (member: MemberRecord) => void,
): Promise<boolean> {
  try {
    const memberId = await readMemberId();
    const update = await recordPayment(api, memberId, paymentId, { kind: 'topUp', amount: addedAmount });
    if (update.status !== 200) {
      showToast('error', 'Failed to update member balance.', `Status: ${update.status}`);
      return false;
    }
    const reread = await getProfile(api, pathId(memberId));
    if (reread.status === 200) {
      showMember(memberOf(reread.data) ?? {});
    } else {
      showToast('error', 'Failed to fetch updated member balance.', `Status: ${reread.status}`);
    }
    return true;
  } catch (error) {
    reportScopedError(error, {
      label: 'Update Member Balance Error',
      fields: { addedAmount, error: classifyFailure(error).message },
    });
    showToast('error', 'Error', 'Unable to update balance. Please try again.');
    return false;
  }
}

/** One top-up, from the typed amount through the order and the checkout to the credited wallet. */
export function topUpWallet(topUp: TopUp): Promise<void> {
  const { api, typed, member, setBusy, showMember, onDone } = topUp;
  return runRemote(
    setBusy,
    async () => {
      const amount = readAmount(typed);
      if (!isValidTopUp(amount)) {
        showToast('error', 'Invalid Amount', 'Please enter an amount between ₹100 and ₹10,000.');
        return;
      }
      const order = readOrder((await createOrder(api, amount)).data);
      const outcome = await checkout.open(topUpCheckoutOptions(order, member));
      if (!outcome.ok) {
        // The gateway has already told the member why; nothing went wrong in the app.
        showToast('error', checkoutErrorText(outcome.error));
        return;
      }
      // Only a credited wallet is announced as money added; the update's own toast has told any failure.
      if (await creditWallet(api, amount, outcome.result.razorpay_payment_id, showMember)) {
        showToast('success', `₹ ${String(amount)} added successfully`);
      }
      onDone();
    },
    // Only the order and the opening of the checkout fail into here: the wallet's credit tells its own failures.
    (error) => {
      reportScopedError(error, { label: 'balance', fields: { amount: typed } }, member.email);
      showToast('error', 'Error', 'Unable to create order. Please try again.');
    },
  );
}
