/**
 * The status bar's icons follow the scheme drawn: dark over the light scheme,
 * light over the dark one. The Android themes declare the same for the phone's
 * own scheme (config/plugins/day-night.js), so the icons are right from the
 * first frame; this keeps them so once the app runs, also when the member has
 * chosen a scheme other than the phone's. React Native's StatusBar sets the
 * style on the app's window and on every dialog window it has opened
 * (StatusBarModule.kt), so sheets keep it too.
 */
import React from 'react';
import { StatusBar } from 'react-native';
import { useScheme } from '@/theme';

export function SchemeStatusBar(): React.JSX.Element {
  return <StatusBar barStyle={useScheme() === 'dark' ? 'light-content' : 'dark-content'} />;
}
