/** Reading the member's whole billing history from the service. */
import type { AxiosInstance } from 'axios';
import type { MemberIdClaim } from '@/protocol';
import { isRecord } from '@/lib/values';
import { classifyFailure, runRemote } from '@/session/failure';
import { showToast } from '@/session/feedback';
import { getBillingHistory } from '@/session/memberService';
import { reportScopedError, reportScopedMessage } from '@/session/reports';
import { readMemberId } from '@/session/tokens';
import { groupByMonthYear, type MonthYearGroup } from './grouping';
import { isBill } from './records';

/**
 * Gives undefined for anything that is not a record, so calls can be nested over an answer of
 * unknown shape without throwing.
 */
function field(record: unknown, name: string): unknown {
  return isRecord(record) ? record[name] : undefined;
}

export interface HistoryView {
  /** The service's word instead of the bills, when it says one. */
  showMessage: (message: string) => void;
  /**
   * Not called when the answer has no list of bills or its status is not 200.
   */
  showGroups: (groups: MonthYearGroup[]) => void;
}

/** Loads every bill; the service's message is taken even from an answer that carries no bills. */
export function loadBillingHistory(api: AxiosInstance, setBusy: (busy: boolean) => void, view: HistoryView): Promise<void> {
  return runRemote(
    setBusy,
    async () => {
      // A missing member id becomes an empty string, and the request is still made with it.
      const memberId: MemberIdClaim = (await readMemberId()) ?? '';
      const response = await getBillingHistory(api, memberId);
      if (response.status === 200) {
        const body: unknown = response.data;
        const said = field(body, 'message');
        // Runs before the bills are checked, so the message is passed on even when the next step
        // throws. An answer without a text message passes '', which replaces any earlier one.
        view.showMessage(typeof said === 'string' ? said : '');
        const bills = field(field(body, 'billingDetails'), 'bills');
        // An empty list passes this check and shows no groups; only a missing or non-list value
        // throws.
        if (!Array.isArray(bills)) throw new Error('The billing history carried no list of bills');
        view.showGroups(groupByMonthYear(bills.filter(isBill)));
      } else {
        // Any status but 200, such as 204, is reported here with its number, and neither view
        // callback is called.
        reportScopedMessage('Failed to fetch billing details', {
          label: 'fetchAllBills',
          fields: { memberId, status: response.status },
        });
        showToast('error', 'Failed to fetch billing details', response.status);
      }
    },
    (error) => {
      reportScopedError(error, { label: 'fetchAllBills', fields: { error: classifyFailure(error).message } });
      showToast('error', 'Unable to fetch billing details', 'Please try again.');
    },
  );
}
