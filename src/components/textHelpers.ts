/**
 * Date and text formatting shared by the signed-in screens. Dates are shown in
 * the phone's time zone; locales are explicit so that the phone's language does
 * not change what the club's screens print.
 */

/** Shown for a date that is absent or cannot be read. */
const INVALID_DATE_TEXT = 'Invalid date';

/** Shown by the long US date for an absent or unreadable date. */
const MISSING_DATE_TEXT = 'N/A';

const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

interface ParsedDate {
  instant: Date;
  /** For a text that gives a date alone: that calendar date, untouched by any zone. */
  calendarDate?: { year: number; month: number; day: number };
}

/**
 * Reads a date the way the member service writes them: a date alone is midnight
 * UTC, a date and time with a zone is that instant, and a date and time without
 * one is the phone's local time. Dates and epoch milliseconds pass through.
 * ISO texts are parsed here rather than by `Date` so every JS engine agrees.
 */
function parseDate(value: unknown): ParsedDate | null {
  if (value instanceof Date) {
    return Number.isNaN(value.getTime()) ? null : { instant: new Date(value.getTime()) };
  }
  if (typeof value === 'number') {
    return Number.isFinite(value) ? { instant: new Date(value) } : null;
  }
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;

  const match = ISO_DATE_TIME.exec(text);
  if (!match) {
    // Not ISO-8601: accept what the engine reads unambiguously, refuse the rest.
    const ms = Date.parse(text);
    return Number.isNaN(ms) ? null : { instant: new Date(ms) };
  }

  const [, y, mo, d, h, mi, s, frac, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;

  if (h === undefined) {
    if (zone !== undefined) return null;
    return { instant: new Date(Date.UTC(year, month - 1, day)), calendarDate: { year, month, day } };
  }

  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const millis = frac === undefined ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  const isMidnightEnd = hour === 24 && minute === 0 && second === 0 && millis === 0;
  if ((hour > 23 && !isMidnightEnd) || minute > 59 || second > 59) return null;

  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    return Number.isNaN(local.getTime()) ? null : { instant: local };
  }

  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMins = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = sign * (offsetHours * 60 + offsetMins);
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, millis) - offsetMinutes * 60_000;
  return { instant: new Date(utc) };
}

/** Reads a value as a point in time; null when it is absent or unreadable. */
export function toDate(value: unknown): Date | null {
  return parseDate(value)?.instant ?? null;
}

const LONG_DATE: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long', year: 'numeric' };

// Formatters are made per call, not once at load: a formatter keeps the zone it
// was made in, and the phone's zone can change while the app runs.

/** Long British date in the phone's zone: "5 March 2024". */
export function formatDate(value: unknown): string {
  const date = toDate(value);
  return date ? new Intl.DateTimeFormat('en-GB', LONG_DATE).format(date) : INVALID_DATE_TEXT;
}

/** Long US date in the phone's zone: "March 5, 2024"; "N/A" when there is no readable date. */
export function formatLongUSDate(value: unknown): string {
  const date = toDate(value);
  return date ? new Intl.DateTimeFormat('en-US', LONG_DATE).format(date) : MISSING_DATE_TEXT;
}

// JavaScript's \s lacks U+0085 (NEXT LINE), which Unicode counts as white space.
const WHITE_SPACE_CLASS = '[\\s\\u0085]';
const SENTENCE_BREAK = new RegExp(`[.!?](${WHITE_SPACE_CLASS}+)(?=[A-Z])`, 'g');
const BLANK = new RegExp(`^${WHITE_SPACE_CLASS}*$`);

/**
 * Cuts a text into sentences at white space that follows ".", "!" or "?" and
 * precedes a capital letter. The white space between two sentences is dropped;
 * anything at the very start or end stays. There is deliberately no list of
 * abbreviations: "Dr. Rao" is two pieces.
 */
export function splitSentences(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return [];
  const pieces: string[] = [];
  let start = 0;
  SENTENCE_BREAK.lastIndex = 0;
  for (let match = SENTENCE_BREAK.exec(text); match; match = SENTENCE_BREAK.exec(text)) {
    const gapStart = match.index + 1;
    pieces.push(text.slice(start, gapStart));
    start = gapStart + match[1].length;
  }
  pieces.push(text.slice(start));
  return pieces.filter((piece) => !BLANK.test(piece));
}

/** Calendar date of a value in the phone's zone (a date alone stays that date). */
function calendarDateOf(value: unknown): { year: number; month: number; day: number } | null {
  const parsed = parseDate(value);
  if (!parsed) return null;
  if (parsed.calendarDate) return parsed.calendarDate;
  const d = parsed.instant;
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

function today(): { year: number; month: number; day: number } {
  const now = new Date();
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

/** Whole years since the date, counting the anniversary day itself; NaN for an unreadable date. */
export function calculateAge(value: unknown): number {
  const date = calendarDateOf(value);
  if (!date) return Number.NaN;
  const now = today();
  let years = now.year - date.year;
  if (now.month < date.month || (now.month === date.month && now.day < date.day)) years -= 1;
  return years;
}

/** Calendar years between the date's year and this year; NaN for an unreadable date. */
export function calculateYearsSince(value: unknown): number {
  const date = calendarDateOf(value);
  return date ? today().year - date.year : Number.NaN;
}
