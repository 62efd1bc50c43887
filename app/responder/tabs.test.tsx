/*
 * These tests draw the responder's duty, inbox, history and profile routes over an app store from
 * the test helper, and check what each shows and what it sends. Data enters through `fakeStore`,
 * which starts the store with given lists and a signed-in guard, and `set` then plays later news
 * from the server. Outgoing calls end in `mockApi`, `mockPush` and `mockReplace`, which all tests
 * share, so they are reset before each one. The staff screens have to be loaded before the first
 * route is drawn.
 */
import type { ReactElement } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { GUARDS, INCIDENTS } from '@orivel/shared';
import type { Guard, Incident } from '@orivel/shared';
import { AppStateProvider } from '../../lib/state';
import type { AppStore } from '../../lib/state';
import { startTestStore } from '../../lib/state/test/testStore';
import ResponderDuty from './duty';
import ResponderHistory from './history';
import ResponderInbox from './inbox';
import ResponderProfile from './profile';
import { testConfig } from '../../test/config';
import { settle } from '../../test/settle';
import { staffScreens } from '../../screens/staffChunk';

testConfig.apiEnabled = true;
const mockPush = jest.fn();
const mockReplace = jest.fn();
const mockApi = { setDuty: jest.fn(), logout: jest.fn() };

// The factory runs while the imports above are being loaded, before `mockApi` has its value. A
// getter puts off the reading until a route uses `api`; a plain property would keep what was there
// at load time. The module's other exports stay real.
jest.mock('../../lib/api', () =>
  Object.defineProperties({ ...jest.requireActual('../../lib/api') }, { api: { get: () => mockApi, enumerable: true } }),
);
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: mockReplace, push: mockPush }) }));
// No default store is built here: each test hands its own to the provider.
jest.mock('../../lib/state/defaultStore', () => ({ createDefaultAppStore: jest.fn() }));

// The duty state as the screen offers its change (its lines are the screen test's).
const onDuty = () => screen.getByRole('button', { name: 'Go off duty' });
const offDuty = () => screen.getByRole('button', { name: 'Go on duty' });

/**
 * The spread copies one level, so `coord` is copied separately; otherwise a test that moved an
 * incident would move the shared sample for the tests after it.
 */
const sampleIncidents = (): Incident[] => INCIDENTS.map((incident) => ({ ...incident, coord: { ...incident.coord } }));
const sampleGuards = (): Guard[] => GUARDS.map((guard) => ({ ...guard }));

/** The real store, whose server lists these for the signed-in guard; `set` is the server's news. */
async function fakeStore(incidents: Incident[], guards: Guard[], myGuardId = 'g1') {
  // The flag is read at this moment, so a test for demo mode has to switch `testConfig.apiEnabled`
  // before it calls `fakeStore`.
  const app = await startTestStore({
    apiEnabled: testConfig.apiEnabled,
    incidents,
    guards,
    me: { id: myGuardId, name: 'Guard on duty', role: 'RESPONDER' },
  });
  return { store: app.store, set: app.serverSends };
}

function show(store: AppStore, route: ReactElement) {
  return render(<AppStateProvider store={store}>{route}</AppStateProvider>);
}

beforeEach(() => {
  testConfig.apiEnabled = true;
  mockPush.mockReset();
  mockReplace.mockReset();
  // `mockReset` also drops the answers a test has set, so the default ones are given again.
  // Without them `logout` would return undefined, and the profile's `api.logout().catch` would
  // throw.
  mockApi.setDuty.mockReset().mockResolvedValue({ guard: GUARDS[0] });
  mockApi.logout.mockReset().mockResolvedValue({ ok: true });
});

// The guards' and dispatchers' screens are in before a route draws, as once their chunk has
// arrived; drawing a route while it is on its way is the wrapper's test (screens/shared/LazyScreen).
beforeAll(() => staffScreens.load());

describe('ResponderDuty', () => {
  it('shows on duty before the guard list has loaded, then follows the store', async () => {
    const { store, set } = await fakeStore([], []);
    show(store, <ResponderDuty />);
    expect(onDuty()).toBeTruthy();
    await set({ guards: [{ ...sampleGuards()[0], onDuty: false }] });
    expect(offDuty()).toBeTruthy();
  });

  it('sends the new value and keeps it on screen when the request fails', async () => {
    mockApi.setDuty.mockRejectedValue(new TypeError('Failed to fetch'));
    const { store } = await fakeStore([], sampleGuards());
    show(store, <ResponderDuty />);
    fireEvent.press(onDuty());
    // The rejection has to be delivered first; checked earlier, the screen would only show the
    // state from before the failure.
    await settle();
    expect(mockApi.setDuty).toHaveBeenCalledWith({ onDuty: false });
    expect(offDuty()).toBeTruthy();
  });

  it('in demo mode tells the demo backend, as it tells the server', async () => {
    testConfig.apiEnabled = false;
    const { store } = await fakeStore(sampleIncidents(), sampleGuards());
    show(store, <ResponderDuty />);
    fireEvent.press(onDuty());
    // There is no settling between the press and this check, so the change has to be on screen at
    // once.
    expect(offDuty()).toBeTruthy();
    expect(mockApi.setDuty).toHaveBeenCalledWith({ onDuty: false });
  });
});

