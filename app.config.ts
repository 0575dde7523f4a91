import { readFileSync } from 'fs';
import { resolve } from 'path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

/*
 * Build-time configuration of the app. Everything that differs between a
 * developer's machine and a release build comes from the environment:
 *
 *   GOOGLE_SERVICES_JSON  Firebase's google-services.json for the Android build.
 *                         Defaults to a placeholder with fake values, enough to
 *                         generate the Android project but not to receive pushes;
 *                         preview and production builds refuse the placeholder.
 *   EXPO_UPDATES_URL      Over-the-air update endpoint. Without it updates are
 *                         switched off, so development builds never phone home.
 *   SENTRY_ORG / SENTRY_PROJECT / SENTRY_AUTH_TOKEN
 *                         Read by the Sentry Gradle step for source-map uploads;
 *                         never written here, so the token stays out of the repo.
 *   EAS_BUILD_PROFILE     The build profile of eas.json (EAS sets it). Unset means
 *                         development. Preview and production builds are checked
 *                         before anything is generated: see releaseSettingsProblem.
 *   APP_BUILD_NUMBER      The build number of a build made outside EAS: Android's
 *                         version code, and the `dist` and `+N` of the web build's
 *                         crash reports. Defaults to 1. EAS production builds get
 *                         their version code from EAS instead, and the phone names
 *                         in its reports whatever version code it was installed with.
 *
 * The app's own runtime settings are EXPO_PUBLIC_* variables read in src/config.ts.
 */

const PACKAGE_NAME = 'club.durvelle.member';
const DEV_GOOGLE_SERVICES = './config/google-services.dev.json';

// The club logo (drawn by scripts/make-logo.ts) is the icon, the splash image and the favicon.
const LOGO = './assets/orventa.png';

// Android draws the small icon of a notification from its alpha channel only
// (scripts/make-notification-icon.ts); the accent colour is the club's navy.
const NOTIFICATION_ICON_FOLDER = './assets/notification-icon';
const NOTIFICATION_COLOR = '#1b2a4a';
/** The club's navy as the dark scheme draws it: the notification accent over a dark shade. */
const NIGHT_NOTIFICATION_COLOR = '#c8d5f0';
/** The page colour of the dark scheme, behind the splash's logo at night. */
const NIGHT_SPLASH_BACKGROUND = '#10151d';

const BUILD_PROFILES = ['development', 'preview', 'production'];

// The gateway's live key ids have the same shape as its test ones: the prefix and 14 letters or digits.
const LIVE_KEY_ID = /^rzp_live_[A-Za-z0-9]{14}$/;

function setting(name: string): string | undefined {
  const value = process.env[name]?.trim();
  return value ? value : undefined;
}

/** The build number; a value that is no whole number from 1 on is refused rather than built in. */
function buildNumber(): number {
  const value = setting('APP_BUILD_NUMBER') ?? '1';
  if (!/^[1-9]\d{0,9}$/.test(value) || Number(value) > 2100000000) {
    throw new Error(`APP_BUILD_NUMBER is "${value}"; it must be a whole number from 1 to 2100000000 (Android's version code).`);
  }
  return Number(value);
}

/**
 * What every crash report says of the build it comes from: the release
 * (package@version+build number), the build number as `dist`, and the build
 * profile as the environment. The Sentry Gradle step names the Android
 * release's source maps the same way, so a report finds its maps.
 */
function reportBuild(version: string, build: number): { release: string; dist: string; environment: string } {
  return {
    release: `${PACKAGE_NAME}@${version}+${build}`,
    dist: String(build),
    environment: setting('EAS_BUILD_PROFILE') ?? 'development',
  };
}

/**
 * EXPO_PUBLIC_RENDER_CRASH_PATH adds a page that throws on purpose (for
 * checking crash reports end to end); a release build must never have it.
 */
function crashCheckProblem(): string | null {
  const profile = setting('EAS_BUILD_PROFILE') ?? 'development';
  if (profile === 'development' || !setting('EXPO_PUBLIC_RENDER_CRASH_PATH')) return null;
  return `A ${profile} build must not set EXPO_PUBLIC_RENDER_CRASH_PATH: it adds a page that crashes on purpose, for test builds only.`;
}

function isHttpsUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The project's own folder: relative paths in the settings are read from here, as Expo reads them. */
const PROJECT_ROOT = __dirname;

