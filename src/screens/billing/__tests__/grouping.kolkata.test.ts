/**
 * @jest-environment ./src/components/__tests__/zonedEnvironment.js
 * @jest-environment-options {"timezone": "Asia/Kolkata"}
 */
import type { BillRecord } from '@/protocol';
import { groupByMonth, groupByMonthYear } from '@/screens/billing/grouping';

// Guards the test below, which proves nothing in another zone. getTimezoneOffset is UTC minus
// local time in minutes, hence -330. Some runtimes report the zone under its older name, Calcutta.
test('this file runs five and a half hours east of UTC', () => {
  expect(new Date('2024-01-31T20:00:00Z').getTimezoneOffset()).toBe(-330);
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toMatch(/^Asia\/(Kolkata|Calcutta)$/);
});

test('a bill due late on the last day of a month in UTC falls into the next month here', () => {
  // In local time these are 01:30 on 1 February, 15:30 on 31 January and 00:30 on 1 January 2024.
  const bills: BillRecord[] = [
    { _id: 'late-jan', billAmount: 100, dueDate: '2024-01-31T20:00:00Z' },
    { _id: 'early-jan', billAmount: 100, dueDate: '2024-01-31T10:00:00Z' },
    { _id: 'new-year', billAmount: 100, dueDate: '2023-12-31T19:00:00Z' },
  ];
  expect(groupByMonth(bills).map((s) => [s.title, s.data.map((b) => b._id)])).toEqual([
    ['February', ['late-jan']],
    ['January', ['early-jan', 'new-year']],
  ]);
  // The month number is the year times twelve plus the month from zero, so February 2024 is 24289,
  // one more than January.
  expect(groupByMonthYear(bills).map((g) => [g.monthYear, g.month])).toEqual([
    ['February 2024', 2024 * 12 + 1],
    ['January 2024', 2024 * 12],
  ]);
});
