/**
 * The crash reporter as Sentry's SDK builds and sends an event:
 * - @sentry/core's scope.js: setContext with null removes the context; withScope's changes end with its callback.
 * - @sentry/core's utils/scopeData.js (applyDataToEvent, applyBreadcrumbsToEvent): the scope's extra, tags, user,
 *   contexts and level, and every breadcrumb the SDK collected, are put on the event before beforeSend sees it;
 *   an empty user or list stays off the event.
 * - @sentry/react-native's integrations/eventorigin.js: every event from the JavaScript side carries the tags
 *   `event.origin` and `event.environment`.
 * - @sentry/browser's integrations/httpcontext.js: on the web an event carries the page's `request` (its address
 *   and headers); a test sets it with setSdkRequest.
 * - @sentry/browser's eventbuilder.js (which @sentry/react-native's client uses): an error's event has level "error", a
 *   message's "info", unless the scope or the capture names one.
 * - @sentry/core's client.js (processBeforeSend, _validateBeforeSendResult): beforeSend sees each event last and
 *   what it returns is sent as it is, nothing put back; null drops the event.
 */
import type { CaptureHint, CrashReporter, CrashReporterOptions, ReportEvent, ReportLevel, ReportScope } from '@/platform/types';

type Breadcrumb = NonNullable<ReportEvent['breadcrumbs']>[number];

/** One report as it would leave the phone: the sent event, read back. */
export interface CapturedReport {
  kind: 'exception' | 'message';
  /** The captured error; when a beforeSend was installed, an Error rebuilt from the sent event's exception. */
  error?: unknown;
  message?: string;
  level?: ReportLevel;
  extra?: Record<string, unknown>;
  contexts: Record<string, Record<string, unknown> | null>;
  user?: { email?: string } | null;
  /** The error's text as it would be sent, when a beforeSend was installed. */
  exceptionValue?: string;
  /** The build, as init named it (the SDK puts these on every event before beforeSend sees it). */
  release?: string;
  dist?: string;
  environment?: string;
  tags?: Record<string, unknown>;
  breadcrumbs?: Breadcrumb[];
  request?: ReportEvent['request'];
}

export const capturedReports: CapturedReport[] = [];
export const reporterInit: CrashReporterOptions[] = [];

/** The SDK keeps the last 100 breadcrumbs (maxBreadcrumbs' default) on its isolation scope, across events. */
const MAX_BREADCRUMBS = 100;
let breadcrumbs: Breadcrumb[] = [];
let sdkRequest: ReportEvent['request'] | undefined;

/** A breadcrumb as the SDK's own integrations record one (a console line, a request, a navigation). */
export function addSdkBreadcrumb(crumb: Breadcrumb): void {
  breadcrumbs = [...breadcrumbs, crumb].slice(-MAX_BREADCRUMBS);
}

/** The page's request as the browser SDK puts it on every event (headers, address). */
export function setSdkRequest(request: ReportEvent['request'] | undefined): void {
  sdkRequest = request;
}

interface Scope {
  contexts: CapturedReport['contexts'];
  user?: { email?: string } | null;
  level?: ReportLevel;
  extra: Record<string, unknown>;
}

let currentScope: Scope | null = null;

const nonEmpty = <T extends object>(value: T | null | undefined): T | undefined =>
  value && Object.keys(value).length > 0 ? value : undefined;

function buildEvent(kind: CapturedReport['kind'], payload: { error?: unknown; message?: string }, hint?: CaptureHint): ReportEvent {
  const options = reporterInit[reporterInit.length - 1];
  const scope = currentScope;
  const error = payload.error as { name?: unknown; message?: unknown } | undefined;
  return {
    message: payload.message,
    level: hint?.level ?? scope?.level ?? (kind === 'message' ? 'info' : 'error'),
    extra: nonEmpty({ ...(scope?.extra ?? {}), ...(hint?.extra ?? {}) }),
    contexts: nonEmpty({ ...(scope?.contexts ?? {}) }),
    user: nonEmpty(scope?.user ?? undefined),
    tags: { 'event.origin': 'javascript', 'event.environment': 'javascript' },
    breadcrumbs: breadcrumbs.length ? breadcrumbs.map((crumb) => ({ ...crumb })) : undefined,
    request: sdkRequest ? { ...sdkRequest } : undefined,
    release: options?.release,
    dist: options?.dist,
    environment: options?.environment,
    exception:
      kind === 'exception'
        ? { values: [{ type: String(error?.name ?? 'Error'), value: String(error?.message ?? payload.error) }] }
        : undefined,
  };
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function send(kind: CapturedReport['kind'], payload: { error?: unknown; message?: string }, hint?: CaptureHint): void {
  const event = buildEvent(kind, payload, hint);
  const beforeSend = reporterInit[reporterInit.length - 1]?.beforeSend;
  const sent = beforeSend ? beforeSend(event) : event;
  if (sent === null) return;
  const exception = sent.exception?.values?.[0];
  capturedReports.push({
    kind,
    // Without a beforeSend the test may look at the very error it captured; with one, only at what was sent of it.
    error: !beforeSend
      ? payload.error
      : exception
        ? Object.assign(new Error(exception.value ?? ''), { name: exception.type ?? 'Error' })
        : undefined,
    exceptionValue: beforeSend ? exception?.value : undefined,
    message: text(sent.message),
    level: sent.level as ReportLevel | undefined,
    extra: sent.extra,
    contexts: (sent.contexts ?? {}) as CapturedReport['contexts'],
    user: sent.user as CapturedReport['user'],
    release: text(sent.release),
    dist: text(sent.dist),
    environment: text(sent.environment),
    tags: sent.tags,
    breadcrumbs: sent.breadcrumbs,
    request: sent.request,
  });
}

export const crashReporter: CrashReporter = {
  init(options) {
    reporterInit.push(options);
  },
  captureException(error: unknown, hint?: CaptureHint) {
    send('exception', { error }, hint);
  },
  captureMessage(message: string, level?: ReportLevel) {
    send('message', { message }, level ? { level } : undefined);
  },
  withScope(callback: (scope: ReportScope) => void) {
    const previous = currentScope;
    const scope: Scope = {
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
  breadcrumbs = [];
  sdkRequest = undefined;
}
