/*
 * Drives the en-route pings with fake timers, an in-memory app state and fake location and api
 * objects that record what they are asked. The tests follow one path: permission check, an
 * immediate ping, then one ping per interval while the app is active, until the returned stop
 * function is called. Time moves only when a test advances it, so ping counts are exact.
 */
import { createMemoryAppState } from '../platform/appState';
import type { DeviceLocation } from '../platform/location';
import { PING_INTERVAL_MS, createEnRoutePings } from './location';

// The default instance's wiring is not under test here.
jest.mock('../api', () => ({ api: {} }));
jest.mock('../config', () => ({ apiEnabled: false }));

type FakeOptions = { granted?: boolean; grantOnRequest?: boolean; permissionFails?: boolean; apiEnabled?: boolean };

/**
 * By default permission is granted, the app is active and the api is enabled, so a test names only
 * what departs from that. `calls` holds permission calls alone; position reads are not logged
 * there.
 */
function setup(options: FakeOptions = {}) {
  const calls: string[] = [];
  const pings: Array<{ lat: number; lng: number }> = [];
  let positionFailures = 0;
  // While this is null a ping resolves at once. After `holdPings` it is an array and each new ping
  // stays pending, so a test must call that before starting.
  let pingResolvers: Array<() => void> | null = null;
  const appState = createMemoryAppState('active');

  const location: DeviceLocation = {
    async getPermission() {
      calls.push('getPermission');
      if (options.permissionFails) throw new Error('no service');
      return options.granted ?? true;
    },
    async requestPermission() {
      calls.push('requestPermission');
      return options.grantOnRequest ?? false;
    },
    async getCurrentPosition() {
      if (positionFailures > 0) {
        positionFailures -= 1;
        throw new Error('no fix');
      }
      return { latitude: 14.55, longitude: 121.03 };
    },
  };
  const api = {
    pingGuardLocation(body: { lat: number; lng: number }) {
      pings.push(body);
      if (!pingResolvers) return Promise.resolve({ ok: true });
      // The narrowing of a `let` to non-null does not carry into the callback below; a `const`
      // copy keeps it.
      const resolvers = pingResolvers;
      return new Promise<unknown>((resolve) => resolvers.push(() => resolve({ ok: true })));
    },
  };
  const pinger = createEnRoutePings({ api, location, appState, apiEnabled: options.apiEnabled ?? true });
  return {
    ...pinger,
    calls,
    pings,
    appState,
    failPositions: (times: number) => (positionFailures = times),
    holdPings: () => (pingResolvers = []),
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Advancing by 0 ms leaves the clock where it is but lets the pending promise steps run, enough to
 * get through the permission check and the first position read.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

describe('startEnRoutePings', () => {
  it('pings right after the permission check, then every interval', async () => {
    const { startEnRoutePings, pings, calls } = setup();
    const stop = startEnRoutePings();
    await flush();
    expect(calls).toEqual(['getPermission']);
    expect(pings).toEqual([{ lat: 14.55, lng: 121.03 }]);

    // Stopping one millisecond short and then adding it pins the tick to exactly one interval; two
    // further intervals bring the count from 2 to 4.
    await jest.advanceTimersByTimeAsync(PING_INTERVAL_MS - 1);
    expect(pings).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(pings).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(PING_INTERVAL_MS * 2);
    expect(pings).toHaveLength(4);
    stop();
  });

  it('skips ticks in the background; the first tick back in the foreground sends', async () => {
    const { startEnRoutePings, pings, appState } = setup();
    const stop = startEnRoutePings();
    await flush();
    appState.set('background');
    await jest.advanceTimersByTimeAsync(PING_INTERVAL_MS * 3);
    appState.set('inactive');
    await jest.advanceTimersByTimeAsync(PING_INTERVAL_MS);
    // Four ticks have passed, three in the background and one inactive, and the count is still
    // that of the immediate ping. Skipped ticks are not made up for later: returning adds one
    // ping, not five.
    expect(pings).toHaveLength(1);

    appState.set('active');
    await jest.advanceTimersByTimeAsync(PING_INTERVAL_MS);
    expect(pings).toHaveLength(2);
    stop();
  });

  it('stopping cancels the timer; reopening repeats the permission check and the immediate ping', async () => {
    const { startEnRoutePings, pings, calls } = setup();
    const stop = startEnRoutePings();
    await flush();
    stop();
    await jest.advanceTimersByTimeAsync(PING_INTERVAL_MS * 4);
    expect(pings).toHaveLength(1);

    const stopAgain = startEnRoutePings();
    await flush();
    expect(calls).toEqual(['getPermission', 'getPermission']);
    expect(pings).toHaveLength(2);
    stopAgain();
  });

  it('stopped while the permission is being checked: no ping at all', async () => {
    const { startEnRoutePings, pings } = setup();
    // The second pair of parentheses calls stop in the same turn, before the awaited permission
    // answer can continue.
    startEnRoutePings()();
    await jest.advanceTimersByTimeAsync(PING_INTERVAL_MS * 2);
    expect(pings).toEqual([]);
  });

  // The expected calls show how far each case gets: demo mode does not even check the permission,
  // a refusal comes after both calls, and a failing check is not followed by a request.
  it.each([
    ['demo mode', { apiEnabled: false }, []],
    ['permission refused', { granted: false, grantOnRequest: false }, ['getPermission', 'requestPermission']],
    ['permission check failing', { permissionFails: true }, ['getPermission']],
  ])('%s: nothing is sent', async (_label, options, expectedCalls) => {
    const { startEnRoutePings, pings, calls } = setup(options);
    const stop = startEnRoutePings();
    await jest.advanceTimersByTimeAsync(PING_INTERVAL_MS * 2);
    expect(pings).toEqual([]);
    expect(calls).toEqual(expectedCalls);
    stop();
  });

  it('asks for the permission when not granted yet, then pings', async () => {
    const { startEnRoutePings, pings, calls } = setup({ granted: false, grantOnRequest: true });
    const stop = startEnRoutePings();
    await flush();
    expect(calls).toEqual(['getPermission', 'requestPermission']);
    expect(pings).toHaveLength(1);
    stop();
  });

  it('a tick does not wait for an unfinished ping', async () => {
    const { startEnRoutePings, pings, holdPings } = setup();
    holdPings();
    const stop = startEnRoutePings();
    // Three pings are the immediate one plus two ticks, all sent although none of them has been
    // answered.
    await jest.advanceTimersByTimeAsync(PING_INTERVAL_MS * 2);
    expect(pings).toHaveLength(3);
    stop();
  });

  it('a failed position read loses that ping only; the next tick tries again', async () => {
    const { startEnRoutePings, pings, failPositions } = setup();
    // Two failures use up the immediate read and the one at the first tick, so the first ping to
    // arrive belongs to the second tick.
    failPositions(2);
    const stop = startEnRoutePings();
    await jest.advanceTimersByTimeAsync(PING_INTERVAL_MS);
    expect(pings).toEqual([]);
    await jest.advanceTimersByTimeAsync(PING_INTERVAL_MS);
    expect(pings).toHaveLength(1);
    stop();
  });
});

// Here the position read rejects, and `pingOnce` must still fulfil with undefined, so a caller
// need not handle a rejection.
it('pingOnce never fails', async () => {
  const { pingOnce, failPositions } = setup();
  failPositions(1);
  await expect(pingOnce()).resolves.toBeUndefined();
});
