import * as Sentry from '@sentry/react-native';
import { sentryReporter } from './sentryScopes';
import type { ReportEvent } from './types';

/**
 * Android: @sentry/react-native, which also catches native crashes. Without a
 * project endpoint the SDK stays disabled: nothing is collected or sent.
 */
export const crashReporter = sentryReporter(Sentry, ({ dsn, debug, beforeSend }) => {
  const enabled = dsn !== '';
  Sentry.init({
    dsn: enabled ? dsn : undefined,
    enabled,
    enableNative: enabled,
    debug,
    sendDefaultPii: false,
    beforeSend: beforeSend
      ? (event) => beforeSend(event as unknown as ReportEvent) as unknown as typeof event | null
      : undefined,
  });
});
