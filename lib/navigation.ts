// What the route layer shares: where an account's role starts and the back behaviour of the
// three role tab layouts (their look comes from the UI kit). The server's release stage is
// `useReleaseStage` of `lib/query`.

export type RoleHome = '/responder/duty' | '/command/dashboard' | '/reporter/home' | '/reporter-splash';

/** The home route of an account's role; anything unknown starts over at the splash. */
export function routeForRole(role: string): RoleHome {
  switch (role) {
    case 'RESPONDER':
      return '/responder/duty';
    case 'COMMAND':
    case 'ADMIN':
      return '/command/dashboard';
    case 'REPORTER':
      return '/reporter/home';
    default:
      return '/reporter-splash';
  }
}

/**
 * Back from a route of a role layout returns to the route the user came from (the "Me" tab
 * after its profile screen, the inbox after an incident), not to the layout's first tab.
 */
export const TAB_BACK_BEHAVIOR = 'history' as const;