describe('ResponderInbox', () => {
  it('lists the open incidents of the store, SOS first then nearest, and opens a tapped one on top', async () => {
    const { store } = await fakeStore(sampleIncidents(), sampleGuards());
    show(store, <ResponderInbox />);
    // Matches come in the order they are drawn, so this compares the sorting as well as the
    // content. The closed SOS-2038 would fit the pattern too and would make the list too long.
    expect(screen.getAllByText(/^SOS-20\d\d$/).map((node) => node.props.children)).toEqual(['SOS-2041', 'SOS-2040', 'SOS-2039']);
    fireEvent.press(screen.getByText('SOS-2039'));
    // The path carries the incident's id, i3, and not the ref SOS-2039 that the guard sees.
    expect(mockPush).toHaveBeenCalledWith('/responder/incident/i3');
  });

  it('with only closed incidents shows the empty state, and lists one that arrives later', async () => {
    const closed = sampleIncidents().filter((incident) => incident.status === 'closed');
    const { store, set } = await fakeStore(closed, []);
    show(store, <ResponderInbox />);
    expect(screen.getByText('No incidents assigned')).toBeTruthy();
    // The ref lies outside the samples' 20xx range, so the text found can only come from the
    // incident that was just sent.
    await set({ incidents: [...closed, { ...sampleIncidents()[0], id: 'srv-9', ref: 'SOS-3009' }] });
    expect(screen.getByText('SOS-3009')).toBeTruthy();
  });
});

describe('ResponderHistory', () => {
  it('lists the closed incidents of the store', async () => {
    const { store } = await fakeStore(sampleIncidents(), []);
    show(store, <ResponderHistory />);
    expect(screen.getByText('SOS-2038')).toBeTruthy();
    expect(screen.queryByText('SOS-2041')).toBeNull();
  });
});

describe('ResponderProfile', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with the API %s logs out without waiting and returns to the sign-in', async (enabled, logoutCalls) => {
    testConfig.apiEnabled = enabled;
    // This promise never settles. A log-out that awaited it would never get to `replace`, and the
    // checks below follow the press directly.
    mockApi.logout.mockReturnValue(new Promise(() => undefined));
    const { store } = await fakeStore([], []);
    show(store, <ResponderProfile />);
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    expect(mockApi.logout).toHaveBeenCalledTimes(logoutCalls);
    expect(mockReplace).toHaveBeenCalledWith('/responder-login');
  });

  it('reaches the sign-in even when the server refuses the log-out', async () => {
    mockApi.logout.mockRejectedValue(new TypeError('Failed to fetch'));
    const { store } = await fakeStore([], []);
    show(store, <ResponderProfile />);
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    // Gives the rejected log-out time to come through, so that a failure nobody caught would
    // surface within this test.
    await settle();
    expect(mockReplace).toHaveBeenCalledWith('/responder-login');
  });
});

describe('the guard’s own incidents', () => {
  it('come first in the inbox; one another guard holds is marked with his name', async () => {
    // Sample guard g2 holds SOS-2040; the signed-in guard is g2, so it is his.
    const guards = sampleGuards();
    const { store } = await fakeStore(sampleIncidents(), guards, 'g2');
    show(store, <ResponderInbox />);
    // For g1 the same samples come as 2041, 2040, 2039; being held by the signed-in guard lifts
    // SOS-2040 above the other SOS.
    expect(screen.getAllByText(/^SOS-20\d\d$/).map((node) => node.props.children)).toEqual(['SOS-2040', 'SOS-2041', 'SOS-2039']);
    expect(screen.getByText('Yours')).toBeTruthy();

    const { store: other } = await fakeStore(sampleIncidents(), guards, 'g1');
    // `screen` looks at the latest render, so from here on the queries see the inbox of g1 and no
    // longer that of g2.
    show(other, <ResponderInbox />);
    expect(screen.getByText('Held by Guard J. Macaraeg')).toBeTruthy();
  });

  it('the inbox waits with a loading state, not "No incidents assigned", until the lists arrive', async () => {
    const { store, set } = await fakeStore([], []);
    show(store, <ResponderInbox />);
    expect(screen.getByLabelText('Loading incidents…')).toBeTruthy();
    expect(screen.queryByText('No incidents assigned')).toBeNull();
    // No incidents are sent, yet the waiting ends: once the guards are there, an empty incident
    // list counts as an answer and not as one still on its way.
    await set({ guards: sampleGuards() });
    expect(screen.getByText('No incidents assigned')).toBeTruthy();
  });

  it('the profile names the signed-in guard', async () => {
    const { store } = await fakeStore([], sampleGuards(), 'g3');
    show(store, <ResponderProfile />);
    // The session in `fakeStore` is called "Guard on duty", so this name can only come from the
    // guard list, looked up by the id g3.
    expect(screen.getByText('Guard A. Buenaventura')).toBeTruthy();
    expect(screen.queryByText('Guard R. Salonga')).toBeNull();
  });
});
