/** Browser: there is no native splash screen; the page is blank until the app renders. */
import type { SplashScreenControl } from './types';

export const splash: SplashScreenControl = {
  async hold() {},
  async hide() {},
};
