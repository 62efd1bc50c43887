/** Where only guards and dispatchers go: their routes, and the sign-in they share. */
export function isStaffPath(path: string): boolean {
  return path === '/responder-login' || path.startsWith('/responder/') || path.startsWith('/command/');
}

/**
 * Given the guards' and dispatchers' screens (on the web a chunk fetched on first use), the
 * prefetch that starts fetching them, in the background, when `path` leads to one of their
 * routes, so that the role's first screen finds them there. The reporter's screens are in the
 * app already: their paths fetch nothing.
 */
export function createStaffPrefetch(chunk: { load(): Promise<unknown> }): (path: string | null) => void {
  return (path) => {
    if (path !== null && isStaffPath(path)) {
      // A failed fetch is forgotten: the screen fetches again and says so if it fails too.
      chunk.load().catch(() => undefined);
    }
  };
}
