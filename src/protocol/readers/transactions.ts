/**
 * Readers of the wallet's transactions. The history screen shows every field
 * as it came and "N/A" for a missing one, so each movement is read field by
 * field; a receipt or a statement needs a whole record and reads it strictly.
 */
import type { TransactionRecord } from '../index';
import { isRecord } from './shared';
import { shownOf, type Shown } from './billing';
import { readAs, type Reading } from './reading';

/** A movement of the wallet as it may really arrive: any field may be missing. */
export interface LooseTransaction {
  _id?: string;
  amount?: Shown;
  type?: Shown;
  date?: Shown;
  paymentId?: string;
}

function looseTransactionOf(value: unknown): LooseTransaction | null {
  if (!isRecord(value)) return null;
  const tx: LooseTransaction = {};
  if (typeof value._id === 'string') tx._id = value._id;
  for (const name of ['amount', 'type', 'date'] as const) {
    const field = shownOf(value[name]);
    if (field !== undefined) tx[name] = field;
  }
  if (typeof value.paymentId === 'string') tx.paymentId = value.paymentId;
  return tx;
}

/** The body is the list itself; a body that is no list holds no movements, and entries that are not objects are left out. */
export function readTransactions(body: unknown): Reading<LooseTransaction[]> {
  const list: LooseTransaction[] = [];
  if (Array.isArray(body)) {
    for (const entry of body) {
      const tx = looseTransactionOf(entry);
      if (tx) list.push(tx);
    }
  }
  return readAs(list);
}

/** A movement with everything a document states: its id, a numeric amount, its kind and its date. */
export function transactionRecordOf(tx: LooseTransaction): TransactionRecord | null {
  const { _id: id, amount, type, date, paymentId } = tx;
  if (typeof id !== 'string' || typeof amount !== 'number' || typeof type !== 'string' || typeof date !== 'string') return null;
  const record: TransactionRecord = { _id: id, amount, type, date };
  if (paymentId !== undefined) record.paymentId = paymentId;
  return record;
}
