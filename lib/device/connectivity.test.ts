/*
 * Exercises the connectivity watch with a fake monitor whose events the tests emit by hand. Each
 * test builds its own watch, because a watch keeps its monitor once loaded. A subscription hears
 * one report synchronously, but its listener reaches the monitor only after promise steps, so the
 * tests wait with `settle` before emitting.
 */
import type { Connectivity, ConnectivityEvent } from '../platform/connectivity';
import { createConnectivityWatch } from './connectivity';

/**
 * `listeners` shows which registrations are still held and `loads` counts how often a monitor was
 * asked for, which is how sharing and removal become visible to the tests.
 */
function fakeConnectivity() {
  const listeners = new Set<(event: ConnectivityEvent) => void>();
  let loads = 0;
  const connectivity: Connectivity = {
    async loadMonitor() {
      loads += 1;
      return {
        addListener(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      };
    },
  };
  return {
    connectivity,
    emit: (isConnected: ConnectivityEvent['isConnected']) => listeners.forEach((l) => l({ isConnected })),
    listenerCount: () => listeners.size,
    loads: () => loads,
  };
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, so the monitor has loaded and
 * the listeners are added by then. An event emitted earlier would reach nobody.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The default override reads as undefined, which keeps the process-wide flag out of these tests
 * and lets the measured state through.
 */
function watch(override?: () => unknown) {
  const fake = fakeConnectivity();
  const { subscribeConnectivity } = createConnectivityWatch({
    connectivity: fake.connectivity,
    readOverride: override ?? (() => undefined),
  });
  return { ...fake, subscribeConnectivity };
}

describe('subscribeConnectivity', () => {
  it('reports true before returning, even after an earlier subscription heard false', async () => {
    const { subscribeConnectivity, emit } = watch();
    const first: boolean[] = [];
    subscribeConnectivity((online) => first.push(online));
    await settle();
    emit(false);
    expect(first).toEqual([true, false]);

    const second: boolean[] = [];
    subscribeConnectivity((online) => second.push(online));
    expect(second).toEqual([true]);
  });

  // The first `true` in the expected list is the report made on subscribing; the six emits follow.
  // `null` and `undefined` mean an undetermined state and come out as true, and repeated values
  // are not filtered.
  it('reports every event, changed or not; only a plain "not connected" counts as offline', async () => {
    const { subscribeConnectivity, emit } = watch();
    const heard: boolean[] = [];
    subscribeConnectivity((online) => heard.push(online));
    await settle();
    emit(true);
    emit(true);
    emit(null);
    emit(undefined);
    emit(false);
    emit(false);
    expect(heard).toEqual([true, true, true, true, true, false, false]);
  });

  it('shares one monitor between subscriptions', async () => {
    const { subscribeConnectivity, loads, listenerCount } = watch();
    subscribeConnectivity(() => {});
    subscribeConnectivity(() => {});
    // Both subscriptions start before the first load has resolved, so this also covers sharing a
    // load that is still pending.
    await settle();
    expect(loads()).toBe(1);
    expect(listenerCount()).toBe(2);
  });

  it('ending stops the reports and removes the registration, also when ended before the monitor came', async () => {
    const { subscribeConnectivity, emit, listenerCount } = watch();
    const heard: boolean[] = [];
    const endEarly = subscribeConnectivity((online) => heard.push(online));
    // Ended before the monitor arrived, this subscription must never register, which is why one
    // listener, not two, is counted below.
    endEarly();
    const end = subscribeConnectivity((online) => heard.push(online));
    await settle();
    expect(listenerCount()).toBe(1);
    end();
    emit(false);
    expect(listenerCount()).toBe(0);
    // The two values are the immediate reports, one per subscription; the emit after `end()` adds
    // nothing.
    expect(heard).toEqual([true, true]);
  });

  it('keeps counting as online when the monitor cannot be obtained', async () => {
    const { subscribeConnectivity } = createConnectivityWatch({
      connectivity: { loadMonitor: () => Promise.reject(new Error('no module')) },
      readOverride: () => undefined,
    });
    const heard: boolean[] = [];
    subscribeConnectivity((online) => heard.push(online));
    await settle();
    expect(heard).toEqual([true]);
  });

  // Each row expects three reports: the immediate one and one per emit. The override replaces the
  // measured value but does not suppress the event, so the count stays at three.
  it.each([
    ['true: always offline', true, [false, false, false]],
    ['false: always online', false, [true, true, true]],
  ])('the override set to %s', async (_label, flag, expected) => {
    const { subscribeConnectivity, emit } = watch(() => flag);
    const heard: boolean[] = [];
    subscribeConnectivity((online) => heard.push(online));
    await settle();
    emit(true);
    emit(false);
    expect(heard).toEqual(expected);
  });

  // No `readOverride` is passed here, so the default reader of the global flag is under test. With
  // the flag at true the immediate report is false; once it is deleted, the emitted false and true
  // come through as measured.
  it('reads the override from the process-wide flag at each report', async () => {
    const fake = fakeConnectivity();
    const { subscribeConnectivity } = createConnectivityWatch({ connectivity: fake.connectivity });
    const global = globalThis as { __OV_FORCE_OFFLINE__?: unknown };
    const heard: boolean[] = [];
    try {
      global.__OV_FORCE_OFFLINE__ = true;
      subscribeConnectivity((online) => heard.push(online));
      await settle();
      delete global.__OV_FORCE_OFFLINE__;
      fake.emit(false);
      fake.emit(true);
    } finally {
      // Repeated in `finally` so that a failure before the first delete cannot leave the flag set
      // for whatever runs next in this process.
      delete global.__OV_FORCE_OFFLINE__;
    }
    expect(heard).toEqual([false, false, true]);
  });
});
