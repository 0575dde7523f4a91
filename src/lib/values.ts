/** Small helpers that several features share: how a loosely typed field is shown, error texts, list tuning. */

/** What a screen shows for a field that is absent, empty, zero or otherwise false-valued. */
export const NOT_AVAILABLE = 'N/A';

/**
 * The field as text, or the fallback when it is false-valued (absent, "", 0,
 * false) or no text or number at all. The dashboard cards read their fields so.
 */
export function orFallback(value: unknown, fallback: string = NOT_AVAILABLE): string {
  if (!value) return fallback;
  return typeof value === 'string' || typeof value === 'number' ? String(value) : fallback;
}

/**
 * The field as text, or the fallback only when it is absent or blank text: a 0
 * is shown as "0". The bill details read their fields so.
 */
export function presentOr(value: unknown, fallback: string = NOT_AVAILABLE): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value.trim() === '' ? fallback : value;
  return String(value);
}

/** A field shown as it comes (a text, or a number in its digits); nothing for an absent one. */
export function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** A field that is text by nature (a title, a message), as it comes; nothing for anything else, a number included. */
export function stringOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A caught failure as one line of text: an Error's message, a thrown text as it
 * is, anything else as JSON where it can be written so.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/**
 * List tuning shared by every long list: rows built at once, and the rendering
 * window in screen heights, so a long list never builds every row.
 */
export const LIST_TUNING = {
  initialNumToRender: 10,
  windowSize: 21,
} as const;

/**
 * An amount of money as a screen reader should say it: "₹ 4800" would be read
 * as a symbol name or not at all, so amounts carry "rupees 4800" as their label.
 */
export function spokenAmount(value: unknown): string {
  const text = textOf(value).trim();
  return text === '' ? 'rupees' : `rupees ${text}`;
}
