/**
 * The five report forms the app sends to the crash reporter. Screens never touch
 * the reporter directly, so what leaves the phone is decided here: a scope's
 * context record and user apply only to the report made inside it, and nothing
 * secret (passwords, codes, tokens) is ever put into a report by these helpers.
 *
 * Screens are trusted to leave secrets out of their context records; the
 * `scrubReportEvent` pass below runs on every outgoing report anyway, in case a
 * record, an error message or an SDK breadcrumb carries one by accident.
 */
import { isAxiosError } from 'axios';
import { config } from '@/config';
import { buildIdentity } from '@/platform/buildIdentity';
import { crashReporter } from '@/platform/crashReporter';
import type { ReportEvent, ReportLevel } from '@/platform/types';
import { thrownBy } from './failure';

export interface ReportContext {
  /** Fixed label of the context record, e.g. "Login Context". */
  label: string;
  /** Named, non-secret facts of the failed operation. */
  fields: Record<string, unknown>;
}

// ---- Secrets the session layer has seen ------------------------------------

/** Which stored secret a value is; the names are the secure-store keys. */
export type SecretKind = 'token' | 'refreshToken' | 'fcm_token';

/**
 * The last few values of each stored secret. Reading the secure store is
 * asynchronous and the reporter's last look is not, so the session layer tells
 * this module every token it reads or writes. A few older values are kept
 * because a report about a request made just before a renewal can still carry
 * the previous token.
 */
const KEEP_PER_KIND = 3;
const knownSecrets = new Map<SecretKind, string[]>();

/** Remembers a token value so that no report can carry it. Short values are ignored (they would match too much). */
export function rememberSecret(kind: SecretKind, value: string | null | undefined): void {
  if (typeof value !== 'string' || value.length < 8) return;
  // Stryker disable next-line ArrayDeclaration: an entry planted in a new list would only filter its own text
  const values = (knownSecrets.get(kind) ?? []).filter((v) => v !== value);
  values.unshift(value);
  knownSecrets.set(kind, values.slice(0, KEEP_PER_KIND));
}

/** Forgets every remembered value (for tests). */
export function forgetSecrets(): void {
  knownSecrets.clear();
}

// ---- The last look before a report leaves the phone ------------------------

const FILTERED = '[Filtered]';

/** Field names that name a secret. */
const SECRET_NAME = /password|passwd|passcode|pwd|token|secret|authorization|cookie|api[-_]?key|credential/i;
/** "otp" as a word of the name ("otp", "otpCode", "enteredOtp", "user_otp"), not inside one ("footprint"). */
const OTP_NAME = /^otp|otp$|Otp|OTP|[-_]otp/;
/**
 * A one-time code may sit under a field named like "code" ("code",
 * "verificationCode"), but so does the checkout's numeric error code, which is
 * wanted. One-time codes are 4 to 8 digits; gateway error codes are small
 * numbers or words, so only such digit runs are removed.
 */
const CODE_NAME = /code/i;
const CODE_VALUE = /^\d{4,8}$/;
/** A password may be represented by its length. */
const LENGTH_NAME = /length$/i;
/** Anything shaped like a JWT, whether or not it is a token this phone holds. */
const JWT_LIKE = /eyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]*)?/g;
const MAX_DEPTH = 12;

function isSecretField(name: string, value: unknown): boolean {
  if (SECRET_NAME.test(name) || OTP_NAME.test(name)) return !(LENGTH_NAME.test(name) && typeof value === 'number');
  if (CODE_NAME.test(name)) {
    // Stryker disable next-line ConditionalExpression: besides texts and numbers only a one-item list reads as a digit run; no report lists codes
    return (typeof value === 'string' || typeof value === 'number') && CODE_VALUE.test(String(value).trim());
  }
  return false;
}

