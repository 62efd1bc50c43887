/*
 * Runs the track route over a test store signed in as the reporter, with the guard request, the
 * dialer and the router mocked. The screen draws on two sources, and a case controls both: show()
 * and app.serverSends() set the store's incidents, while mockApi.guardTrack answers for the guard.
 * Fake time moves by one poll interval through pollOnce(), so the fake timers have to be in place
 * before anything is rendered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PRIMARY_INCIDENT } from '@orivel/shared';
import type { GuardTrack, Incident } from '@orivel/shared';
import { TestQueryProvider } from '../../lib/query/test/TestQueryProvider';
import type { StorePendingEntry } from '../../lib/state/types';
import { TEST_REPORTER, startTestStore } from '../../lib/state/test/testStore';
import { GENERIC_GUARD_NAME, SAMPLE_GUARD_NAME, TRACK_HEADER } from '../../screens/reporter/ReporterTrackScreen';
import ReporterTrack, { GUARD_TRACK_POLL_MS } from './track';
import { testConfig } from '../../test/config';
import { settle } from '../../test/settle';

testConfig.apiEnabled = true;
const mockPush = jest.fn();
const mockBack = jest.fn();
// The screen's own server call; the store's go to the test store's fake server.
const mockApi = { guardTrack: jest.fn() };
const mockOpenDialer = jest.fn(async (_phone: string | null | undefined) => true);

// Only api is replaced and the rest of the module stays real. The getter puts off reading mockApi
// until the route uses it, after the constant has its value.
jest.mock('../../lib/api', () =>
  Object.defineProperties({ ...jest.requireActual('../../lib/api') }, { api: { get: () => mockApi, enumerable: true } }),
);
jest.mock('../../lib/device/dialer', () => ({ openDialer: (phone: string | null) => mockOpenDialer(phone) }));
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, back: mockBack, replace: jest.fn() }),
  useLocalSearchParams: () => ({}),
}));
jest.mock('../../lib/state/defaultStore', () => ({ createDefaultAppStore: jest.fn() }));

const ME = TEST_REPORTER.name;

/**
 * The defaults pass the route's filter: the signed-in reporter's name, an open status and an id
 * without the local prefix. Overrides come last and win.
 */
function incident(overrides: Partial<Incident> = {}): Incident {
  return { ...PRIMARY_INCIDENT, id: 'srv-1', ref: 'SOS-3001', reporter: ME, status: 'enRoute', distanceKm: 1.2, ...overrides };
}

/**
 * An override given as undefined still replaces its default, because spreading copies the key. The
 * case with missing fields drops etaMin and coord that way.
 */
function track(overrides: Partial<GuardTrack> = {}): GuardTrack {
  return {
    incidentRef: 'SOS-3001',
    name: 'Jun Macaraeg',
    badgeId: 'TL-0999',
    phone: '+63 917 555 0101',
    coord: { latitude: 15.18, longitude: 120.58 },
    etaMin: 4,
    ...overrides,
  };
}

/** The track route over the real store, signed in as the reporter, with these server incidents. */
async function show(incidents: Incident[] = [incident()], outboxEntries: StorePendingEntry[] = []) {
  const app = await startTestStore({ apiEnabled: testConfig.apiEnabled, incidents, outboxEntries });
  const view = render(<TestQueryProvider>{app.wrap(<ReporterTrack />)}</TestQueryProvider>);
  return { app, view };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  // The executor runs during construction, so resolve is assigned before the function returns.
  const promise = new Promise<T>((yes) => {
    resolve = yes;
  });
  return { promise, resolve };
}

/**
 * Passes one poll interval. The async act also lets the promise callbacks run, so an answer can
 * reach the screen before the next assertion.
 */
const pollOnce = () =>
  act(async () => {
    jest.advanceTimersByTime(GUARD_TRACK_POLL_MS);
  });

