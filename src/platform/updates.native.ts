/** Android: over-the-air updates through expo-updates. */
import * as Updates from 'expo-updates';
import type { UpdateService } from './types';

export const updates: UpdateService = {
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
