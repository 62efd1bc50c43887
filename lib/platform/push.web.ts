import type { Push } from './push';

// The web build has no push service (browser push needs a VAPID setup the server does not
// offer): registration finds no service and no tap is ever reported.
export const push = {
  async loadService() {
    return null;
  },
  projectId() {
    return null;
  },
  openRoute() {
    return false;
  },
} satisfies Push;
