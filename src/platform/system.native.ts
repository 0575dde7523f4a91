/** Android: links, the back-to-home exit, app state and the API level. */
import { AppState, BackHandler, Linking, Platform } from 'react-native';
import type { AppStateName, SystemServices } from './types';

// The address the app uses for its own page in the phone's settings. Android has
// no such URL scheme: the page is opened by an intent, which Linking.openSettings() sends.
const APP_SETTINGS_URL = 'app-settings:';

export const system: SystemServices = {
  async openURL(url) {
    if (url.trim().toLowerCase() === APP_SETTINGS_URL) {
      await Linking.openSettings();
      return;
    }
    await Linking.openURL(url);
  },
  exitApp() {
    BackHandler.exitApp();
  },
  subscribeAppState(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(state as AppStateName));
    return () => subscription.remove();
  },
  androidApiLevel() {
    return Platform.OS === 'android' ? Number(Platform.Version) : null;
  },
};
