/**
 * A crash reporter whose SDK comes later than the app's first report may. The
 * browser build fetches the SDK in a download of its own once the first screen
 * is up, so that its code is not parsed before that screen; what is reported
 * until then is kept in a small buffer, in order, with the scope each report
 * was made in, and handed to the SDK once it has started, each report once.
 *
 * The SDK is fetched when the options' `startAfter` settles, or at once when
 * something is reported before that: a report is never kept waiting for the
 * first screen, since the member may close the page soon after a crash.
 * Errors nobody caught (thrown, or a promise rejected without a handler) are
 * kept as well until the SDK's own handlers take over. Without a project
 * endpoint nothing is fetched and nothing is kept.
 */
import type { CaptureHint, CrashReporter, CrashReporterOptions, ReportLevel, ReportScope } from './types';

/** Reports kept before the SDK has started; later ones are dropped (a crash loop must not fill the memory). */
const EARLY_REPORT_LIMIT = 30;

export interface DeferredReporterParts {
  /** Fetches the SDK's reporter. */
  load: () => Promise<CrashReporter>;
  /**
   * Hears errors nobody caught until the SDK's own handlers are installed;
   * hands back the way to stop listening.
   */
  listenUncaught?: (onError: (error: unknown) => void) => () => void;
  /** After `startAfter` has settled, how long to wait still before the SDK is fetched. */
  settle?: () => Promise<void>;
}

/** One step of a kept report, replayed against the SDK (and the scope it was made in). */
type Step = (sdk: CrashReporter, scope: ReportScope | undefined) => void;

export function deferredReporter({ load, listenUncaught, settle }: DeferredReporterParts): CrashReporter {
  let options: CrashReporterOptions | undefined;
  let sdk: CrashReporter | undefined;
  let loading = false;
  let kept: Step[] = [];
  /** The withScope callbacks running now, innermost last (scopes are synchronous), and whether each reported anything. */
  const recording: { steps: Step[]; reported: boolean }[] = [];
  let stopListening: (() => void) | undefined;

  const enabled = () => options !== undefined && options.dsn !== '';

  function keep(step: Step): void {
    const open = recording[recording.length - 1];
    if (open) {
      open.steps.push(step);
      open.reported = true;
      return;
    }
    if (!enabled() || kept.length >= EARLY_REPORT_LIMIT) return;
    kept.push(step);
    start();
  }

  function start(): void {
    if (sdk || loading || !options || !enabled()) return;
    loading = true;
    load().then(
      (loaded) => {
        loading = false;
        stopListening?.();
        stopListening = undefined;
        sdk = loaded;
        sdk.init(sdkOptions(options as CrashReporterOptions));
        const steps = kept;
        kept = [];
        steps.forEach((step) => step(loaded, undefined));
      },
      () => {
        // Offline, or the download failed: keep what was kept, and try again at the next report.
        loading = false;
      },
    );
  }

  return {
    init(given) {
      options = given;
      if (sdk) {
        sdk.init(sdkOptions(given));
        return;
      }
      if (!enabled()) {
        kept = [];
        return;
      }
      if (listenUncaught && !stopListening) {
        stopListening = listenUncaught((error) => keep((s) => s.captureException(error)));
      }
      const after = given.startAfter ?? Promise.resolve();
      const settled = () => (settle ? settle() : undefined);
      after.then(settled, settled).then(start, start);
    },
    captureException(error: unknown, hint?: CaptureHint) {
      if (sdk) sdk.captureException(error, hint);
      else keep((s) => s.captureException(error, hint));
    },
    captureMessage(message: string, level?: ReportLevel) {
      if (sdk) sdk.captureMessage(message, level);
      else keep((s) => s.captureMessage(message, level));
    },
    withScope(callback: (scope: ReportScope) => void) {
      if (sdk) {
        sdk.withScope(callback);
        return;
      }
      const steps: Step[] = [];
      const open = { steps, reported: false };
      recording.push(open);
      try {
        callback({
          setContext: (name, context) => steps.push((_, scope) => scope?.setContext(name, context)),
          setUser: (user) => steps.push((_, scope) => scope?.setUser(user)),
          setLevel: (level) => steps.push((_, scope) => scope?.setLevel(level)),
          setExtra: (key, value) => steps.push((_, scope) => scope?.setExtra(key, value)),
        });
      } finally {
        recording.pop();
      }
      // A scope that reported nothing is nothing to send.
      if (open.reported) keep((s) => s.withScope((scope) => steps.forEach((step) => step(s, scope))));
    },
  };
}

/** What the SDK itself is given: everything but the start signal, which is this wrapper's. */
function sdkOptions({ startAfter: _startAfter, ...rest }: CrashReporterOptions): CrashReporterOptions {
  return rest;
}
