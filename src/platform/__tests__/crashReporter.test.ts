/**
 * The two real adapters over the real SDKs (the rest of the app's tests use the
 * in-memory double). The SDKs hand every finished event to beforeSend, which
 * here records it and drops it, so nothing is sent anywhere.
 */
import { rememberSecret, scrubReportEvent } from '@/feedback/reports';
import { registerSecret } from '@test/secrets';
import type { CrashReporter, ReportEvent } from '@/platform/types';

type Platform = 'web' | 'native';

interface SdkClient {
  getTransport(): unknown;
}
interface Sdk {
  getClient(): SdkClient | undefined;
  close(): Promise<boolean>;
}

function load(platform: Platform): { reporter: CrashReporter; sdk: Sdk } {
  if (platform === 'web') {
    return {
      // The SDK's side of the browser reporter (crashReporter.web.ts fetches it after the first screen).
      reporter: (jest.requireActual('@/platform/sentryBrowser') as { browserReporter: CrashReporter }).browserReporter,
      sdk: jest.requireActual('@sentry/browser') as Sdk,
    };
  }
  // @sentry/react-native may start timers as it loads; under fake timers they cannot hold Jest open.
  jest.useFakeTimers();
  try {
    return {
      reporter: (jest.requireActual('@/platform/crashReporter.native') as { crashReporter: CrashReporter }).crashReporter,
      sdk: jest.requireActual('@sentry/react-native') as Sdk,
    };
  } finally {
    jest.useRealTimers();
  }
}

