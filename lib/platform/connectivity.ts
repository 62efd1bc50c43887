/**
 * The device's network-connectivity monitor.
 *
 * `isConnected` is what the platform measured: true, false, or null/undefined when it
 * cannot tell yet.
 *
 * This base module is what Node and the typechecker see: no monitor at all, so callers
 * keep counting the device as online. Metro picks `connectivity.native.ts` or
 * `connectivity.web.ts` (both @react-native-community/netinfo; on the web it follows the
 * browser's online/offline events only, with its reachability probes turned off).
 */
export type ConnectivityEvent = { isConnected: boolean | null | undefined };

export interface ConnectivityMonitor {
  /** Registers for every connectivity event; the returned action removes the registration. */
  addListener(listener: (event: ConnectivityEvent) => void): () => void;
}

export interface Connectivity {
  /** The monitor, or null when this device has none. */
  loadMonitor(): Promise<ConnectivityMonitor | null>;
}

export const connectivity: Connectivity = {
  async loadMonitor() {
    return null;
  },
};
