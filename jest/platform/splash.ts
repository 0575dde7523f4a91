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
