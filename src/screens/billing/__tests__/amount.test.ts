/*
 * Runs typed text through readAmount and the result through isValidTopUp: a leading number is
 * enough ("150abc" gives 150, "1,000" gives 1), unreadable text gives null, and 100 and 10000 are
 * the inclusive limits.
 */
import { isValidTopUp, readAmount } from '@/screens/billing/amount';

describe('reading the top-up amount', () => {
  test.each([
    ['100', 100, true],
    ['10000', 10000, true],
    ['99.99', 99.99, false],
    ['10000.01', 10000.01, false],
    ['', null, false],
    ['abc', null, false],
    ['.', null, false],
    ['150abc', 150, true],
    ['  150', 150, true],
    ['\t\n 250.5', 250.5, true],
    ['1e3', 1000, true],
    ['1e', 1, false],
    ['1,000', 1, false],
    ['.5e3', 500, true],
    ['+200', 200, true],
    ['-500', -500, false],
    ['abc150', null, false],
  ])('%p reads as %p (valid: %p)', (text, amount, valid) => {
    expect(readAmount(text)).toBe(amount);
    expect(isValidTopUp(readAmount(text))).toBe(valid);
  });
});
