/**
 * Dark status-bar icons: every screen, and the splash before them, is light.
 * The Android themes declare the same (config/plugins/status-bar.js), so the
 * icons are right from the first frame; this keeps them so once the app runs.
 * React Native's StatusBar sets the style on the app's window and on every
 * dialog window it has opened (StatusBarModule.kt), so sheets keep it too.
 */
import React from 'react';
import { StatusBar } from 'react-native';

export function LightScreenStatusBar(): React.JSX.Element {
  return <StatusBar barStyle="dark-content" />;
}
