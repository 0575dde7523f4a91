/**
 * Browser: the Sentry SDK is the largest part of the app's script that the
 * first screen does not need, so it is a download of its own, fetched once the
 * first screen is up (or at the first report before that). Reports made until
 * it has started, and errors nobody caught, are kept and sent then.
 */
import { deferredReporter } from './deferredReporter';

/**
 * After the first screen is up, the SDK waits a little longer still, so that
 * the screen's own downloads and requests (the home screen's data) go first,
 * and then for a moment when the page is idle.
 */
const QUIET_MS = 1000;
const IDLE_WAIT_MS = 1000;

function quietMoment(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => {
      if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
      else resolve();
    }, QUIET_MS);
  });
}

export const crashReporter = deferredReporter({
  load: () => import('./sentryBrowser').then((sdk) => sdk.browserReporter),
  settle: quietMoment,
  listenUncaught: (onError) => {
    // Only where there is a page to listen on (not in the app's unit tests, which load this file in Node).
    if (typeof window.addEventListener !== 'function') return () => {};
    const thrown = (event: ErrorEvent) => onError(event.error ?? event.message);
    const rejected = (event: PromiseRejectionEvent) => onError(event.reason);
    window.addEventListener('error', thrown);
    window.addEventListener('unhandledrejection', rejected);
    return () => {
      window.removeEventListener('error', thrown);
      window.removeEventListener('unhandledrejection', rejected);
    };
  },
});
