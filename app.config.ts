import type { ConfigContext, ExpoConfig } from 'expo/config';

/*
 * Build-time configuration of the app. Everything that differs between a
 * developer's machine and a release build comes from the environment:
 *
 *   GOOGLE_SERVICES_JSON  Firebase's google-services.json for the Android build.
 *                         Defaults to a placeholder with fake values, enough to
 *                         generate the Android project but not to receive pushes.
 *   EXPO_UPDATES_URL      Over-the-air update endpoint. Without it updates are
 *                         switched off, so development builds never phone home.
 *   SENTRY_ORG / SENTRY_PROJECT / SENTRY_AUTH_TOKEN
 *                         Read by the Sentry Gradle step for source-map uploads;
 *                         never written here, so the token stays out of the repo.
 *
 * The app's own runtime settings are EXPO_PUBLIC_* variables read in src/config.ts.
 */

const PACKAGE_NAME = 'club.durvelle.member';
const DEV_GOOGLE_SERVICES = './config/google-services.dev.json';

// The club logo (drawn by scripts/make-logo.ts) is the icon, the splash image and the favicon.
const LOGO = './assets/orventa.png';

function setting(name: string): string | undefined {
  const value = process.env[name]?.trim();
  return value ? value : undefined;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const updatesUrl = setting('EXPO_UPDATES_URL');

  return {
    ...config,
    name: 'Durvelle Club',
    slug: 'durvelle-club',
    version: '1.0.0',
    platforms: ['android', 'web'],
    scheme: 'myapp',
    orientation: 'portrait',
    icon: LOGO,
    userInterfaceStyle: 'light',
    runtimeVersion: { policy: 'appVersion' },
    updates: updatesUrl
      ? { enabled: true, url: updatesUrl, checkAutomatically: 'ON_LOAD', fallbackToCacheTimeout: 0 }
      : { enabled: false },
    android: {
      package: PACKAGE_NAME,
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
      'expo-secure-store',
      [
        'expo-splash-screen',
        {
          image: LOGO,
          backgroundColor: '#ffffff',
          imageWidth: 200,
          resizeMode: 'contain',
        },
      ],
      'expo-updates',
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      // Never a token here (it would be written into the app): the Gradle step reads
      // SENTRY_AUTH_TOKEN from the environment. Without organization and project the
      // plugin falls back to SENTRY_ORG / SENTRY_PROJECT at build time as well.
      ['@sentry/react-native', { organization: setting('SENTRY_ORG'), project: setting('SENTRY_PROJECT') }],
    ],
  };
};
