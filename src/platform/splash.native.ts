/**
 * Android: the native splash screen. A splash that cannot be held or hidden (none
 * registered, already hidden) changes nothing the member could act on, so those
 * refusals are dropped rather than surfacing as unhandled rejections at start-up.
 */
import * as SplashScreen from 'expo-splash-screen';
import type { SplashScreenControl } from './types';

export const splash: SplashScreenControl = {
  async hold() {
    try {
      await SplashScreen.preventAutoHideAsync();
    } catch {
      // nothing to hold
    }
  },
  async hide() {
    try {
      await SplashScreen.hideAsync();
    } catch {
      // already hidden
    }
  },
};
