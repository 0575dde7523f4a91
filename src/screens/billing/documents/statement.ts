/**
 * A statement of the wallet over a range of months, from the transaction history
 * and the balance the member service shows. The service gives no balance at the
 * start of a range, so the statement has no opening balance rather than a made-up
 * one, and its closing line is the balance the service showed when it was made.
 */
import type { TransactionRecord } from '@/protocol';
import { escapeHtml, formatDateTime, formatDay, formatMonth, formatPaise, page, toPaise } from './html';

/** A range of whole months, inclusive: months counted from 0 as `Date` does. */
export interface MonthRange {
  from: { year: number; month: number };
  to: { year: number; month: number };
}

type Movement = 'credit' | 'debit' | 'online';

interface StatementRow {
  date: Date;
  type: string;
  movement: Movement;
  amountPaise: number;
}

export interface Statement {
  memberName: string;
  membershipNumber: string;
  range: MonthRange;
  rows: StatementRow[];
  creditsPaise: number;
  debitsPaise: number;
  /** Paid through the checkout straight to a bill: listed, but never in the wallet's totals. */
  onlinePaise: number;
  balancePaise: number | null;
  madeAt: Date;
}

/** Months since year 0 (year × 12 + month from 0) of an instant in the member's zone. */
function monthOf(date: Date, timeZone?: string, made?: Intl.DateTimeFormat): number {
  const parts = (made ?? new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'numeric', timeZone })).formatToParts(date);
  return Number(parts.find((p) => p.type === 'year')?.value) * 12 + Number(parts.find((p) => p.type === 'month')?.value) - 1;
}

/** The last `count` months up to and including the month of `now`, in the member's zone. */
export function lastMonths(now: Date, count: number, timeZone?: string): MonthRange {
  const last = monthOf(now, timeZone);
  const first = last - (count - 1);
  return { from: { year: Math.floor(first / 12), month: first % 12 }, to: { year: Math.floor(last / 12), month: last % 12 } };
}

// The wallet's movements as the member service names them; anything else it lists
// is money that went past the wallet (a bill paid online, a refund to the card).
const CREDIT_TYPES = new Set(['Credit']);
const DEBIT_TYPES = new Set(['Bill Payment']);

function movementOf(type: string): Movement {
  if (CREDIT_TYPES.has(type)) return 'credit';
  if (DEBIT_TYPES.has(type)) return 'debit';
  return 'online';
}

export function buildStatement(input: {
  transactions: readonly TransactionRecord[];
  range: MonthRange;
  memberName: string;
  membershipNumber: string;
  balance: number | null;
  now: Date;
  timeZone?: string;
}): Statement {
  const { range, timeZone } = input;
  const first = range.from.year * 12 + range.from.month;
  const last = range.to.year * 12 + range.to.month;
  const rows: StatementRow[] = [];
  const months = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'numeric', timeZone });
  for (const tx of input.transactions) {
    const date = new Date(tx.date);
    if (Number.isNaN(date.getTime()) || !Number.isFinite(tx.amount)) continue;
    const month = monthOf(date, timeZone, months);
    if (month < first || month > last) continue;
    rows.push({ date, type: tx.type, movement: movementOf(tx.type), amountPaise: toPaise(tx.amount) });
  }
  // Oldest first, as a statement reads; the history lists newest first.
  rows.sort((a, b) => a.date.getTime() - b.date.getTime());
  const sum = (movement: Movement) => rows.filter((r) => r.movement === movement).reduce((total, r) => total + r.amountPaise, 0);
  return {
    memberName: input.memberName,
    membershipNumber: input.membershipNumber,
    range,
    rows,
    creditsPaise: sum('credit'),
    debitsPaise: sum('debit'),
    onlinePaise: sum('online'),
    balancePaise: input.balance === null || !Number.isFinite(input.balance) ? null : toPaise(input.balance),
    madeAt: input.now,
  };
}

export function rangeText(range: MonthRange): string {
  // Mid-month at noon UTC names the same month in every zone.
  const name = ({ year, month }: { year: number; month: number }) => formatMonth(new Date(Date.UTC(year, month, 15, 12)), 'UTC');
  const from = name(range.from);
  const to = name(range.to);
  return from === to ? from : `${from} to ${to}`;
}

export function statementHtml(statement: Statement, timeZone?: string): string {
  const cell = (row: StatementRow, movement: Movement) =>
    `<td class="money">${row.movement === movement ? escapeHtml(formatPaise(row.amountPaise)) : ''}</td>`;
  const rows = statement.rows
    .map(
      (row) =>
        `<tr><td>${escapeHtml(formatDay(row.date, timeZone))}</td><td>${escapeHtml(row.type)}</td>` +
        `${cell(row, 'credit')}${cell(row, 'debit')}${cell(row, 'online')}</tr>`,
    )
    .join('');
  const empty = statement.rows.length === 0 ? '<tr><td colspan="5">No transactions in these months.</td></tr>' : '';
  const balance =
    statement.balancePaise === null
      ? ''
      : `<p><strong>Wallet balance</strong> on ${escapeHtml(formatDateTime(statement.madeAt, timeZone))}: ` +
        `<strong>${escapeHtml(formatPaise(statement.balancePaise))}</strong></p>`;
  return page(
    'Wallet statement',
    rangeText(statement.range),
    `<table class="facts"><tbody>` +
      `<tr><th scope="row">Member</th><td>${escapeHtml(statement.memberName)}</td></tr>` +
      `<tr><th scope="row">Membership number</th><td>${escapeHtml(statement.membershipNumber)}</td></tr>` +
      `</tbody></table>` +
      `<table><thead><tr><th scope="col">Date</th><th scope="col">Type</th><th scope="col" class="money">Credit</th>` +
      `<th scope="col" class="money">Debit</th><th scope="col" class="money">Paid online</th></tr></thead>` +
      `<tbody>${rows}${empty}</tbody>` +
      `<tfoot><tr class="total"><td colspan="2">Totals</td><td class="money">${formatPaise(statement.creditsPaise)}</td>` +
      `<td class="money">${formatPaise(statement.debitsPaise)}</td><td class="money">${formatPaise(statement.onlinePaise)}</td></tr></tfoot>` +
      `</table>${balance}` +
      '<p class="note">Credits and debits are the wallet\u2019s own movements. Bills paid online went straight to the club and did not change the wallet. ' +
      'The club\u2019s records give no balance at the start of these months, so none is shown.</p>',
  );
}
