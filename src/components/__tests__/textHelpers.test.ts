/*
 * Pins the shared text helpers: where a text is cut into sentences, how years are counted against
 * today, and how long dates are written. The year counts depend on the current day, so those tests
 * freeze the clock first. Dates are mostly built from local parts, which keeps the expected
 * results the same in whichever zone the tests run.
 */
import { calculateAge, calculateYearsSince, formatDate, formatLongUSDate, splitSentences } from '@/components/textHelpers';

describe('splitSentences', () => {
  // In 'One.  Two?' the mark is at index 3, so the first piece is the slice 0 to 4 and the next
  // starts at 6, past both spaces. The capital is only looked ahead at, so it stays in the next
  // piece.
  test.each<[string, string, string[]]>([
    ['an empty text', '', []],
    ['spaces only', '   \t \n ', []],
    ['two sentences', 'Happy birthday, Asha! Many happy returns.', ['Happy birthday, Asha!', 'Many happy returns.']],
    ['every mark, any run of white space', 'One.  Two?\tThree!\u00a0\u2003Four', ['One.', 'Two?', 'Three!', 'Four']],
    ['a line break before a capital', 'First line.\nSecond line.', ['First line.', 'Second line.']],
    ['a NEXT LINE character counts as white space', 'One.\u0085Two.', ['One.', 'Two.']],
    ['a lowercase word after the mark', 'Ends here. and goes on.', ['Ends here. and goes on.']],
    ['a digit after the mark', 'Version 2. 3 is next.', ['Version 2. 3 is next.']],
    ['a quotation mark after the mark', 'He said. "Yes" it was.', ['He said. "Yes" it was.']],
    ['a decimal number', 'Paid 12.50 Rupees.', ['Paid 12.50 Rupees.']],
    ['no white space after the mark', 'One.Two.', ['One.Two.']],
    ['no abbreviation list', 'Dr. Rao joins us.', ['Dr.', 'Rao joins us.']],
    ['white space at both edges stays', '  Hello there. Bye now.  ', ['  Hello there.', 'Bye now.  ']],
    ['a text without sentence ends', 'twenty years of membership', ['twenty years of membership']],
  ])('%s', (_name, text, expected) => {
    expect(splitSentences(text)).toEqual(expected);
  });

  test('a value that is not text gives no pieces', () => {
    expect(splitSentences(undefined)).toEqual([]);
    expect(splitSentences(42)).toEqual([]);
  });
});

describe('date arithmetic against today', () => {
  // Runs even when an expectation fails, so a frozen clock cannot leak into later tests.
  afterEach(() => jest.useRealTimers());

  test.each([
    ['on the anniversary the full count stands', new Date(2014, 5, 15), 10],
    ['one day before the anniversary', new Date(2014, 5, 16), 9],
    ['a month later in the year', new Date(2014, 6, 1), 9],
    ['a month earlier in the year', new Date(2014, 4, 30), 10],
    ['a date-only text is that calendar date', '2014-06-16', 9],
  ])('calculateAge: %s', (_name, birth, expected) => {
    // Months count from 0, so today is 15 June 2024. A birth on 16 June 2014 gives 10, less 1
    // because day 15 is before 16.
    jest.useFakeTimers({ now: new Date(2024, 5, 15, 9, 0) });
    expect(calculateAge(birth)).toBe(expected);
  });

  test('calculateYearsSince ignores month and day', () => {
    // Half past midnight local time: east of UTC by more than that, the UTC year would still be
    // 2023.
    jest.useFakeTimers({ now: new Date(2024, 0, 1, 0, 30) });
    // One day apart, yet 2024 - 2023 is 1; the age below drops to 0 because January comes before
    // December.
    expect(calculateYearsSince(new Date(2023, 11, 31))).toBe(1);
    expect(calculateAge(new Date(2023, 11, 31))).toBe(0);
  });

  test('an unreadable date gives no number', () => {
    expect(calculateAge('soon')).toBeNaN();
    expect(calculateYearsSince(undefined)).toBeNaN();
  });
});

test('the long US date writes month, day and year, and "N/A" when absent', () => {
  // Local noon, formatted in the same local zone, stays on the 5th.
  expect(formatLongUSDate(new Date(2024, 2, 5, 12))).toBe('March 5, 2024');
  expect(formatLongUSDate(undefined)).toBe('N/A');
  expect(formatLongUSDate(null)).toBe('N/A');
});

test('formatDate writes day, full month and year without a leading zero', () => {
  expect(formatDate(new Date(2024, 2, 5, 12))).toBe('5 March 2024');
});
