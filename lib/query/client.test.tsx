/*
 * Runs a real query client through `connectQueryClient` with hand-driven foreground, connectivity
 * and sign-in signals, under fake timers. One observer polls a counted loader every 5 s, so each
 * test moves a signal, advances the clock and reads how many loads ran. The focus and online
 * managers are shared by the whole module, so every test finishes with `end()` to detach its
 * listeners before the next `setup()`.
 */
import { QueryObserver } from '@tanstack/react-query';
import type { AppActivity } from '../platform/appState';
import { connectQueryClient, createQueryClient } from './client';

// The platform module resolves to the device variant here: a small in-memory one instead.
function memoryAppState() {
  let state: AppActivity = 'active';
  const listeners = new Set<(next: AppActivity) => void>();
  return {
    current: () => state,
    subscribe(listener: (next: AppActivity) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(next: AppActivity) {
      state = next;
      listeners.forEach((listener) => listener(next));
    },
  };
}

function setup() {
  const client = createQueryClient();
  // As the provider does: the cache follows focus and connectivity from here on.
  client.mount();
  const appState = memoryAppState();
  let online: ((value: boolean) => void) | null = null;
  let authChanged: (() => void) | null = null;
  const disconnect = connectQueryClient(client, {
    appState,
    subscribeConnectivity: (listener) => {
      online = listener;
      // Reports online at once: the online state outlives a test, so an earlier `goOffline` would
      // otherwise hold this test's first load.
      listener(true);
      return () => undefined;
    },
    onAuthChanged: (listener) => {
      authChanged = listener;
      return () => undefined;
    },
  });
  const load = jest.fn(async () => 'chat');
  const observer = new QueryObserver(client, { queryKey: ['incident', 'i1', 'chat'], queryFn: load, refetchInterval: 5000 });
  // Polling needs a subscribed observer; without this no load would start.
  const stop = observer.subscribe(() => undefined);
  return {
    client,
    appState,
    load,
    goOffline: () => online?.(false),
    goOnline: () => online?.(true),
    signOut: () => authChanged?.(),
    end: () => {
      stop();
      disconnect();
      client.clear();
      client.unmount();
    },
  };
}

async function pass(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the screen-data cache', () => {
  it('polls only in the foreground, and loads at once on coming back', async () => {
    const { appState, load, end } = setup();
    // Advancing by 0 ms lets the first load's promises settle without reaching a poll tick.
    await pass(0);
    expect(load).toHaveBeenCalledTimes(1);
    await pass(5000);
    expect(load).toHaveBeenCalledTimes(2);
    appState.set('background');
    // Spans four 5 s ticks, so an unchanged count of 2 shows they were skipped, not merely not yet
    // due.
    await pass(20_000);
    expect(load).toHaveBeenCalledTimes(2);
    appState.set('active');
    // 10 ms is far short of the 5 s interval, so the third load can only come from regaining
    // focus.
    await pass(10);
    expect(load).toHaveBeenCalledTimes(3);
    end();
  });

  it('holds its polls while offline and loads again when the connection is back', async () => {
    const { load, goOffline, goOnline, end } = setup();
    await pass(0);
    goOffline();
    await pass(15_000);
    expect(load).toHaveBeenCalledTimes(1);
    goOnline();
    await pass(10);
    expect(load).toHaveBeenCalledTimes(2);
    end();
  });

  it('forgets everything loaded when the signed-in account changes', async () => {
    const { client, signOut, end } = setup();
    await pass(0);
    expect(client.getQueryData(['incident', 'i1', 'chat'])).toBe('chat');
    signOut();
    // Checked with no wait in between: the entry must be gone as soon as the listener returns.
    expect(client.getQueryData(['incident', 'i1', 'chat'])).toBeUndefined();
    end();
  });

  it('runs an action at once while offline, so that its failure reaches the screen', async () => {
    const { client, goOffline, end } = setup();
    goOffline();
    const send = jest.fn(async () => {
      throw new TypeError('Network request failed');
    });
    // `build` merges in the client's mutation defaults. With the library's default network mode
    // the mutation would pause while offline and `sent` would never settle.
    const sent = client.getMutationCache().build(client, { mutationFn: send }).execute(undefined);
    await expect(sent).rejects.toThrow('Network request failed');
    expect(send).toHaveBeenCalledTimes(1);
    end();
  });
});
