import { api } from '../api';
import { apiEnabled } from '../config';
import { keyValueStore } from '../platform/keyValueStore';
import { coldStartRoute } from './coldStart';
import { createLaunchRoute } from './launchRoute';

/** The application's launch question (`createLaunchRoute`), through the default client and storage. */
export const launchRoute = createLaunchRoute((expect) =>
  coldStartRoute({
    expect,
    apiEnabled,
    me: () => api.me(),
    getAuthSession: () => api.getAuthSession(),
    getItem: (key) => keyValueStore.getItem(key),
  }),
);
