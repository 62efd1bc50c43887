import type { RoleHome } from '../navigation';

/** Told where the start expects to open, before the answer is in (see `ColdStartDeps.expect`). */
export type ExpectRoute = (route: RoleHome) => void;

export type LaunchRoute = {
  /** Asks now, once; for an app that launches at the index route. `expect` hears the likely answer early. */
  start(expect?: ExpectRoute): void;
  /** The answer to the launch's question the first time, a fresh question after that. */
  take(): Promise<RoleHome>;
};

/**
 * Where the app opens, asked as it launches. The root layout asks before the store's own
 * requests go out and before the screens exist: a browser opens only a few connections to a
 * server at once, and behind the store's list requests, its identity check and its live stream
 * the question that decides what the resident sees would wait a round trip on a slow link. The
 * first index screen takes the answer; any later one asks afresh.
 */
export function createLaunchRoute(ask: (expect?: ExpectRoute) => Promise<RoleHome>): LaunchRoute {
  let launch: Promise<RoleHome> | null = null;
  let taken = false;
  return {
    start(expect) {
      if (taken || launch) return;
      launch = ask(expect);
      // Taken (and its outcome handled) by the index screen; nothing is left unhandled meanwhile.
      launch.catch(() => undefined);
    },
    take() {
      const early = taken ? null : launch;
      taken = true;
      launch = null;
      return early ?? ask();
    },
  };
}
