/** The bill summary a payment starts from: the latest bill, the dues carried over and the recent bills. */
import type { MemberIdClaim } from '@/protocol';
import type { LooseBill } from '@/protocol/readers/billing';
import { useAuth } from '@/session/AuthContext';
import { ServiceFailure } from '@/feedback/failure';
import { showToast } from '@/feedback/toasts';
import { getBillingSummary, type ServiceClient } from '@/session/memberService';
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
async function fetchBillingDetails(api: ServiceClient, held: BillingDetailsData, logout: () => Promise<void>): Promise<BillingDetailsData> {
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
    const summary = await getBillingSummary(api, claim);
    if (summary.kind !== 'ok') {
      // An answer with no summary in it is this load's own failure; what the client threw is reported as it threw it.
      const unread = summary.kind === 'bad-data' || (summary.kind === 'status' && !summary.refused);
      throw unread ? new Error('Failed to fetch billing details') : new ServiceFailure(summary);
    }
    const { latestBill, previousDues, recentBills } = summary.data;
    return { latestBill, previousDues, sections: groupByMonth(recentBills) };
  } catch (error) {
    throw new FailedLoad(error, memberId);
  }
}

function tellSummaryFailure(error: unknown): void {
  // The member id is reported as far as the load had read it.
  const [cause, memberId] = error instanceof FailedLoad ? [error.cause, error.known] : [error, null];
  reportScopedError(cause, { label: 'fetchBillingDetails', fields: { memberId } });
  showToast('error', 'An error occurred', 'while fetching billing details');
}

/** The bill summary, loaded once when the screen opens. */
export function useBillingDetails(): Load<BillingDetailsData> {
  const { logout } = useAuth();
  return useLoad((api, held) => fetchBillingDetails(api, held, logout), tellSummaryFailure, EMPTY_SUMMARY);
}
