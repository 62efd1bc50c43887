import { api } from '../api';
import { keyValueStore } from '../platform/keyValueStore';
import { coldStartRoute } from './coldStart';
import { createLaunchRoute } from './launchRoute';
import { createSharedIdentity } from './startRequests';

/**
 * One identity question per start: the launch asks who is signed in, and the store's first
 * identity check of the same session takes that answer instead of asking again. With no
 * session stored nothing is asked (the server could only refuse).
 */
export const startIdentity = createSharedIdentity({
  getAuthSession: () => api.getAuthSession(),
  me: (session) => api.me(session),
});

/** The application's launch question (`createLaunchRoute`), through the default client and storage. */
export const launchRoute = createLaunchRoute((expect) =>
  coldStartRoute({
    expect,
    me: () => startIdentity.ask(),
    getAuthSession: () => api.getAuthSession(),
    getItem: (key) => keyValueStore.getItem(key),
  }),
);

