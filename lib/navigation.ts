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

/** Where the screens of an account live: a change of who is signed in takes them away. */
function signedInArea(pathname: string): 'reporter' | 'staff' | null {
  const top = pathname.split('/')[1] ?? '';
  if (top === 'reporter') return 'reporter';
  if (top === 'responder' || top === 'command') return 'staff';
  return null;
}

/**
 * Where a tab goes when another tab of the browser signed out (`signedIn` false) or signed in
 * as another account: off an account's screens, to that area's sign-in after a sign-out and
 * to the start (which asks who is signed in now) after a sign-in; elsewhere it stays.
 */
export function routeAfterChangeElsewhere(pathname: string, signedIn: boolean): '/' | '/reporter-splash' | '/responder-login' | null {
  const area = signedInArea(pathname);
  if (area === null) return null;
  if (signedIn) return '/';
  return area === 'reporter' ? '/reporter-splash' : '/responder-login';
}
