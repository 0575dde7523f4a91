/**
 * The wallet's remote steps: reading the member (and so the balance), and a
 * top-up from the typed amount through the checkout to the credited balance.
 * The screen keeps what it shows; these steps tell the member and the crash
 * reporter how each went, in the order the member sees it.
 */
import type { AxiosInstance } from 'axios';
import { checkout } from '@/platform/checkout';
import type { CheckoutOutcome } from '@/platform/types';
import type { MemberIdClaim, MemberRecord } from '@/protocol';
import { isRecord } from '@/lib/values';
import { classifyFailure, runRemote } from '@/session/failure';
import { showToast } from '@/session/feedback';
import { createOrder, getProfile, updateBalance } from '@/session/memberService';
import { reportError, reportScopedError, reportScopedMessage } from '@/session/reports';
import { readMemberId } from '@/session/tokens';
import { isValidTopUp, readAmount } from './amount';
import { checkoutErrorText, readOrder, topUpCheckoutOptions } from './checkoutOptions';

function memberOf(data: unknown): MemberRecord {
  const member = isRecord(data) ? data.member : undefined;
  return isRecord(member) ? (member as MemberRecord) : {};
}

/** The claim as the paths take it; a token without one still sends the request, which the service refuses. */
function pathId(memberId: MemberIdClaim | undefined): MemberIdClaim {
  return memberId ?? '';
}

/** Reads the member the wallet belongs to. */
export function loadMember(api: AxiosInstance, setBusy: (busy: boolean) => void, show: (member: MemberRecord) => void): Promise<void> {
  return runRemote(
    setBusy,
    async () => {
      const memberId = await readMemberId();
      const response = await getProfile(api, pathId(memberId));
      if (response.status === 200) {
        show(memberOf(response.data));
      } else {
        reportScopedMessage('Failed to fetch member profile details.', {
          label: 'fetchMemberDetails',
          fields: { status: response.status },
        });
        showToast('error', 'Failed to fetch member profile details.', `Status: ${response.status}`);
      }
    },
    (error) => {
      reportError(error);
      showToast('error', 'Error fetching profile details', classifyFailure(error).message);
    },
  );
}

export interface TopUp {
  api: AxiosInstance;
  /** What the member typed, as typed. */
  typed: string;
  /** The member as loaded: the checkout is prefilled with them. */
  member: MemberRecord;
  /** The screen's busy flag: set at the start, cleared by whichever step ends the attempt. */
  setBusy: (busy: boolean) => void;
  /** The member read again after the wallet was credited. */
  showMember: (member: MemberRecord) => void;
  /** The attempt went as far as the checkout's outcome: the screen leaves. */
  onDone: () => void;
}

/** Raises the balance by what was paid and reads the member again; true when the wallet was credited. */
async function creditWallet(api: AxiosInstance, addedAmount: number, showMember: (member: MemberRecord) => void): Promise<boolean> {
  let credited = false;
  // No busy flag of its own: the top-up's outcome holds it and clears it afterwards.
  await runRemote(
    undefined,
    async () => {
      const memberId = pathId(await readMemberId());
      const update = await updateBalance(api, memberId, addedAmount);
      if (update.status !== 200) {
        showToast('error', 'Failed to update member balance.', `Status: ${update.status}`);
        return;
      }
      const reread = await getProfile(api, memberId);
      if (reread.status === 200) {
        showMember(memberOf(reread.data));
      } else {
        showToast('error', 'Failed to fetch updated member balance.', `Status: ${reread.status}`);
      }
      credited = true;
    },
    (error) => {
      reportScopedError(error, {
        label: 'Update Member Balance Error',
        fields: { addedAmount, error: classifyFailure(error).message },
      });
      showToast('error', 'Error', 'Unable to update balance. Please try again.');
    },
  );
  return credited;
}

async function finishTopUp(outcome: CheckoutOutcome, amount: number, topUp: TopUp): Promise<void> {
  if (!outcome.ok) {
    // The gateway has already told the member why; nothing went wrong in the app.
    showToast('error', checkoutErrorText(outcome.error));
    topUp.setBusy(false);
    return;
  }
  const credited = await creditWallet(topUp.api, amount, topUp.showMember);
  // Only a credited wallet is announced as money added; the update's own toast has told any failure.
  if (credited) showToast('success', `₹ ${String(amount)} added successfully`);
  topUp.setBusy(false);
  topUp.onDone();
}

/** Checks the typed amount, makes the order and opens the checkout; the checkout's outcome finishes it. */
export async function startTopUp(topUp: TopUp): Promise<void> {
  const { api, typed, member, setBusy } = topUp;
  setBusy(true);
  const amount = readAmount(typed);
  if (!isValidTopUp(amount)) {
    showToast('error', 'Invalid Amount', 'Please enter an amount between ₹100 and ₹10,000.');
    setBusy(false);
    return;
  }
  // Busy is not handed to runRemote: an opened checkout keeps it until the outcome clears it.
  await runRemote(
    undefined,
    async () => {
      const response = await createOrder(api, amount);
      const order = readOrder(response.data);
      checkout.open(topUpCheckoutOptions(order, member), (outcome) => void finishTopUp(outcome, amount, topUp));
    },
    (error) => {
      reportScopedError(error, { label: 'balance', fields: { amount: typed } }, member.email);
      showToast('error', 'Error', 'Unable to create order. Please try again.');
      setBusy(false);
    },
  );
}
