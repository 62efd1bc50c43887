/*
 * Checks the home route of each role; matching is case-sensitive, so `reporter` lands on the
 * splash like an empty role.
 */
import { routeForRole } from './navigation';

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
