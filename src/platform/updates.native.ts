/** Android: over-the-air updates through expo-updates. */
import * as Updates from 'expo-updates';
import type { UpdateService } from './types';

export const updates: UpdateService = {
  // Off in builds made without EXPO_UPDATES_URL (app.config.ts) and in debug builds, which load Metro's bundle.
  enabled: Updates.isEnabled,
  async check() {
    const result = await Updates.checkForUpdateAsync();
    return result.isAvailable;
  },
  async fetch() {
    await Updates.fetchUpdateAsync();
  },
  async reload() {
    await Updates.reloadAsync();
  },
};
