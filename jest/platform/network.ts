import type { ConnectionState, NetworkMonitor } from '../../src/platform/types';

const listeners = new Set<(c: ConnectionState) => void>();

export const network: NetworkMonitor = {
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** Test control: deliver a report to every subscriber. */
export function emitConnection(state: ConnectionState): void {
  listeners.forEach((l) => l(state));
}
export function networkSubscriberCount(): number {
  return listeners.size;
}
export function resetNetwork(): void {
  listeners.clear();
}
