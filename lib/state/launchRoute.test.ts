/*
 * Drives `createLaunchRoute` with a fake question and counts how often it is asked. The cases
 * cover the hand-over from `start` to the first `take`, a `take` with no `start`, and a question
 * that fails before anyone awaits it.
 */
import { createLaunchRoute } from './launchRoute';
import type { RoleHome } from '../navigation';

/**
 * Each route answers one call, in order; a call beyond the list returns undefined instead of a
 * promise.
 */
function answers(...routes: RoleHome[]) {
  const ask = jest.fn<Promise<RoleHome>, []>();
  for (const route of routes) ask.mockResolvedValueOnce(route);
  return ask;
}

describe('createLaunchRoute', () => {
  it('asks once at launch, hands that answer to the first index screen, and asks afresh for later ones', async () => {
    const ask = answers('/reporter/home', '/reporter-splash');
    const launch = createLaunchRoute(ask);
    launch.start();
    launch.start();
    expect(ask).toHaveBeenCalledTimes(1);
    await expect(launch.take()).resolves.toBe('/reporter/home');
    expect(ask).toHaveBeenCalledTimes(1);
    // A later index screen (after a sign-out, say) gets a fresh answer, never the launch's.
    await expect(launch.take()).resolves.toBe('/reporter-splash');
    expect(ask).toHaveBeenCalledTimes(2);
    // Once an answer has been taken, `start` does nothing, so the count stays at 2.
    launch.start();
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('asks when the index screen comes first without a launch question', async () => {
    const ask = answers('/responder/duty');
    await expect(createLaunchRoute(ask).take()).resolves.toBe('/responder/duty');
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('hands a failed launch question to the index screen to handle, leaving nothing unhandled before', async () => {
    const failure = new Error('storage gone');
    const launch = createLaunchRoute(() => Promise.reject(failure));
    launch.start();
    // Lets the rejection happen while nobody awaits it; `start` attached its own handler, and
    // `take` still returns the rejecting promise.
    await Promise.resolve();
    await expect(launch.take()).rejects.toBe(failure);
  });
});
