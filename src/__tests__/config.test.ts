import type { AppConfig } from '../config';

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
      loaded = (require('../config') as { config: AppConfig }).config;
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
    expect(config.razorpayKeyId).toHaveLength(23);
    expect(config.razorpayKeyId.startsWith('rzp_test_')).toBe(true);
    expect(config.checkoutContact).toMatch(/^\d{10}$/);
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
