/** The wallet's movements, as the service lists them. */
import type { AxiosInstance } from 'axios';
import type { MemberIdClaim } from '@/protocol';
import { readTransactions, type LooseTransaction } from '@/protocol/readers/transactions';
import { classifyFailure } from '@/feedback/failure';
import { showToast } from '@/feedback/toasts';
import { getTransactions } from '@/session/memberService';
import { reportScopedError, reportScopedMessage } from '@/feedback/reports';
import { readMemberId } from '@/session/tokens';
import { useLoad, type Load } from '@/data/useLoad';

/** One movement as the history shows it: any field may be missing. */
export type TransactionData = LooseTransaction;

/** Reads the member's transactions; a body that is not a list holds none. */
async function fetchTransactions(api: AxiosInstance, held: TransactionData[]): Promise<TransactionData[]> {
  const memberId: MemberIdClaim = (await readMemberId()) ?? '';
  const response = await getTransactions(api, memberId);
  if (response.status === 200) {
    const list = readTransactions(response.data);
    return list.ok ? list.data : [];
  }
  reportScopedMessage('Failed to fetch transactions from API', {
    label: 'fetchTransactions',
    fields: { memberId, status: response.status },
  });
  showToast('error', 'Failed to fetch transactions', `Status: ${response.status}`);
  return held;
}

function tellTransactionsFailure(error: unknown): void {
  const message = classifyFailure(error).message;
  reportScopedError(error, { label: 'fetchTransactions', fields: { error: message } });
  showToast('error', 'Error fetching transactions', message);
}

/** The wallet's transactions, loaded once when the screen opens. */
export function useTransactions(): Load<TransactionData[]> {
  return useLoad(fetchTransactions, tellTransactionsFailure, []);
}
