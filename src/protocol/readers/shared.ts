/**
 * What every reader of the service's answers shares. A reader takes a body as it
 * came (any JSON value, a text, or nothing) and gives the typed data a screen
 * works with, or says why the body is not what the endpoint sends. Readers are
 * lenient exactly where the screens are: a field a screen can do without may be
 * missing or of the wrong kind and reads as absent; only a body the screen
 * could not use at all is refused.
 */
import type { MessageResponse } from '../index';
import { readAs, type Reading } from './reading';

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export type Reader<T> = (body: unknown) => Reading<T>;

/** A field by name: undefined unless the value is a JSON object that has it. */
export function fieldOf(value: unknown, name: string): unknown {
  return isRecord(value) ? value[name] : undefined;
}

/** A text with something in it besides white space, or undefined for anything else. */
export function wordsOf(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** An amount the service sent as a number, or 0 for anything else. */
export function amountOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The words an answer carries in its `message`, when it carries any (a blank text is none). */
export type MessageData = MessageResponse;

/** An answer that carries nothing but, perhaps, a message. */
export function readMessage(body: unknown): Reading<MessageData> {
  return readAs({ message: wordsOf(fieldOf(body, 'message')) });
}

/** An answer whose body nothing reads: its status says it all. */
export function readNothing(): Reading<null> {
  return readAs(null);
}

// ---- Dates ----------------------------------------------------------------

const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export interface ParsedDate {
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
export function parseDate(value: unknown): ParsedDate | null {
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
