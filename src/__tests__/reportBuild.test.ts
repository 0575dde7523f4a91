import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ConfigContext } from 'expo/config';
import { buildIdentityOf, installedBuildIdentity } from '@/platform/reportBuild';
import makeAppConfig from '../../app.config';

const NAMES = [
  'EAS_BUILD_PROFILE',
  'APP_BUILD_NUMBER',
  'EXPO_PUBLIC_MEMBER_SERVICE_URL',
  'EXPO_PUBLIC_RAZORPAY_KEY_ID',
  'EXPO_PUBLIC_RENDER_CRASH_PATH',
  'EXPO_PUBLIC_SENTRY_DSN',
  'GOOGLE_SERVICES_JSON',
];
// A release build is handed the app's own Firebase file; the placeholder is refused.
const firebaseFolder = mkdtempSync(join(tmpdir(), 'report-build-'));
const FIREBASE_FILE = join(firebaseFolder, 'google-services.json');
writeFileSync(
  FIREBASE_FILE,
  JSON.stringify({
    project_info: { project_number: '482913577104', project_id: 'durvelle-club' },
    client: [
      {
        client_info: {
          mobilesdk_app_id: '1:482913577104:android:7c1f0e2ab39d4e51',
          android_client_info: { package_name: 'club.durvelle.member' },
        },
        api_key: [{ current_key: 'AIzaSyB3xq9mK2pL7vN4wR8tY1uE6oI0aS5dF3g' }],
      },
    ],
  }),
);
afterAll(() => rmSync(firebaseFolder, { recursive: true, force: true }));
const RELEASE_SETTINGS = {
  EXPO_PUBLIC_MEMBER_SERVICE_URL: 'https://members.durvelleclub.example',
  EXPO_PUBLIC_RAZORPAY_KEY_ID: 'rzp_live_ABCDEFGHIJKLMN',
  GOOGLE_SERVICES_JSON: FIREBASE_FILE,
};

/** The app config as a build with exactly these settings makes it. */
function buildConfig(env: Record<string, string>) {
  const saved = Object.fromEntries(NAMES.map((n) => [n, process.env[n]]));
  NAMES.forEach((n) => delete process.env[n]);
  Object.assign(process.env, env);
  try {
    return makeAppConfig({ config: {} } as ConfigContext);
  } finally {
    NAMES.forEach((n) => (saved[n] === undefined ? delete process.env[n] : (process.env[n] = saved[n])));
  }
}

describe('the build every crash report names', () => {
  test.each<[string, Record<string, string>, { release: string; dist: string; environment: string }]>([
    ['a developer’s build', {}, { release: 'club.durvelle.member@1.0.0+1', dist: '1', environment: 'development' }],
    [
      'a preview build number 12',
      { EAS_BUILD_PROFILE: 'preview', APP_BUILD_NUMBER: '12', ...RELEASE_SETTINGS },
      { release: 'club.durvelle.member@1.0.0+12', dist: '12', environment: 'preview' },
    ],
    [
      'a production build number 307',
      { EAS_BUILD_PROFILE: 'production', APP_BUILD_NUMBER: ' 307 ', ...RELEASE_SETTINGS },
      { release: 'club.durvelle.member@1.0.0+307', dist: '307', environment: 'production' },
    ],
  ])('%s: release, dist and environment, read back as the app reads them', (_, env, expected) => {
    const config = buildConfig(env);
    expect(buildIdentityOf(config)).toEqual(expected);
    // The Android version code is the same number, so the Gradle step's release names the same build.
    expect(config.android?.versionCode).toBe(Number(expected.dist));
    expect(expected.release).toBe(`${config.android?.package}@${config.version}+${config.android?.versionCode}`);
  });

  test.each(['0', '-3', '1.5', 'twelve', '2200000000'])('a build number of "%s" is refused', (value) => {
    expect(() => buildConfig({ APP_BUILD_NUMBER: value })).toThrow(/APP_BUILD_NUMBER/);
  });

  test('a config without the whole record names no build', () => {
    expect(buildIdentityOf({})).toBeUndefined();
    expect(buildIdentityOf({ extra: { reportBuild: { release: 'club.durvelle.member@1.0.0+1', dist: '' } } })).toBeUndefined();
  });
});

describe('the build a phone names', () => {
  const written = { release: 'club.durvelle.member@1.0.0+1', dist: '1', environment: 'production' };
  test.each([
    [
      'the installed build’s version name and code, as EAS set them',
      { applicationId: 'club.durvelle.member', versionName: '1.0.0', versionCode: '312' },
      { release: 'club.durvelle.member@1.0.0+312', dist: '312', environment: 'production' },
    ],
    [
      'the config’s, where the installed build does not say its version code',
      { applicationId: 'club.durvelle.member', versionName: '1.0.0', versionCode: null },
      written,
    ],
  ])('%s', (_, installed, expected) => {
    expect(installedBuildIdentity(written, installed)).toEqual(expected);
  });
});

describe('the page that crashes on purpose', () => {
  test.each(['preview', 'production'])('a %s build refuses it', (profile) => {
    expect(() =>
      buildConfig({ EAS_BUILD_PROFILE: profile, EXPO_PUBLIC_RENDER_CRASH_PATH: 'render-crash-check', ...RELEASE_SETTINGS }),
    ).toThrow(/EXPO_PUBLIC_RENDER_CRASH_PATH/);
  });

  test('a development build may have it', () => {
    expect(buildConfig({ EXPO_PUBLIC_RENDER_CRASH_PATH: 'render-crash-check' }).name).toBe('Durvelle Club');
  });
});
