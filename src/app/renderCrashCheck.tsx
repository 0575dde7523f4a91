/**
 * A screen that throws while it is drawn, for checking end to end that a render
 * crash shows the recovery view and its report reaches the crash reporter. It
 * exists only in a build that names its page path in
 * EXPO_PUBLIC_RENDER_CRASH_PATH (the browser tests' build does; a developer may
 * for a local build); app.config.ts refuses the setting for release builds.
 */
import type React from 'react';

export const RENDER_CRASH_ROUTE = 'RenderCrashCheck';

function pathSetting(value: string | undefined): string | null {
  const path = value?.trim().replace(/^\/+|\/+$/g, '');
  return path ? path : null;
}

/** The check's page path ("render-crash-check"), or null when this build has no such page. */
export const renderCrashPath = pathSetting(process.env.EXPO_PUBLIC_RENDER_CRASH_PATH);

export function RenderCrashCheck(): React.JSX.Element {
  throw new Error('Render crash check: this page throws while it is drawn');
}
