/** Over-the-air updates (expo-updates' checkForUpdateAsync, fetchUpdateAsync, reloadAsync), scripted by the test. */
import type { UpdateService } from '@/platform/types';

/** Tests replace these to script the update service. */
export const updateScript = {
  check: async (): Promise<boolean> => false,
  fetch: async (): Promise<void> => undefined,
  reloads: 0,
};
export const updates: UpdateService = {
  check: () => updateScript.check(),
  fetch: () => updateScript.fetch(),
  async reload() {
    updateScript.reloads += 1;
  },
};
export function resetUpdates(): void {
  updateScript.check = async () => false;
  updateScript.fetch = async () => undefined;
  updateScript.reloads = 0;
}
