import type { AppStateName, SystemServices } from '@/platform/types';

const appStateListeners = new Set<(s: AppStateName) => void>();
export const systemCalls = { openedURLs: [] as string[], exits: 0, apiLevel: 34 as number | null };

export const system: SystemServices = {
  async openURL(url) {
    systemCalls.openedURLs.push(url);
  },
  exitApp() {
    systemCalls.exits += 1;
  },
  subscribeAppState(listener) {
    appStateListeners.add(listener);
    return () => appStateListeners.delete(listener);
  },
  androidApiLevel: () => systemCalls.apiLevel,
};

export function emitAppState(state: AppStateName): void {
  appStateListeners.forEach((l) => l(state));
}
export function appStateListenerCount(): number {
  return appStateListeners.size;
}
export function resetSystem(): void {
  systemCalls.openedURLs.length = 0;
  systemCalls.exits = 0;
  systemCalls.apiLevel = 34;
}
