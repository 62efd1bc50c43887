import { router } from 'expo-router';
import type { Href } from 'expo-router';
// The router queues a push made before any navigator is mounted and drops it later. The
// public readiness signals are hooks (useRootNavigationState, useNavigationContainerRef), which
// a tap arriving outside any component cannot call, and router.canGoBack() is false both before
// mounting and on a first screen; the router's own store is the one place that tells.
import { store as routerStore } from 'expo-router/build/global-state/store';

/** Opens the app at `route` once a navigator is mounted; false while none is. */
export function openRoute(route: string): boolean {
  try {
    if (!routerStore.navigationRef.isReady()) return false;
    router.push(route as Href);
    return true;
  } catch {
    return false;
  }
}
