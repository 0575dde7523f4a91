import type { ConfigContext } from 'expo/config';
import makeAppConfig from '../../app.config';
import type { AppConfig } from '@/config';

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
  const BUILD_NAMES = ['EAS_BUILD_PROFILE', 'EXPO_PUBLIC_MEMBER_SERVICE_URL', 'EXPO_PUBLIC_RAZORPAY_KEY_ID'];
  const HTTPS = 'https://members.durvelleclub.example';
  const LIVE = 'rzp_live_ABCDEFGHIJKLMN';
  const TEST = 'rzp_test_ABCDEFGHIJKLMN';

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

  test.each<[string, Record<string, string>, RegExp | null]>([
    ['no profile: the development defaults', {}, null],
    [
      'development with plain HTTP to the emulator host',
      { EAS_BUILD_PROFILE: 'development', EXPO_PUBLIC_MEMBER_SERVICE_URL: 'http://10.0.2.2:4000' },
      null,
    ],
    ['preview with the development defaults', { EAS_BUILD_PROFILE: 'preview' }, /EXPO_PUBLIC_MEMBER_SERVICE_URL.*unset/],
    [
      'preview over plain HTTP',
      { EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_MEMBER_SERVICE_URL: 'http://members.durvelleclub.example' },
      /https:\/\//,
    ],
    [
      'preview over HTTPS with a test key',
      { EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_MEMBER_SERVICE_URL: HTTPS, EXPO_PUBLIC_RAZORPAY_KEY_ID: TEST },
      null,
    ],
    ['production with the development defaults', { EAS_BUILD_PROFILE: 'production' }, /EXPO_PUBLIC_MEMBER_SERVICE_URL/],
    [
      'production with an address that only starts like HTTPS',
      { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_MEMBER_SERVICE_URL: 'https://', EXPO_PUBLIC_RAZORPAY_KEY_ID: LIVE },
      /https:\/\//,
    ],
    [
      'production over plain HTTP with a live key',
      {
        EAS_BUILD_PROFILE: 'production',
        EXPO_PUBLIC_MEMBER_SERVICE_URL: 'http://members.durvelleclub.example',
        EXPO_PUBLIC_RAZORPAY_KEY_ID: LIVE,
      },
      /https:\/\//,
    ],
    [
      'production over HTTPS with the default test key',
      { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_MEMBER_SERVICE_URL: HTTPS },
      /EXPO_PUBLIC_RAZORPAY_KEY_ID.*rzp_live_/,
    ],
    [
      'production over HTTPS with a test key',
      { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_MEMBER_SERVICE_URL: HTTPS, EXPO_PUBLIC_RAZORPAY_KEY_ID: TEST },
      /rzp_live_.*"rzp_test_ABCDEFGHIJKLMN"/,
    ],
    [
      'production with a cut-off live key',
      { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_MEMBER_SERVICE_URL: HTTPS, EXPO_PUBLIC_RAZORPAY_KEY_ID: 'rzp_live_' },
      /rzp_live_/,
    ],
    [
      'production over HTTPS with a live key',
      { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_MEMBER_SERVICE_URL: HTTPS, EXPO_PUBLIC_RAZORPAY_KEY_ID: LIVE },
      null,
    ],
    [
      'a profile that eas.json does not have',
      { EAS_BUILD_PROFILE: 'staging', EXPO_PUBLIC_MEMBER_SERVICE_URL: HTTPS, EXPO_PUBLIC_RAZORPAY_KEY_ID: LIVE },
      /"staging".*development, preview, production/,
    ],
  ])('%s', (_, env, refusal) => {
    if (refusal) expect(() => buildConfig(env)).toThrow(refusal);
    else expect(buildConfig(env).name).toBe('Durvelle Club');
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
