/**
 * Browser: there are no over-the-air updates. The page loads the latest exported
 * bundle from the server each time it is opened, so there is never anything to fetch.
 */
import type { UpdateService } from './types';

export const updates: UpdateService = {
  enabled: false,
  async check() {
    return false;
  },
  async fetch() {},
  async reload() {
    window.location.reload();
  },
};
