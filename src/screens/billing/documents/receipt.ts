/**
 * A receipt for one payment: what a member keeps as proof. Built from what the
 * histories already hold (a transaction of the wallet's history, or a paid bill
 * of the billing history) and the member's profile.
 */
import type { BillRecord, TransactionRecord } from '@/protocol';
import { escapeHtml, formatDateTime, formatMonth, formatPaise, page, toPaise } from './html';
import { isPayment, TOP_UP, WALLET_BILL } from './paymentKinds';

type PaidFor = { kind: 'bill'; month: string } | { kind: 'topup' } | { kind: 'other'; text: string };
type PaidBy = { kind: 'wallet' } | { kind: 'gateway'; paymentId?: string };

export interface Receipt {
  number: string;
  memberName: string;
  membershipNumber: string;
  paidFor: PaidFor;
  amountPaise: number;
  paidAt: Date;
  paidBy: PaidBy;
}

export interface ReceiptMember {
  name: string;
  membershipNumber: string;
}

// How bills name their method of payment.
const WALLET_METHOD = 'wallet';

/**
 * A receipt number that anyone holding the same record derives alike: the day
 * of payment (UTC, so the phone's zone does not change it) and the record's own id.
 */
function receiptNumber(prefix: 'T' | 'B', id: string, paidAt: Date): string {
  const day = paidAt.toISOString().slice(0, 10).replaceAll('-', '');
  const tail =
    id
      .replace(/[^0-9A-Za-z]/g, '')
      .toUpperCase()
      .slice(-10) || '0';
  return `DC-${prefix}${day}-${tail}`;
}

function validDate(text: string | undefined): Date | null {
  if (!text) return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A receipt for a payment of the transaction history, or null for another movement or a record that lacks what a receipt must say. */
export function receiptOfTransaction(tx: TransactionRecord, member: ReceiptMember): Receipt | null {
  const paidAt = validDate(tx.date);
  if (!paidAt || !Number.isFinite(tx.amount) || !tx._id || !isPayment(tx.type)) return null;
  const paidFor: PaidFor = tx.type === TOP_UP ? { kind: 'topup' } : { kind: 'other', text: 'Club bill' };
  const paidBy: PaidBy = tx.type === WALLET_BILL ? { kind: 'wallet' } : { kind: 'gateway', paymentId: tx.paymentId };
  return {
    number: receiptNumber('T', tx._id, paidAt),
    memberName: member.name,
    membershipNumber: member.membershipNumber,
    paidFor,
    amountPaise: toPaise(tx.amount),
    paidAt,
    paidBy,
  };
}

/** A receipt for a paid bill (one with a payment date), or null for an unpaid one. */
export function receiptOfBill(bill: BillRecord, member: ReceiptMember, timeZone?: string): Receipt | null {
  const paidAt = validDate(bill.paymentDate);
  const due = validDate(bill.dueDate);
  if (!paidAt || !due || !Number.isFinite(bill.billAmount) || !bill._id) return null;
  return {
    number: receiptNumber('B', bill._id, paidAt),
    memberName: member.name,
    membershipNumber: member.membershipNumber,
    paidFor: { kind: 'bill', month: formatMonth(due, timeZone) },
    amountPaise: toPaise(bill.billAmount),
    paidAt,
    paidBy: bill.paymentMethod?.toLowerCase() === WALLET_METHOD ? { kind: 'wallet' } : { kind: 'gateway' },
  };
}

function paidForText(paidFor: PaidFor): string {
  switch (paidFor.kind) {
    case 'bill':
      return `Club bill for ${paidFor.month}`;
    case 'topup':
      return 'Wallet top-up';
    case 'other':
      return paidFor.text;
  }
}

function paidByText(paidBy: PaidBy): string {
  return paidBy.kind === 'wallet' ? 'Wallet balance' : 'Razorpay';
}

/** The receipt's facts in the order the page shows them; the screen shows the same list. */
export function receiptFacts(receipt: Receipt, timeZone?: string): [label: string, value: string][] {
  const facts: [string, string][] = [
    ['Receipt number', receipt.number],
    ['Member', receipt.memberName],
    ['Membership number', receipt.membershipNumber],
    ['Paid for', paidForText(receipt.paidFor)],
    ['Amount', formatPaise(receipt.amountPaise)],
    ['Date', formatDateTime(receipt.paidAt, timeZone)],
    ['Method', paidByText(receipt.paidBy)],
  ];
  if (receipt.paidBy.kind === 'gateway' && receipt.paidBy.paymentId) facts.push(['Payment id', receipt.paidBy.paymentId]);
  return facts;
}

export function receiptHtml(receipt: Receipt, timeZone?: string): string {
  const rows = receiptFacts(receipt, timeZone)
    .map(([label, value]) => `<tr><th scope="row">${escapeHtml(label)}</th><td>${escapeHtml(value)}</td></tr>`)
    .join('');
  return page(
    'Payment receipt',
    receipt.number,
    `<table class="facts"><tbody>${rows}</tbody></table>` +
      '<p class="note">This receipt was made by the club\u2019s member app from the club\u2019s records.</p>',
  );
}
