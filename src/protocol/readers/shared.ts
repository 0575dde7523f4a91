/**
 * What every reader of the service's answers shares. A reader takes a body as it
 * came (any JSON value, a text, or nothing) and gives the typed data a screen
 * works with, or says why the body is not what the endpoint sends. Readers are
 * lenient exactly where the screens are: a field a screen can do without may be
 * missing or of the wrong kind and reads as absent; only a body the screen
 * could not use at all is refused.
 */
import { isRecord } from '@/lib/values';

/** A read body: the data, or why it could not be read. */
export type Read<T> = { ok: true; data: T } | { ok: false; problem: string };

export type Reader<T> = (body: unknown) => Read<T>;

export function accept<T>(data: T): Read<T> {
  return { ok: true, data };
}

export function refuse<T>(problem: string): Read<T> {
  return { ok: false, problem };
}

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
export interface MessageData {
  message?: string;
}

/** An answer that carries nothing but, perhaps, a message. */
export function readMessage(body: unknown): Read<MessageData> {
  return accept({ message: wordsOf(fieldOf(body, 'message')) });
}