/** Sentry finishes events asynchronously (event processors): wait on the real clock until `count` have come, or a deadline. */
async function eventsArrived(events: ReportEvent[], count: number): Promise<void> {
  const deadline = Date.now() + 4000;
  while (events.length < count && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe.each<Platform>(['web', 'native'])('%s adapter', (platform) => {
  let reporter: CrashReporter;
  let sdk: Sdk;
  let events: ReportEvent[];

  afterAll(async () => {
    await sdk.close();
  });

  /** The React Native SDK's init starts intervals of its own too; under fake timers they cannot hold Jest open. */
  function init(options: Parameters<CrashReporter['init']>[0]): void {
    if (platform === 'native') jest.useFakeTimers();
    try {
      reporter.init(options);
    } finally {
      if (platform === 'native') jest.useRealTimers();
    }
  }

  beforeEach(() => {
    ({ reporter, sdk } = load(platform));
    // Each test collects into its own list: a late event of an earlier test must not land here.
    const collected: ReportEvent[] = [];
    events = collected;
    init({
      dsn: 'http://public@127.0.0.1:9/1',
      debug: false,
      beforeSend: (event) => {
        collected.push(event);
        return null;
      },
    });
  });

  test('a scope’s context and user reach only the report made inside it', async () => {
    reporter.withScope((scope) => {
      scope.setContext('Profile Save', { memberId: 7, status: 500 });
      scope.setUser({ email: 'asha@example.com' });
      reporter.captureException(new Error('save failed'));
    });
    reporter.captureMessage('Member ID not found', 'warning');
    reporter.captureException(new Error('token read failed'), {
      level: 'error',
      extra: { functionName: 'getToken', message: 'Reading the access token failed' },
    });
    await eventsArrived(events, 3);

    expect(events).toHaveLength(3);
    const [scoped, message, withExtras] = events;
    expect(scoped.contexts?.['Profile Save']).toEqual({ memberId: 7, status: 500 });
    expect(scoped.user).toMatchObject({ email: 'asha@example.com' });
    expect(scoped.exception?.values?.[0]?.value).toBe('save failed');

    expect(message.message).toBe('Member ID not found');
    expect(message.level).toBe('warning');
    expect(withExtras.level).toBe('error');
    expect(withExtras.extra).toMatchObject({ functionName: 'getToken', message: 'Reading the access token failed' });
    for (const later of [message, withExtras]) {
      expect(later.contexts?.['Profile Save']).toBeUndefined();
      expect(later.user?.email).toBeUndefined();
    }
  });

  test('the app’s last look trims a real event before it would be sent', async () => {
    const token = 'opaque-refresh-token-42';
    registerSecret(token);
    rememberSecret('refreshToken', token);
    const trimmed: ReportEvent[] = [];
    init({
      dsn: 'http://public@127.0.0.1:9/1',
      debug: false,
      beforeSend: (event) => {
        const sent = scrubReportEvent(event);
        if (sent) trimmed.push(sent);
        return null;
      },
    });
    reporter.withScope((scope) => {
      scope.setContext('Login Context', { phone: '9876543210', password: 'pw-Secret1', passwordLength: 10 });
      scope.setExtra('response', { refreshToken: token, note: `renewed with ${token}` });
      reporter.captureException(new Error(`renewal with ${token} failed`));
    });
    await eventsArrived(trimmed, 1);

    expect(trimmed).toHaveLength(1);
    const [event] = trimmed;
    expect(event.contexts?.['Login Context']).toEqual({ phone: '9876543210', passwordLength: 10 });
    expect(event.extra?.response).toEqual({ note: 'renewed with [Filtered]' });
    expect(event.exception?.values?.[0]?.value).toBe('renewal with [Filtered] failed');
    expect(JSON.stringify(event)).not.toContain(token);
  });

  test('without a project endpoint the SDK has no transport, so nothing can leave', () => {
    expect(sdk.getClient()?.getTransport()).toBeDefined();
    init({ dsn: '', debug: false });
    expect(sdk.getClient()?.getTransport()).toBeUndefined();
  });
});

describe('the Android SDK with replay, feedback, tracing and profiling left out', () => {
  const LEFT_OUT = [
    '@sentry/replay',
    '@sentry/replay-canvas',
    '@sentry/feedback',
    ...['FeedbackFormProvider', 'FeedbackButton', 'FeedbackForm', 'FeedbackFormManager', 'integration'].map((name) =>
      require.resolve(`@sentry/react-native/dist/js/feedback/${name}`),
    ),
  ];

  // The React Native SDK's own modules of tracing, mobile replay and profiling, as its other modules name them.
  const TRACING_LEFT_OUT = [
    'tracing',
    'tracing/integrations/appStart',
    'tracing/integrations/stalltracking',
    'tracing/integrations/timeToDisplayIntegration',
    'tracing/integrations/userInteraction',
    'tracing/reactnativetracing',
    'tracing/reactnavigation',
    'replay/mobilereplay',
    'profiling/integration',
  ].map((name) => require.resolve(`@sentry/react-native/dist/js/${name}`));

  /** Every use of the tracing stand-in, by the name used: the app's options must never reach one. */
  let reached: string[] = [];
  function recordingStandIn(): Record<string, unknown> {
    const standIn = jest.requireActual<Record<string, unknown>>('@/platform/crashReporterTracing.omitted');
    return Object.fromEntries(
      Object.entries(standIn).map(([name, value]) => [
        name,
        typeof value === 'function'
          ? (...args: unknown[]) => {
              reached.push(name);
              return (value as (...a: unknown[]) => unknown)(...args);
            }
          : value,
      ]),
    );
  }

  /** Loads the Android adapter as the app's bundle has it: the left-out modules resolve to the stand-ins. */
  function loadWithoutLeftOut(): { reporter: CrashReporter; sdk: Sdk; browserSdk: Record<string, unknown> } {
    let loaded!: { reporter: CrashReporter; sdk: Sdk; browserSdk: Record<string, unknown> };
    reached = [];
    jest.isolateModules(() => {
      for (const name of LEFT_OUT) jest.doMock(name, () => jest.requireActual('@/platform/crashReporter.omitted'));
      for (const name of TRACING_LEFT_OUT) jest.doMock(name, recordingStandIn);
      jest.useFakeTimers();
      try {
        loaded = {
          // The real adapter: jest/setup.ts puts the in-memory double in its place for the rest of the app's tests.
          reporter: jest.requireActual<{ crashReporter: CrashReporter }>('@/platform/crashReporter.native').crashReporter,
          sdk: require('@sentry/react-native') as Sdk,
          browserSdk: require('@sentry/browser') as Record<string, unknown>,
        };
      } finally {
        jest.useRealTimers();
      }
    });
    return loaded;
  }

  test('still loads and reports; using a left-out part fails loudly', async () => {
    const { reporter, sdk, browserSdk } = loadWithoutLeftOut();
    const events: ReportEvent[] = [];
    jest.useFakeTimers();
    try {
      reporter.init({
        dsn: 'http://public@127.0.0.1:9/1',
        debug: false,
        beforeSend: (event) => {
          events.push(event);
          return null;
        },
      });
    } finally {
      jest.useRealTimers();
    }
    reporter.withScope((scope) => {
      scope.setContext('Login Context', { phone: '9876543210' });
      reporter.captureException(new Error('login failed'));
    });
    reporter.captureMessage('Member ID not found', 'warning');
    await eventsArrived(events, 2);
    expect(events).toHaveLength(2);
    expect(events[0].contexts?.['Login Context']).toEqual({ phone: '9876543210' });
    expect(events[1]).toMatchObject({ message: 'Member ID not found', level: 'warning' });
    // Init with the app's options, both reports and their processing ran without a tracing, replay or profiling part,
    // and they went through this SDK's client.
    expect(reached).toEqual([]);
    expect(sdk.getClient()).toBeDefined();

    for (const name of ['replayIntegration', 'replayCanvasIntegration', 'feedbackIntegration', 'sendFeedback']) {
      expect(() => (browserSdk[name] as () => unknown)()).toThrow("is not part of this app's build");
    }
    const nativeSdk = sdk as unknown as Record<string, () => unknown>;
    for (const name of [
      'showFeedbackWidget',
      'feedbackIntegration',
      'reactNavigationIntegration',
      'reactNativeTracingIntegration',
      'mobileReplayIntegration',
      'hermesProfilingIntegration',
      'appLoaded',
    ]) {
      expect(() => nativeSdk[name]()).toThrow("is not part of this app's build");
    }
    await sdk.close();
  });
});
