import { loadOnce } from '@orivel/shared';

/** The guards' and dispatchers' screens (`staffScreens.ts`): on the web a chunk fetched on first use. */
export const staffScreens = loadOnce(() => import('./staffScreens'));

/** Where only guards and dispatchers go: their routes, and the sign-in they share. */
function isStaffPath(path: string): boolean {
  return path === '/responder-login' || path.startsWith('/responder/') || path.startsWith('/command/');
}

/**
 * Starts fetching, in the background, the screens of the role whose routes `path` leads to, so
 * that the role's first screen finds them there. The reporter's screens are in the app already:
 * their paths fetch nothing.
 */
export function prefetchScreensFor(path: string | null): void {
  if (path !== null && isStaffPath(path)) {
    // A failed fetch is forgotten: the screen fetches again and says so if it fails too.
    staffScreens.load().catch(() => undefined);
  }
}
