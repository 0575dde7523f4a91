/**
 * The phone's dark mode as React Native's Android Appearance reports it
 * (AppearanceModule.kt): the scheme is read at once; a change reaches the
 * listeners as an event on a later turn (the configuration change comes back
 * from the UI thread), and only when the scheme drawn really changes. Applying
 * a scheme is recorded; while one is applied, it is what the module reports.
 */
import type { AppearanceService, ColorSchemeName } from '@/platform/types';

const listeners = new Set<(scheme: ColorSchemeName) => void>();
let system: ColorSchemeName = 'light';
let applied: ColorSchemeName | null = null;
let reported: ColorSchemeName = 'light';

/** Every scheme the app applied, in order (null: back to the system's). */
export const appliedSchemes: (ColorSchemeName | null)[] = [];

function report(): Promise<void> {
  const now = applied ?? system;
  return new Promise((resolve) =>
    setTimeout(() => {
      if (now !== reported) {
        reported = now;
        listeners.forEach((listener) => listener(now));
      }
      resolve();
    }, 0),
  );
}

export const appearance: AppearanceService = {
  systemScheme: () => applied ?? system,
  subscribe(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  apply(scheme) {
    appliedSchemes.push(scheme);
    applied = scheme;
    void report();
  },
};

/** The member switches the phone's dark mode; resolves once the change is reported. */
export function setSystemScheme(scheme: ColorSchemeName): Promise<void> {
  system = scheme;
  return report();
}

export function resetAppearance(): void {
  listeners.clear();
  system = 'light';
  applied = null;
  reported = 'light';
  appliedSchemes.length = 0;
}
