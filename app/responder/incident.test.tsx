/*
 * Tests the responder's incident detail and en-route routes against a real store whose server
 * calls are faked. The detail request, reporter contact, router, dialer, location pings and audio
 * are mocks, so a test steers what the server says and reads what the routes did. Each test sets
 * the mocked answers and route id, starts a store, renders a route, then lets pending work settle
 * before checking. Time is faked, so refreshes and retries happen when a test advances the clock.
 * `beforeEach` restores the shared mocks, the API flag and the route id.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { GUARDS, INCIDENTS } from '@orivel/shared';
import type { Guard, Incident, IncidentDetailResponse } from '@orivel/shared';
import { AppStateProvider, STORE_ERRORS } from '../../lib/state';
import type { AppStore } from '../../lib/state';
import { startTestStore } from '../../lib/state/test/testStore';
import ResponderEnRoute from './en-route/[id]';
import ResponderIncidentDetail from './incident/[id]';
import { DETAIL_REFRESH_MS } from '../../lib/incidentDetail';
import { TestQueryProvider } from '../../lib/query/test/TestQueryProvider';
import type { ReactElement } from 'react';
import { testConfig } from '../../test/config';
import { ApiRequestError } from '../../lib/api/errors';
import { LOAD_RETRY_MS } from '../../lib/query/retry';
import { settle } from '../../test/settle';
import { staffScreens } from '../../screens/staffChunk';

testConfig.apiEnabled = true;
/**
 * Read by the mocked `useLocalSearchParams` at each render, so a test changes the route's id by
 * assigning here and rendering again.
 */
let mockParams: { id?: string } = {};
const mockRouter = { replace: jest.fn(), push: jest.fn(), back: jest.fn() };
const mockApi = { getIncident: jest.fn(), reporterContact: jest.fn() };
const mockPings = jest.fn();
const mockOpenDialer = jest.fn(async (_phone: string | null) => true);
const mockDispose = jest.fn();
const mockLoadPrivateImage = jest.fn();

// Jest hoists this call above the constants, so `api` is a getter and the image loader a wrapper:
// both look up their mock when used, not while the module is being built. The rest of the real
// module stays in place.
jest.mock('../../lib/api', () =>
  Object.defineProperties(
    { ...jest.requireActual('../../lib/api') },
    {
      api: { get: () => mockApi, enumerable: true },
      getToken: { value: async () => 'token-1', enumerable: true },
      loadPrivateImage: { value: (url: string, token: string) => mockLoadPrivateImage(url, token), enumerable: true },
      loadAudioSource: { value: jest.fn(async () => ({ uri: 'file:///cache/clip.m4a' })), enumerable: true },
    },
  ),
);
/**
 * Stands for the screen being in front. Changing it does nothing by itself; the route sees the new
 * value at its next render.
 */
let mockFocused = true;
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
  useIsFocused: () => mockFocused,
}));
// The hook is replaced by a recorder of its `active` argument. The tests therefore check when the
// route asks for pings, not that a position is sent.
jest.mock('../../lib/device/location', () => ({ useEnRoutePings: (active: boolean) => mockPings(active) }));
jest.mock('../../lib/device/dialer', () => ({ openDialer: (phone: string | null) => mockOpenDialer(phone) }));
jest.mock('expo-audio', () => ({
  useAudioPlayer: () => ({ play: jest.fn(), pause: jest.fn(), seekTo: jest.fn(() => Promise.resolve()) }),
  useAudioPlayerStatus: () => ({ playing: false, error: null, didJustFinish: false, duration: 0, currentTime: 0 }),
}));
jest.mock('../../lib/state/defaultStore', () => ({ createDefaultAppStore: jest.fn() }));

/**
 * Must match the shown wording exactly: several tests check that this text is absent, and those
 * checks would pass with a wrong wording too.
 */
const NOT_FOUND = 'Incident not found or no longer available.';

/**
 * Copies the shared fixture, including its nested `coord`, so a change made in one test can't
 * reach another. Overrides are spread last and win: `sample(1, { status: 'closed' })` is the
 * second incident, closed.
 */
const sample = (index: number, overrides: Partial<Incident> = {}): Incident => ({
  ...INCIDENTS[index],
  coord: { ...INCIDENTS[index].coord },
  ...overrides,
});
const detailOf = (incident: Incident): IncidentDetailResponse => ({ incident, events: [], attachments: [] });

