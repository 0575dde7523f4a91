/**
 * Which build this is, as the crash reports name it. app.config.ts works it out
 * once (release, dist, environment) and puts it into the app's config, which
 * expo-constants reads back: on Android from the config embedded at build time,
 * on the web from the copy the export inlines into the bundle.
 */
import Constants from 'expo-constants';

export interface BuildIdentity {
  /** "club.durvelle.member@1.0.0+3" */
  release: string;
  /** The build number, "3". */
  dist: string;
  /** The build profile: "development", "preview" or "production". */
  environment: string;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The identity in an app config, or none when the config does not carry a complete one. */
export function buildIdentityOf(expoConfig: { extra?: Record<string, unknown> } | null | undefined): BuildIdentity | undefined {
  const written = expoConfig?.extra?.reportBuild as Record<string, unknown> | undefined;
  const release = text(written?.release);
  const dist = text(written?.dist);
  const environment = text(written?.environment);
  return release && dist && environment ? { release, dist, environment } : undefined;
}

/** This build's identity; undefined only where no app config is built in (unit tests). */
export function buildIdentity(): BuildIdentity | undefined {
  return buildIdentityOf(Constants.expoConfig);
}
