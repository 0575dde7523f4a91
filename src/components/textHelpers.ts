/**
 * Date and text formatting shared by the signed-in screens. Dates are shown in
 * the phone's time zone; locales are explicit so that the phone's language does
 * not change what the club's screens print. Dates are read as the service
 * writes them by the readers (`parseDate`).
 */
import { parseDate, toDate } from '@/protocol/readers/shared';

/** Shown for a date that is absent or cannot be read. */
const INVALID_DATE_TEXT = 'Invalid date';

/** Shown by the long US date for an absent or unreadable date. */
const MISSING_DATE_TEXT = 'N/A';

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
