/**
 * Grouping bills by the month of their due date, in the phone's locale and time
 * zone. A due date that cannot be read as a date gets a group of its own rather
 * than breaking the whole list.
 */
import { toDate } from '@/protocol/readers/shared';
import type { LooseBill } from '@/protocol/readers/billing';

const UNKNOWN_DATE_TITLE = 'Unknown date';

export interface MonthSection {
  title: string;
  data: LooseBill[];
}

export interface MonthYearGroup {
  id: string;
  monthYear: string;
  bills: LooseBill[];
  /** The month counted from year 0 (year × 12 + month), in the phone's zone; null for the group of unknown dates. */
  month: number | null;
}

/** Year × 12 + month of the date in the phone's zone: consecutive months are consecutive numbers. */
export function monthNumber(date: Date): number {
  return date.getFullYear() * 12 + date.getMonth();
}

/** The first day of a month number, in the phone's zone. */
export function monthStart(month: number): Date {
  return new Date(Math.floor(month / 12), month % 12, 1);
}

function readDate(value: unknown): Date | null {
  return typeof value === 'string' || typeof value === 'number' ? toDate(value) : null;
}

function groupBy<G>(
  bills: readonly LooseBill[],
  titleOf: (bill: LooseBill) => string,
  make: (title: string, index: number, first: LooseBill) => G,
  add: (group: G, bill: LooseBill) => void,
): G[] {
  const groups: G[] = [];
  const byTitle = new Map<string, G>();
  for (const bill of bills) {
    const title = titleOf(bill);
    let group = byTitle.get(title);
    if (!group) {
      group = make(title, groups.length, bill);
      byTitle.set(title, group);
      groups.push(group);
    }
    add(group, bill);
  }
  return groups;
}

/** Sections titled by month name alone: bills of the same month in different years share one. */
export function groupByMonth(bills: readonly LooseBill[]): MonthSection[] {
  const month = new Intl.DateTimeFormat(undefined, { month: 'long' });
  return groupBy(
    bills,
    (bill) => {
      const date = readDate(bill?.dueDate);
      return date ? month.format(date) : UNKNOWN_DATE_TITLE;
    },
    (title): MonthSection => ({ title, data: [] }),
    (section, bill) => section.data.push(bill),
  );
}

/** Groups titled by month and year, numbered by position from "0". */
export function groupByMonthYear(bills: readonly LooseBill[]): MonthYearGroup[] {
  const monthYear = new Intl.DateTimeFormat(undefined, { month: 'long', year: 'numeric' });
  return groupBy(
    bills,
    (bill) => {
      const date = readDate(bill?.dueDate);
      return date ? monthYear.format(date) : UNKNOWN_DATE_TITLE;
    },
    (title, index, first): MonthYearGroup => {
      const date = readDate(first?.dueDate);
      return { id: String(index), monthYear: title, bills: [], month: date ? monthNumber(date) : null };
    },
    (group, bill) => group.bills.push(bill),
  );
}
