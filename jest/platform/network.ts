/**
 * The network monitor as NetInfo's own source behaves
 * (@react-native-community/netinfo/src/internal/state.ts). The first use
 * creates its state, which asks the native side at once. A new listener is
 * called at once only when a state is known already; before the first native
 * answer it is called only once one comes (add() starts a fetch of its own,
 * whose answer goes to every listener and then to the new one once more). Every
 * report, a change from the system or the answer to a fetch/refresh, goes to
 * every listener, changed or not.
 */
import type { ConnectionState, NetworkMonitor } from '@/platform/types';

const listeners = new Set<(c: ConnectionState) => void>();
let refreshes = 0;
/** What the device would answer if asked now; a phone in a test is online unless told otherwise. */
let device: ConnectionState = true;
/** NetInfo's latest state; undefined until the native side has answered once. */
let latest: ConnectionState | undefined;
let created = false;

/** NativeInterface.getCurrentState: answered in a later turn, then sent to every listener. */
async function fetchCurrentState(): Promise<ConnectionState> {
  await Promise.resolve();
  const answer = device;
  latest = answer;
  listeners.forEach((l) => l(answer));
  return answer;
}

/** The state is created on first use, and its constructor fetches at once. */
function state(): void {
  if (created) return;
  created = true;
  void fetchCurrentState();
}

export const network: NetworkMonitor = {
  subscribe(listener) {
    state();
    listeners.add(listener);
    if (latest !== undefined) listener(latest);
    else void fetchCurrentState().then(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  async refresh() {
    state();
    refreshes += 1;
    await fetchCurrentState();
  },
};

/** Test control: the system reports a change, as NetInfo's connectivity event does. */
export function emitConnection(state: ConnectionState): void {
  device = state;
  latest = state;
  listeners.forEach((l) => l(state));
}
/** Test control: the device's connection changes without a report; the next fetch sees it. */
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
/** A fresh app: NetInfo has no state yet, and the device is online. */
export function resetNetwork(): void {
  listeners.clear();
  refreshes = 0;
  device = true;
  latest = undefined;
  created = false;
}
