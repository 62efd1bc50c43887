/*
 * Renders the native map against a mocked map library and checks the props handed to it: the
 * region, the disabled gestures and the pin colours. The mocks record props on each render, and
 * the test reads the latest entry to see what the map was last given.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { color } from '../theme';
import { Map } from './Map.native';

/**
 * Jest hoists jest.mock calls above the imports and lets their factories use outer variables only
 * when the names start with "mock", so keep that prefix.
 */
const mockMapProps: Record<string, unknown>[] = [];
const mockMarkerProps: Record<string, unknown>[] = [];

// The environment differs from StoreClient, so the configured flags alone switch the native map
// on.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { androidMapsConfigured: true, appleMapsConfigured: true } }, executionEnvironment: 'standalone' },
  ExecutionEnvironment: { StoreClient: 'storeClient' },
}));

jest.mock('react-native-maps', () => ({
  __esModule: true,
  default: (props: Record<string, unknown> & { children?: ReactNode }) => {
    mockMapProps.push(props);
    // Required inside the component because the hoisted factory cannot refer to the file's
    // imports.
    const { View } = require('react-native') as typeof import('react-native');
    return <View testID="native-map">{props.children}</View>;
  },
  Marker: (props: Record<string, unknown>) => {
    mockMarkerProps.push(props);
    // Rendering nothing keeps pin titles out of the tree, so the "Home" found below can only be
    // the map's label.
    return null;
  },
}));

describe('Map with maps configured', () => {
  it('shows a fixed region spanning 360 ÷ 2^zoom degrees, with one pin per marker in its tone', () => {
    const view = render(
      <Map
        center={{ latitude: 15.178, longitude: 120.585 }}
        label="Home"
        markers={[
          { id: 'home', coordinate: { latitude: 15.178, longitude: 120.585 }, title: 'Home' },
          { id: 'guard', coordinate: { latitude: 15.179, longitude: 120.586 }, tone: 'guard' },
        ]}
      />,
    );
    expect(screen.getByTestId('native-map')).toBeTruthy();
    expect(screen.getByText('Home')).toBeTruthy();
    // No zoom is passed, so this also pins the default at 15: 360 / 32768 is about 0.011 degrees.
    expect(mockMapProps.at(-1)).toMatchObject({
      initialRegion: { latitude: 15.178, longitude: 120.585, latitudeDelta: 360 / 2 ** 15, longitudeDelta: 360 / 2 ** 15 },
      scrollEnabled: false,
      zoomEnabled: false,
    });
    // The first marker has no tone and is expected in blue.
    expect(mockMarkerProps.map((p) => p.pinColor)).toEqual([color.blue, color.amber]);

    view.rerender(<Map center={{ latitude: 1, longitude: 2 }} />);
    // The new centre has latitude 1, yet the region from the first render must remain.
    expect((mockMapProps.at(-1) as { initialRegion: { latitude: number } }).initialRegion.latitude).toBe(15.178);
  });
});
