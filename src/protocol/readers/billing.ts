/**
 * Readers of the billing answers: the summary a payment starts from, the whole
 * history, and the bills in both. The screens show every field of a bill as it
 * came and put "N/A" where one is missing, so a bill is read field by field: a
 * field of another kind than the service sends (a list, an object, a flag)
 * reads as missing rather than refusing the bill or the answer.
 */
import type { BillRecord } from '../index';
import { amountOf, isRecord } from './shared';
import { readAs, refused, type Reading } from './reading';

/** A field a screen shows as it came: a text, or a number in its digits. */
export type Shown = string | number;

/** A bill as it may really arrive: any field may be missing. */
export interface LooseBill {
  _id?: string;
  billAmount?: Shown;
  dueDate?: Shown;
  standing?: Shown;
  paymentDate?: Shown;
  paymentMethod?: Shown;
}

export function shownOf(value: unknown): Shown | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

function textOrNone(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Any JSON object is a bill; its fields are kept when they are of a kind a screen can show. */
export function looseBillOf(value: unknown): LooseBill | null {
  if (!isRecord(value)) return null;
  const bill: LooseBill = {};
  const id = textOrNone(value._id);
  if (id !== undefined) bill._id = id;
  for (const name of ['billAmount', 'dueDate', 'standing', 'paymentDate', 'paymentMethod'] as const) {
    const field = shownOf(value[name]);
    if (field !== undefined) bill[name] = field;
  }
  return bill;
}

/** The bills of a list, each read loosely; entries that are not objects are left out. */
function looseBillsOf(value: unknown): LooseBill[] {
  if (!Array.isArray(value)) return [];
  const bills: LooseBill[] = [];
  for (const entry of value) {
    const bill = looseBillOf(entry);
    if (bill) bills.push(bill);
  }
  return bills;
}

/**
 * A bill with everything a receipt states: its id, a numeric amount and a due
 * date, and the payment's date and method as texts when it has them.
 */
export function billRecordOf(bill: LooseBill): BillRecord | null {
  const { _id: id, billAmount, dueDate, standing, paymentDate, paymentMethod } = bill;
  if (typeof id !== 'string' || typeof billAmount !== 'number' || typeof dueDate !== 'string') return null;
  if (paymentDate !== undefined && typeof paymentDate !== 'string') return null;
  if (paymentMethod !== undefined && typeof paymentMethod !== 'string') return null;
  const record: BillRecord = { _id: id, billAmount, dueDate };
  if (typeof standing === 'string') record.standing = standing;
  if (paymentDate !== undefined) record.paymentDate = paymentDate;
  if (paymentMethod !== undefined) record.paymentMethod = paymentMethod;
  return record;
}

export interface BillingSummaryAnswer {
  /** Null when the answer names no bill (none is unpaid). */
  latestBill: LooseBill | null;
  /** What is carried over from earlier bills; 0 when the answer leaves it out. */
  previousDues: number;
  recentBills: LooseBill[];
}

/**
 * The summary must be a JSON object; an empty one is a summary with no bill.
 * A list, a text or an empty body is no summary: telling the member the load
 * failed is truer than showing "no bill" for an answer nobody could read.
 */
export function readBillingSummary(body: unknown): Reading<BillingSummaryAnswer> {
  if (!isRecord(body)) return refused('The billing summary is not an object');
  return readAs({
    latestBill: looseBillOf(body.latestBill),
    previousDues: amountOf(body.previousDues),
    recentBills: looseBillsOf(body.recentBills),
  });
}

export interface BillingHistoryAnswer {
  /** The service's word in place of the bills ("" when it says none). */
  message: string;
  /** Null when the answer carries no list of bills. */
  bills: LooseBill[] | null;
}

/**
 * Never refused: the history screen shows the service's message even from an
 * answer without bills, and tells the missing list itself.
 */
export function readBillingHistory(body: unknown): Reading<BillingHistoryAnswer> {
  const record = isRecord(body) ? body : {};
  const details = isRecord(record.billingDetails) ? record.billingDetails : {};
  return readAs({
    message: textOrNone(record.message) ?? '',
    bills: Array.isArray(details.bills) ? looseBillsOf(details.bills) : null,
  });
}