function scrubString(text: string): string {
  let result = text;
  knownSecrets.forEach((values) => {
    values.forEach((secret) => {
      // Stryker disable next-line ConditionalExpression: splitting a text that lacks the secret gives the text back as it was
      if (result.includes(secret)) result = result.split(secret).join(FILTERED);
    });
  });
  return result.replace(JWT_LIKE, FILTERED);
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A scrubbed copy; the caller's own objects (a screen's context record) are never changed. */
function scrubValue(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return scrubString(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[Circular]';
  if (depth > MAX_DEPTH) return '[Too deep]';
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => scrubValue(item, depth + 1, seen));
    const copy: Record<string, unknown> = {};
    const record = value as Record<string, unknown>;
    Object.keys(record).forEach((key) => {
      const field = record[key];
      // A name is judged where it holds a value. A record is kept whatever it is
      // called and searched field by field: a context is named after its
      // operation ("ResetPassword", "VerifyOTP"), not after what it holds.
      if (isPlainRecord(field) || !isSecretField(key, field)) copy[key] = scrubValue(field, depth + 1, seen);
    });
    return copy;
  } finally {
    seen.delete(value);
  }
}

/**
 * Returns a copy of an outgoing report without any value under a name that
 * looks secret (records under such names are kept and searched inside),
 * with every text that holds a remembered token (or anything shaped like a JWT)
 * filtered, and without request bodies or cookies. Must stay synchronous and
 * must never throw; if it cannot check a report, the report is withheld rather
 * than sent unchecked.
 */
export function scrubReportEvent<E extends ReportEvent>(event: E): E | null {
  try {
    const copy = scrubValue(event, 0, new WeakSet()) as E;
    // Stryker disable next-line ConditionalExpression: deleting from a text or number is a no-op, as skipping it is
    if (copy.request && typeof copy.request === 'object') {
      delete copy.request.data;
      delete copy.request.cookies;
    }
    return copy;
  } catch {
    return null;
  }
}

/**
 * Axios errors carry the whole request: its body (a password, a code), its
 * headers (the bearer token) and the answer's request again. A reporter that
 * serialises error properties would send all of that, so reports get a plain
 * copy with the message, name, stack and status only.
 */
export function reportableError(error: unknown): unknown {
  // A service call's failure is reported as what the client threw, as when screens caught it themselves.
  const thrown = thrownBy(error);
  if (thrown !== error) return reportableError(thrown);
  if (!isAxiosError(error)) return error;
  const copy = new Error(error.message) as Error & { status?: number; code?: string };
  copy.name = error.name;
  if (error.stack) copy.stack = error.stack;
  // Stryker disable next-line LogicalOperator: axios sets an error's status from its answer, so both name the same status or none
  const status = error.response?.status ?? error.status;
  if (typeof status === 'number') copy.status = status;
  if (typeof error.code === 'string') copy.code = error.code;
  return copy;
}

// ---- The report forms -------------------------------------------------------

/**
 * Initialised once at load, before any screen. An empty DSN sends nothing.
 * Every report names the build it comes from, so that an operator can tell
 * which build crashed and find its source maps. Where the reporter's SDK is a
 * download of its own, it comes once `startAfter` settles (see CrashReporterOptions).
 */
export function initReports(startAfter?: Promise<unknown>): void {
  crashReporter.init({
    startAfter,
    dsn: config.sentryDsn,
    debug: false,
    ...buildIdentity(),
    beforeSend: scrubReportEvent,
    beforeSendTransaction: scrubReportEvent,
  });
}

/** An error inside a scope that carries one context record and, where known, the member's e-mail. */
export function reportScopedError(error: unknown, context: ReportContext, userEmail?: string | null): void {
  crashReporter.withScope((scope) => {
    scope.setContext(context.label, context.fields);
    if (userEmail) scope.setUser({ email: userEmail });
    crashReporter.captureException(reportableError(error));
  });
}

/** A fixed message text inside such a scope. */
export function reportScopedMessage(message: string, context: ReportContext, userEmail?: string | null): void {
  crashReporter.withScope((scope) => {
    scope.setContext(context.label, context.fields);
    if (userEmail) scope.setUser({ email: userEmail });
    crashReporter.captureMessage(message);
  });
}

/** An error with a level and the extra fields `functionName` and `message`. */
export function reportErrorWithExtras(error: unknown, level: ReportLevel, extras: { functionName: string; message: string }): void {
  crashReporter.captureException(reportableError(error), {
    level,
    extra: { functionName: extras.functionName, message: extras.message },
  });
}

/** A plain error, no context. */
export function reportError(error: unknown): void {
  crashReporter.captureException(reportableError(error));
}

/** A plain message, at the reporter's default level or the one given. */
export function reportMessage(message: string, level?: ReportLevel): void {
  crashReporter.captureMessage(message, level);
}
