/** The receipt of one transaction or paid bill, made from the histories the member already sees. */
import { readMemberId } from '@/session/tokens';
import { useLoad, type Load } from '@/data/useLoad';
import { receiptOfBill, receiptOfTransaction, type Receipt } from '../documents/receipt';
import { billsWith, memberWith, tellFailure, transactionsWith } from './documentParts';

export type ReceiptSource = { kind: 'transaction' | 'bill'; id: string };

export interface ReceiptData {
  /** Null while loading, and when the record is not (or no longer) in the member's history. */
  receipt: Receipt | null;
}

/** The receipt of one transaction or paid bill, loaded when the receipt opens. */
export function useReceipt(source: ReceiptSource): Load<ReceiptData> {
  return useLoad(
    async (api) => {
      const memberId = (await readMemberId()) ?? '';
      if (source.kind === 'transaction') {
        const [member, transactions] = await Promise.all([memberWith(api, memberId), transactionsWith(api, memberId)]);
        const tx = transactions.find((t) => t._id === source.id);
        return { receipt: tx ? receiptOfTransaction(tx, member) : null };
      }
      const [member, bills] = await Promise.all([memberWith(api, memberId), billsWith(api, memberId)]);
      const bill = bills.find((b) => b._id === source.id);
      return { receipt: bill ? receiptOfBill(bill, member) : null };
    },
    tellFailure({ label: 'fetchReceipt', text1: 'Unable to load the receipt' }),
    { receipt: null },
  );
}
