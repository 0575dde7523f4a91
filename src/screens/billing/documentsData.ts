/**
 * What receipts and statements are made of, read from the endpoints the histories
 * already use: the member's profile (name, membership number, balance), the
 * wallet's transactions and the billing history. No document needs more.
 */
import type { AxiosInstance } from 'axios';
import type { BillRecord, MemberIdClaim, TransactionRecord } from '@/protocol';
import { memberOf } from '@/protocol/readers/member';
import { isRecord, textOf } from '@/lib/values';
import { classifyFailure } from '@/feedback/failure';
import { showToast } from '@/feedback/toasts';
import { getBillingHistory, getProfile, getTransactions } from '@/session/memberService';
import { reportScopedError } from '@/feedback/reports';
import { readMemberId } from '@/session/tokens';
import { useLoad, type Load } from '@/data/useLoad';
import { receiptOfBill, receiptOfTransaction, type Receipt, type ReceiptMember } from './documents/receipt';

/**
 * Each hook reads the member id, fetches the profile and one history side by side, and narrows the
 * untyped rows to records the document builders can use. A non-200 answer is thrown as `Refused`,
 * which fails the whole load and reaches the handler made by `tellFailure`. Receipts are finished
 * here by the builders in `documents/receipt`; statements get only their raw material. The module
 * keeps no state between loads.
 */
export type ReceiptSource = { kind: 'transaction' | 'bill'; id: string };

interface DocumentMember extends ReceiptMember {
  /** The wallet balance the service shows now; null when it sent none. */
  balance: number | null;
}

/** A failed answer: the status it came with, so the member hears what happened. */
class Refused extends Error {
  constructor(
    readonly what: string,
    readonly status: number,
  ) {
    super(`${what}: status ${status}`);
  }
}

async function memberWith(api: AxiosInstance, memberId: MemberIdClaim): Promise<DocumentMember> {
  const response = await getProfile(api, memberId);
  if (response.status !== 200) throw new Refused('profile', response.status);
  const member = memberOf(response.data);
  const balance = member?.balance;
  // Text is trimmed before the fallback, so a name of only spaces becomes "Member" too. A balance
  // of 0 stays 0: null makes a statement leave out its balance line, which zero must not do.
  return {
    name: textOf(member?.name).trim() || 'Member',
    membershipNumber: textOf(member?.membershipNumber).trim() || 'N/A',
    balance: typeof balance === 'number' && Number.isFinite(balance) ? balance : null,
  };
}

/**
 * A row passes with `paymentId` absent, but not with null or a number there. The date is only
 * known to be text: `receiptOfTransaction` answers null for an unreadable one, and
 * `buildStatement` skips it.
 */
function isTransaction(value: unknown): value is TransactionRecord {
  return (
    isRecord(value) &&
    typeof value._id === 'string' &&
    typeof value.amount === 'number' &&
    typeof value.type === 'string' &&
    typeof value.date === 'string' &&
    (value.paymentId === undefined || typeof value.paymentId === 'string')
  );
}

/**
 * Unpaid bills pass, since `paymentDate` may be absent; `receiptOfBill` then answers null for
 * them. `paymentMethod` must be text when present because that builder calls `toLowerCase` on it.
 */
function isBill(value: unknown): value is BillRecord {
  return (
    isRecord(value) &&
    typeof value._id === 'string' &&
    typeof value.billAmount === 'number' &&
    typeof value.dueDate === 'string' &&
    (value.paymentDate === undefined || typeof value.paymentDate === 'string') &&
    (value.paymentMethod === undefined || typeof value.paymentMethod === 'string')
  );
}

async function transactionsWith(api: AxiosInstance, memberId: MemberIdClaim): Promise<TransactionRecord[]> {
  const response = await getTransactions(api, memberId);
  // Thrown rather than answered as an empty list, so a refusal is not mistaken for a member
  // without transactions.
  if (response.status !== 200) throw new Refused('transactions', response.status);
  const body: unknown = response.data;
  // A malformed row is dropped alone and the rest of the history stays usable.
  return Array.isArray(body) ? body.filter(isTransaction) : [];
}

async function billsWith(api: AxiosInstance, memberId: MemberIdClaim): Promise<BillRecord[]> {
  const response = await getBillingHistory(api, memberId);
  if (response.status !== 200) throw new Refused('billing history', response.status);
  // The list sits two levels down, and each level is checked before it is read. A 200 answer of
  // another shape gives no bills, so the receipt is null and no failure is shown.
  const details: unknown = isRecord(response.data) ? response.data.billingDetails : undefined;
  const bills: unknown = isRecord(details) ? details.bills : undefined;
  return Array.isArray(bills) ? bills.filter(isBill) : [];
}

function tellFailure({ label, text1 }: { label: string; text1: string }): (error: unknown) => void {
  return (error) => {
    // Only `Refused` carries a status here: a 503 is shown as "Status: 503" and reported with 503,
    // while other errors are worded by `classifyFailure` and reported with a null status.
    const status = error instanceof Refused ? error.status : undefined;
    const message = error instanceof Refused ? `Status: ${error.status}` : classifyFailure(error).message;
    reportScopedError(error, { label, fields: { error: message, status: status ?? null } });
    showToast('error', text1, message || 'Please try again.');
  };
}

export interface ReceiptView {
  /** Null while loading, and when the record is not (or no longer) in the member's history. */
  receipt: Receipt | null;
}

/** The receipt of one transaction or paid bill, loaded when the receipt opens. */
export function useReceipt(source: ReceiptSource): Load<ReceiptView> {
  return useLoad(
    async (api) => {
      const memberId = (await readMemberId()) ?? '';
      if (source.kind === 'transaction') {
        // Either request failing rejects the pair, so a receipt is never built from a history
        // without its profile.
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

export interface StatementSource {
  member: DocumentMember | null;
  transactions: TransactionRecord[];
}

/**
 * A null member tells "nothing loaded" apart from a loaded member whose history is empty.
 */
const NO_STATEMENT: StatementSource = { member: null, transactions: [] };

/** The member and the whole transaction history, from which any range's statement is made. */
export function useStatementSource(): Load<StatementSource> {
  return useLoad(
    async (api) => {
      const memberId = (await readMemberId()) ?? '';
      const [member, transactions] = await Promise.all([memberWith(api, memberId), transactionsWith(api, memberId)]);
      // Rows go out in the service's order and for all dates; `buildStatement` picks the range and
      // sorts.
      return { member, transactions };
    },
    tellFailure({ label: 'fetchStatement', text1: 'Unable to load the statement' }),
    NO_STATEMENT,
  );
}
