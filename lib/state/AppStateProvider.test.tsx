/*
 * Mounts the provider around small probe components and checks what `useAppState` gives them. One
 * store runs over the demo client with in-memory storage, to follow a change from a press through
 * the store's snapshot back to the screen. The other is built from stubs whose requests never
 * settle, so that only the synchronous part of start-up and its teardown show. Both tests that
 * mount the provider pass their own store, so the mocked default is not called.
 */
import { Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppStateProvider, useAppState } from './AppStateProvider';
import { createAppStore } from './store';
import { createDemoApiClient } from '../demo/client';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { createOutbox } from '../sos/outbox';

// The application's own wiring reaches device modules; these tests hand in their own store.
jest.mock('./defaultStore', () => ({ createDefaultAppStore: jest.fn() }));

/** The store as the demo build makes it: the demo client and a real outbox; the provider starts it. */
function demoStore() {
  // The outbox is given its own references to the client and the storage, so both must be the very
  // ones the store gets.
  const client = createDemoApiClient();
  const storage = createMemoryKeyValueStore();
  return createAppStore({
    api: client.api,
    outbox: createOutbox({ storage, api: client.api }),
    keyValueStore: storage,
    onAuthChanged: client.authEvents.onAuthChanged,
    recordSosClip: async () => null,
    subscribeConnectivity: () => () => undefined,
    isForeground: () => true,
    timers: { setInterval: () => 0, clearInterval: () => undefined },
  });
}

/**
 * Shows the first incident as `id:status`, such as `i1:sos`, and a fixed text while the list is
 * empty. A press closes `i1` whichever incident comes first.
 */
function Probe() {
  const state = useAppState();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Close first" onPress={() => state.closeIncident('i1')}>
      <Text>{state.incidents.length > 0 ? `${state.incidents[0].id}:${state.incidents[0].status}` : 'no lists yet'}</Text>
    </Pressable>
  );
}

describe('AppStateProvider', () => {
  it('fails with a programming error outside a provider', () => {
    // React reports a render error on the console as well as throwing it; silencing that keeps the
    // expected failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useAppState must be used within AppStateProvider');
  });

  it('gives screens the snapshot and re-renders them after each change', async () => {
    render(
      <AppStateProvider store={demoStore()}>
        <Probe />
      </AppStateProvider>,
    );
    // The lists arrive after the first render, so the text has to be waited for.
    expect(await screen.findByText('i1:sos')).toBeTruthy();
    // The async `act` lets the promises started by the press settle and the re-render happen
    // before the next check.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Close first' }));
    });
    expect(screen.getByText('i1:closed')).toBeTruthy();
  });

  it('runs the start-up in API mode and tears it down when it goes away', () => {
    const never = () => new Promise<never>(() => undefined);
    const stopAuth = jest.fn();
    const stopConnectivity = jest.fn();
    const clearInterval = jest.fn();
    const configureOutbox = jest.fn();
    const store = createAppStore({
      api: {
        listIncidents: never,
        listGuards: never,
        getAuthSession: never,
        me: never,
        bindTokenOwner: never,
        createIncident: never,
        uploadIncidentPhoto: never,
        assignIncident: never,
        setIncidentStatus: never,
        bumpHeldCount: never,
      },
      outbox: {
        configureOutbox,
        drainOutbox: async () => undefined,
        wakeOutbox: () => undefined,
        enqueueSos: never,
        attachSosAudio: never,
        enqueueSosHold: never,
      },
      keyValueStore: { getItem: never, setItem: never, removeItem: never },
      onAuthChanged: () => stopAuth,
      recordSosClip: never,
      subscribeConnectivity: (listener) => {
        // Called during the subscription itself, so the probe reads offline right after `render`,
        // with nothing to await.
        listener(false);
        return stopConnectivity;
      },
      isForeground: () => true,
      timers: { setInterval: () => 'refresh-timer', clearInterval },
    });
    function Online() {
      return <Text>{useAppState().online ? 'online' : 'offline'}</Text>;
    }
    const view = render(
      <AppStateProvider store={store}>
        <Online />
      </AppStateProvider>,
    );
    expect(screen.getByText('offline')).toBeTruthy();
    expect(configureOutbox).toHaveBeenCalledTimes(1);
    // Unmounting runs the effect's cleanup, which is the function `store.start()` returned.
    view.unmount();
    expect(stopAuth).toHaveBeenCalledTimes(1);
    expect(stopConnectivity).toHaveBeenCalledTimes(1);
    expect(clearInterval).toHaveBeenCalledWith('refresh-timer');
  });
});
