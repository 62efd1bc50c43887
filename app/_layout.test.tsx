import { useEffect } from 'react';
import { Text } from 'react-native';
import { Slot } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import RootLayout from './_layout';
import { testConfig } from '../test/config';

const mockFonts = { loaded: false, error: null as Error | null, requested: [] as string[][] };
const mockTaps = { installed: 0, ended: 0 };
const startOrder: string[] = [];

jest.mock('../lib/api', () => ({ api: {}, onAuthChanged: () => () => undefined }));
jest.mock('../lib/device/connectivity', () => ({ subscribeConnectivity: () => () => undefined }));
jest.mock('../lib/state', () => ({ AppStateProvider: ({ children }: { children: unknown }) => children }));
jest.mock('../lib/device/push', () => ({
  handleNotificationTaps: () => {
    startOrder.push('tap handler');
    mockTaps.installed += 1;
    return () => {
      mockTaps.ended += 1;
    };
  },
}));
jest.mock('expo-font', () => ({
  useFonts: (map: Record<string, unknown>) => {
    mockFonts.requested.push(Object.keys(map));
    return [mockFonts.loaded, mockFonts.error];
  },
}));

const FAMILIES = [
  'Inter',
  'Inter_400Regular',
  'Inter_500Medium',
  'Inter_600SemiBold',
  'Inter_700Bold',
  'Inter_800ExtraBold',
  'BarlowSemiCondensed',
  'BarlowSemiCondensed_600SemiBold',
  'BarlowSemiCondensed_700Bold',
  'BarlowSemiCondensed_800ExtraBold',
];

function FirstScreen() {
  useEffect(() => {
    startOrder.push('first screen');
  }, []);
  return <Text>First screen</Text>;
}

const Blank = () => null;
const Group = () => <Slot />;

function renderApp() {
  return renderRouter(
    {
      _layout: RootLayout,
      index: FirstScreen,
      'reporter-splash': Blank,
      'reporter-login': Blank,
      'reporter-signup': Blank,
      'reporter/_layout': Group,
      'reporter/home': Blank,
      'responder-login': Blank,
      'responder/_layout': Group,
      'responder/duty': Blank,
      'command/_layout': Group,
      'command/dashboard': Blank,
      gallery: Blank,
    },
    { initialUrl: '/' },
  );
}

beforeEach(() => {
  testConfig.apiEnabled = false;
  Object.assign(mockFonts, { loaded: false, error: null, requested: [] });
  Object.assign(mockTaps, { installed: 0, ended: 0 });
  startOrder.length = 0;
});

describe('RootLayout', () => {
  it('installs the tap handler before the fonts are in, shows nothing meanwhile, and ends it on the way out', () => {
    const app = renderApp();
    expect(mockTaps.installed).toBe(1);
    expect(screen.queryByText('First screen')).toBeNull();

    app.unmount();
    expect(mockTaps.ended).toBe(1);
  }, 20_000);

  it('shows the stack once the fonts are loaded', async () => {
    mockFonts.loaded = true;
    renderApp();
    await act(async () => undefined);
    expect(screen.getByText('First screen')).toBeTruthy();
  });

  it('installs the tap handler before the first screen starts, even with the fonts already in', async () => {
    mockFonts.loaded = true;
    renderApp();
    await act(async () => undefined);
    expect(startOrder).toEqual(['tap handler', 'first screen']);
  });

  it('still shows the app when a font fails to load', async () => {
    mockFonts.error = new Error('font download failed');
    renderApp();
    await act(async () => undefined);
    expect(screen.getByText('First screen')).toBeTruthy();
  });

  it.each([
    [false, FAMILIES],
    [true, [...FAMILIES, 'ionicons']],
  ])('with the API on: %s, loads the families under their names', (apiEnabled, families) => {
    testConfig.apiEnabled = apiEnabled;
    renderApp();
    expect(mockFonts.requested[0]).toEqual(families);
  });
});
