import NetInfo from '@react-native-community/netinfo';
import type { Connectivity, ConnectivityMonitor } from './connectivity';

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