beforeEach(() => {
  jest.useFakeTimers();
  testConfig.apiEnabled = true;
  mockPush.mockReset();
  mockBack.mockReset();
  // Cleared and not reset, so the implementation that resolves to true stays.
  mockOpenDialer.mockClear();
  // Reset, since a case may leave a rejecting answer behind; the line below then gives the usual
  // track.
  mockApi.guardTrack.mockReset();
  mockApi.guardTrack.mockResolvedValue({ track: track() });
});
afterEach(() => jest.useRealTimers());

describe('ReporterTrack', () => {
  it('demo mode shows the sample guard, asks no server, calls nobody and opens the demo chat', async () => {
    testConfig.apiEnabled = false;
    await show();
    await settle();
    // In demo mode the route hands the screen no call handler, so this press has no way to reach
    // the dialer.
    fireEvent.press(screen.getByRole('button', { name: `Call ${SAMPLE_GUARD_NAME}` }));
    fireEvent.press(screen.getByRole('button', { name: `Message ${SAMPLE_GUARD_NAME} in the app` }));
    expect(mockPush).toHaveBeenCalledWith('/reporter/chat');
    expect(mockOpenDialer).not.toHaveBeenCalled();
    expect(mockApi.guardTrack).not.toHaveBeenCalled();
  });

  it('follows the reporter’s first acknowledged open incident, polls every 10 s and shows the track', async () => {
    // Three entries must be passed over: a closed incident, another reporter's, and the outbox
    // entry, which the store shows under a local id. That leaves 'srv 2/a', whose space and slash
    // also test the encoding of the chat link.
    await show([
      incident({ id: 'srv-0', status: 'closed' }),
      incident({ id: 'other', reporter: 'Someone Else' }),
      incident({ id: 'srv 2/a' }),
    ], [{ clientKey: 'sos-1-a', ownerId: TEST_REPORTER.id }]);
    await settle();
    // Comparing the whole call list shows both that one request was made and that no other
    // incident was asked about.
    expect(mockApi.guardTrack.mock.calls).toEqual([['srv 2/a']]);
    expect(screen.getByText('Jun Macaraeg')).toBeTruthy();
    expect(screen.getByText(/TL-0999/)).toBeTruthy();
    expect(screen.getByText('~4 min')).toBeTruthy();
    expect(screen.getByText(/1\.2 km/)).toBeTruthy();

    await pollOnce();
    expect(mockApi.guardTrack).toHaveBeenCalledTimes(2);

    // A failed poll keeps the last track.
    mockApi.guardTrack.mockRejectedValue(new Error('offline'));
    await pollOnce();
    expect(screen.getByText('Jun Macaraeg')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Call Jun Macaraeg' }));
    expect(mockOpenDialer).toHaveBeenCalledWith('+63 917 555 0101');
    fireEvent.press(screen.getByRole('button', { name: 'Message Jun Macaraeg in the app' }));
    // encodeURIComponent turns the space into %20 and the slash into %2F, so 'srv 2/a' becomes
    // srv%202%2Fa.
    expect(mockPush).toHaveBeenCalledWith('/reporter/chat?incidentId=srv%202%2Fa');
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(mockBack).toHaveBeenCalled();
  });

  it('the header follows the server’s news at once, the track is asked again at each change, and stays once resolved', async () => {
    const { app } = await show([incident({ status: 'enRoute' })]);
    await settle();
    expect(screen.getByRole('header', { name: TRACK_HEADER.enRoute?.title })).toBeTruthy();
    expect(mockApi.guardTrack).toHaveBeenCalledTimes(1);
    // The live stream brings the change: no 10 s wait for the guard's estimate.
    mockApi.guardTrack.mockResolvedValue({ track: track({ etaMin: 0 }) });
    await app.serverSends({ incidents: [incident({ status: 'onSite' })] });
    expect(screen.getByRole('header', { name: TRACK_HEADER.onSite?.title })).toBeTruthy();
    await settle();
    // No poll interval was passed by pollOnce() in between: the second request comes from the
    // change of status.
    expect(mockApi.guardTrack).toHaveBeenCalledTimes(2);
    // On site, the arrival takes the estimate's place.
    expect(screen.getByText('Arrived')).toBeTruthy();
    expect(screen.queryByText(/0 min/)).toBeNull();
    // Equal news asks nothing.
    await app.serverSends({ incidents: [incident({ status: 'onSite' })] });
    await settle();
    expect(mockApi.guardTrack).toHaveBeenCalledTimes(2);

    // A closed incident no longer counts as open, so the route falls back on the id it remembered
    // and finds the same incident in the store. That keeps the header and the guard on screen.
    await app.serverSends({ incidents: [incident({ status: 'closed' })] });
    expect(screen.getByRole('header', { name: TRACK_HEADER.closed?.title })).toBeTruthy();
    await settle();
    expect(screen.getByText('Jun Macaraeg')).toBeTruthy();
    // Resolved: no more polls.
    const calls = mockApi.guardTrack.mock.calls.length;
    // The count was taken after the close, as the change itself may ask once more. Two intervals
    // without a new call show that polling has stopped.
    await pollOnce();
    await pollOnce();
    expect(mockApi.guardTrack).toHaveBeenCalledTimes(calls);
  });

  it('skips an SOS the server has not acknowledged: no request, the generic guard, a chat without an incident', async () => {
    const { app } = await show([], [{ clientKey: 'sos-1-a', ownerId: TEST_REPORTER.id }]);
    await settle();
    // Shows that the unsent SOS is in the store. Without this check the case would also pass with
    // an empty store, and the skipping of local ids would go untested.
    expect(app.state().incidents.map((shown) => shown.id)).toEqual(['local-sos-1-a']);
    fireEvent.press(screen.getByRole('button', { name: `Message ${GENERIC_GUARD_NAME} in the app` }));
    // With no incident followed, the id falls back to an empty string, which leaves the parameter
    // in the link without a value.
    expect(mockPush).toHaveBeenCalledWith('/reporter/chat?incidentId=');
    expect(mockApi.guardTrack).not.toHaveBeenCalled();
  });

  it('a track without badge, phone, estimate or position leaves those out, and Call does nothing', async () => {
    mockApi.guardTrack.mockResolvedValue({ track: track({ badgeId: null, phone: null, etaMin: undefined, coord: undefined }) });
    await show();
    await settle();
    expect(screen.getByText('Jun Macaraeg')).toBeTruthy();
    // Looks for a badge prefix, a missing value printed as a word, and a text ending in "min",
    // which an estimate would leave.
    expect(screen.queryByText(/TL-|null|undefined|min$/)).toBeNull();
    // The distance belongs to the incident and not to the track, so it stays when the track has
    // gaps.
    expect(screen.getByText(/1\.2 km/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Call Jun Macaraeg' }));
    expect(mockOpenDialer).not.toHaveBeenCalled();
  });

  it('restarts for the server’s next incident and drops answers for the old one and after the screen goes', async () => {
    const old = deferred<{ track: GuardTrack }>();
    // Holds back the first request alone; later ones get the answer set below.
    mockApi.guardTrack.mockReturnValueOnce(old.promise);
    const { app, view } = await show([incident({ id: 'srv-1' })]);
    await settle();
    mockApi.guardTrack.mockResolvedValue({ track: track({ name: 'New Guard' }) });
    await app.serverSends({ incidents: [incident({ id: 'srv-2' })] });
    await settle();
    expect(mockApi.guardTrack).toHaveBeenLastCalledWith('srv-2');
    // The old answer arrives after the new one is shown. Resolving inside act gives a wrong update
    // the chance to render, without which the absence of 'Old Guard' would prove nothing.
    await act(async () => old.resolve({ track: track({ name: 'Old Guard' }) }));
    expect(screen.getByText('New Guard')).toBeTruthy();
    expect(screen.queryByText('Old Guard')).toBeNull();

    const calls = mockApi.guardTrack.mock.calls.length;
    // Once unmounted, a full interval must pass without another request.
    view.unmount();
    await pollOnce();
    expect(mockApi.guardTrack).toHaveBeenCalledTimes(calls);
  });
});
