/** The splash screen (expo-splash-screen's preventAutoHideAsync/hideAsync); records the calls. */
import type { SplashScreenControl } from '@/platform/types';

export const splashCalls: string[] = [];
export const splash: SplashScreenControl = {
  async hold() {
    splashCalls.push('hold');
  },
  async hide() {
    splashCalls.push('hide');
  },
};
