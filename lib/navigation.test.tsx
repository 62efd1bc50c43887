/*
 * Checks two pure routing functions against tables of inputs and expected routes: the start route
 * of a role, and where a tab goes after a sign-in or sign-out in another tab.
 */
import { routeAfterChangeElsewhere, routeForRole } from './navigation';

describe('routeForRole', () => {
  it.each([
    ['RESPONDER', '/responder/duty'],
    ['COMMAND', '/command/dashboard'],
    ['ADMIN', '/command/dashboard'],
    ['REPORTER', '/reporter/home'],
    ['GUEST', '/reporter-splash'],
    ['reporter', '/reporter-splash'],
    ['', '/reporter-splash'],
  ])('%j goes to %s', (role, route) => {
    expect(routeForRole(role)).toBe(route);
  });
});

describe('routeAfterChangeElsewhere', () => {
  // The null rows stay put: `/reporter-login` shares a prefix with an account area, but its first
  // segment is not exactly `reporter`.
  it.each([
    ['/reporter/home', false, '/reporter-splash'],
    ['/reporter/offline', false, '/reporter-splash'],
    ['/responder/en-route/i1', false, '/responder-login'],
    ['/command/dashboard', false, '/responder-login'],
    ['/reporter/home', true, '/'],
    ['/command/incident/i1', true, '/'],
    ['/reporter-login', false, null],
    ['/reporter-signup', true, null],
    ['/responder-login', true, null],
    ['/', false, null],
    ['/gallery', false, null],
  ] as const)('%s, signed in %s: %s', (pathname, signedIn, route) => {
    expect(routeAfterChangeElsewhere(pathname, signedIn)).toBe(route);
  });
});