interface FirebaseFile {
  project_info?: { project_id?: unknown; project_number?: unknown };
  client?: { client_info?: { android_client_info?: { package_name?: unknown } } }[];
}

function readFirebaseFile(file: string): FirebaseFile {
  return JSON.parse(readFileSync(resolve(PROJECT_ROOT, file), 'utf8')) as FirebaseFile;
}

/**
 * What is wrong with the Firebase file a release build would carry, or null.
 * The placeholder registers no device (no pushes, and an error toast at every
 * start), whether named by its path or copied elsewhere; a file without this
 * app's Android client stops the google-services Gradle step.
 */
function firebaseFileProblem(profile: string, file: string | undefined): string | null {
  const needs = `A ${profile} build needs GOOGLE_SERVICES_JSON set to the app's own google-services.json from the Firebase console`;
  if (!file) return `${needs} (it is unset, so the placeholder ${DEV_GOOGLE_SERVICES} would be built in and no pushes would arrive).`;
  let found: FirebaseFile;
  try {
    found = readFirebaseFile(file);
  } catch (error) {
    return `${needs} (it is "${file}", which cannot be read as JSON: ${error instanceof Error ? error.message : String(error)}).`;
  }
  const placeholder = readFirebaseFile(DEV_GOOGLE_SERVICES).project_info;
  const project = found.project_info;
  if (
    resolve(PROJECT_ROOT, file) === resolve(PROJECT_ROOT, DEV_GOOGLE_SERVICES) ||
    project?.project_id === placeholder?.project_id ||
    project?.project_number === placeholder?.project_number
  ) {
    return `${needs} (it is "${file}", the development placeholder with fake values: no pushes would arrive).`;
  }
  const packages = (found.client ?? []).map((client) => client.client_info?.android_client_info?.package_name);
  if (!packages.includes(PACKAGE_NAME)) {
    return `${needs} (it is "${file}", which has no Android client for ${PACKAGE_NAME}).`;
  }
  return null;
}

/**
 * Why the settings in the environment cannot make the build of the profile
 * EAS_BUILD_PROFILE names, or null when they can. Every problem is named at
 * once, each with the setting to change.
 *
 * A development build may use the defaults of src/config.ts: a member service
 * on plain HTTP (cleartext is allowed in debug builds only), the gateway's test
 * key and the placeholder Firebase file. Release builds refuse plain HTTP, so
 * preview and production must be told the service's https:// address, and a
 * crash-report address, if any, must be https:// too (an empty one sends no
 * reports); they must carry the app's real Firebase file. Production must also
 * take real payments, so it needs a live key id, while preview may keep a test key.
 */
