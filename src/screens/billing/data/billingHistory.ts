/** The member's whole billing history, grouped by the month of each bill's due date. */
import type { AxiosInstance } from 'axios';
import type { MemberIdClaim } from '@/protocol';
import { readBillingHistory } from '@/protocol/readers/billing';
import { classifyFailure } from '@/feedback/failure';
import { showToast } from '@/feedback/toasts';
import { getBillingHistory } from '@/session/memberService';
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
async function fetchAllBills(api: AxiosInstance, held: BillingHistoryData): Promise<BillingHistoryData> {
  const memberId: MemberIdClaim = (await readMemberId()) ?? '';
  const response = await getBillingHistory(api, memberId);
  if (response.status !== 200) {
    reportScopedMessage('Failed to fetch billing details', {
      label: 'fetchAllBills',
      fields: { memberId, status: response.status },
    });
    showToast('error', 'Failed to fetch billing details', response.status);
    return held;
  }
  const history = readBillingHistory(response.data);
  const { message, bills } = history.ok ? history.data : { message: '', bills: null };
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
