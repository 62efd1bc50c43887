import NetInfo from '@react-native-community/netinfo';
import type { Connectivity, ConnectivityMonitor } from './connectivity';

// In a browser `isConnected` is the browser's own online flag; the app reads nothing else. The
// library's reachability probes (HEAD requests to the page's server, three at start) would only
// take connections from the first requests the resident is waiting for.
NetInfo.configure({ reachabilityShouldRun: () => false });

const monitor: ConnectivityMonitor = {
  addListener(listener) {
    return NetInfo.addEventListener((state) => listener({ isConnected: state.isConnected }));
  },
};

export const connectivity = {
  async loadMonitor() {
    return monitor;
  },
} satisfies Connectivity;
