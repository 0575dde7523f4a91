import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import type { ConfigContext } from 'expo/config';
import type { AppConfig } from '@/config';
import makeAppConfig from '../../app.config';

const NAMES = [
  'EXPO_PUBLIC_MEMBER_SERVICE_URL',
  'EXPO_PUBLIC_SENTRY_DSN',
  'EXPO_PUBLIC_RAZORPAY_KEY_ID',
  'EXPO_PUBLIC_CHECKOUT_CONTACT',
  'EXPO_PUBLIC_CHECKOUT_EMAIL',
  'EXPO_PUBLIC_CONTACT_EMAIL',
];

function loadConfig(env: Record<string, string>): AppConfig {
  const saved = Object.fromEntries(NAMES.map((n) => [n, process.env[n]]));
  NAMES.forEach((n) => delete process.env[n]);
  Object.assign(process.env, env);
  try {
    let loaded: AppConfig | undefined;
    jest.isolateModules(() => {
      loaded = (require('@/config') as { config: AppConfig }).config;
    });
    return loaded as AppConfig;
  } finally {
    NAMES.forEach((n) => (saved[n] === undefined ? delete process.env[n] : (process.env[n] = saved[n])));
  }
}

describe('config', () => {
  test('development defaults are safe and well-formed', () => {
    const config = loadConfig({});
    expect(config).toEqual({
      memberServiceUrl: 'http://127.0.0.1:4000',
      sentryDsn: '',
      razorpayKeyId: 'rzp_test_DurvelleDevKey',
      checkoutContact: '9999999999',
      checkoutEmail: 'member@example.com',
      contactEmail: 'support@durvelleclub.example',
    });
  });

  test('settings come from EXPO_PUBLIC_* variables; the URL loses its trailing slash and blanks mean the default', () => {
    const config = loadConfig({
      EXPO_PUBLIC_MEMBER_SERVICE_URL: 'https://members.example.org/',
      EXPO_PUBLIC_SENTRY_DSN: 'http://public@127.0.0.1:9000/1',
      EXPO_PUBLIC_RAZORPAY_KEY_ID: 'rzp_test_ABCDEFGHIJKLMN',
      EXPO_PUBLIC_CHECKOUT_CONTACT: '  ',
    });
    expect(config.memberServiceUrl).toBe('https://members.example.org');
    expect(config.sentryDsn).toBe('http://public@127.0.0.1:9000/1');
    expect(config.razorpayKeyId).toBe('rzp_test_ABCDEFGHIJKLMN');
    expect(config.checkoutContact).toBe('9999999999');
  });
});

