/** Reading the top-up amount the member typed. */

const MIN_TOP_UP = 100;
const MAX_TOP_UP = 10000;

// An optional sign, digits with an optional point and fraction (at least one digit
// in all), an optional exponent. Anything after the longest such start is ignored.
const LEADING_NUMBER = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)/;

/** The number the text starts with (after leading white space), or null when it starts with none. */
export function readAmount(text: string): number | null {
  const match = LEADING_NUMBER.exec(text);
  if (!match) return null;
  const value = Number(match[1]);
  return Number.isFinite(value) ? value : null;
}

/** A top-up is between ₹100 and ₹10,000, both included. */
export function isValidTopUp(amount: number | null): amount is number {
  return amount !== null && amount >= MIN_TOP_UP && amount <= MAX_TOP_UP;
}
