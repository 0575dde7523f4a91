/**
 * What receipts and statements are made of, read from the endpoints the histories
 * already use: the member's profile (name, membership number, balance), the
 * wallet's transactions and the billing history. No document needs more.
 */
import type { AxiosInstance } from 'axios';
import type { BillRecord, MemberIdClaim, TransactionRecord } from '@/protocol';
import { memberOf } from '@/protocol/readers';
import { billRecordOf, readBillingHistory } from '@/protocol/readers/billing';
import { readTransactions, transactionRecordOf } from '@/protocol/readers/transactions';
import { textOf } from '@/lib/values';
import { classifyFailure } from '@/feedback/failure';
import { showToast } from '@/feedback/toasts';
import { getBillingHistory, getProfile, getTransactions } from '@/session/memberService';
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

export async function memberWith(api: AxiosInstance, memberId: MemberIdClaim): Promise<DocumentMember> {
  const response = await getProfile(api, memberId);
  if (response.status !== 200) throw new Refused('profile', response.status);
  const member = memberOf(response.data);
  const balance = member?.balance;
  return {
    name: textOf(member?.name).trim() || 'Member',
    membershipNumber: textOf(member?.membershipNumber).trim() || 'N/A',
    balance: typeof balance === 'number' && Number.isFinite(balance) ? balance : null,
  };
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

export async function transactionsWith(api: AxiosInstance, memberId: MemberIdClaim): Promise<TransactionRecord[]> {
  const response = await getTransactions(api, memberId);
  if (response.status !== 200) throw new Refused('transactions', response.status);
  const list = readTransactions(response.data);
  return list.ok ? wholeRecords(list.data, transactionRecordOf) : [];
}

export async function billsWith(api: AxiosInstance, memberId: MemberIdClaim): Promise<BillRecord[]> {
  const response = await getBillingHistory(api, memberId);
  if (response.status !== 200) throw new Refused('billing history', response.status);
  const history = readBillingHistory(response.data);
  return history.ok ? wholeRecords(history.data.bills ?? [], billRecordOf) : [];
}

export function tellFailure({ label, text1 }: { label: string; text1: string }): (error: unknown) => void {
  return (error) => {
    const status = error instanceof Refused ? error.status : undefined;
    const message = error instanceof Refused ? `Status: ${error.status}` : classifyFailure(error).message;
    reportScopedError(error, { label, fields: { error: message, status: status ?? null } });
    showToast('error', text1, message || 'Please try again.');
  };
}
