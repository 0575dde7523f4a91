/**
 * What receipts and statements are made of, read from the endpoints the histories
 * already use: the member's profile (name, membership number, balance), the
 * wallet's transactions and the billing history. No document needs more.
 */
import type { BillRecord, MemberIdClaim, TransactionRecord } from '@/protocol';
import { billRecordOf } from '@/protocol/readers/billing';
import { transactionRecordOf } from '@/protocol/readers/transactions';
import { textOf } from '@/lib/values';
import { classifyFailure } from '@/feedback/failure';
import { showToast } from '@/feedback/toasts';
import {
  acceptedOf,
  getBillingHistory,
  getProfile,
  getTransactions,
  type ServiceResult,
  type ServiceClient,
} from '@/session/memberService';
import { reportScopedError } from '@/feedback/reports';
import type { ReceiptMember } from '../documents/receipt';

export interface DocumentMember extends ReceiptMember {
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

export async function memberWith(api: ServiceClient, memberId: MemberIdClaim): Promise<DocumentMember> {
  const { member } = answerOf('profile', await getProfile(api, memberId));
  const balance = member?.balance;
  return {
    name: textOf(member?.name).trim() || 'Member',
    membershipNumber: textOf(member?.membershipNumber).trim() || 'N/A',
    balance: typeof balance === 'number' && Number.isFinite(balance) ? balance : null,
  };
}

/** The data of a call; another success status is refused with its status, anything else thrown as it came. */
function answerOf<T>(what: string, result: ServiceResult<T>): T {
  const answer = acceptedOf(result);
  if (answer.kind === 'status') throw new Refused(what, answer.status);
  return answer.data;
}

/** Only whole records: a document states every fact of what it lists. */
function wholeRecords<Loose, Whole>(list: readonly Loose[], whole: (loose: Loose) => Whole | null): Whole[] {
  const records: Whole[] = [];
  for (const loose of list) {
    const record = whole(loose);
    if (record) records.push(record);
  }
  return records;
}

export async function transactionsWith(api: ServiceClient, memberId: MemberIdClaim): Promise<TransactionRecord[]> {
  return wholeRecords(answerOf('transactions', await getTransactions(api, memberId)), transactionRecordOf);
}

export async function billsWith(api: ServiceClient, memberId: MemberIdClaim): Promise<BillRecord[]> {
  const { bills } = answerOf('billing history', await getBillingHistory(api, memberId));
  return wholeRecords(bills ?? [], billRecordOf);
}

export function tellFailure({ label, text1 }: { label: string; text1: string }): (error: unknown) => void {
  return (error) => {
    const status = error instanceof Refused ? error.status : undefined;
    const message = error instanceof Refused ? `Status: ${error.status}` : classifyFailure(error).message;
    reportScopedError(error, { label, fields: { error: message, status: status ?? null } });
    showToast('error', text1, message || 'Please try again.');
  };
}
