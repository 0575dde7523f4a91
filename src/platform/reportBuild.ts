/**
 * Which build this is, as the crash reports name it. app.config.ts works it out
 * once (release, dist, environment) and puts it into the app's config, which
 * expo-constants reads back: on the web from the copy the export inlines into
 * the bundle. On a phone the installed build itself has the final word on
 * release and dist (buildIdentity.native.ts), because EAS sets the version code
 * when it builds, after the config was written.
 */
export interface BuildIdentity {
  /** "club.durvelle.member@1.0.0+3" */
  release: string;
  /** The build number, "3". */
  dist: string;
  /** The build profile: "development", "preview" or "production". */
  environment: string;
}

/** What the installed Android build says of itself: application id, version name, version code. */
export interface InstalledBuild {
  applicationId: string | null;
  versionName: string | null;
  versionCode: string | null;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** The identity in an app config, or none when the config does not carry a complete one. */
export function buildIdentityOf(expoConfig: { extra?: Record<string, unknown> } | null | undefined): BuildIdentity | undefined {
  const written = expoConfig?.extra?.reportBuild as Record<string, unknown> | undefined;
  const release = text(written?.release);
  const dist = text(written?.dist);
  const environment = text(written?.environment);
  return release && dist && environment ? { release, dist, environment } : undefined;
}

/**
 * Release and dist named the way the Sentry Gradle step names the source maps
 * it uploads (sentry.gradle.kts: "applicationId@versionName+versionCode", dist
 * the version code), from the installed build; the environment as the config
 * says. An installed build that does not say all three keeps the config's.
 */
export function installedBuildIdentity(written: BuildIdentity | undefined, installed: InstalledBuild): BuildIdentity | undefined {
  const id = text(installed.applicationId);
  const name = text(installed.versionName);
  const code = text(installed.versionCode);
  if (!written || !id || !name || !code) return written;
  return { release: `${id}@${name}+${code}`, dist: code, environment: written.environment };
}
