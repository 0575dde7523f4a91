/**
 * The one failure pattern of a remote operation: busy set, report first, then
 * tell the member, busy cleared whatever happened; and the three-way telling of
 * a failed request (answered with a failure status / sent but never answered /
 * never sent). Screens call these with their own labels, fields and texts.
 */
import { isAxiosError } from 'axios';
import type { ErrorBody } from '@/protocol';
import { errorText, isRecord } from '@/lib/values';

type FailureKind = 'answered' | 'noAnswer' | 'notSent';

export interface Failure {
  kind: FailureKind;
  /** The status of the service's answer, when it answered. */
  status?: number;
  /** The error body, when the answer carried a JSON object. */
  body?: ErrorBody;
  /** The error's own message text. */
  message: string;
}

export function classifyFailure(error: unknown): Failure {
  const message = errorText(error);
  if (isAxiosError(error)) {
    if (error.response) {
      const data: unknown = error.response.data;
      const body = isRecord(data) ? (data as ErrorBody) : undefined;
      return { kind: 'answered', status: error.response.status, body, message };
    }
    if (error.request) return { kind: 'noAnswer', message };
  }
  return { kind: 'notSent', message };
}

/** The service's own words from an error body: a non-empty text in the field, else undefined. */
export function errorBodyText(body: unknown, field: 'message' | 'error' = 'message'): string | undefined {
  if (!isRecord(body)) return undefined;
  const value = body[field];
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

export interface FailureTexts {
  /** Answered with a failure status: the body's field, else the fallback. Or a function of the failure. */
  answered: { field?: 'message' | 'error'; fallback: string } | ((failure: Failure) => string);
  /** Sent, but no answer came. */
  noAnswer: string;
  /** Never sent: a fixed text, or a function (e.g. the error's own message). */
  notSent: string | ((failure: Failure) => string);
}

/** Picks the member-facing text by the three tests, in order. */
export function failureText(error: unknown, texts: FailureTexts): string {
  const failure = classifyFailure(error);
  switch (failure.kind) {
    case 'answered':
      if (typeof texts.answered === 'function') return texts.answered(failure);
      return errorBodyText(failure.body, texts.answered.field) ?? texts.answered.fallback;
    case 'noAnswer':
      return texts.noAnswer;
    default:
      return typeof texts.notSent === 'function' ? texts.notSent(failure) : texts.notSent;
  }
}

/**
 * Runs a remote operation with the busy flag set, hands any failure to the
 * screen's own handler (which reports, then tells the member), and clears the
 * busy flag on every path. A fault in the handler itself must not leave the
 * screen busy, so it is caught too and logged.
 */
export async function runRemote(
  setBusy: ((busy: boolean) => void) | undefined,
  operation: () => Promise<void>,
  onFailure: (error: unknown) => void | Promise<void>,
): Promise<void> {
  setBusy?.(true);
  try {
    await operation();
  } catch (error) {
    try {
      await onFailure(error);
    } catch (handlerError) {
      console.error('Failure handler failed:', handlerError);
    }
  } finally {
    setBusy?.(false);
  }
}
