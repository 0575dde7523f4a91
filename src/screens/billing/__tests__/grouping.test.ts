/*
 * Pins down the two ways of grouping bills by due date: by month name alone, and by month together
 * with year. Both keep groups and bills in the order in which the input first shows them, without
 * sorting. Bills whose due date cannot be read are collected in one group of their own, so a bad
 * record neither throws nor disappears.
 */
import type { BillRecord } from '@/protocol';
import { groupByMonth, groupByMonthYear } from '@/screens/billing/grouping';

const bill = (_id: string, dueDate: string): BillRecord => ({ _id, billAmount: 100, dueDate });

// Mid-month noon in UTC: the same month in every zone.
const bills = [
  bill('mar-24', '2024-03-15T12:00:00Z'),
  bill('jan-24', '2024-01-15T12:00:00Z'),
  bill('mar-23', '2023-03-15T12:00:00Z'),
  bill('jan-23', '2023-01-15T12:00:00Z'),
  bill('feb-24', '2024-02-15T12:00:00Z'),
];

test('the bill screen groups by month name alone: two Januaries share one section, in first-seen order', () => {
  // March leads because its bill comes first in the input, and the 2023 bills join the sections
  // that the 2024 ones opened.
  expect(groupByMonth(bills).map((s) => [s.title, s.data.map((b) => b._id)])).toEqual([
    ['March', ['mar-24', 'mar-23']],
    ['January', ['jan-24', 'jan-23']],
    ['February', ['feb-24']],
  ]);
});

test('the history groups by month and year: two Marches are two groups, numbered by position', () => {
  // The id is the group's position as a string, so it changes when the list does and does not
  // identify a month.
  expect(groupByMonthYear(bills).map((g) => [g.id, g.monthYear, g.bills.map((b) => b._id)])).toEqual([
    ['0', 'March 2024', ['mar-24']],
    ['1', 'January 2024', ['jan-24']],
    ['2', 'March 2023', ['mar-23']],
    ['3', 'January 2023', ['jan-23']],
    ['4', 'February 2024', ['feb-24']],
  ]);
});

test('a due date that is not a date gets a group of its own instead of breaking the list', () => {
  const UNKNOWN_DATE_TITLE = 'Unknown date';
  // Three kinds of unreadable date: text that is no date, a missing field and an empty string. The
  // cast is needed for the record without the required fields.
  const odd = [bill('ok', '2024-03-15T12:00:00Z'), bill('bad', 'not a date'), { _id: 'none' } as BillRecord, bill('empty', '')];
  expect(groupByMonth(odd).map((s) => [s.title, s.data.map((b) => b._id)])).toEqual([
    ['March', ['ok']],
    [UNKNOWN_DATE_TITLE, ['bad', 'none', 'empty']],
  ]);
  // Three bad bills still make a single group here, not one each.
  expect(groupByMonthYear(odd).map((g) => g.monthYear)).toEqual(['March 2024', UNKNOWN_DATE_TITLE]);
});

// An empty input gives an empty list, not an "Unknown date" group.
test('no bills, no groups', () => {
  expect(groupByMonth([])).toEqual([]);
  expect(groupByMonthYear([])).toEqual([]);
});
