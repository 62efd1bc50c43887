/*
 * Checks which start paths trigger the background fetch of the staff screens, including near
 * misses such as "/responderish", which lacks the slash after the role.
 */
import { prefetchScreensFor, staffScreens } from './staffChunk';

describe('prefetchScreensFor', () => {
  it.each([
    ['/responder/duty', true],
    ['/responder/incident/i1', true],
    ['/command/dashboard', true],
    ['/responder-login', true],
    ['/reporter/home', false],
    ['/reporter-splash', false],
    ['/reporter-login', false],
    ['/', false],
    ['/gallery', false],
    ['/responderish', false],
    [null, false],
  ])('%s fetches the staff screens: %s', (path, fetched) => {
    // Resolves at once without importing the screens; it must return a promise, because
    // prefetchScreensFor chains catch on it.
    const load = jest.spyOn(staffScreens, 'load').mockResolvedValue({} as Awaited<ReturnType<typeof staffScreens.load>>);
    prefetchScreensFor(path);
    expect(load).toHaveBeenCalledTimes(fetched ? 1 : 0);
    load.mockRestore();
  });
});
