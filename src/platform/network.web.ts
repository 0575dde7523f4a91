/**
 * Browser: NetInfo's web side combines navigator.onLine with small probes of the
 * app's own origin, so "connected" means the page's server answers, not just that
 * a network interface is up.
 */
import NetInfo from '@react-native-community/netinfo';
import type { ConnectionState, NetworkMonitor } from './types';

export const network: NetworkMonitor & { refresh(): Promise<void> } = {
  subscribe(listener) {
    return NetInfo.addEventListener((state) => listener(toConnectionState(state.isConnected)));
  },
  async refresh() {
    await NetInfo.refresh();
  },
};

function toConnectionState(isConnected: boolean | null | undefined): ConnectionState {
  return typeof isConnected === 'boolean' ? isConnected : null;
}
