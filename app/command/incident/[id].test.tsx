/*
 * Tests the incident detail route over a real store, with the detail request answered by one
 * shared mock and the assign and close calls by the store's fake server. Time is faked, so a test
 * moves the poll on by advancing the clock one interval and then settling. The tests follow the
 * route through loading, failed refreshes, a 404, a changed id, and then the assign and close
 * actions. The route id is a variable the router mock reads, so a test sets it before drawing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { GUARDS, PRIMARY_INCIDENT } from '@orivel/shared';
import type { Guard, Incident, IncidentDetailResponse } from '@orivel/shared';
import { AppStateProvider } from '../../../lib/state';
import type { AppStore } from '../../../lib/state';
import { startTestStore } from '../../../lib/state/test/testStore';
import { TestQueryProvider } from '../../../lib/query/test/TestQueryProvider';
import CommandIncidentDetail, { DETAIL_POLL_MS } from './[id]';
import { testConfig } from '../../../test/config';
import { settle } from '../../../test/settle';
import { ApiRequestError } from '../../../lib/api/errors';
import { staffScreens } from '../../../screens/staffChunk';

testConfig.apiEnabled = true;
/**
 * Read afresh at each useLocalSearchParams call, so a test can change the id and draw again to
 * imitate navigation.
 */
let mockParams: { id?: string } = {};
import { createDemoApiClient } from '../../../lib/demo/client';

const mockApi = { getIncident: jest.fn() };

// Keeps the real module apart from two members. The api member is a getter because the imports can
// run this factory before mockApi has its value; reading it is put off until a request is made.
jest.mock('../../../lib/api', () =>
  Object.defineProperties(
    { ...jest.requireActual('../../../lib/api') },
    {
      api: { get: () => mockApi, enumerable: true },
      loadAudioSource: { value: jest.fn(async () => ({ uri: 'file:///cache/clip.m4a' })), enumerable: true },
    },
  ),
);
jest.mock('expo-router', () => ({
  useRouter: () => ({ replace: jest.fn(), push: jest.fn() }),
  useLocalSearchParams: () => mockParams,
}));
// An inert player, so the screen can call the audio hooks without a native module.
jest.mock('expo-audio', () => ({
  useAudioPlayer: () => ({ play: jest.fn(), pause: jest.fn(), seekTo: jest.fn(() => Promise.resolve()) }),
  useAudioPlayerStatus: () => ({ playing: false, error: null, didJustFinish: false, duration: 0, currentTime: 0 }),
}));
jest.mock('../../../lib/state/defaultStore', () => ({ createDefaultAppStore: jest.fn() }));

const LOADING = 'Loading incident…';
const NOT_FOUND = 'Incident not found or no longer available.';

/**
 * Overrides are spread last, so they win over the fixed id and ref. A changed id alone still
 * leaves the ref SOS-3001, which several tests rely on.
 */
const incident = (overrides: Partial<Incident> = {}): Incident => ({
  ...(PRIMARY_INCIDENT as Incident),
  id: 'srv-1',
  ref: 'SOS-3001',
  ...overrides,
});
const detailOf = (shown: Incident): IncidentDetailResponse => ({ incident: shown, events: [], attachments: [] });

/** The real store, whose server lists these guards; its assign and close go to the fake server. */
async function fakeStore(guards: readonly Guard[]) {
  const app = await startTestStore({
    apiEnabled: testConfig.apiEnabled,
    guards,
    me: { id: 'c1', name: 'Dispatcher', role: 'ADMIN' },
  });
  return { store: app.store, assignIncident: app.api.assignIncident, setIncidentStatus: app.api.setIncidentStatus };
}

/**
 * Kept apart from show so that a test can redraw the same tree with the same store. React then
 * updates the mounted route instead of starting a new one.
 */
const tree = (store: AppStore) => (
  <TestQueryProvider>
    <AppStateProvider store={store}>
      <CommandIncidentDetail />
    </AppStateProvider>
  </TestQueryProvider>
);

function show(store: AppStore) {
  return render(tree(store));
}

beforeEach(() => {
  jest.useFakeTimers();
  testConfig.apiEnabled = true;
  mockParams = { id: 'srv-1' };
  // A reset also drops one-time answers still queued by the test before, which a plain clear would
  // not.
  mockApi.getIncident.mockReset();
  // The default answer echoes the id asked for; an answer with a different id would be shown as
  // not found.
  mockApi.getIncident.mockImplementation(async (id: string) => detailOf(incident({ id })));
});
afterEach(() => jest.useRealTimers());

// The guards' and dispatchers' screens are in before a route draws, as once their chunk has
// arrived; drawing a route while it is on its way is the wrapper's test (screens/shared/LazyScreen).
beforeAll(() => staffScreens.load());

