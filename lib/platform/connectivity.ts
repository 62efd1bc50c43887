/**
 * The device's network-connectivity monitor.
 *
 * `isConnected` is what the platform measured: true, false, or null/undefined when it
 * cannot tell yet.
 *
 * This base module is what Node and the typechecker see: no monitor at all, so callers
 * keep counting the device as online. Metro picks `connectivity.native.ts`
 * (@react-native-community/netinfo) or `connectivity.web.ts` (the browser's online flag and
 * its online/offline events).
 *
 * A monitor gives each new listener the current reading (at once or soon after it
 * registers), then one event for every change the platform reports.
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
