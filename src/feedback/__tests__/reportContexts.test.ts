/**
 * Every context label the app reports under, sent the way a release build sends
 * it: the real SDK adapter of each platform, initialised by initReports as at
 * start-up (its beforeSend is the one installed there), posting to a sink that
 * stands where the crash reporter's service would be. Each report must arrive
 * with its context's named fields, with the build's release, dist and
 * environment, and without the password, code or token the case put in.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { makeJwt, startScriptedServer, waitUntil, type RecordedRequest, type ScriptedServer } from '@test/httpServer';
import { registerSecret } from '@test/secrets';
import type { AppConfig } from '@/config';
import type { ReportContext } from '@/feedback/reports';

type Fields = Record<string, unknown>;

const ROOT = path.resolve(__dirname, '../../..');
const SRC = path.join(ROOT, 'src');

/** Every `label: '…'` of the app's source (tests left out): the context labels its reports use. */
function labelsInSource(): Set<string> {
  const labels = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== '__tests__') walk(full);
      } else if (/\.tsx?$/.test(entry.name)) {
        for (const match of fs.readFileSync(full, 'utf8').matchAll(/\blabel:\s*(['"`])([^'"`]+)\1/g)) labels.add(match[2]);
      }
    }
  };
  walk(SRC);
  return labels;
}

const PASSWORD = 'Pl4nted-Pass!';
const OTP = '482913';
const ACCESS = makeJwt({ memberId: 7 });
const REFRESH = 'opaque-refresh-token-5521';

/** What a careless record could carry; every row puts these in beside its named fields. */
const PLANTED: Fields = {
  password: PASSWORD,
  otp: OTP,
  verificationCode: OTP,
  token: ACCESS,
  refreshToken: REFRESH,
  responseData: { message: `renewal with ${REFRESH} failed`, accessToken: ACCESS },
};

/** The named fields each label's report carries (as the reporting code fills them). */
const ROWS: Record<string, Fields> = {
  'Login Context': { phone: '9876543210', passwordLength: 13 },
  ForgotPassword: { email: 'asha@example.com' },
  VerifyOTP: { email: 'asha@example.com' },
  ResetPassword: { email: 'asha@example.com', passwordLength: 13 },
  'HomeScreen Context': { memberId: 7, latestBill: '{"billId":3}', upcomingEvents: '[]', milestones: '[]', promoImages: '[]' },
  'Profile Details Fetch': { memberId: 7 },
  'Profile Save': { profileData: { name: 'Asha Rao', email: 'asha@example.com', phone: '9876543210' } },
  'Profile Update': { profileData: { name: 'Asha Rao', email: 'asha@example.com' } },
  'Settings Fetch': { memberId: 7 },
  Logout: { memberBalance: 1500 },
  handleSubmit: { memberId: 7, status: 400 },
  fetchUpcomingEvents: { status: 500, responseData: { message: 'Boom' } },
  fetchMilestones: { status: 'N/A', responseData: 'N/A' },
  fetchMemberDetails: { status: 204 },
  balance: { amount: 500 },
  'Update Member Balance Error': { addedAmount: 500, error: 'Network Error' },
  handlePayment: { paymentMethod: 'Direct', selectedBillId: 3 },
  fetchBillingDetails: { memberId: 7 },
  fetchAllBills: { memberId: 7, status: 204 },
  fetchTransactions: { memberId: 7, status: 204 },
  'Screen Load': { screen: 'HomeScreen' },
  'Render Error': { route: 'HomeScreen' },
  fetchReceipt: { error: 'Status: 500', status: 500 },
  fetchStatement: { error: 'Network Error', status: null },
  shareReceipt: { error: 'Sharing is not available on this phone' },
  shareStatement: { error: 'Sharing is not available on this phone' },
};

/** The named fields with the planted ones put in; a named `responseData` keeps its own words beside the planted token. */
function withPlanted(fields: Fields): Fields {
  const merged: Fields = { ...PLANTED, ...fields };
  if (typeof fields.responseData === 'object' && fields.responseData !== null) {
    merged.responseData = { ...(PLANTED.responseData as Fields), ...(fields.responseData as Fields) };
  }
  return merged;
}

/** What should arrive of a planted record: the named fields, and of the planted `responseData` only its filtered words. */
function expectedArrival(fields: Fields): Fields {
  if ('responseData' in fields && typeof fields.responseData !== 'object') return fields;
  const responseData = { message: 'renewal with [Filtered] failed', ...((fields.responseData as Fields | undefined) ?? {}) };
  return { ...fields, responseData };
}

test('every context label in the app has a row here', () => {
  const inSource = [...labelsInSource()].sort();
  expect(inSource).toEqual(Object.keys(ROWS).sort());
});

interface SentEvent {
  contexts?: Record<string, Fields>;
  user?: Fields;
  release?: string;
  dist?: string;
  environment?: string;
  exception?: { values?: { value?: string }[] };
}

/** The event of an envelope: a header line, an item header line, the event's JSON. */
function eventOf(request: RecordedRequest): SentEvent | undefined {
  const lines = (request.body ?? '').split('\n');
  const item = JSON.parse(lines[1] ?? '{}') as { type?: string };
  return item.type === 'event' ? (JSON.parse(lines[2]) as SentEvent) : undefined;
}

/**
 * The SDKs' transports post with the global fetch, which Jest's React Native
 * environment replaces with expo/fetch over a native stub that never reaches a
 * socket. For these tests the global is a plain fetch over Node's http, enough
 * for a transport: a method, headers and a body out, a status and headers back.
 */
function nodeFetch(input: string | URL, init: { method?: string; headers?: Record<string, string>; body?: string | Uint8Array } = {}) {
  return new Promise<{ status: number; ok: boolean; headers: { get(name: string): string | null }; text(): Promise<string> }>(
    (resolve, reject) => {
      const request = http.request(String(input), { method: init.method ?? 'GET', headers: init.headers, agent: false }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const status = response.statusCode ?? 0;
          resolve({
            status,
            ok: status >= 200 && status < 300,
            headers: { get: (name) => [response.headers[name.toLowerCase()]].flat()[0] ?? null },
            text: async () => Buffer.concat(chunks).toString('utf8'),
          });
        });
      });
      request.on('error', reject);
      request.end(init.body === undefined ? undefined : Buffer.from(init.body));
    },
  );
}