describe('command incident detail route', () => {
  it('shows the sample SOS in demo mode, as the demo backend answers it', async () => {
    testConfig.apiEnabled = false;
    mockParams = { id: PRIMARY_INCIDENT.id };
    const demo = createDemoApiClient();
    mockApi.getIncident.mockImplementation((id: string) => demo.api.getIncident(id));
    show((await fakeStore(GUARDS as readonly Guard[])).store);
    await settle();
    expect(screen.getByRole('header', { name: PRIMARY_INCIDENT.ref })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close incident' })).toBeTruthy();
  });

  it('loads at once, then polls every 10 s, and stops when the screen goes', async () => {
    const view = show((await fakeStore([])).store);
    // Nothing has settled yet, so the first request is still open and the loading text is what
    // shows.
    expect(screen.getByText(LOADING)).toBeTruthy();
    await settle();
    expect(screen.getByRole('header', { name: 'SOS-3001' })).toBeTruthy();
    expect(mockApi.getIncident).toHaveBeenCalledTimes(1);
    // Wrapped in act because the poll started by the timer changes what is drawn.
    await act(async () => {
      jest.advanceTimersByTime(DETAIL_POLL_MS);
    });
    await settle();
    expect(mockApi.getIncident).toHaveBeenCalledTimes(2);
    view.unmount();
    // Three more intervals, 30 seconds, would have brought three more requests had the timer
    // outlived the screen; the count has to stay at two.
    jest.advanceTimersByTime(DETAIL_POLL_MS * 3);
    expect(mockApi.getIncident).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the server’s 404', () => Promise.reject(new ApiRequestError('Incident not found', 'NOT_FOUND', 404)), NOT_FOUND],
    ['an answer for another id', async () => detailOf(incident({ id: 'srv-2' })), NOT_FOUND],
    ['a first load that fails without an answer', () => Promise.reject(new Error('offline')), 'Reconnecting…'],
  ])('shows %s as “%s” until a later poll succeeds', async (_case, answer, shown) => {
    // Only the first load gets this answer. The poll one interval later falls back to the default
    // from beforeEach, which is why the incident then appears.
    mockApi.getIncident.mockImplementationOnce(answer);
    show((await fakeStore([])).store);
    await settle();
    expect(screen.getByText(shown)).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(DETAIL_POLL_MS);
    });
    await settle();
    expect(screen.getByRole('header', { name: 'SOS-3001' })).toBeTruthy();
  });

  it.each([
    ['no network', new Error('offline')],
    ['a server error', new ApiRequestError('Request failed (503)', 'UNAVAILABLE', 503)],
  ])('keeps the last incident on screen through a failed refresh (%s), saying it is reconnecting', async (_case, failure) => {
    show((await fakeStore([])).store);
    await settle();
    // Queued after the first load has settled, so the failure meets the refresh and there is
    // already an incident to keep.
    mockApi.getIncident.mockRejectedValueOnce(failure);
    await act(async () => {
      jest.advanceTimersByTime(DETAIL_POLL_MS);
    });
    await settle();
    expect(screen.getByRole('header', { name: 'SOS-3001' })).toBeTruthy();
    expect(screen.getByText('Reconnecting…')).toBeTruthy();
    expect(screen.queryByText(NOT_FOUND)).toBeNull();
    // This poll gets the default answer again, which is what takes the reconnecting notice away.
    await act(async () => {
      jest.advanceTimersByTime(DETAIL_POLL_MS);
    });
    await settle();
    expect(screen.queryByText('Reconnecting…')).toBeNull();
    // Gone on the server: only now is it "not found".
    mockApi.getIncident.mockRejectedValueOnce(new ApiRequestError('Incident not found', 'NOT_FOUND', 404));
    await act(async () => {
      jest.advanceTimersByTime(DETAIL_POLL_MS);
    });
    await settle();
    expect(screen.getByText(NOT_FOUND)).toBeTruthy();
  });

  it('shows not found without an id and asks nothing', async () => {
    // No id at all, as opposed to an id the server does not know: the route must decide this
    // without a request.
    mockParams = {};
    show((await fakeStore([])).store);
    await settle();
    expect(screen.getByText(NOT_FOUND)).toBeTruthy();
    expect(mockApi.getIncident).not.toHaveBeenCalled();
  });

  it('drops an answer that arrives after the id changed', async () => {
    let late: (value: IncidentDetailResponse) => void = () => undefined;
    // Leaves the first request, for srv-1, open and keeps its resolver, so the test decides when
    // the answer comes.
    mockApi.getIncident.mockImplementationOnce(() => new Promise((resolve) => (late = resolve)));
    const { store } = await fakeStore([]);
    const view = show(store);
    mockParams = { id: 'srv-2' };
    // The same store and tree with a new id: the route stays mounted while its first request is
    // still open.
    view.rerender(tree(store));
    await settle();
    // This header belongs to srv-2, since the default answer carries the same ref for whatever id
    // is asked.
    expect(screen.getByRole('header', { name: 'SOS-3001' })).toBeTruthy();
    expect(mockApi.getIncident).toHaveBeenLastCalledWith('srv-2');
    mockApi.getIncident.mockClear();
    await act(async () => {
      // The late answer has a ref of its own, so it could be told from the incident now on screen
      // if it were let through.
      late(detailOf(incident({ id: 'srv-1', ref: 'SOS-OLD' })));
    });
    await settle();
    expect(screen.queryByText('SOS-OLD')).toBeNull();
  });

  it('lets the dispatcher pick among the free on-duty guards, nearest first, and names the one assigned', async () => {
    const here = PRIMARY_INCIDENT.coord;
    // The stated distances contradict the positions. The guard called far says 0.1 km but stands
    // 0.05 degrees of latitude away, about 5.6 km; near says 3 km but stands 0.001 degrees away,
    // about 0.1 km. The order must follow the positions, and the guard without one comes last
    // despite a stated 0.4 km.
    const guards: Guard[] = [
      { id: 'far', name: 'Guard F. Far', onDuty: true, distanceKm: 0.1, coord: { latitude: here.latitude + 0.05, longitude: here.longitude } },
      { id: 'busy', name: 'Guard B. Busy', onDuty: true, distanceKm: 0.2, assignedRef: 'SOS-9', coord: here },
      { id: 'off', name: 'Guard O. Off', onDuty: false, distanceKm: 0.3, coord: here },
      { id: 'near', name: 'Guard N. Near', onDuty: true, distanceKm: 3, coord: { latitude: here.latitude + 0.001, longitude: here.longitude } },
      { id: 'unknown', name: 'Guard U. Unknown', onDuty: true, distanceKm: 0.4 },
    ];
    const { store, assignIncident } = await fakeStore(guards);
    show(store);
    await settle();
    expect(screen.getByText('No guard assigned yet')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Assign guard' }));
    const offered = screen.getAllByRole('button', { name: /^Assign Guard / }).map((button) => button.props.accessibilityLabel);
    // The busy and the off-duty guard stand exactly at the incident, so they would lead the list
    // if they were not filtered out.
    expect(offered).toEqual(['Assign Guard N. Near', 'Assign Guard F. Far', 'Assign Guard U. Unknown']);
    expect(screen.getByText('On duty · 0.1 km away')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Assign Guard F. Far' }));
    await settle();
    await settle();
    expect(assignIncident).toHaveBeenCalledWith('srv-1', { guardId: 'far' });
    expect(screen.getByText('Guard F. Far assigned')).toBeTruthy();
    expect(screen.queryByText('Choose a guard')).toBeNull();
  });

  it('names the assigned guard and closes with a confirmation', async () => {
    // The guard is tied to the incident by assignedRef, which equals the ref that the incident
    // helper gives.
    const guards: Guard[] = [{ id: 'g7', name: 'Guard R. Dizon', onDuty: true, distanceKm: 1, assignedRef: 'SOS-3001' }];
    mockApi.getIncident.mockImplementation(async (id: string) => detailOf(incident({ id, status: 'enRoute' })));
    const { store, setIncidentStatus } = await fakeStore(guards);
    show(store);
    await settle();
    expect(screen.getByText('Guard R. Dizon')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close incident' }));
    await settle();
    // Asked once more before anything is sent.
    expect(screen.getByText('Close SOS-3001?')).toBeTruthy();
    expect(setIncidentStatus).not.toHaveBeenCalledWith('srv-1', { status: 'CLOSED' });
    // The first button only opens the question; this one, named after the incident, sends the
    // close.
    fireEvent.press(screen.getByRole('button', { name: 'Close SOS-3001' }));
    await settle();
    await settle();
    // The server is sent the status in capitals, while the incident in the app carries it as
    // "closed".
    expect(setIncidentStatus).toHaveBeenCalledWith('srv-1', { status: 'CLOSED' });
    expect(screen.getByText('Incident closed')).toBeTruthy();
  });

  it('says so when no free guard is on duty', async () => {
    // Giving each sample guard a ref leaves none of them free, whoever is on duty.
    const busy = (GUARDS as readonly Guard[]).map((guard) => ({ ...guard, assignedRef: 'SOS-1' }));
    const { store, assignIncident } = await fakeStore(busy);
    show(store);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Assign guard' }));
    expect(screen.getByText('No free guard on duty')).toBeTruthy();
    expect(assignIncident).not.toHaveBeenCalled();
  });

  it('leaves the buttons inert for a closed incident', async () => {
    // A closed incident gets neither guard choices nor a close handler from the route, so the
    // presses below have nothing to run.
    mockApi.getIncident.mockImplementation(async (id: string) => detailOf(incident({ id, status: 'closed' })));
    const busy = (GUARDS as readonly Guard[]).map((guard) => ({ ...guard, assignedRef: 'SOS-1' }));
    const { store, assignIncident, setIncidentStatus } = await fakeStore(busy);
    show(store);
    await settle();
    // The label is "Reassign" because "Assign guard" is used only while the status is "sos".
    fireEvent.press(screen.getByRole('button', { name: 'Reassign' }));
    fireEvent.press(screen.getByRole('button', { name: 'Close incident' }));
    await settle();
    expect(screen.queryByText('Choose a guard')).toBeNull();
    expect(assignIncident).not.toHaveBeenCalled();
    expect(setIncidentStatus).not.toHaveBeenCalled();
  });
});
