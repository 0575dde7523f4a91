/** Android: links, the back-to-home exit, app state and the API level. */
import { AppState, BackHandler, Linking, Platform } from 'react-native';
import type { AppStateName, SystemServices } from './types';

export const system: SystemServices = {
  async openURL(url) {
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
