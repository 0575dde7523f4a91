/**
 * Connectivity as NetInfo reports it, on both platforms: its isConnected is
 * already true/false/null. In the browser NetInfo combines navigator.onLine with
 * small probes of the app's own origin, so "connected" means the page's server
 * answers, not just that a network interface is up.
 */
import NetInfo from '@react-native-community/netinfo';
import type { ConnectionState, NetworkMonitor } from './types';

export const network: NetworkMonitor = {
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