/** The real store for the signed-in guard g1; `server` answers its calls, `set` is the server's news. */
async function fakeStore(incidents: Incident[], guards: Guard[] = []) {
  // The signed-in id is `g1`, so a guard in `guards` with that id is the user and one with another
  // id is a colleague. The API flag is read here, so a test that changes it must do so before
  // calling this.
  const app = await startTestStore({
    apiEnabled: testConfig.apiEnabled,
    incidents,
    guards,
    me: { id: 'g1', name: 'R. Dizon', role: 'RESPONDER' },
  });
  return { store: app.store, server: app.api, state: app.state, set: app.serverSends };
}

/**
 * Kept apart from `renderRoute` because a rerender needs the same wrappers: with the same element
 * types in the same places React updates the mounted route instead of starting a new one.
 */
function withStore(route: ReactElement, store: AppStore) {
  return (
    <TestQueryProvider>
      <AppStateProvider store={store}>{route}</AppStateProvider>
    </TestQueryProvider>
  );
}

function renderRoute(route: ReactElement, store: AppStore) {
  return render(withStore(route, store));
}

beforeEach(() => {
  // Must come before a route is rendered, so that its refresh and retry timers are created on the
  // fake clock.
  jest.useFakeTimers();
  // Puts back the flag after the demo test, which turns it off.
  testConfig.apiEnabled = true;
  mockParams = { id: 'i2' };
  for (const action of Object.values(mockRouter)) action.mockReset();
  // Answers with the asked id, because the route ignores a detail that belongs to another
  // incident. The sample is SOS-2040 and is en route, which is why the en-route screen asks for
  // pings by default.
  mockApi.getIncident.mockReset().mockImplementation(async (id: string) => detailOf(sample(1, { id })));
  mockApi.reporterContact.mockReset().mockResolvedValue({ phone: '+63 917 555 0100' });
  mockPings.mockReset();
  mockFocused = true;
  // Cleared rather than reset: the recorded calls go, but the implementation that resolves to true
  // stays.
  mockOpenDialer.mockClear();
  mockDispose.mockReset();
  mockLoadPrivateImage.mockReset().mockResolvedValue(null);
});
afterEach(() => jest.useRealTimers());

// The guards' and dispatchers' screens are in before a route draws, as once their chunk has
// arrived; drawing a route while it is on its way is the wrapper's test (screens/shared/LazyScreen).
beforeAll(() => staffScreens.load());

