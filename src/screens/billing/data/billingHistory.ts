/** The member's whole billing history, grouped by the month of each bill's due date. */
import type { MemberIdClaim } from '@/protocol';
import { classifyFailure } from '@/feedback/failure';
import { showToast } from '@/feedback/toasts';
import { acceptedOf, getBillingHistory, type ServiceClient } from '@/session/memberService';
import { reportScopedError, reportScopedMessage } from '@/feedback/reports';
import { readMemberId } from '@/session/tokens';
import { PartlyLoaded, useLoad, type Load } from '@/data/useLoad';
import { groupByMonthYear, type MonthYearGroup } from '../grouping';

export interface BillingHistoryData {
  /** The service's word instead of the bills, when it says one. */
  message: string;
  groups: MonthYearGroup[];
}

const EMPTY_HISTORY: BillingHistoryData = { message: '', groups: [] };

/** Reads every bill; the service's message is taken even from an answer that carries no bills. */
async function fetchAllBills(api: ServiceClient, held: BillingHistoryData): Promise<BillingHistoryData> {
  const memberId: MemberIdClaim = (await readMemberId()) ?? '';
  const history = acceptedOf(await getBillingHistory(api, memberId));
  // Another success status carries no history: told with its status, and the screen keeps what it shows.
  if (history.kind === 'status') {
    reportScopedMessage('Failed to fetch billing details', {
      label: 'fetchAllBills',
      fields: { memberId, status: history.status },
    });
    showToast('error', 'Failed to fetch billing details', history.status);
    return held;
  }
  const { message, bills } = history.data;
  if (!bills) {
    throw new PartlyLoaded({ ...held, message }, new Error('The billing history carried no list of bills'));
  }
  return { message, groups: groupByMonthYear(bills) };
}

function tellHistoryFailure(error: unknown): void {
  reportScopedError(error, { label: 'fetchAllBills', fields: { error: classifyFailure(error).message } });
  showToast('error', 'Unable to fetch billing details', 'Please try again.');
}

/** The billing history, loaded once when the screen opens. */
export function useBillingHistory(): Load<BillingHistoryData> {
  return useLoad(fetchAllBills, tellHistoryFailure, EMPTY_HISTORY);
}
