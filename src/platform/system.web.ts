/**
 * Browser side of the operating-system services.
 *
 * A page cannot quit its browser: `window.close()` only works for windows that a
 * script opened. So "exit" only tries that; the app then ends honestly where the
 * browser refused, with a notice in place of the page (components/closedNotice).
 */
import { AppState } from 'react-native';
import type { AppStateName, SystemServices } from './types';

const OPENABLE_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:'];

export const system: SystemServices = {
  async openURL(url) {
    const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0].toLowerCase();
    if (!scheme || !OPENABLE_SCHEMES.includes(scheme)) {
      // "app-settings:" and the like name pages of a phone's settings that no browser has.
      throw new Error(`This browser cannot open "${url}".`);
    }
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  exitApp() {
    try {
      window.close();
    } catch {
      // refused: the caller's notice says the app has stopped
    }
  },
  subscribeAppState(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(state as AppStateName));
    return () => subscription.remove();
  },
  androidApiLevel() {
    return null;
  },
};
