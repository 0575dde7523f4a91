/** The bill summary a payment starts from: the latest bill, the dues carried over and the recent bills. */
import type { AxiosInstance } from 'axios';
import type { MemberIdClaim } from '@/protocol';
import { readBillingSummary, type LooseBill } from '@/protocol/readers/billing';
import { useAuth } from '@/session/AuthContext';
import { showToast } from '@/feedback/toasts';
import { getBillingSummary, hasBodyContent } from '@/session/memberService';
import { reportMessage, reportScopedError } from '@/feedback/reports';
import { getMemberIdFromToken } from '@/session/tokens';
import { FailedLoad, useLoad, type Load } from '@/data/useLoad';
import { groupByMonth, type MonthSection } from '../grouping';
import { hasMemberId } from '../keptPayments';

export interface BillingDetailsData {
  latestBill: LooseBill | null;
  previousDues: number;
  sections: MonthSection[];
}

const EMPTY_SUMMARY: BillingDetailsData = { latestBill: null, previousDues: 0, sections: [] };

/** Reads the summary; a token without a member id ends the session and leaves the data as it was. */
async function fetchBillingDetails(api: AxiosInstance, held: BillingDetailsData, logout: () => Promise<void>): Promise<BillingDetailsData> {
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
    const summary = hasBodyContent(response) ? readBillingSummary(response.data) : null;
    if (!summary?.ok) throw new Error('Failed to fetch billing details');
    const { latestBill, previousDues, recentBills } = summary.data;
    return { latestBill, previousDues, sections: groupByMonth(recentBills) };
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
export function useBillingDetails(): Load<BillingDetailsData> {
  const { logout } = useAuth();
  return useLoad((api, held) => fetchBillingDetails(api, held, logout), tellSummaryFailure, EMPTY_SUMMARY);
}
