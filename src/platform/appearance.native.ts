/**
 * Android: the phone's dark mode through React Native's Appearance. Applying a
 * scheme sets AppCompat's night mode (AppearanceModule.setColorScheme), so the
 * DayNight theme under the app (system dialogs, the keyboard's handles) matches
 * what the app draws.
 */
import { Appearance } from 'react-native';
import type { AppearanceService, ColorSchemeName } from './types';

const schemeOf = (value: string | null | undefined): ColorSchemeName => (value === 'dark' ? 'dark' : 'light');

export const appearance: AppearanceService = {
  systemScheme: () => schemeOf(Appearance.getColorScheme()),
  subscribe(listener) {
    const subscription = Appearance.addChangeListener(({ colorScheme }) => listener(schemeOf(colorScheme)));
    return () => subscription.remove();
  },
  apply(scheme) {
    Appearance.setColorScheme(scheme ?? 'unspecified');
  },
};
