/*
 * Tests the responder tab layout inside a test router, over a started store and with a line of
 * text standing in for each screen. Each test renders at a starting URL, lets timers settle, then
 * reads the path, the visible text or the tab labels. Fake timers are on for every test, so
 * navigation moves forward just when a test runs them.
 */
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { router as appRouter } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { INCIDENTS } from '@orivel/shared';
import type { Guard, Incident } from '@orivel/shared';
import { startTestStore } from '../../lib/state/test/testStore';
import ResponderTabsLayout from './_layout';
import { testConfig } from '../../test/config';
import { settleTimers } from '../../test/settle';

testConfig.apiEnabled = true;
const mockApi = { me: jest.fn(), config: jest.fn() };
jest.mock('../../lib/api', () => ({ api: mockApi }));
jest.mock('../../lib/state/defaultStore', () => ({ createDefaultAppStore: jest.fn() }));

const GUARD = { id: 'g1', name: 'Guard R. Dizon', role: 'RESPONDER' };

/** The responder layout over the real store, signed in as the guard, with the server's lists. */
async function renderResponder(initialUrl: string, lists: { incidents?: Incident[]; guards?: Guard[] } = {}) {
  // The lists are spread in beside the signed-in guard, so a test names only the ones it cares
  // about.
  const app = await startTestStore({ me: GUARD, ...lists });
  const routes: Record<string, () => ReactElement> = {
    'responder/_layout': () => app.wrap(<ResponderTabsLayout />),
    'responder/duty': () => <Text>Duty screen</Text>,
    'responder/inbox': () => <Text>Inbox screen</Text>,
    'responder/history': () => <Text>History screen</Text>,
    'responder/profile': () => <Text>Profile screen</Text>,
    'responder/incident/[id]': () => <Text>Incident screen</Text>,
    'responder/en-route/[id]': () => <Text>En-route screen</Text>,
    'responder/chat/[id]': () => <Text>Chat screen</Text>,
  };
  return renderRouter(routes, { initialUrl });
}

/** A tab of the bar, by the label the platform announces ("Inbox, tab, 2 of 4"). */
function tabs() {
  // The pattern is anchored at its end, so a label replaced by badge text, such as "Inbox, 1 new
  // SOS", would not be listed.
  return screen.queryAllByLabelText(/, tab, \d+ of \d+$/).map((tab) => String(tab.props.accessibilityLabel).split(',')[0]);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Responder tab layout', () => {
  it('shows its four tabs in order, opens without a role check, and keeps detail routes off the bar', async () => {
    // Starting on a detail route shows that it can be opened by URL although the bar has no tab
    // for it.
    const router = await renderResponder('/responder/incident/inc-1');
    await settleTimers();
    expect(router.getPathname()).toBe('/responder/incident/inc-1');
    expect(screen.getByText('Incident screen')).toBeTruthy();
    expect(tabs()).toEqual(['Duty', 'Inbox', 'History', 'Profile']);
    expect(mockApi.me).not.toHaveBeenCalled();
  }, 20_000);

  it('goes back from an incident to the inbox it was opened from', async () => {
    const router = await renderResponder('/responder/duty');
    // Inbox is selected first so that the tab to return to differs from Duty, the first tab and
    // the starting one; a back that fell to either would fail the test.
    fireEvent.press(screen.getByLabelText(/^Inbox, tab/));
    await settleTimers();
    // The push has to finish inside act before back is called. Running only the timers already
    // pending also keeps a repeating timer from looping without end.
    await act(async () => {
      appRouter.push('/responder/incident/inc-1');
      await jest.runOnlyPendingTimersAsync();
    });
    await act(async () => {
      appRouter.back();
      await jest.runOnlyPendingTimersAsync();
    });
    expect(router.getPathname()).toBe('/responder/inbox');
    expect(screen.getByText('Inbox screen')).toBeTruthy();
  });

  // Both rows use the same unopened SOS and differ in onDuty alone, so a missing badge in the
  // second row comes from the duty state.
  it.each([
    ['on duty, a live SOS not opened yet puts a badge on Inbox', true, 'Inbox, 1 new SOS'],
    ['off duty, the guard is not alerted', false, null],
  ])('%s', async (_case, onDuty, label) => {
    // The guard entry must carry the signed-in guard's id, because the layout finds its own duty
    // state by that id.
    await renderResponder('/responder/duty', {
      incidents: [{ ...INCIDENTS[0], id: 'srv-new', status: 'sos' }],
      guards: [{ id: GUARD.id, name: GUARD.name, onDuty, distanceKm: 0 }],
    });
    await settleTimers();
    if (label) {
      // The tab says the count; the badge over its icon shows it and is not read again.
      expect(screen.getByLabelText(label)).toBeTruthy();
      expect(screen.getByText('1', { includeHiddenElements: true })).toBeTruthy();
      expect(screen.queryByText('1')).toBeNull();
    } else {
      // Matches any count, so a badge with a wrong number would fail here too.
      expect(screen.queryByLabelText(/new SOS/)).toBeNull();
      expect(screen.queryByText('1', { includeHiddenElements: true })).toBeNull();
    }
  });
});
