// The one cache of server data that screens read: detail, chat, guard track, held count,
// payments, subscription, contacts, consent and the server's configuration. The store keeps
// the incident and guard lists itself; this cache holds everything a screen loads on its own.
import { QueryClient, focusManager, onlineManager } from '@tanstack/react-query';
import type { AppStateSource } from '../platform/appState';

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // Background loads and polls fail silently and try again at their next tick.
        retry: false,
        // Polls run only while the app is in the foreground; coming back refreshes at once.
        refetchIntervalInBackground: false,
        refetchOnWindowFocus: true,
        refetchOnReconnect: true,
        gcTime: 5 * 60_000,
      },
      // An action or a message is tried at once even when the device looks offline: a failure
      // comes back to the screen (the text kept, the store's copy restored) instead of waiting
      // unseen for the connection.
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

export type QueryEnvironment = {
  appState: AppStateSource;
  subscribeConnectivity: (listener: (online: boolean) => void) => () => void;
  onAuthChanged: (listener: () => void) => () => void;
};

/**
 * Ties the cache to the app: "focused" is the foreground, "online" is the connectivity watch,
 * and every change of who is signed in empties the cache, so that one account never sees what
 * another loaded (loads still under way are cancelled, their answers dropped).
 */
export function connectQueryClient(client: QueryClient, env: QueryEnvironment): () => void {
  focusManager.setEventListener((setFocused) => {
    setFocused(env.appState.current() === 'active');
    return env.appState.subscribe((state) => setFocused(state === 'active'));
  });
  onlineManager.setEventListener((setOnline) => env.subscribeConnectivity(setOnline));
  const stopAuth = env.onAuthChanged(() => {
    void client.cancelQueries();
    client.removeQueries();
  });
  return () => {
    stopAuth();
    focusManager.setEventListener(() => undefined);
    onlineManager.setEventListener(() => undefined);
  };
}
