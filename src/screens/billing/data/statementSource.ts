/** The member and the whole transaction history, from which any range's statement is made. */
import type { TransactionRecord } from '@/protocol';
import { readMemberId } from '@/session/tokens';
import { useLoad, type Load } from '@/data/useLoad';
import { memberWith, tellFailure, transactionsWith, type DocumentMember } from './documentParts';

export interface StatementSourceData {
  member: DocumentMember | null;
  transactions: TransactionRecord[];
}

const NO_STATEMENT: StatementSourceData = { member: null, transactions: [] };

/** Loaded when the statement opens; each range the member picks is made from it without another load. */
export function useStatementSource(): Load<StatementSourceData> {
  return useLoad(
    async (api) => {
      const memberId = (await readMemberId()) ?? '';
      const [member, transactions] = await Promise.all([memberWith(api, memberId), transactionsWith(api, memberId)]);
      return { member, transactions };
    },
    tellFailure({ label: 'fetchStatement', text1: 'Unable to load the statement' }),
    NO_STATEMENT,
  );
}
