/** Reading the wallet's movements from the service. */
import type { AxiosInstance } from 'axios';
import type { MemberIdClaim, TransactionRecord } from '@/protocol';
import { isRecord } from '@/lib/values';
import { classifyFailure, runRemote } from '@/session/failure';
import { showToast } from '@/session/feedback';
import { getTransactions } from '@/session/memberService';
import { reportScopedError, reportScopedMessage } from '@/session/reports';
import { readMemberId } from '@/session/tokens';

export type Transaction = Partial<TransactionRecord>;

/** Loads the member's transactions; a body that is not a list holds none. */
export function loadTransactions(
  api: AxiosInstance,
  setBusy: (busy: boolean) => void,
  show: (transactions: Transaction[]) => void,
): Promise<void> {
  return runRemote(
    setBusy,
    async () => {
      const memberId: MemberIdClaim = (await readMemberId()) ?? '';
      const response = await getTransactions(api, memberId);
      if (response.status === 200) {
        const body: unknown = response.data;
        show(Array.isArray(body) ? body.filter(isRecord) : []);
      } else {
        reportScopedMessage('Failed to fetch transactions from API', {
          label: 'fetchTransactions',
          fields: { memberId, status: response.status },
        });
        showToast('error', 'Failed to fetch transactions', `Status: ${response.status}`);
      }
    },
    (error) => {
      const message = classifyFailure(error).message;
      reportScopedError(error, { label: 'fetchTransactions', fields: { error: message } });
      showToast('error', 'Error fetching transactions', message);
    },
  );
}
