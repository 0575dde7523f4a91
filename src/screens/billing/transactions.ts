/** Reading the wallet's movements from the service. */
import type { AxiosInstance } from 'axios';
import type { MemberIdClaim, TransactionRecord } from '@/protocol';
import { isRecord } from '@/lib/values';
import { classifyFailure } from '@/feedback/failure';
import { showToast } from '@/feedback/toasts';
import { getTransactions } from '@/session/memberService';
import { reportScopedError, reportScopedMessage } from '@/feedback/reports';
import { readMemberId } from '@/session/tokens';
import { useLoad, type Load } from '@/data/useLoad';

/**
 * Every field is optional because the entries are checked only as records, never field by field;
 * readers must handle a missing one.
 */
export type Transaction = Partial<TransactionRecord>;

/** Reads the member's transactions; a body that is not a list holds none. */
async function fetchTransactions(api: AxiosInstance, held: Transaction[]): Promise<Transaction[]> {
  const memberId: MemberIdClaim = (await readMemberId()) ?? '';
  const response = await getTransactions(api, memberId);
  // Only a request that resolves gets this far: 200 gives a new list, while another status, such
  // as 204, is reported and toasted below. A rejected request skips both and is left to
  // tellTransactionsFailure.
  if (response.status === 200) {
    const body: unknown = response.data;
    // Entries that fail isRecord are dropped one by one, so a bad entry does not cost the member
    // the rest of the list.
    return Array.isArray(body) ? body.filter(isRecord) : [];
  }
  reportScopedMessage('Failed to fetch transactions from API', {
    label: 'fetchTransactions',
    fields: { memberId, status: response.status },
  });
  showToast('error', 'Failed to fetch transactions', `Status: ${response.status}`);
  // Handing back the list passed in, not an empty one, keeps a failed reload from looking like a
  // wallet without movements.
  return held;
}

function tellTransactionsFailure(error: unknown): void {
  const message = classifyFailure(error).message;
  reportScopedError(error, { label: 'fetchTransactions', fields: { error: message } });
  showToast('error', 'Error fetching transactions', message);
}

/** The wallet's transactions, loaded once when the screen opens. */
export function useTransactions(): Load<Transaction[]> {
  return useLoad(fetchTransactions, tellTransactionsFailure, []);
}
