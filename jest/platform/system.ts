/**
 * The operating system as React Native's Android modules behave: Linking's
 * openURL/openSettings (ReactAndroid's IntentModule) reject when no activity can
 * take the intent, BackHandler.exitApp ends the app, AppState reports changes to
 * every listener. A change reaches JavaScript as an event from the native side
 * (AppStateModule.kt's appStateDidChange), in a later turn than what caused it.
 */
import type { AppStateName, SystemServices } from '@/platform/types';

/**
 * Each subscription is a registration of its own, as React Native's EventEmitter
 * (Libraries/vendor/emitter/EventEmitter.js, addListener) keeps them: the same
 * listener subscribed twice hears each change twice.
 */
const appStateListeners = new Set<{ listener: (s: AppStateName) => void }>();
export const systemCalls = {
  openedURLs: [] as string[],
  /** When set, opening a URL fails with it, as IntentModule rejects. */
  openURLFailure: null as Error | null,
  exits: 0,
  apiLevel: 34 as number | null,
};

export const system: SystemServices = {
  async openURL(url) {
    systemCalls.openedURLs.push(url);
    if (systemCalls.openURLFailure) throw systemCalls.openURLFailure;
  },
  // BackHandler.exitApp asks the activity for its default back press; since Android 12 that moves a
  // root activity's task to the back instead of finishing it (Activity.onBackPressed). The app keeps
  // running and React Native's AppState reports it in the background (AppStateModule.onHostPause),
  // once the activity has paused: after exitApp has returned, not inside it.
  exitApp() {
    systemCalls.exits += 1;
    void Promise.resolve().then(() => emitAppState('background'));
  },
  subscribeAppState(listener) {
    const registration = { listener };
    appStateListeners.add(registration);
    return () => appStateListeners.delete(registration);
  },
  androidApiLevel: () => systemCalls.apiLevel,
};

/** The member leaving the app or coming back to it. */
export function emitAppState(state: AppStateName): void {
  [...appStateListeners].forEach((r) => r.listener(state));
}
export function appStateListenerCount(): number {
  return appStateListeners.size;
}
export function resetSystem(): void {
  systemCalls.openedURLs.length = 0;
  systemCalls.openURLFailure = null;
  systemCalls.exits = 0;
  systemCalls.apiLevel = 34;
}
