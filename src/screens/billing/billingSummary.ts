/** Reading the bill summary a payment starts from: the latest bill, the dues carried over and the recent bills. */
import type { AxiosInstance } from 'axios';
import type { BillRecord, MemberIdClaim } from '@/protocol';
import { useAuth } from '@/session/AuthContext';
import { showToast } from '@/feedback/toasts';
import { getBillingSummary, hasBodyContent } from '@/session/memberService';
import { reportMessage, reportScopedError } from '@/feedback/reports';
import { getMemberIdFromToken } from '@/session/tokens';
import { FailedLoad, useLoad, type Load } from '@/data/useLoad';
import { amountOf } from '@/protocol/readers/shared';
import { groupByMonth, type MonthSection } from './grouping';
import { hasMemberId } from './keptPayments';
import { isBill } from './records';

export interface BillingSummaryView {
  latestBill: BillRecord | null;
  previousDues: number;
  sections: MonthSection[];
}

const EMPTY_SUMMARY: BillingSummaryView = { latestBill: null, previousDues: 0, sections: [] };

/** Reads the summary; a token without a member id ends the session and leaves the view as it was. */
async function fetchBillingDetails(api: AxiosInstance, held: BillingSummaryView, logout: () => Promise<void>): Promise<BillingSummaryView> {
  // Known once the claim is read, so a later failure is reported with it.
  let memberId: MemberIdClaim | null = null;
  try {
    const claim = await getMemberIdFromToken();
    if (!hasMemberId(claim)) {
      reportMessage('Login Again', 'error');
      await logout();
      return held;
    }
    memberId = claim;
    const response = await getBillingSummary(api, claim);
    if (!hasBodyContent(response) || !isBill(response.data)) throw new Error('Failed to fetch billing details');
    const summary = response.data;
    const recent: unknown = summary.recentBills;
    return {
      latestBill: isBill(summary.latestBill) ? summary.latestBill : null,
      previousDues: amountOf(summary.previousDues),
      sections: groupByMonth(Array.isArray(recent) ? recent.filter(isBill) : []),
    };
  } catch (error) {
    throw new FailedLoad(error, memberId);
  }
}

function tellSummaryFailure(error: unknown): void {
  const failure = error instanceof FailedLoad ? (error as FailedLoad<MemberIdClaim | null>) : new FailedLoad(error, null);
  reportScopedError(failure.cause, { label: 'fetchBillingDetails', fields: { memberId: failure.known } });
  showToast('error', 'An error occurred', 'while fetching billing details');
}

/** The bill summary, loaded once when the screen opens. */
export function useBillingSummary(): Load<BillingSummaryView> {
  const { logout } = useAuth();
  return useLoad((api, held) => fetchBillingDetails(api, held, logout), tellSummaryFailure, EMPTY_SUMMARY);
}