interface Loaded {
  reports: typeof import('@/feedback/reports');
  close(): Promise<unknown>;
}

/**
 * Loads the app's report module over the real adapter of one platform, with
 * the app config as app.config.ts makes it, and starts it as index.ts does.
 */
function startReporting(platform: 'native' | 'web', dsn: string, appConfig: unknown): Loaded {
  let loaded!: Loaded;
  // Jest hands out a module's stand-in made earlier even inside isolateModules: forget them first.
  jest.resetModules();
  jest.isolateModules(() => {
    // The browser's reporter fetches its SDK as a chunk of its own, which Node cannot import: here the same
    // reporter that keeps reports until its SDK has come, with the SDK's module handed over in place of the download.
    jest.doMock('@/platform/crashReporter', () =>
      platform === 'web'
        ? {
            crashReporter: (
              jest.requireActual('@/platform/deferredReporter') as typeof import('@/platform/deferredReporter')
            ).deferredReporter({
              load: async () => (require('@/platform/sentryBrowser') as typeof import('@/platform/sentryBrowser')).browserReporter,
            }),
          }
        : jest.requireActual(`@/platform/crashReporter.${platform}`),
    );
    jest.doMock('@/platform/buildIdentity', () => jest.requireActual(`@/platform/buildIdentity.${platform}`));
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: appConfig } }));
    // The installed Android build as expo-application reads it: EAS gave it another version code than the config's.
    jest.doMock('expo-application', () => ({
      __esModule: true,
      applicationId: 'club.durvelle.member',
      nativeApplicationVersion: '1.0.0',
      nativeBuildVersion: '57',
    }));
    // The React Native SDK starts intervals as it loads and initialises; under fake timers they cannot hold Jest open.
    if (platform === 'native') jest.useFakeTimers();
    try {
      (require('@/config') as { config: AppConfig }).config.sentryDsn = dsn;
      const reports = require('@/feedback/reports') as Loaded['reports'];
      reports.initReports();
      const sdk = require(platform === 'native' ? '@sentry/react-native' : '@sentry/browser') as { close(): Promise<unknown> };
      loaded = { reports, close: () => sdk.close() };
    } finally {
      if (platform === 'native') jest.useRealTimers();
    }
  });
  return loaded;
}

