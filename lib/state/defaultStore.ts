import { api, liveStream, onAuthChanged } from '../api';
import { subscribeConnectivity } from '../device/connectivity';
import { appState } from '../platform/appState';
import { keyValueStore } from '../platform/keyValueStore';
import { outbox } from '../sos';
import { recordSosClip } from '../sos/audio';
import { startIdentity } from './defaultLaunchRoute';
import { withStoredSession } from './startRequests';
import { createAppStore } from './store';
import type { AppStore } from './store';

export { launchRoute } from './defaultLaunchRoute';

/** The application's store, wired to the default client, outbox and device services. */
export function createDefaultAppStore(): AppStore {
  return createAppStore({
    api: {
      ...api,
      // The first identity check takes the answer the launch asked for (one question per start),
      // and the lists are not asked for without a session (the server could only refuse them).
      me: (session) => startIdentity.me(session),
      listIncidents: withStoredSession(api.getAuthSession, () => api.listIncidents()),
      listGuards: withStoredSession(api.getAuthSession, () => api.listGuards()),
    },
    onAuthChanged,
    outbox,
    recordSosClip: () => recordSosClip(),
    subscribeConnectivity,
    isForeground: () => appState.current() === 'active',
    subscribeForeground: (listener) => appState.subscribe((state) => listener(state === 'active')),
    liveStream,
    keyValueStore,
  });
}
