/*
 * Runs the en-route ping hook in a rendered component under fake timers and counts the pings as
 * `active` changes and the screen unmounts. The async timer calls also let the promises between
 * permission, position and ping settle.
 */
import { renderHook } from '@testing-library/react-native';
import { PING_INTERVAL_MS, createEnRoutePings } from './location';

// The default instance's wiring is not under test here.
jest.mock('../api', () => ({ api: {} }));

function setup() {
  const pings: unknown[] = [];
  const { useEnRoutePings } = createEnRoutePings({
    api: { pingGuardLocation: async (body) => pings.push(body) },
    location: {
      getPermission: async () => true,
      requestPermission: async () => true,
      getCurrentPosition: async () => ({ latitude: 1, longitude: 2 }),
    },
    appState: { current: () => 'active', subscribe: () => () => {} },
    apiEnabled: true,
  });
  return { useEnRoutePings, pings };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('pings while active and the screen is shown, and stops with either', async () => {
  const { useEnRoutePings, pings } = setup();
  const screen = renderHook(({ active }: { active: boolean }) => useEnRoutePings(active), {
    initialProps: { active: false },
  });
  await jest.advanceTimersByTimeAsync(PING_INTERVAL_MS);
  expect(pings).toHaveLength(0);

  screen.rerender({ active: true });
  await jest.advanceTimersByTimeAsync(PING_INTERVAL_MS);
  // One ping at once after the permission check, and one from the tick at 15000 ms.
  expect(pings).toHaveLength(2);

  screen.rerender({ active: false });
  await jest.advanceTimersByTimeAsync(PING_INTERVAL_MS * 2);
  expect(pings).toHaveLength(2);

  screen.rerender({ active: true });
  // Advancing by zero fires no interval tick; it only lets the immediate ping of the restarted
  // schedule complete.
  await jest.advanceTimersByTimeAsync(0);
  expect(pings).toHaveLength(3);
  screen.unmount();
  await jest.advanceTimersByTimeAsync(PING_INTERVAL_MS * 2);
  expect(pings).toHaveLength(3);
});
