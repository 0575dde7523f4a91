/** The crash reporter as Sentry's scopes behave (@sentry/core's scope.js: setContext with null removes the context; beforeSend sees each event last). */
import type { CaptureHint, CrashReporter, CrashReporterOptions, ReportEvent, ReportLevel, ReportScope } from '@/platform/types';

/** One report as it would leave the phone. */
export interface CapturedReport {
  kind: 'exception' | 'message';
  error?: unknown;
  message?: string;
  level?: ReportLevel;
  extra?: Record<string, unknown>;
  contexts: Record<string, Record<string, unknown> | null>;
  user?: { email?: string } | null;
  /** The error's text as it would be sent, when a beforeSend was installed (error is then rebuilt from it). */
  exceptionValue?: string;
  /** The build, as init named it (the SDK puts these on every event before beforeSend sees it). */
  release?: string;
  dist?: string;
  environment?: string;
}

export const capturedReports: CapturedReport[] = [];
export const reporterInit: CrashReporterOptions[] = [];

/**
 * Like the real SDK, a beforeSend given to init sees each report last and may
 * trim or drop it; what it returns is what capturedReports records.
 */
function send(unnamed: CapturedReport): void {
  const options = reporterInit[reporterInit.length - 1];
  const report: CapturedReport = { ...unnamed, release: options?.release, dist: options?.dist, environment: options?.environment };
  const beforeSend = options?.beforeSend;
  if (!beforeSend) {
    capturedReports.push(report);
    return;
  }
  const error = report.error as { name?: unknown; message?: unknown } | undefined;
  const event: ReportEvent = {
    message: report.message,
    level: report.level,
    extra: report.extra,
    contexts: report.contexts,
    user: report.user ?? undefined,
    release: report.release,
    dist: report.dist,
    environment: report.environment,
    exception:
      report.kind === 'exception'
        ? { values: [{ type: String(error?.name ?? 'Error'), value: String(error?.message ?? report.error) }] }
        : undefined,
  };
  const sent = beforeSend(event);
  if (!sent) return;
  const exceptionValue = sent.exception?.values?.[0]?.value;
  // What leaves is the event, so the recorded error is rebuilt from what the event says of it.
  const sentError =
    report.kind === 'exception'
      ? Object.assign(new Error(exceptionValue ?? ''), { name: sent.exception?.values?.[0]?.type ?? 'Error' })
      : undefined;
  capturedReports.push({
    ...report,
    error: sentError,
    message: typeof sent.message === 'string' ? sent.message : report.message,
    level: (sent.level as ReportLevel | undefined) ?? report.level,
    extra: sent.extra,
    contexts: (sent.contexts ?? {}) as CapturedReport['contexts'],
    user: (sent.user as CapturedReport['user']) ?? report.user,
    exceptionValue,
    release: typeof sent.release === 'string' ? sent.release : undefined,
    dist: typeof sent.dist === 'string' ? sent.dist : undefined,
    environment: typeof sent.environment === 'string' ? sent.environment : undefined,
  });
}

let currentScope: {
  contexts: CapturedReport['contexts'];
  user?: { email?: string } | null;
  level?: ReportLevel;
  extra: Record<string, unknown>;
} | null = null;

export const crashReporter: CrashReporter = {
  init(options) {
    reporterInit.push(options);
  },
  captureException(error: unknown, hint?: CaptureHint) {
    send({
      kind: 'exception',
      error,
      level: hint?.level ?? currentScope?.level,
      extra: { ...(currentScope?.extra ?? {}), ...(hint?.extra ?? {}) },
      contexts: { ...(currentScope?.contexts ?? {}) },
      user: currentScope?.user,
    });
  },
  captureMessage(message: string, level?: ReportLevel) {
    send({
      kind: 'message',
      message,
      level: level ?? currentScope?.level,
      extra: { ...(currentScope?.extra ?? {}) },
      contexts: { ...(currentScope?.contexts ?? {}) },
      user: currentScope?.user,
    });
  },
  withScope(callback: (scope: ReportScope) => void) {
    const previous = currentScope;
    const scope = {
      contexts: { ...(previous?.contexts ?? {}) },
      user: previous?.user,
      level: previous?.level,
      extra: { ...(previous?.extra ?? {}) },
    };
    currentScope = scope;
    try {
      callback({
        setContext: (name, ctx) => {
          if (ctx === null) delete scope.contexts[name];
          else scope.contexts[name] = ctx;
        },
        setUser: (user) => {
          scope.user = user;
        },
        setLevel: (level) => {
          scope.level = level;
        },
        setExtra: (key, value) => {
          scope.extra[key] = value;
        },
      });
    } finally {
      currentScope = previous;
    }
  },
};

export function resetReports(): void {
  capturedReports.length = 0;
  reporterInit.length = 0;
  currentScope = null;
}
