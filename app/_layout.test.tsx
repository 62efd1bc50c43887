/*
 * Renders RootLayout in expo-router's test renderer, with the fonts, push, API and store modules
 * mocked, and checks the start order, the wait for fonts and the move after a session change in
 * another tab. The mocks share module-level state with the tests: some of it steers the layout,
 * such as mockFonts.loaded, and some records what happened, such as startOrder. That state is read
 * while rendering, so a test sets it before calling renderApp.
 */
import { useEffect } from 'react';
import { Text } from 'react-native';
import { Slot } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import RootLayout, { FONT_WAIT_MS } from './_layout';
import { testConfig } from '../test/config';

const mockFonts = { loaded: false, error: null as Error | null, requested: [] as string[][] };
const mockTaps = { installed: 0, ended: 0 };
const startOrder: string[] = [];

/**
 * Holds the listeners now subscribed, so a test can both send them a session and see by the size
 * that one is added on mount and removed on unmount.
 */
const mockElsewhere = new Set<(session: { token: string; ownerId: string | null } | null) => void>();
const mockPrefetchValidators = jest.fn(() => () => undefined);
jest.mock('../lib/api', () => ({
  api: {},
  // The arrow puts off reading mockPrefetchValidators until the call. Jest lifts jest.mock above
  // the imports, and the factory runs while _layout is being imported, before the const has its
  // value.
  prefetchValidators: () => mockPrefetchValidators(),
  onAuthChanged: () => () => undefined,
  onChangedElsewhere: (listener: (session: { token: string; ownerId: string | null } | null) => void) => {
    mockElsewhere.add(listener);
    return () => mockElsewhere.delete(listener);
  },
}));
jest.mock('../lib/device/connectivity', () => ({ subscribeConnectivity: () => () => undefined }));
jest.mock('../lib/state', () => {
  const { useEffect: useMountEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    AppStateProvider: ({ children }: { children: unknown }) => {
      // Recorded in an effect, not during render, so that it can be compared with the layout's own
      // effect, which installs the tap handler.
      useMountEffect(() => {
        startOrder.push('store');
      }, []);
      return children;
    },
  };
});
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

function renderApp(initialUrl = '/') {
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
    { initialUrl },
  );
}

beforeEach(() => {
  testConfig.apiEnabled = false;
  // Changed in place, as the mocks hold on to these same objects; startOrder is emptied through
  // its length for the same reason.
  Object.assign(mockFonts, { loaded: false, error: null, requested: [] });
  Object.assign(mockTaps, { installed: 0, ended: 0 });
  startOrder.length = 0;
  mockPrefetchValidators.mockClear();
});

describe('RootLayout', () => {
  it('installs the tap handler and starts the store before the fonts are in, shows no screen meanwhile, and ends the handler on the way out', async () => {
    const app = renderApp();
    await act(async () => undefined);
    expect(mockTaps.installed).toBe(1);
    // RootLayout renders null until its own effect has installed the handler, so the store mounts
    // one render later. If it were mounted at once, its effect would run first, as children's
    // effects run before their parent's.
    expect(startOrder).toEqual(['tap handler', 'store']);
    expect(screen.queryByText('First screen')).toBeNull();

    app.unmount();
    expect(mockTaps.ended).toBe(1);
  }, 20_000);

  it('shows the screens in the system faces once the fonts have taken too long', async () => {
    // The fake clock must be in place before rendering, because the layout sets its font timer on
    // mount. The finally block gives the later tests real timers even when an expectation fails.
    jest.useFakeTimers();
    try {
      const app = renderApp();
      // Stops at 1499 of the 1500 ms, when the screens must still be held back; the single
      // millisecond further down completes the wait.
      await act(async () => jest.advanceTimersByTime(FONT_WAIT_MS - 1));
      expect(screen.queryByText('First screen')).toBeNull();
      // The answers' validators wait for the first screen.
      expect(mockPrefetchValidators).not.toHaveBeenCalled();
      await act(async () => jest.advanceTimersByTime(1));
      expect(screen.getByText('First screen')).toBeTruthy();
      expect(mockPrefetchValidators).toHaveBeenCalledTimes(1);
      app.unmount();
    } finally {
      jest.useRealTimers();
    }
  });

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
    expect(startOrder[0]).toBe('tap handler');
    // Sorted because only the handler's first place matters: the store and the first screen may
    // start in either order.
    expect([...startOrder].sort()).toEqual(['first screen', 'store', 'tap handler']);
  });

  it('still shows the app when a font fails to load', async () => {
    mockFonts.error = new Error('font download failed');
    renderApp();
    await act(async () => undefined);
    expect(screen.getByText('First screen')).toBeTruthy();
  });

  it.each([
    [false, FAMILIES],
    [true, [...FAMILIES, 'OrivelIcons']],
  ])('with the API on: %s, loads the families under their names', (apiEnabled, families) => {
    testConfig.apiEnabled = apiEnabled;
    renderApp();
    // The order counts too: with the API on, the icon font is spread in after the start fonts, so
    // it comes last. In the demo it is left out of this first set.
    expect(mockFonts.requested[0]).toEqual(families);
  });

  it.each([
    ['/reporter/home', null, '/reporter-splash'],
    ['/command/dashboard', null, '/responder-login'],
    ['/reporter/home', { token: 't2', ownerId: 'u2' }, '/'],
    ['/reporter-login', { token: 't2', ownerId: 'u2' }, '/reporter-login'],
  ])('on %s, a change in another tab to %j leads to %s', async (from, session, to) => {
    // The layout subscribes to other tabs only with the API on, so this must be set before
    // rendering. The fonts are marked loaded so that the stack is mounted and has a route to
    // replace.
    testConfig.apiEnabled = true;
    mockFonts.loaded = true;
    const app = renderApp(from);
    await act(async () => undefined);
    expect(mockElsewhere.size).toBe(1);
    await act(async () => {
      for (const listener of mockElsewhere) listener(session);
    });
    expect(app.getPathname()).toBe(to);
    app.unmount();
    expect(mockElsewhere.size).toBe(0);
  });
});
