/**
 * The one failure pattern of a remote operation: busy set, report first, then
 * tell the member, busy cleared whatever happened; and the telling of a call
 * that brought no usable answer (answered with a status the call does not take /
 * answered with a body nobody could read / sent but never answered / never
 * sent). Screens call these with their own labels, fields and texts.
 */
import { isAxiosError } from 'axios';
import { errorText } from '@/lib/values';
import { fieldOf, wordsOf } from '@/protocol/readers/shared';

/**
 * The service answered, with a status the call does not take as its success:
 * any status outside 2xx (the client throws for those, `refused`), or a 2xx the
 * endpoint's own success test refuses (a login without its message, say).
 */
export interface StatusAnswer {
  kind: 'status';
  status: number;
  /** The answer's body as it came (a JSON value, a text, or nothing). */
  body: unknown;
  /** True for a status outside 2xx: the service said no, rather than something unexpected. */
  refused: boolean;
  /** The client's own message (for a 2xx, a line naming the status). */
  message: string;
  /** What the client threw, for the reports; absent for a 2xx. */
  error?: unknown;
}

/**
 * No usable answer: never sent (a bad address, a token that could not be
 * read), sent but never answered, or a success status whose body the reader
 * refused (`bad-data`: `problem` says what was wrong with it).
 */
export type Failure =
  | { kind: 'noAnswer'; message: string; error: unknown }
  | { kind: 'notSent'; message: string; error: unknown }
  | { kind: 'bad-data'; status: number; body: unknown; problem: string; message: string };

/** Everything a call may bring but its success. */
export type Unsuccessful = StatusAnswer | Failure;

/**
 * An unsuccessful call as something a loader or write throws, so that the one
 * failure pattern below hands it to the screen's handler; `cause` is what the
 * client threw, which the reports take in its place.
 */
export class ServiceFailure extends Error {
  readonly failure: Unsuccessful;
  override readonly cause: unknown;
  constructor(failure: Unsuccessful) {
    super(failure.message);
    this.name = 'ServiceFailure';
    this.failure = failure;
    this.cause = 'error' in failure ? failure.error : undefined;
  }
}

/** What the client threw behind a service call's failure; anything else as it is. */
export function thrownBy(error: unknown): unknown {
  return error instanceof ServiceFailure && error.cause !== undefined ? error.cause : error;
}

/** What a request's failure (thrown by the client) says, in the same kinds. */
export function failureOfError(error: unknown): Unsuccessful {
  const message = errorText(error);
  if (isAxiosError(error)) {
    if (error.response) {
      return { kind: 'status', status: error.response.status, body: error.response.data, refused: true, message, error };
    }
    if (error.request) return { kind: 'noAnswer', message, error };
  }
  return { kind: 'notSent', message, error };
}

/** The client's own code for a failure it threw (`ERR_BAD_REQUEST`, `ECONNABORTED`, …); undefined for any other. */
export function clientCodeOf(failure: Unsuccessful): string | undefined {
  const error = 'error' in failure ? failure.error : undefined;
  return isAxiosError(error) ? error.code : undefined;
}

/**
 * What went wrong, whatever was thrown: a service call's own failure, a
 * request's failure, or anything else (a fault of the app's own steps), which
 * counts as never sent.
 */
export function classifyFailure(error: unknown): Unsuccessful {
  return error instanceof ServiceFailure ? error.failure : failureOfError(error);
}

/** The service's own words from an error body: a non-empty text in the field, else undefined. */
export function errorBodyText(body: unknown, field: 'message' | 'error' = 'message'): string | undefined {
  return wordsOf(fieldOf(body, field));
}

export interface FailureTexts {
  /**
   * Answered with a status the call does not take (or with a body nobody could
   * read): the body's field, else the fallback. Or a function of the failure.
   */
  answered:
    { field?: 'message' | 'error'; fallback: string } | ((failure: StatusAnswer | Extract<Failure, { kind: 'bad-data' }>) => string);
  /** Sent, but no answer came. */
  noAnswer: string;
  /** Never sent: a fixed text, or a function (e.g. the error's own message). */
  notSent: string | ((failure: Unsuccessful) => string);
}

/** Picks the member-facing text by the tests, in order. */
export function failureText(error: unknown, texts: FailureTexts): string {
  const failure = classifyFailure(error);
  switch (failure.kind) {
    case 'status':
    case 'bad-data':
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