function releaseSettingsProblem(): string | null {
  const profile = setting('EAS_BUILD_PROFILE') ?? 'development';
  if (!BUILD_PROFILES.includes(profile)) {
    return `EAS_BUILD_PROFILE is "${profile}", which is not one of this app's build profiles (${BUILD_PROFILES.join(', ')}; see eas.json).`;
  }
  if (profile === 'development') return null;

  const problems: string[] = [];
  const serviceUrl = setting('EXPO_PUBLIC_MEMBER_SERVICE_URL');
  if (!serviceUrl || !isHttpsUrl(serviceUrl)) {
    problems.push(
      `A ${profile} build needs EXPO_PUBLIC_MEMBER_SERVICE_URL set to the member service's https:// address ` +
        `(it is ${serviceUrl ? `"${serviceUrl}"` : 'unset, so the development default http://127.0.0.1:4000 would be built in'}). ` +
        'Release builds refuse plain HTTP.',
    );
  }
  const keyId = setting('EXPO_PUBLIC_RAZORPAY_KEY_ID');
  if (profile === 'production' && !(keyId && LIVE_KEY_ID.test(keyId))) {
    problems.push(
      "A production build needs EXPO_PUBLIC_RAZORPAY_KEY_ID set to the gateway's live key id (rzp_live_ and 14 letters or digits) " +
        `(it is ${keyId ? `"${keyId}"` : 'unset, so the development test key would be built in'}).`,
    );
  }
  const dsn = setting('EXPO_PUBLIC_SENTRY_DSN');
  if (dsn && !isHttpsUrl(dsn)) {
    problems.push(
      `A ${profile} build needs EXPO_PUBLIC_SENTRY_DSN empty (no crash reports) or an https:// address (it is "${dsn}"). ` +
        'Release builds refuse plain HTTP, so no report would arrive.',
    );
  }
  const firebase = firebaseFileProblem(profile, setting('GOOGLE_SERVICES_JSON'));
  if (firebase) problems.push(firebase);
  return problems.length > 0 ? problems.join('\n') : null;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const problem = releaseSettingsProblem();
  if (problem) throw new Error(problem);
  const crashCheck = crashCheckProblem();
  if (crashCheck) throw new Error(crashCheck);
  const updatesUrl = setting('EXPO_UPDATES_URL');
  const version = '1.0.0';
  const build = buildNumber();

  return {
    ...config,
    name: 'Durvelle Club',
    slug: 'durvelle-club',
    version,
    platforms: ['android', 'web'],
    scheme: 'myapp',
    orientation: 'portrait',
    icon: LOGO,
    // The app draws a light and a dark scheme and follows the phone (or the member's choice in the settings).
    userInterfaceStyle: 'automatic',
    runtimeVersion: { policy: 'appVersion' },
    updates: updatesUrl ? { enabled: true, url: updatesUrl, checkAutomatically: 'ON_LOAD', fallbackToCacheTimeout: 0 } : { enabled: false },
    // Read at run time through expo-constants (the web export inlines it too): src/platform/buildIdentity.*.ts.
    // On a phone the installed build's own version name and code replace release and dist.
    extra: {
      ...config.extra,
      reportBuild: reportBuild(version, build),
      // The app has no Expo Router, but Expo's CLI looks for a router folder anyway and
      // announces "Using src/app as the root directory for Expo Router" when it finds
      // src/app (the app's start-up code). Naming the folder it would pick keeps that
      // line out of every build and changes nothing else.
      router: { root: 'src/app' },
    },
    android: {
      package: PACKAGE_NAME,
      versionCode: build,
      googleServicesFile: setting('GOOGLE_SERVICES_JSON') ?? DEV_GOOGLE_SERVICES,
      permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
      adaptiveIcon: { foregroundImage: LOGO, backgroundColor: '#ffffff' },
      // Expo's defaults ask for these; the app needs none of them.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: LOGO,
    },
    plugins: [
      // A DayNight theme whose system-bar icons, splash and notification colour have a night value too. Before the
      // status-bar plugin, so that its change of the themes runs after every other plugin's, that one's and the splash's:
      // the status bar's dark icons become the scheme's.
      ['./config/plugins/day-night.js', { nightNotificationColor: NIGHT_NOTIFICATION_COLOR }],
      // Dark status-bar icons over the light screens, splash included; day-night.js makes them follow the scheme.
      ['./config/plugins/status-bar.js', { style: 'dark' }],
      'expo-secure-store',
      [
        'expo-splash-screen',
        {
          image: LOGO,
          backgroundColor: '#ffffff',
          imageWidth: 200,
          resizeMode: 'contain',
          dark: { image: LOGO, backgroundColor: NIGHT_SPLASH_BACKGROUND },
        },
      ],
      'expo-updates',
      // Holds userInterfaceStyle on Android at run time: the night mode follows the phone until the app sets one.
      'expo-system-ui',
      '@react-native-firebase/app',
      // Writes the default notification icon and colour meta-data; the resources come from the plugin below.
      [
        '@react-native-firebase/messaging',
        { android: { notificationIcon: NOTIFICATION_ICON_FOLDER, notificationColor: NOTIFICATION_COLOR } },
      ],
      ['./config/plugins/notification-icon.js', { iconFolder: NOTIFICATION_ICON_FOLDER, color: NOTIFICATION_COLOR }],
      // R8 shrinks release builds; the checkout and Firebase find some of their classes by name.
      './config/plugins/release-keep-rules.js',
      // A return through the launcher must not end the gateway's checkout activity over the app's.
      './config/plugins/launch-mode.js',
      // USE_BIOMETRIC (and USE_FINGERPRINT for Android 9) for the app's own unlock.
      'expo-local-authentication',
      // Never a token here (it would be written into the app): the Gradle step reads
      // SENTRY_AUTH_TOKEN from the environment. Without organization and project the
      // plugin falls back to SENTRY_ORG / SENTRY_PROJECT at build time as well.
      ['@sentry/react-native', { organization: setting('SENTRY_ORG'), project: setting('SENTRY_PROJECT') }],
    ],
  };
};
