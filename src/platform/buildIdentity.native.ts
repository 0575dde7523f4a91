/**
 * Android: the installed build's own version name and code, read at run time
 * (expo-application), so that a report names the build that EAS made and the
 * Sentry Gradle step uploaded the source maps for, whatever version code EAS
 * chose; the environment from the app's config.
 */
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { buildIdentityOf, installedBuildIdentity, type BuildIdentity } from './reportBuild';

export function buildIdentity(): BuildIdentity | undefined {
  return installedBuildIdentity(buildIdentityOf(Constants.expoConfig), {
    applicationId: Application.applicationId,
    versionName: Application.nativeApplicationVersion,
    versionCode: Application.nativeBuildVersion,
  });
}
