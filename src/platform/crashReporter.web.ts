import * as Sentry from '@sentry/browser';
import { sentryReporter } from './sentryScopes';
import type { ReportEvent } from './types';

/**
 * Browser: @sentry/browser directly. @sentry/react-native would pull its native
 * bridge and replay code into the web bundle for nothing; the scope API is the
 * same. Without a project endpoint the SDK stays disabled.
 */
export const crashReporter = sentryReporter(Sentry, ({ dsn, debug, beforeSend }) => {
  const enabled = dsn !== '';
  Sentry.init({
    dsn: enabled ? dsn : undefined,
    enabled,
    debug,
    sendDefaultPii: false,
    beforeSend: beforeSend
      ? (event) => beforeSend(event as unknown as ReportEvent) as unknown as typeof event | null
      : undefined,
  });
});
