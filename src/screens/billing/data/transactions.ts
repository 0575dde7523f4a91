/** The wallet's movements, as the service lists them. */
import type { MemberIdClaim } from '@/protocol';
import type { LooseTransaction } from '@/protocol/readers/transactions';
import { classifyFailure } from '@/feedback/failure';
import { showToast } from '@/feedback/toasts';
import { acceptedOf, getTransactions, type ServiceClient } from '@/session/memberService';
import { reportScopedError, reportScopedMessage } from '@/feedback/reports';
import { readMemberId } from '@/session/tokens';
import { useLoad, type Load } from '@/data/useLoad';

/** One movement as the history shows it: any field may be missing. */
export type TransactionData = LooseTransaction;

/** Reads the member's transactions; a body that is not a list holds none. */
async function fetchTransactions(api: ServiceClient, held: TransactionData[]): Promise<TransactionData[]> {
  const memberId: MemberIdClaim = (await readMemberId()) ?? '';
  const transactions = acceptedOf(await getTransactions(api, memberId));
  // Another success status carries no list: told with its status, and the screen keeps what it shows.
  if (transactions.kind === 'status') {
    reportScopedMessage('Failed to fetch transactions from API', {
      label: 'fetchTransactions',
      fields: { memberId, status: transactions.status },
    });
    showToast('error', 'Failed to fetch transactions', `Status: ${transactions.status}`);
    return held;
  }
  return transactions.data;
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
