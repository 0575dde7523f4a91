/**
 * The network monitor as NetInfo's own source behaves
 * (@react-native-community/netinfo/src/internal/state.ts): a new listener is
 * called at once with the latest known state, and every report — a change from
 * the system, or the answer to a fetch/refresh — goes to every listener, changed
 * or not.
 */
import type { ConnectionState, NetworkMonitor } from '@/platform/types';

const listeners = new Set<(c: ConnectionState) => void>();
let refreshes = 0;
/** What the device would answer if asked now; a phone in a test is online unless told otherwise. */
let device: ConnectionState = true;

export const network: NetworkMonitor = {
  subscribe(listener) {
    listeners.add(listener);
    listener(device);
    return () => {
      listeners.delete(listener);
    };
  },
  async refresh() {
    refreshes += 1;
    // The native query answers in a later turn; its answer then goes to everyone.
    await Promise.resolve();
    const answer = device;
    listeners.forEach((l) => l(answer));
  },
};

/** Test control: the system reports a change, as NetInfo's connectivity event does. */
export function emitConnection(state: ConnectionState): void {
  device = state;
  listeners.forEach((l) => l(state));
}
/** Test control: the device's connection changes without a report; the next refresh (or subscriber) sees it. */
export function setDeviceConnection(state: ConnectionState): void {
  device = state;
}
export function networkSubscriberCount(): number {
  return listeners.size;
}
/** How often the app asked the monitor again since the test began. */
export function networkRefreshCount(): number {
  return refreshes;
}
export function resetNetwork(): void {
  listeners.clear();
  refreshes = 0;
  device = true;
}
