/**
 * The bills at a glance: one bar a month, built from the history's month groups
 * so the chart and the list below it agree on which month a bill belongs to
 * (the phone's zone decides, as it does for the list).
 */
import type { LooseBill } from '@/protocol/readers/billing';
import { spokenAmount } from '@/lib/values';
import { amountOf } from '@/protocol/readers/shared';
import { monthNumber, type MonthYearGroup } from './grouping';

/** How many months the chart shows unless the member asks for all. */
export const RECENT_MONTHS = 12;

export interface BillBar {
  /** The month number (year × 12 + month). */
  month: number;
  /** The month as the history titles it, e.g. "March 2026". */
  title: string;
  /** The month's bills added up, to the paisa. */
  amount: number;
  /** Every bill of the month is paid. */
  paid: boolean;
  /** The month the phone is in now. */
  current: boolean;
  /** Where the month's section stands in the history list. */
  sectionIndex: number;
}

function isPaid(bill: LooseBill): boolean {
  const paidOn: unknown = bill.paymentDate;
  return bill.standing === 'Paid' || (typeof paidOn === 'string' && paidOn.trim() !== '') || typeof paidOn === 'number';
}

/** The bars of every month with a readable due date, oldest first. */
export function buildBars(groups: readonly MonthYearGroup[], now: Date): BillBar[] {
  const thisMonth = monthNumber(now);
  const bars: BillBar[] = [];
  groups.forEach((group, sectionIndex) => {
    if (group.month === null) return;
    const total = group.bills.reduce((sum, bill) => sum + amountOf(bill.billAmount), 0);
    bars.push({
      month: group.month,
      title: group.monthYear,
      // Sums of amounts with paise drift in binary; the member's money is counted in paise.
      amount: Math.round(total * 100) / 100,
      paid: group.bills.every(isPaid),
      current: group.month === thisMonth,
      sectionIndex,
    });
  });
  return bars.sort((a, b) => a.month - b.month);
}

/** The newest months the chart shows by default, or all of them. */
export function shownBars(bars: readonly BillBar[], all: boolean): BillBar[] {
  return all ? [...bars] : bars.slice(-RECENT_MONTHS);
}

/** What a screen reader says for one bar. */
export function barLabel(bar: BillBar): string {
  return `${bar.title}, ${spokenAmount(bar.amount)}, ${bar.paid ? 'paid' : 'unpaid'}${bar.current ? ', this month' : ''}`;
}

/** The chart in words: how many months, how many unpaid, and the highest month. */
export function chartSummary(bars: readonly BillBar[]): string {
  if (bars.length === 0) return 'No bills';
  const highest = bars.reduce((top, bar) => (bar.amount > top.amount ? bar : top));
  const unpaid = bars.filter((bar) => !bar.paid).length;
  const months = bars.length === 1 ? '1 month' : `${bars.length} months`;
  return `${months}, ${unpaid} unpaid, highest ${highest.title}: ${spokenAmount(highest.amount)}`;
}
