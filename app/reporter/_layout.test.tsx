/*
 * Mounts the reporter tab layout in an expo-router tree whose screens are plain texts, and checks
 * the tab bar, the way back and which screens stay mounted. `renderReporter` supplies a route for
 * each screen the layout declares. After each navigation the tests run the pending timers inside
 * act, because fake timers would otherwise hold back the work it schedules.
 */
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { router as appRouter } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import ReporterTabsLayout from './_layout';

jest.mock('../../lib/api', () => ({ api: {} }));
jest.mock('../../lib/device/push', () => ({ handleNotificationTaps: () => () => undefined }));
// The tab layouts share the root layout's module; its store is not under test here.
jest.mock('../../lib/state', () => ({ AppStateProvider: ({ children }: { children: unknown }) => children }));
// useFonts returns a pair of loaded flag and error, so this means loaded without failure.
jest.mock('expo-font', () => ({ useFonts: () => [true, null] }));

/**
 * The same names as the layout's own hidden routes. A route added there needs an entry here too,
 * or the layout would declare a screen that this tree lacks.
 */
const HIDDEN = [
  'sos-active',
  'offline',
  'activity',
  'subscription',
  'pay',
  'payment-history',
  'contacts',
  'about',
  'profile',
  'change-password',
  'track',
  'chat',
  'privacy',
];

function renderReporter(initialUrl: string) {
  const routes: Record<string, () => ReactElement> = {
    'reporter/_layout': ReporterTabsLayout,
    'reporter/home': () => <Text>Home screen</Text>,
    'reporter/report': () => <Text>Report screen</Text>,
    'reporter/sos': () => <Text>SOS route</Text>,
    'reporter/coverage': () => <Text>Coverage screen</Text>,
    'reporter/me': () => <Text>Me screen</Text>,
  };
  for (const name of HIDDEN) routes[`reporter/${name}`] = () => <Text>{`${name} screen`}</Text>;
  return renderRouter(routes, { initialUrl });
}

function tab(name: string) {
  // Tab labels start with the title followed by ', tab', so the anchored pattern finds tabs and
  // not screen texts. The query returns null when nothing matches, which lets it serve for absence
  // as well.
  return screen.queryByLabelText(new RegExp(`^${name}, tab`));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Reporter tab layout', () => {
  it('shows four tabs around the SOS slot, which switches to Home instead of opening its route', async () => {
    // Starts away from Home, so that arriving there proves the SOS press navigated.
    const router = renderReporter('/reporter/me');
    for (const name of ['Home', 'Report', 'Coverage', 'Me']) expect(tab(name)).not.toBeNull();
    // The SOS slot draws its own button, and Privacy has a null href, so neither appears as a tab.
    expect(tab('SOS')).toBeNull();
    expect(tab('Privacy')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'SOS — opens the emergency hold dial' }));
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
    expect(router.getPathname()).toBe('/reporter/home');
    expect(screen.getByText('Home screen')).toBeTruthy();
    expect(screen.queryByText('SOS route')).toBeNull();
  }, 20_000);

  it('goes back from a route reached by navigation to the tab it was opened from', async () => {
    const router = renderReporter('/reporter/home');
    await act(async () => {
      // Me is visited before Profile to tell two behaviours apart: going back through history ends
      // on Me, while falling back to the first tab would end on Home.
      appRouter.navigate('/reporter/me');
      await jest.runOnlyPendingTimersAsync();
    });
    await act(async () => {
      appRouter.push('/reporter/profile');
      await jest.runOnlyPendingTimersAsync();
    });
    expect(router.getPathname()).toBe('/reporter/profile');
    await act(async () => {
      appRouter.back();
      await jest.runOnlyPendingTimersAsync();
    });
    expect(router.getPathname()).toBe('/reporter/me');
  });

  it('keeps a screen it has shown alive while another route of the layout is open', async () => {
    const router = renderReporter('/reporter/report');
    await act(async () => {
      appRouter.push('/reporter/privacy');
      await jest.runOnlyPendingTimersAsync();
    });
    expect(router.getPathname()).toBe('/reporter/privacy');
    // Includes hidden elements because the Report screen is expected to be mounted but not on
    // show.
    expect(screen.getByText('Report screen', { includeHiddenElements: true })).toBeTruthy();
  });
});
