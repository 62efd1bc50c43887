import { connectivity as platformConnectivity } from '../platform/connectivity';
import type { Connectivity, ConnectivityMonitor } from '../platform/connectivity';

export type ConnectivityListener = (online: boolean) => void;

export type ConnectivityWatchDeps = {
  connectivity: Connectivity;
  /** The development override: when set at all, every report is its negation. */
  readOverride?: () => unknown;
};

function readGlobalOverride(): unknown {
  return (globalThis as { __OV_FORCE_OFFLINE__?: unknown }).__OV_FORCE_OFFLINE__;
}

export function createConnectivityWatch({ connectivity, readOverride = readGlobalOverride }: ConnectivityWatchDeps) {
  // Obtained once for the whole app run and shared by every subscription.
  let monitor: Promise<ConnectivityMonitor | null> | null = null;

  function loadMonitor(): Promise<ConnectivityMonitor | null> {
    monitor ??= connectivity.loadMonitor().catch(() => null);
    return monitor;
  }

  function report(listener: ConnectivityListener, measured: boolean): void {
    const override = readOverride();
    try {
      listener(override === undefined ? measured : !override);
    } catch {
      // A failing listener must not stop the reports to the others.
    }
  }

  /** Reports true at once, then every connectivity event; the result ends the subscription. */
  function subscribeConnectivity(listener: ConnectivityListener): () => void {
    let ended = false;
    let removeRegistration: (() => void) | null = null;

    report(listener, true);
    void loadMonitor()
      .then((found) => {
        if (!found || ended) return;
        removeRegistration = found.addListener((event) => {
          // Only a plain "not connected" counts as offline; an undetermined state is online.
          if (!ended) report(listener, event.isConnected !== false);
        });
      })
      .catch(() => {});

    return () => {
      ended = true;
      const remove = removeRegistration;
      removeRegistration = null;
      try {
        remove?.();
      } catch {
        // Nothing more will be reported either way.
      }
    };
  }

  return { subscribeConnectivity };
}

export const { subscribeConnectivity } = createConnectivityWatch({ connectivity: platformConnectivity });
