/**
 * The five report forms the app sends to the crash reporter. Screens never touch
 * the reporter directly, so what leaves the phone is decided here: a scope's
 * context record and user apply only to the report made inside it, and nothing
 * secret (passwords, codes, tokens) is ever put into a report by these helpers.
 */
import { config } from '../config';
import { crashReporter } from '../platform/crashReporter';
import type { ReportLevel } from '../platform/types';

export interface ReportContext {
  /** Fixed label of the context record, e.g. "Login Context". */
  label: string;
  /** Named, non-secret facts of the failed operation. */
  fields: Record<string, unknown>;
}

/** Initialised once at load, before any screen. An empty DSN sends nothing. */
export function initReports(): void {
  crashReporter.init({ dsn: config.sentryDsn, debug: false });
}

/** An error inside a scope that carries one context record and, where known, the member's e-mail. */
export function reportScopedError(error: unknown, context: ReportContext, userEmail?: string | null): void {
  crashReporter.withScope((scope) => {
    scope.setContext(context.label, context.fields);
    if (userEmail) scope.setUser({ email: userEmail });
    crashReporter.captureException(error);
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
export function reportErrorWithExtras(
  error: unknown,
  level: ReportLevel,
  extras: { functionName: string; message: string },
): void {
  crashReporter.captureException(error, { level, extra: { functionName: extras.functionName, message: extras.message } });
}

/** A plain error, no context. */
export function reportError(error: unknown): void {
  crashReporter.captureException(error);
}

/** A plain message, at the reporter's default level or the one given. */
export function reportMessage(message: string, level?: ReportLevel): void {
  crashReporter.captureMessage(message, level);
}
