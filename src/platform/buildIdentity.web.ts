/** Browser: the build as the export's settings made it (APP_BUILD_NUMBER, EAS_BUILD_PROFILE), inlined into the bundle. */
import Constants from 'expo-constants';
import { buildIdentityOf, type BuildIdentity } from './reportBuild';

/** This build's identity; undefined only where no app config is built in. */
export function buildIdentity(): BuildIdentity | undefined {
  return buildIdentityOf(Constants.expoConfig);
}
