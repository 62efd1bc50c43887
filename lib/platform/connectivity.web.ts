import type { Connectivity, ConnectivityEvent, ConnectivityMonitor } from './connectivity';

// In a browser `isConnected` is the browser's own online flag, followed through the window's
// online and offline events. Nothing is probed: a request to the page's server at start would
// only take a connection from the first requests the resident is waiting for.

function reading(): ConnectivityEvent {
  return { isConnected: typeof navigator === 'undefined' ? undefined : navigator.onLine };
}

const monitor: ConnectivityMonitor = {
  addListener(listener) {
    let registered = true;
    const onChange = () => {
      if (registered) listener(reading());
    };
    // The first reading follows the registration, as the phones' monitor gives it.
    queueMicrotask(onChange);
    if (typeof window !== 'undefined') {
      window.addEventListener('online', onChange);
      window.addEventListener('offline', onChange);
    }
    return () => {
      registered = false;
      if (typeof window !== 'undefined') {
        window.removeEventListener('online', onChange);
        window.removeEventListener('offline', onChange);
      }
    };
  },
};

export const connectivity = {
  async loadMonitor() {
    return monitor;
  },
} satisfies Connectivity;
