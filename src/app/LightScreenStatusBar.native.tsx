/**
 * Dark status-bar icons: every screen, and the splash before them, is light.
 * The Android themes declare the same (config/plugins/status-bar.js), so the
 * icons are right from the first frame; this keeps them so once the app runs,
 * whatever a library or a dialog window set meanwhile.
 */
import React from 'react';
import { StatusBar } from 'expo-status-bar';

export function LightScreenStatusBar(): React.JSX.Element {
  return <StatusBar style="dark" />;
}
