import type { ConnectionState, NetworkMonitor } from '@/platform/types';

const listeners = new Set<(c: ConnectionState) => void>();
let refreshes = 0;

export const network: NetworkMonitor = {
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  async refresh() {
    refreshes += 1;
  },
};

/** Test control: deliver a report to every subscriber. */
export function emitConnection(state: ConnectionState): void {
  listeners.forEach((l) => l(state));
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
}
