/**
 * What every reader of the service's answers shares. A reader takes a body as it
 * came (any JSON value, a text, or nothing) and gives the typed data a screen
 * works with, or says why the body is not what the endpoint sends. Readers are
 * lenient exactly where the screens are: a field a screen can do without may be
 * missing or of the wrong kind and reads as absent; only a body the screen
 * could not use at all is refused.
 */
import { isRecord } from '@/lib/values';
import type { MessageResponse } from '../index';
import { readAs, type Reading } from './reading';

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
