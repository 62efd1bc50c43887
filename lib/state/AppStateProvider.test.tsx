import { Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppStateProvider, useAppState } from './AppStateProvider';
import { createAppStore } from './store';
import type { AppStoreDeps, StoreApi } from './store';

// The application's own wiring reaches device modules; these tests hand in their own store.
jest.mock('./defaultStore', () => ({ createDefaultAppStore: jest.fn() }));

function demoStore() {
  return createAppStore({
    apiEnabled: false,
    api: {} as StoreApi,
    outbox: {} as AppStoreDeps['outbox'],
    keyValueStore: {
      getItem: async () => null,
      setItem: async () => undefined,
      removeItem: async () => undefined,
    },
    onAuthChanged: () => () => undefined,
    recordSosClip: async () => null,
    subscribeConnectivity: () => () => undefined,
    isForeground: () => true,
  });
}

function Probe() {
  const state = useAppState();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Close first" onPress={() => state.closeIncident('i1')}>
      <Text>{`${state.incidents[0].id}:${state.incidents[0].status}`}</Text>
    </Pressable>
  );
}

describe('AppStateProvider', () => {
  it('fails with a programming error outside a provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useAppState must be used within AppStateProvider');
  });

  it('gives screens the snapshot and re-renders them after each change', async () => {
    render(
      <AppStateProvider store={demoStore()}>
        <Probe />
      </AppStateProvider>,
    );
    expect(screen.getByText('i1:sos')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Close first' }));
    });
    expect(screen.getByText('i1:closed')).toBeTruthy();
  });
});
