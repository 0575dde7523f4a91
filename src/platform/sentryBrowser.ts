import {
  breadcrumbsIntegration,
  browserApiErrorsIntegration,
  captureException,
  captureMessage,
  dedupeIntegration,
  eventFiltersIntegration,
  functionToStringIntegration,
  globalHandlersIntegration,
  httpContextIntegration,
  init,
  linkedErrorsIntegration,
  withScope,
} from '@sentry/browser';
import { lastLook, sentryReporter } from './sentryScopes';

/**
 * What the app's reports are made of in the browser: uncaught errors and
 * rejections (with their causes, once each), the breadcrumbs that lead up to
 * them, and the page address. Session tracking, tracing, replay and the feedback
 * widget are not used, so none of them is configured.
 *
 * Only named imports: the bundler keeps just what is named here, where a
 * namespace import would keep the whole SDK (replay and feedback included).
 */
export const reportIntegrations = () => [
  eventFiltersIntegration(),
  functionToStringIntegration(),
  browserApiErrorsIntegration(),
  globalHandlersIntegration(),
  linkedErrorsIntegration(),
  dedupeIntegration(),
  breadcrumbsIntegration(),
  httpContextIntegration(),
];

/**
 * Browser: @sentry/browser directly. @sentry/react-native would pull its native
 * bridge into the web bundle for nothing; the scope API is the same. Without a
 * project endpoint the SDK stays disabled. The browser build fetches this
 * module in a download of its own, after the first screen (crashReporter.web.ts).
 */
export const browserReporter = sentryReporter(
  { captureException, captureMessage, withScope },
  ({ dsn, debug, release, dist, environment, beforeSend, beforeSendTransaction }) => {
    const enabled = dsn !== '';
    init({
      dsn: enabled ? dsn : undefined,
      enabled,
      debug,
      sendDefaultPii: false,
      defaultIntegrations: false,
      integrations: reportIntegrations(),
      release,
      dist,
      environment,
      beforeSend: lastLook(beforeSend),
      beforeSendTransaction: lastLook(beforeSendTransaction),
    });
  },
);
