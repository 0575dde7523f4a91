/**
 * Values that must never appear in a crash report. Tests register the
 * passwords, codes and tokens they use (makeJwt registers its tokens itself);
 * after each test jest/setup.ts scans every captured report for them.
 */
import type { CapturedReport } from './platform/crashReporter';

const secrets = new Set<string>();

/** Short values would match innocent text, so only values of 4 characters or more are checked. */
export function registerSecret(value: string | number | null | undefined): void {
  if (value === null || value === undefined) return;
  const text = String(value);
  if (text.length >= 4) secrets.add(text);
}

export function clearSecrets(): void {
  secrets.clear();
}

/** Every text in a value: strings, numbers, and an error's message and stack as well as its own fields. */
function collectTexts(value: unknown, out: string[], seen: Set<unknown>, depth: number): void {
  if (value === null || value === undefined || depth > 20) return;
  if (typeof value === 'string') {
    out.push(value);
    return;
  }
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') {
    out.push(String(value));
    return;
  }
  if (typeof value !== 'object' || seen.has(value)) return;
  seen.add(value);
  if (value instanceof Error) {
    out.push(value.name, value.message, value.stack ?? '');
  }
  for (const key of Object.getOwnPropertyNames(value)) {
    out.push(key);
    let child: unknown;
    try {
      child = (value as Record<string, unknown>)[key];
    } catch {
      continue;
    }
    collectTexts(child, out, seen, depth + 1);
  }
}

/** The registered secrets found in these reports, with where they were found. */
export function findSecretsIn(reports: CapturedReport[]): string[] {
  if (secrets.size === 0) return [];
  const found: string[] = [];
  reports.forEach((report, index) => {
    const texts: string[] = [];
    collectTexts(report, texts, new Set(), 0);
    secrets.forEach((secret) => {
      if (texts.some((text) => text.includes(secret))) found.push(`report ${index} (${report.kind}) carries "${secret}"`);
    });
  });
  return found;
}
