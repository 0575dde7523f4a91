/**
 * Maps the app's crash-reporter interface onto a Sentry SDK. The Android build
 * hands in @sentry/react-native, the web build @sentry/browser; both expose the
 * same scope API, so the mapping lives here once.
 */
import type { CaptureHint, CrashReporter, CrashReporterOptions, ReportEvent, ReportLevel, ReportScope } from './types';

interface SentryScopeLike {
  setContext(name: string, context: Record<string, unknown> | null): unknown;
  setUser(user: { email?: string } | null): unknown;
  setLevel(level: ReportLevel): unknown;
  setExtra(key: string, value: unknown): unknown;
}

export interface SentrySdkLike {
  captureException(error: unknown, hint?: { level?: ReportLevel; extra?: Record<string, unknown> }): unknown;
  captureMessage(message: string, level?: ReportLevel): unknown;
  withScope(callback: (scope: SentryScopeLike) => void): unknown;
}

export function sentryReporter(sdk: SentrySdkLike, init: (options: CrashReporterOptions) => void): CrashReporter {
  return {
    init,
    captureException(error: unknown, hint?: CaptureHint) {
      sdk.captureException(error, hint ? { level: hint.level, extra: hint.extra } : undefined);
    },
    captureMessage(message: string, level?: ReportLevel) {
      sdk.captureMessage(message, level);
    },
    withScope(callback: (scope: ReportScope) => void) {
      sdk.withScope((scope) => {
        callback({
          setContext: (name, context) => {
            scope.setContext(name, context);
          },
          setUser: (user) => {
            scope.setUser(user);
          },
          setLevel: (level) => {
            scope.setLevel(level);
          },
          setExtra: (key, value) => {
            scope.setExtra(key, value);
          },
        });
      });
    },
  };
}

/** The app's last look in the shape an SDK's beforeSend / beforeSendTransaction wants. */
export function lastLook<E>(look: ((event: ReportEvent) => ReportEvent | null) | undefined): ((event: E) => E | null) | undefined {
  return look ? (event) => look(event as unknown as ReportEvent) as unknown as E | null : undefined;
}
