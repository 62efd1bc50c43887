/*
 * Hands the prefetch a fake loader and judges each path only by whether that loader is called.
 */
import { createStaffPrefetch } from './staffChunk';

describe('the staff screens prefetch', () => {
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
    const load = jest.fn().mockResolvedValue({});
    createStaffPrefetch({ load })(path);
    expect(load).toHaveBeenCalledTimes(fetched ? 1 : 0);
  });

  it('forgets a failed fetch', async () => {
    const load = jest.fn().mockRejectedValue(new Error('offline'));
    createStaffPrefetch({ load })('/command/dashboard');
    // The prefetch returns nothing to wait for, so one microtask turn lets the rejection reach the
    // catch inside it before the test ends.
    await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