describe('ResponderIncidentDetail', () => {
  it('in demo mode responds to the sample SOS and opens its en-route screen without requests', async () => {
    // Set before `fakeStore`, which hands the flag to the store.
    testConfig.apiEnabled = false;
    mockParams = { id: 'i1' };
    const { store, state } = await fakeStore(INCIDENTS as Incident[], GUARDS as Guard[]);
    renderRoute(<ResponderIncidentDetail />, store);
    // Pressed without settling first: in demo mode the incident is taken from the store at the
    // first render.
    fireEvent.press(screen.getByRole('button', { name: 'Respond to this SOS' }));
    await settle();
    // The store assigns the guard to the sample SOS, as in the demo build against its backend.
    expect(state().incidents.find((incident) => incident.id === 'i1')?.status).toBe('enRoute');
    expect(state().guards.find((guard) => guard.id === 'g1')?.assignedRef).toBe(sample(0).ref);
    // Replace, not push, so going back from the en-route screen doesn't lead through the detail.
    expect(mockRouter.replace).toHaveBeenCalledWith('/responder/en-route/i1');
  });

  // The move to the en-route screen hangs on the action's success. Here the assignment is refused
  // once, so the guard must not land on a screen that says he is on his way.
  it('stays on the detail when the assignment was not saved', async () => {
    mockParams = { id: 'i1' };
    mockApi.getIncident.mockImplementation(async (id: string) => detailOf(sample(0, { id })));
    const { store, server } = await fakeStore([sample(0)]);
    server.assignIncident.mockRejectedValueOnce(new Error('refused'));
    renderRoute(<ResponderIncidentDetail />, store);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Respond to this SOS' }));
    await settle();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('refreshes every 10 s: an incident turned on-site changes the buttons; a failed refresh keeps it, a 404 is not found until a later success', async () => {
    // The store starts empty, so everything shown comes from the detail request, and the loading
    // text is there until it answers.
    const { store, server } = await fakeStore([]);
    renderRoute(<ResponderIncidentDetail />, store);
    expect(screen.getByText('Loading incident…')).toBeTruthy();
    await settle();
    expect(screen.getByRole('button', { name: 'Mark on-site' })).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: 'Mark on-site' }));
    await settle();
    expect(server.setIncidentStatus).toHaveBeenCalledWith('i2', { status: 'ON_SITE' });

    // From here each step changes the mocked answer and then advances exactly one refresh
    // interval, so the next poll is what brings the change to the screen.
    mockApi.getIncident.mockImplementation(async (id: string) => detailOf(sample(1, { id, status: 'onSite' })));
    await act(async () => jest.advanceTimersByTime(DETAIL_REFRESH_MS));
    await settle();
    expect(screen.getByRole('button', { name: 'Mark on-site' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Close' })).toBeEnabled();

    // An error without an HTTP status means the server was not reached, which says nothing about
    // the incident.
    mockApi.getIncident.mockRejectedValue(new TypeError('Failed to fetch'));
    await act(async () => jest.advanceTimersByTime(DETAIL_REFRESH_MS));
    await settle();
    // A blip: the guard keeps the address and the buttons.
    expect(screen.getByText('Reconnecting…')).toBeTruthy();
    expect(screen.getByText('SOS-2040')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close' })).toBeEnabled();
    expect(screen.queryByText(NOT_FOUND)).toBeNull();

    // A 404 is an answer, so unlike the failure before it, it takes the incident off the screen.
    mockApi.getIncident.mockRejectedValue(new ApiRequestError('Incident not found', 'NOT_FOUND', 404));
    await act(async () => jest.advanceTimersByTime(DETAIL_REFRESH_MS));
    await settle();
    expect(screen.getByText(NOT_FOUND)).toBeTruthy();

    // This passes only if polling went on after the 404.
    mockApi.getIncident.mockImplementation(async (id: string) => detailOf(sample(1, { id, status: 'onSite' })));
    await act(async () => jest.advanceTimersByTime(DETAIL_REFRESH_MS));
    await settle();
    expect(screen.getByText('SOS-2040')).toBeTruthy();
  });

  // The route asks for `i2` but is answered with another incident. The store's copy carries its
  // own ref, `SOS-STORE`, so the text shows which source was used.
  it('ignores an answer for another incident and falls back to the store', async () => {
    mockApi.getIncident.mockResolvedValue(detailOf(sample(2)));
    const { store } = await fakeStore([sample(1, { ref: 'SOS-STORE' })]);
    renderRoute(<ResponderIncidentDetail />, store);
    await settle();
    expect(screen.getByText('SOS-STORE')).toBeTruthy();
    expect(screen.queryByText('SOS-2039')).toBeNull();
  });

  it('stops refreshing once the screen is gone', async () => {
    const { store } = await fakeStore([]);
    const view = renderRoute(<ResponderIncidentDetail />, store);
    await settle();
    view.unmount();
    // Three intervals go by after unmounting; a timer left running would raise the count above the
    // first load.
    await act(async () => jest.advanceTimersByTime(DETAIL_REFRESH_MS * 3));
    expect(mockApi.getIncident).toHaveBeenCalledTimes(1);
  });

  it('calls the reporter at the number received, opens the chat on top, and disposes the photo on leaving', async () => {
    mockLoadPrivateImage.mockResolvedValue({ source: { uri: 'file:///photo.jpg' }, dispose: mockDispose });
    mockApi.getIncident.mockImplementation(async (id: string) => detailOf(sample(1, { id, reporterPhotoUrl: '/api/v1/photos/p1' })));
    const { store } = await fakeStore([]);
    const view = renderRoute(<ResponderIncidentDetail />, store);
    await settle();
    // The photo's URL comes with the detail, so the image load begins after the first round has
    // settled and needs a second one.
    await settle();
    expect(mockLoadPrivateImage).toHaveBeenCalledWith('/api/v1/photos/p1', 'token-1');
    fireEvent.press(screen.getByRole('button', { name: 'Call reporter Ernesto Villareal' }));
    expect(mockOpenDialer).toHaveBeenCalledWith('+63 917 555 0100');
    fireEvent.press(screen.getByRole('button', { name: 'Message Ernesto Villareal in the app' }));
    // Pushed on top of the detail, with `from=incident` telling the chat which screen its back
    // button returns to.
    expect(mockRouter.push).toHaveBeenCalledWith('/responder/chat/i2?from=incident');
    view.unmount();
    // Exactly once: the loaded image is owned by the screen and released when it goes.
    expect(mockDispose).toHaveBeenCalledTimes(1);
  });
});

describe('ResponderEnRoute', () => {
  it('fetches once, pings while it shows the incident, and stays after mark on-site', async () => {
    const { store, server } = await fakeStore([]);
    renderRoute(<ResponderEnRoute />, store);
    expect(screen.getByText('Loading incident…')).toBeTruthy();
    // No incident has arrived yet, so pings are off even though the screen is focused.
    expect(mockPings).toHaveBeenLastCalledWith(false);
    await settle();
    expect(screen.getByText('En route · SOS-2040')).toBeTruthy();
    expect(mockPings).toHaveBeenLastCalledWith(true);
    await act(async () => jest.advanceTimersByTime(DETAIL_REFRESH_MS * 2));
    // This route loads without polling, so two refresh intervals add no request. The count is
    // taken before the press, because a saved action can load the detail again.
    expect(mockApi.getIncident).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Mark on-site' }));
    await settle();
    expect(server.setIncidentStatus).toHaveBeenCalledWith('i2', { status: 'ON_SITE' });
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  // The store still holds `i2` here, yet the server's 404 outweighs that copy. With no incident
  // left to show, pings stay off.
  it('shows not found after the server’s 404, without pings', async () => {
    mockApi.getIncident.mockRejectedValue(new ApiRequestError('Incident not found', 'NOT_FOUND', 404));
    const { store } = await fakeStore([sample(1)]);
    renderRoute(<ResponderEnRoute />, store);
    await settle();
    expect(screen.getByText(NOT_FOUND)).toBeTruthy();
    expect(mockPings).toHaveBeenLastCalledWith(false);
  });

  it('tries a failed first load again with back-off, saying "Reconnecting…", until it is answered', async () => {
    const offline = new TypeError('Failed to fetch');
    // The two queued failures are used up first; the third call falls through to the default
    // answer from `beforeEach`.
    mockApi.getIncident.mockRejectedValueOnce(offline).mockRejectedValueOnce(offline);
    const { store } = await fakeStore([]);
    renderRoute(<ResponderEnRoute />, store);
    await settle();
    // The store is empty and the load failed, so this text is on the state screen, not over an
    // incident.
    expect(screen.getByText('Reconnecting…')).toBeTruthy();
    expect(screen.queryByText(NOT_FOUND)).toBeNull();
    await act(async () => jest.advanceTimersByTime(LOAD_RETRY_MS[0]));
    await settle();
    expect(mockApi.getIncident).toHaveBeenCalledTimes(2);
    // The second failure waits longer before the third try.
    await act(async () => jest.advanceTimersByTime(LOAD_RETRY_MS[0]));
    await settle();
    expect(mockApi.getIncident).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Reconnecting…')).toBeTruthy();
    // The wait since the second failure is now LOAD_RETRY_MS[0] plus the difference, which is
    // LOAD_RETRY_MS[1], so the third try is due at this point. This needs the second delay to be
    // longer than the first.
    await act(async () => jest.advanceTimersByTime(LOAD_RETRY_MS[1] - LOAD_RETRY_MS[0]));
    await settle();
    expect(mockApi.getIncident).toHaveBeenCalledTimes(3);
    expect(screen.getByText('En route · SOS-2040')).toBeTruthy();
    expect(screen.queryByText('Reconnecting…')).toBeNull();
    expect(mockPings).toHaveBeenLastCalledWith(true);
    // Answered: loaded once again, no more tries.
    await act(async () => jest.advanceTimersByTime(LOAD_RETRY_MS[LOAD_RETRY_MS.length - 1] * 2));
    expect(mockApi.getIncident).toHaveBeenCalledTimes(3);
  });

  // The phone is fetched apart from the incident and has its own retry. The detail loads at once
  // here, so the one advance of the clock is for the contact alone.
  it('loads the reporter’s phone again after a failed load, so Call reporter dials it', async () => {
    mockApi.reporterContact.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const { store } = await fakeStore([]);
    renderRoute(<ResponderEnRoute />, store);
    await settle();
    await act(async () => jest.advanceTimersByTime(LOAD_RETRY_MS[0]));
    await settle();
    expect(mockApi.reporterContact).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByRole('button', { name: 'Call reporter' }));
    expect(mockOpenDialer).toHaveBeenLastCalledWith('+63 917 555 0100');
  });

  it('keeps the store’s copy with "Reconnecting…" through a failed first load; a 404 is not tried again', async () => {
    // A 503 does come from the server but, unlike a 404, doesn't settle whether the incident
    // exists, so it is retried like a lost connection.
    mockApi.getIncident.mockRejectedValueOnce(new ApiRequestError('Server error', 'INTERNAL', 503));
    const { store } = await fakeStore([sample(1)]);
    renderRoute(<ResponderEnRoute />, store);
    await settle();
    expect(screen.getByText('Reconnecting…')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mark on-site' })).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(LOAD_RETRY_MS[0]));
    await settle();
    expect(screen.queryByText('Reconnecting…')).toBeNull();
    expect(screen.getByRole('button', { name: 'Mark on-site' })).toBeTruthy();

    // The reset also clears the call count, so the final count of one covers just the requests for
    // `i3`.
    mockApi.getIncident.mockReset().mockRejectedValue(new ApiRequestError('Incident not found', 'NOT_FOUND', 404));
    mockParams = { id: 'i3' };
    screen.rerender(withStore(<ResponderEnRoute />, store));
    await settle();
    expect(screen.getByText(NOT_FOUND)).toBeTruthy();
    // Twice the longest delay goes by, enough for a retry to show if a 404 were treated as a
    // passing failure.
    await act(async () => jest.advanceTimersByTime(LOAD_RETRY_MS[LOAD_RETRY_MS.length - 1] * 2));
    expect(mockApi.getIncident).toHaveBeenCalledTimes(1);
  });

  // The counterpart of the 404 test above: the same store copy, but no answer from the server, so
  // the copy stays usable.
  it('keeps the store’s copy when the fetch fails without an answer', async () => {
    mockApi.getIncident.mockRejectedValue(new TypeError('Failed to fetch'));
    const { store } = await fakeStore([sample(1)]);
    renderRoute(<ResponderEnRoute />, store);
    await settle();
    expect(screen.queryByText(NOT_FOUND)).toBeNull();
    expect(screen.getByRole('button', { name: 'Mark on-site' })).toBeTruthy();
  });
});

describe('responder actions', () => {
  // Gives a promise that a test settles by hand, to hold a request open while checking the screen.
  // The promise callback runs at once, so `resolve` is already the real one when returned; the
  // first value only satisfies the type checker.
  function deferred<T>() {
    let resolve: (value: T) => void = () => undefined;
    const promise = new Promise<T>((done) => {
      resolve = done;
    });
    return { promise, resolve };
  }

  it('shows Close as busy until the server answers, then the new status and "Incident closed"', async () => {
    const answer = deferred<unknown>();
    const { store, server } = await fakeStore([]);
    server.setIncidentStatus.mockReturnValueOnce(answer.promise);
    renderRoute(<ResponderIncidentDetail />, store);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Close' })).toHaveProp('accessibilityState', expect.objectContaining({ busy: true }));
    // One action in flight blocks the other button as well, so two status changes can't overlap.
    expect(screen.getByRole('button', { name: 'Mark on-site' })).toBeDisabled();

    // Changed before the request is released, because the saved action makes the route load the
    // detail again and that load must find the closed status.
    mockApi.getIncident.mockImplementation(async (id: string) => detailOf(sample(1, { id, status: 'closed' })));
    await act(async () => answer.resolve({}));
    await settle();
    await settle();
    expect(screen.getByText('Incident closed')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close' })).toBeDisabled();
    // The first load and the one after the action. The test never advances a refresh interval, so
    // polling isn't what brought the new status.
    expect(mockApi.getIncident).toHaveBeenCalledTimes(2);
  });

  it('a refused Mark on-site shows the store’s message, no confirmation, and the buttons come back', async () => {
    const fake = await fakeStore([]);
    // Refused once, while the detail mock keeps answering en route. The status on screen is thus
    // unchanged, and both buttons must become usable again.
    fake.server.setIncidentStatus.mockRejectedValueOnce(new Error('refused'));
    renderRoute(<ResponderIncidentDetail />, fake.store);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Mark on-site' }));
    await settle();
    await settle();
    expect(screen.getByText(STORE_ERRORS.status)).toBeTruthy();
    expect(screen.queryByText('Marked on site')).toBeNull();
    expect(screen.getByRole('button', { name: 'Mark on-site' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Close' })).toBeEnabled();
  });

  // The guard's `assignedRef` equals the incident's ref, SOS-2040, which makes the incident his
  // own and brings up the button. Setting out sends a status change, not a new assignment.
  it('offers the guard Command assigned "Start en route", which sets out and opens the en-route screen', async () => {
    const { store, server } = await fakeStore([sample(1)], [
      { id: 'g1', name: 'R. Dizon', onDuty: true, distanceKm: 1, assignedRef: 'SOS-2040' },
    ]);
    renderRoute(<ResponderIncidentDetail />, store);
    await settle();
    expect(screen.getByText('Assigned to you')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Start en route' }));
    await settle();
    await settle();
    expect(server.setIncidentStatus).toHaveBeenCalledWith('i2', { status: 'EN_ROUTE' });
    expect(mockRouter.replace).toHaveBeenCalledWith('/responder/en-route/i2');
  });

  // The same incident and ref, but the holder is `g2` while `g1` is signed in. The button is
  // absent rather than disabled.
  it('marks an incident held by another guard and offers him no way to set out', async () => {
    const { store } = await fakeStore([sample(1)], [
      { id: 'g2', name: 'M. Soriano', onDuty: true, distanceKm: 1, assignedRef: 'SOS-2040' },
    ]);
    renderRoute(<ResponderIncidentDetail />, store);
    await settle();
    expect(screen.getByText('Held by M. Soriano')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Start en route' })).toBeNull();
  });

  it('drops the answer of an incident the screen no longer shows', async () => {
    const late = deferred<IncidentDetailResponse>();
    // The answer for `i2` is held back while `i3` is answered at once, so the older request
    // finishes last.
    mockApi.getIncident.mockImplementation((id: string) =>
      id === 'i2' ? late.promise : Promise.resolve(detailOf(sample(2, { id }))),
    );
    const { store } = await fakeStore([]);
    const view = renderRoute(<ResponderIncidentDetail />, store);
    await settle();
    mockParams = { id: 'i3' };
    view.rerender(
      <TestQueryProvider>
        <AppStateProvider store={store}>
          <ResponderIncidentDetail />
        </AppStateProvider>
      </TestQueryProvider>,
    );
    await settle();
    expect(screen.getByText('SOS-2039')).toBeTruthy();
    // The store is empty, so if SOS-2040 appeared after this it could only have come from the late
    // answer.
    await act(async () => late.resolve(detailOf(sample(1, { id: 'i2' }))));
    await settle();
    expect(screen.getByText('SOS-2039')).toBeTruthy();
    expect(screen.queryByText('SOS-2040')).toBeNull();
  });
});

describe('en-route pings', () => {
  it('stop once the incident is closed, and while another tab is shown', async () => {
    const { store, set } = await fakeStore([sample(1, { id: 'i2' })]);
    const view = renderRoute(<ResponderEnRoute />, store);
    await settle();
    expect(mockPings).toHaveBeenLastCalledWith(true);

    // The incident is still en route, so the change to false comes from focus alone; coming back
    // turns pings on again without a new load.
    mockFocused = false;
    view.rerender(withStore(<ResponderEnRoute />, store));
    expect(mockPings).toHaveBeenLastCalledWith(false);
    mockFocused = true;
    view.rerender(withStore(<ResponderEnRoute />, store));
    expect(mockPings).toHaveBeenLastCalledWith(true);

    // Command closes it: the store's copy changes and the screen loads the detail again.
    mockApi.getIncident.mockImplementation(async (id: string) => detailOf(sample(1, { id, status: 'closed' })));
    // The store's copy and the mocked detail both say closed, so the load set off by this news
    // can't bring the old status back.
    await set({ incidents: [sample(1, { id: 'i2', status: 'closed' })] });
    await settle();
    await settle();
    expect(mockPings).toHaveBeenLastCalledWith(false);
    // Nobody pressed a button here, so the text comes from the incident's status and not from an
    // action's confirmation.
    expect(screen.getByText('Incident closed')).toBeTruthy();
  });

  it('keep going when a refresh after a change fails: the guard keeps his screen', async () => {
    const { store, set } = await fakeStore([sample(1, { id: 'i2' })]);
    renderRoute(<ResponderEnRoute />, store);
    await settle();
    expect(mockPings).toHaveBeenLastCalledWith(true);
    mockApi.getIncident.mockRejectedValue(new TypeError('Failed to fetch'));
    // A changed `heldCount` is enough to make the screen load the detail again; the status stays
    // en route.
    await set({ incidents: [sample(1, { id: 'i2', heldCount: 3 })] });
    await settle();
    await settle();
    // Shows that the second load really took place and failed. Without it the checks below could
    // pass because nothing had been requested.
    expect(mockApi.getIncident).toHaveBeenCalledTimes(2);
    expect(screen.getByText('En route · SOS-2040')).toBeTruthy();
    expect(mockPings).toHaveBeenLastCalledWith(true);
  });
});
