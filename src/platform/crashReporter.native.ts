import { captureException, captureMessage, init, withScope } from '@sentry/react-native';
import { lastLook, sentryReporter } from './sentryScopes';

/**
 * Android: @sentry/react-native, which also catches native crashes. Its own
 * default integrations are the app's set: JS and native error handlers, linked
 * errors, breadcrumbs, device and release context. Replay, tracing and
 * profiling are only added when asked for, and are not; the browser SDK's
 * replay and feedback code is left out of the bundle altogether (metro.config.js).
 * Without a project endpoint the SDK stays disabled: nothing is collected or sent.
 */
export const crashReporter = sentryReporter(
  { captureException, captureMessage, withScope },
  ({ dsn, debug, release, dist, environment, beforeSend, beforeSendTransaction }) => {
    const enabled = dsn !== '';
    init({
      dsn: enabled ? dsn : undefined,
      enabled,
      enableNative: enabled,
      debug,
      sendDefaultPii: false,
      release,
      dist,
      environment,
      beforeSend: lastLook(beforeSend),
      beforeSendTransaction: lastLook(beforeSendTransaction),
    });
  },
);