describe('build profiles', () => {
  const BUILD_NAMES = [
    'EAS_BUILD_PROFILE',
    'EXPO_PUBLIC_MEMBER_SERVICE_URL',
    'EXPO_PUBLIC_RAZORPAY_KEY_ID',
    'EXPO_PUBLIC_SENTRY_DSN',
    'GOOGLE_SERVICES_JSON',
  ];
  const HTTPS = 'https://members.durvelleclub.example';
  const LIVE = 'rzp_live_ABCDEFGHIJKLMN';
  const TEST = 'rzp_test_ABCDEFGHIJKLMN';
  const PLACEHOLDER = './config/google-services.dev.json';

  // Firebase files as a release build might be handed them.
  const folder = mkdtempSync(join(tmpdir(), 'firebase-files-'));
  const placeholder = JSON.parse(readFileSync(join(__dirname, '../../config/google-services.dev.json'), 'utf8'));
  function firebaseFile(name: string, content: string): string {
    const file = join(folder, name);
    writeFileSync(file, content);
    return file;
  }
  const realLooking = (packageName: string) =>
    JSON.stringify({
      project_info: { project_number: '482913577104', project_id: 'durvelle-club', storage_bucket: 'durvelle-club.appspot.com' },
      client: [
        {
          client_info: { mobilesdk_app_id: '1:482913577104:android:7c1f0e2ab39d4e51', android_client_info: { package_name: packageName } },
          api_key: [{ current_key: 'AIzaSyB3xq9mK2pL7vN4wR8tY1uE6oI0aS5dF3g' }],
        },
      ],
      configuration_version: '1',
    });
  const FIREBASE = firebaseFile('google-services.json', realLooking('club.durvelle.member'));
  const PLACEHOLDER_COPY = firebaseFile('copied-placeholder.json', JSON.stringify(placeholder));
  const OTHER_APP = firebaseFile('other-app.json', realLooking('club.durvelle.staff'));
  const NOT_JSON = firebaseFile('truncated.json', '{"project_info": {');
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  /** The app config as a build with exactly these settings reads it. */
  function buildConfig(env: Record<string, string>) {
    const saved = Object.fromEntries(BUILD_NAMES.map((n) => [n, process.env[n]]));
    BUILD_NAMES.forEach((n) => delete process.env[n]);
    Object.assign(process.env, env);
    try {
      return makeAppConfig({ config: {} } as ConfigContext);
    } finally {
      BUILD_NAMES.forEach((n) => (saved[n] === undefined ? delete process.env[n] : (process.env[n] = saved[n])));
    }
  }

  /** Everything a production build needs; each row below changes one setting of it. */
  const RELEASE = { EXPO_PUBLIC_MEMBER_SERVICE_URL: HTTPS, EXPO_PUBLIC_RAZORPAY_KEY_ID: LIVE, GOOGLE_SERVICES_JSON: FIREBASE };
  const preview = (env: Record<string, string> = {}) => ({ EAS_BUILD_PROFILE: 'preview', ...RELEASE, ...env });
  const production = (env: Record<string, string> = {}) => ({ EAS_BUILD_PROFILE: 'production', ...RELEASE, ...env });

  test.each<[string, Record<string, string>, RegExp | null]>([
    ['no profile: the development defaults', {}, null],
    [
      'development with plain HTTP to the emulator host, the placeholder Firebase file and a local report sink',
      {
        EAS_BUILD_PROFILE: 'development',
        EXPO_PUBLIC_MEMBER_SERVICE_URL: 'http://10.0.2.2:4000',
        EXPO_PUBLIC_SENTRY_DSN: 'http://public@127.0.0.1:4000/1',
        GOOGLE_SERVICES_JSON: PLACEHOLDER,
      },
      null,
    ],
    ['preview with the development defaults', { EAS_BUILD_PROFILE: 'preview' }, /EXPO_PUBLIC_MEMBER_SERVICE_URL.*unset/],
    ['preview over plain HTTP', preview({ EXPO_PUBLIC_MEMBER_SERVICE_URL: 'http://members.durvelleclub.example' }), /https:\/\//],
    ['preview over HTTPS with a test key and the real Firebase file', preview({ EXPO_PUBLIC_RAZORPAY_KEY_ID: TEST }), null],
    ['preview without a Firebase file', preview({ GOOGLE_SERVICES_JSON: '' }), /GOOGLE_SERVICES_JSON.*unset.*placeholder/],
    ['preview with the placeholder Firebase file', preview({ GOOGLE_SERVICES_JSON: PLACEHOLDER }), /GOOGLE_SERVICES_JSON.*placeholder/],
    [
      'preview with a crash-report address over plain HTTP',
      preview({ EXPO_PUBLIC_SENTRY_DSN: 'http://public@127.0.0.1:4000/1' }),
      /EXPO_PUBLIC_SENTRY_DSN.*"http:/,
    ],
    ['production with the development defaults', { EAS_BUILD_PROFILE: 'production' }, /EXPO_PUBLIC_MEMBER_SERVICE_URL/],
    ['production with an address that only starts like HTTPS', production({ EXPO_PUBLIC_MEMBER_SERVICE_URL: 'https://' }), /https:\/\//],
    [
      'production over plain HTTP with a live key',
      production({ EXPO_PUBLIC_MEMBER_SERVICE_URL: 'http://members.durvelleclub.example' }),
      /https:\/\//,
    ],
    [
      'production over HTTPS with the default test key',
      production({ EXPO_PUBLIC_RAZORPAY_KEY_ID: '' }),
      /EXPO_PUBLIC_RAZORPAY_KEY_ID.*rzp_live_/,
    ],
    ['production over HTTPS with a test key', production({ EXPO_PUBLIC_RAZORPAY_KEY_ID: TEST }), /rzp_live_.*"rzp_test_ABCDEFGHIJKLMN"/],
    ['production with a cut-off live key', production({ EXPO_PUBLIC_RAZORPAY_KEY_ID: 'rzp_live_' }), /rzp_live_/],
    [
      'production with the placeholder Firebase file',
      production({ GOOGLE_SERVICES_JSON: PLACEHOLDER }),
      /GOOGLE_SERVICES_JSON.*placeholder/,
    ],
    [
      'production with a copy of the placeholder elsewhere',
      production({ GOOGLE_SERVICES_JSON: PLACEHOLDER_COPY }),
      /GOOGLE_SERVICES_JSON.*placeholder/,
    ],
    [
      "production with another app's Firebase file",
      production({ GOOGLE_SERVICES_JSON: OTHER_APP }),
      /GOOGLE_SERVICES_JSON.*no Android client for club\.durvelle\.member/,
    ],
    [
      'production with a Firebase file that is not JSON',
      production({ GOOGLE_SERVICES_JSON: NOT_JSON }),
      /GOOGLE_SERVICES_JSON.*cannot be read as JSON/,
    ],
    [
      'production with a Firebase file that is not there',
      production({ GOOGLE_SERVICES_JSON: join(folder, 'missing.json') }),
      /GOOGLE_SERVICES_JSON.*cannot be read/,
    ],
    [
      'production with a crash-report address over plain HTTP',
      production({ EXPO_PUBLIC_SENTRY_DSN: 'http://key@o1.ingest.sentry.example/2' }),
      /EXPO_PUBLIC_SENTRY_DSN.*"http:/,
    ],
    [
      'production with a crash-report address that is no address',
      production({ EXPO_PUBLIC_SENTRY_DSN: 'sentry' }),
      /EXPO_PUBLIC_SENTRY_DSN/,
    ],
    [
      'production with everything set, reports over HTTPS',
      production({ EXPO_PUBLIC_SENTRY_DSN: 'https://key@o1.ingest.sentry.example/2' }),
      null,
    ],
    ['production with everything set and no crash reports', production({ EXPO_PUBLIC_SENTRY_DSN: '' }), null],
    ['a profile that eas.json does not have', production({ EAS_BUILD_PROFILE: 'staging' }), /"staging".*development, preview, production/],
  ])('%s', (_, env, refusal) => {
    if (refusal) expect(() => buildConfig(env)).toThrow(refusal);
    else expect(buildConfig(env).android?.googleServicesFile).toBe(env.GOOGLE_SERVICES_JSON || PLACEHOLDER);
  });

  test('a release build with several settings wrong names each of them at once', () => {
    expect(() => buildConfig({ EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_SENTRY_DSN: 'http://public@127.0.0.1:4000/1' })).toThrow(
      /EXPO_PUBLIC_MEMBER_SERVICE_URL[^]*EXPO_PUBLIC_RAZORPAY_KEY_ID[^]*EXPO_PUBLIC_SENTRY_DSN[^]*GOOGLE_SERVICES_JSON/,
    );
  });
});

test('eas.json: the app config knows every profile, and only development builds the debug variant, the one that allows plain HTTP', () => {
  const eas = require('../../eas.json') as { build: Record<string, { android?: { gradleCommand?: string } }> };
  expect(Object.keys(eas.build).sort()).toEqual(['development', 'preview', 'production']);
  const debugProfiles = Object.entries(eas.build)
    .filter(([, profile]) => /Debug/i.test(profile.android?.gradleCommand ?? ''))
    .map(([name]) => name);
  expect(debugProfiles).toEqual(['development']);
});

test('eas.json: production builds take a version code one above the last, kept by EAS', () => {
  const eas = require('../../eas.json') as { cli: { appVersionSource?: string }; build: Record<string, { autoIncrement?: boolean }> };
  expect(eas.cli.appVersionSource).toBe('remote');
  expect(eas.build.production.autoIncrement).toBe(true);
});
