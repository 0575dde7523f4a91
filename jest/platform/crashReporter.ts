import type { CaptureHint, CrashReporter, ReportLevel, ReportScope } from '../../src/platform/types';

/** One report as it would leave the phone. */
export interface CapturedReport {
  kind: 'exception' | 'message';
  error?: unknown;
  message?: string;
  level?: ReportLevel;
  extra?: Record<string, unknown>;
  contexts: Record<string, Record<string, unknown> | null>;
  user?: { email?: string } | null;
}

export const capturedReports: CapturedReport[] = [];
export const reporterInit: { dsn: string; debug: boolean }[] = [];

let currentScope: { contexts: CapturedReport['contexts']; user?: { email?: string } | null; level?: ReportLevel; extra: Record<string, unknown> } | null = null;

export const crashReporter: CrashReporter = {
  init(options) {
    reporterInit.push(options);
  },
  captureException(error: unknown, hint?: CaptureHint) {
    capturedReports.push({
      kind: 'exception',
      error,
      level: hint?.level ?? currentScope?.level,
      extra: { ...(currentScope?.extra ?? {}), ...(hint?.extra ?? {}) },
      contexts: { ...(currentScope?.contexts ?? {}) },
      user: currentScope?.user,
    });
  },
  captureMessage(message: string, level?: ReportLevel) {
    capturedReports.push({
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
    const scope = { contexts: { ...(previous?.contexts ?? {}) }, user: previous?.user, level: previous?.level, extra: { ...(previous?.extra ?? {}) } };
    currentScope = scope;
    try {
      callback({
        setContext: (name, ctx) => {
          scope.contexts[name] = ctx;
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
