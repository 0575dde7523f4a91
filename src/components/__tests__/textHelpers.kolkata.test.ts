/**
 * @jest-environment ./src/components/__tests__/zonedEnvironment.js
 * @jest-environment-options {"timezone": "Asia/Kolkata"}
 */
import { formatDate, formatLongUSDate } from '@/components/textHelpers';

test('the file really runs five and a half hours east of UTC', () => {
  // The offset is UTC minus local time in minutes, so a zone to the east is negative: 5 × 60 + 30
  // = 330. Without this check, a zone that was not applied would only show up as wrong dates
  // below.
  expect(new Date(Date.UTC(2024, 2, 5, 20)).getTimezoneOffset()).toBe(-330);
  // Both names denote the same zone; which one is reported depends on the runtime's zone data.
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toMatch(/^Asia\/(Kolkata|Calcutta)$/);
});

describe('formatDate in the phone zone', () => {
  // 20:00 UTC is 01:30 the next day here; 20:00 at -05:00 is 01:00 UTC, hence 06:30 on the 6th.
  test.each([
    ['an evening instant in UTC is already the next day', '2024-03-05T20:00:00.000Z', '6 March 2024'],
    ['an instant with its own offset', '2024-03-05T20:00:00-05:00', '6 March 2024'],
    ['a date alone is midnight UTC, morning here', '2024-03-05', '5 March 2024'],
    ['a date and time without zone is local time', '2024-03-05T23:30:00', '5 March 2024'],
    ['the last day of a year rolls over', '2023-12-31T19:00:00Z', '1 January 2024'],
  ])('%s', (_name, value, expected) => {
    expect(formatDate(value)).toBe(expected);
  });

  test('the US long date uses the same zone', () => {
    expect(formatLongUSDate('2024-03-05T20:00:00Z')).toBe('March 6, 2024');
  });
});

// Covers absent values, wrong types, and texts shaped like dates whose day or month does not
// exist.
test.each([[undefined], [null], [''], ['not a date'], ['2024-02-30'], ['2024-13-01T10:00:00Z'], [{}], [Number.NaN]])(
  'formatDate(%p) gives the one invalid-date text',
  (value) => {
    expect(formatDate(value)).toBe('Invalid date');
  },
);
