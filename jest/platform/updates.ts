/**
 * Over-the-air updates (expo-updates' isEnabled, checkForUpdateAsync,
 * fetchUpdateAsync, reloadAsync), scripted by the test. A build with updates
 * off still has the calls, and its native side refuses a check
 * (expo-updates/android/.../DisabledUpdatesController.kt), so the app must look
 * at `enabled` first.
 */
import type { UpdateService } from '@/platform/types';

/** Tests replace these to script the update service. */
export const updateScript = {
  enabled: true,
  check: async (): Promise<boolean> => false,
  fetch: async (): Promise<void> => undefined,
  reloads: 0,
};
export const updates: UpdateService = {
  get enabled() {
    return updateScript.enabled;
  },
  check: () =>
    updateScript.enabled
      ? updateScript.check()
      : Promise.reject(new Error('Updates.checkForUpdateAsync() is not supported when expo-updates is not enabled.')),
  fetch: () => updateScript.fetch(),
  async reload() {
    updateScript.reloads += 1;
  },
};
export function resetUpdates(): void {
  updateScript.enabled = true;
  updateScript.check = async () => false;
  updateScript.fetch = async () => undefined;
  updateScript.reloads = 0;
}