function appConfigOfBuild(buildNumber: string, profile: string): unknown {
  const saved = { build: process.env.APP_BUILD_NUMBER, profile: process.env.EAS_BUILD_PROFILE };
  process.env.APP_BUILD_NUMBER = buildNumber;
  process.env.EAS_BUILD_PROFILE = profile;
  try {
    const make = (jest.requireActual('../../../app.config') as { default: (context: { config: object }) => unknown }).default;
    return make({ config: {} });
  } finally {
    for (const [name, value] of [
      ['APP_BUILD_NUMBER', saved.build],
      ['EAS_BUILD_PROFILE', saved.profile],
    ] as const) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

describe.each([
  // The phone names the installed build (version code 57 from EAS); the web its export's settings (42).
  ['native', { release: 'club.durvelle.member@1.0.0+57', dist: '57' }],
  ['web', { release: 'club.durvelle.member@1.0.0+42', dist: '42' }],
] as const)('what leaves the %s build', (platform, build) => {
  let sink: ScriptedServer;
  let loaded: Loaded;

  const savedFetch = globalThis.fetch;

  beforeAll(async () => {
    globalThis.fetch = nodeFetch as unknown as typeof fetch;
    sink = await startScriptedServer(() => ({ status: 200, body: {} }));
    // A development profile with its plain-HTTP service defaults is the one app.config.ts accepts without settings.
    loaded = startReporting(platform, `http://public@${new URL(sink.url).host}/1`, appConfigOfBuild('42', 'development'));
  });

  afterAll(async () => {
    await loaded.close();
    await sink.close();
    globalThis.fetch = savedFetch;
  });

  test('each context arrives with its named fields, the build, and no planted secret', async () => {
    [PASSWORD, OTP, ACCESS, REFRESH].forEach(registerSecret);
    loaded.reports.rememberSecret('refreshToken', REFRESH);
    const cases: [string, ReportContext][] = Object.entries(ROWS).map(([label, fields]) => [label, { label, fields: withPlanted(fields) }]);
    cases.forEach(([label, context]) => {
      loaded.reports.reportScopedError(new Error(`${label} failed with ${ACCESS}`), context, 'asha@example.com');
    });

    const events = () => sink.requests.map(eventOf).filter((event): event is SentEvent => event !== undefined);
    await waitUntil(() => events().length >= cases.length, 8000, `${cases.length} reports at the sink`);

    const arrived = events();
    expect(arrived).toHaveLength(cases.length);
    cases.forEach(([label]) => {
      // Reports travel on connections of their own and may arrive in any order: each is known by its error.
      const event = arrived.find((sent) => sent.exception?.values?.[0]?.value === `${label} failed with [Filtered]`);
      expect({ label, context: event?.contexts?.[label] }).toEqual({ label, context: expectedArrival(ROWS[label]) });
      expect(event?.user).toMatchObject({ email: 'asha@example.com' });
      expect({ release: event?.release, dist: event?.dist, environment: event?.environment }).toEqual({
        ...build,
        environment: 'development',
      });
    });
    const everything = sink.requests.map((request) => request.body ?? '').join('\n');
    for (const secret of [PASSWORD, OTP, ACCESS, REFRESH]) expect(everything).not.toContain(secret);
  }, 15000);
});
