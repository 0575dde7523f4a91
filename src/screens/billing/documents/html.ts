/**
 * The pieces every printed document shares: escaping, money, dates and the page
 * frame. Documents are plain HTML strings so that the phone's print service and
 * the browser print the same page, and so that they can be tested as text.
 */
import { LOGO_DATA_URI } from './logo';

export const CLUB_NAME = 'Durvelle Club';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text as HTML: every value that came from a member or the service goes through here. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Whole paise of a rupee amount; amounts arrive as rupees with at most two decimals. */
export function toPaise(rupees: number): number {
  return Math.round(rupees * 100);
}

/**
 * "₹ 1234.50": rupees with their paise, without grouping, as the app shows money.
 * Works in whole paise so that 0.1 + 0.2 never prints as 0.30000000000000004.
 */
export function formatPaise(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(paise);
  return `${sign}₹ ${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

// A formatter is costly to make (a long statement would make one per row), so each
// form is made once per zone.
const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(form: 'day' | 'time' | 'month', timeZone: string | undefined): Intl.DateTimeFormat {
  const key = `${form} ${timeZone ?? ''}`;
  let found = formatters.get(key);
  if (!found) {
    const options: Intl.DateTimeFormatOptions =
      form === 'day'
        ? { day: 'numeric', month: 'long', year: 'numeric' }
        : form === 'month'
          ? { month: 'long', year: 'numeric' }
          : { hour: 'numeric', minute: '2-digit', timeZoneName: 'short' };
    found = new Intl.DateTimeFormat('en-IN', { ...options, timeZone });
    formatters.set(key, found);
  }
  return found;
}

/**
 * Date and time in the member's time zone, with the zone named, e.g.
 * "25 December 2026, 2:05 pm IST". `timeZone` is for tests and for a member whose
 * club is elsewhere; the phone's own zone is the default.
 */
export function formatDateTime(instant: Date, timeZone?: string): string {
  // Day and time apart, joined here: engines differ in how they join the two ("at" or ",").
  return `${formatDay(instant, timeZone)}, ${formatter('time', timeZone).format(instant)}`;
}

/** "25 December 2026" in the member's time zone. */
export function formatDay(instant: Date, timeZone?: string): string {
  return formatter('day', timeZone).format(instant);
}

/** "December 2026" in the member's time zone. */
export function formatMonth(instant: Date, timeZone?: string): string {
  return formatter('month', timeZone).format(instant);
}

const STYLE = `
  @page { margin: 16mm; }
  * { box-sizing: border-box; }
  body { font-family: -apple-system, Roboto, "Segoe UI", Arial, sans-serif; color: #1a1a1a; margin: 0; font-size: 12pt; }
  header { display: flex; align-items: center; gap: 12pt; border-bottom: 2pt solid #1f2a5a; padding-bottom: 8pt; margin-bottom: 12pt; }
  header img { width: 48pt; height: 48pt; }
  header h1 { font-size: 18pt; margin: 0; }
  header p { margin: 2pt 0 0; color: #444; }
  table { width: 100%; border-collapse: collapse; }
  th, td { text-align: left; padding: 5pt 6pt; vertical-align: top; overflow-wrap: anywhere; }
  tbody tr { border-bottom: 0.5pt solid #ccc; }
  td.money, th.money { text-align: right; white-space: nowrap; }
  .facts th { width: 38%; color: #444; font-weight: normal; }
  .total td { font-weight: bold; border-top: 1pt solid #1a1a1a; }
  .note { color: #444; font-size: 10pt; margin-top: 12pt; }
`;

/** A whole printable page: the club's header above the document's own body. */
export function page(title: string, subtitle: string, body: string): string {
  return [
    '<!DOCTYPE html>',
    '<html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(`${CLUB_NAME} — ${title}`)}</title>`,
    `<style>${STYLE}</style></head><body>`,
    `<header><img src="${LOGO_DATA_URI}" alt="${CLUB_NAME} logo">`,
    `<div><h1>${CLUB_NAME}</h1><p>${escapeHtml(title)}</p><p>${escapeHtml(subtitle)}</p></div></header>`,
    body,
    '</body></html>',
  ].join('');
}
