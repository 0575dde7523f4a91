/**
 * Stands in, on Android, for the React Native SDK's performance tracing, mobile
 * session replay and Hermes profiling. The app turns none of them on: it sets
 * no `tracesSampleRate`/`tracesSampler`, no replay sample rates, no
 * `profilesSampleRate`, and never wraps its root in the SDK's `wrap()`, so the
 * SDK's default set never builds these integrations. The SDK still imports their
 * modules from its client, its init and its index (its package declares no
 * side-effect-free files, so the tree shaking keeps every module it names);
 * metro.config.js resolves those imports to this file.
 *
 * Each name an SDK module imports from them exists here. The one plain value,
 * the replay integration's name, keeps its real text: init and the client look
 * that integration up by it. Anything that would run a left-out part fails
 * loudly instead of doing nothing.
 */

function leftOut(what: string): (...args: unknown[]) => never {
  return () => {
    throw new Error(`${what} is not part of this app's build`);
  };
}

const TRACING = 'Performance tracing';
const REPLAY = 'Session replay';
const PROFILING = 'Profiling';

// replay/mobilereplay
export const MOBILE_REPLAY_INTEGRATION_NAME = 'MobileReplay';
export const mobileReplayIntegration = leftOut(REPLAY);
export const serializeNetworkDetailUrlsForNative = leftOut(REPLAY);

// profiling/integration
export const hermesProfilingIntegration = leftOut(PROFILING);

// tracing/integrations/appStart (the SDK's appLoaded() and extendAppStart() calls)
export const appStartIntegration = leftOut(TRACING);
export const _appLoaded = leftOut(TRACING);
export const _extendAppStart = leftOut(TRACING);
export const _finishExtendedAppStart = leftOut(TRACING);
export const _getExtendedAppStartSpan = leftOut(TRACING);

// tracing/integrations: stall tracking, user interactions, time to display
export const stallTrackingIntegration = leftOut(TRACING);
export const userInteractionIntegration = leftOut(TRACING);
export const startUserInteractionSpan = leftOut(TRACING);
export const timeToDisplayIntegration = leftOut(TRACING);

// tracing/reactnativetracing, tracing/reactnavigation
export const getCurrentReactNativeTracingIntegration = leftOut(TRACING);
export const getReactNavigationIntegration = leftOut(TRACING);

// tracing (its index), as the SDK's init, its default set and its own index name it
export const ReactNativeProfiler = leftOut(TRACING);
export const reactNativeTracingIntegration = leftOut(TRACING);
export const getReactNativeTracingIntegration = leftOut(TRACING);
export const reactNavigationIntegration = leftOut(TRACING);
export const reactNativeNavigationIntegration = leftOut(TRACING);
export const sentryTraceGesture = leftOut(TRACING);
export const TimeToInitialDisplay = leftOut(TRACING);
export const TimeToFullDisplay = leftOut(TRACING);
export const startTimeToInitialDisplaySpan = leftOut(TRACING);
export const startTimeToFullDisplaySpan = leftOut(TRACING);
export const reportFullyDisplayed = leftOut(TRACING);
export const startIdleNavigationSpan = leftOut(TRACING);
export const startIdleSpan = leftOut(TRACING);
export const getDefaultIdleNavigationSpanOptions = leftOut(TRACING);
export const createTimeToFullDisplay = leftOut(TRACING);
export const createTimeToInitialDisplay = leftOut(TRACING);
export const wrapExpoRouter = leftOut(TRACING);
export const expoRouterIntegration = leftOut(TRACING);
export const wrapExpoRouterErrorBoundary = leftOut(TRACING);
export const wrapExpoImage = leftOut(TRACING);
export const wrapExpoAsset = leftOut(TRACING);
