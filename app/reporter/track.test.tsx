import type { ReactElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PRIMARY_INCIDENT } from '@orivel/shared';
import type { GuardTrack, Incident } from '@orivel/shared';
import { AppStateProvider } from '../../lib/state';
import type { AppState, AppStore } from '../../lib/state';
import { TestQueryProvider } from '../../lib/query/test/TestQueryProvider';
import ReporterTrack, { GUARD_TRACK_POLL_MS } from './track';
import { settle } from '../../test/settle';

let mockApiEnabled = true;
const mockPush = jest.fn();
const mockBack = jest.fn();
const mockApi = { guardTrack: jest.fn() };
const mockOpenDialer = jest.fn(async (_phone: string | null | undefined) => true);

jest.mock('../../lib/config', () => ({
  get apiEnabled() {
    return mockApiEnabled;
  },
  API_URL: 'http://localhost:4000',
}));
jest.mock('../../lib/api', () =>
  Object.defineProperties({ ...jest.requireActual('../../lib/api') }, { api: { get: () => mockApi, enumerable: true } }),
);
jest.mock('../../lib/device/dialer', () => ({ openDialer: (phone: string | null) => mockOpenDialer(phone) }));
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, back: mockBack, replace: jest.fn() }),
  useLocalSearchParams: () => ({}),
}));
jest.mock('../../lib/state/defaultStore', () => ({ createDefaultAppStore: jest.fn() }));

const ME = 'Maria Santos';

function incident(overrides: Partial<Incident> = {}): Incident {
  return { ...PRIMARY_INCIDENT, id: 'srv-1', ref: 'SOS-3001', reporter: ME, status: 'enRoute', distanceKm: 1.2, ...overrides };
}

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

function fakeStore(incidents: Incident[]) {
  const listeners = new Set<() => void>();
  let state = { incidents, guards: [], myReporterName: ME, actionError: null } as unknown as AppState;
  const store: AppStore = {
    getSnapshot: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start: () => () => undefined,
    getAuthGeneration: () => 0,
  };
  function set(patch: Partial<AppState>) {
    state = { ...state, ...patch };
    act(() => listeners.forEach((listener) => listener()));
  }
  return { store, set };
}

function show(store: AppStore) {
  const tree: ReactElement = (
    <TestQueryProvider>
      <AppStateProvider store={store}>
        <ReporterTrack />
      </AppStateProvider>
    </TestQueryProvider>
  );
  return render(tree);
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((yes) => {
    resolve = yes;
  });
  return { promise, resolve };
}

beforeEach(() => {
  jest.useFakeTimers();
  mockApiEnabled = true;
  mockPush.mockReset();
  mockBack.mockReset();
  mockOpenDialer.mockClear();
  mockApi.guardTrack.mockReset();
  mockApi.guardTrack.mockResolvedValue({ track: track() });
});
afterEach(() => jest.useRealTimers());

describe('ReporterTrack', () => {
  it('demo mode shows the samples, loads nothing and opens the demo chat', async () => {
    mockApiEnabled = false;
    show(fakeStore([incident()]).store);
    await settle();
    expect(screen.getByText('Guard R. Salonga')).toBeTruthy();
    expect(screen.getByText('Talvory responder · Badge TL-0417')).toBeTruthy();
    expect(screen.getAllByText('Waiting')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Call Guard R. Salonga' }));
    fireEvent.press(screen.getByRole('button', { name: 'Message Guard R. Salonga in the app' }));
    expect(mockPush).toHaveBeenCalledWith('/reporter/chat');
    expect(mockOpenDialer).not.toHaveBeenCalled();
    expect(mockApi.guardTrack).not.toHaveBeenCalled();
  });

  it('follows the first acknowledged open incident, polls every 10 s and shows the track', async () => {
    const { store } = fakeStore([
      incident({ id: 'local-1' }),
      incident({ id: 'srv-0', status: 'closed' }),
      incident({ id: 'other', reporter: 'Someone Else' }),
      incident({ id: 'srv 2/a' }),
    ]);
    show(store);
    await settle();
    expect(mockApi.guardTrack).toHaveBeenCalledWith('srv 2/a');
    expect(screen.getByText('Jun Macaraeg')).toBeTruthy();
    expect(screen.getByText('Talvory responder · Badge TL-0999')).toBeTruthy();
    expect(screen.getByText('~4 min')).toBeTruthy();
    expect(screen.getByText('1.2 km')).toBeTruthy();

    await act(async () => {
      jest.advanceTimersByTime(GUARD_TRACK_POLL_MS);
    });
    expect(mockApi.guardTrack).toHaveBeenCalledTimes(2);

    // A failed poll keeps the last track.
    mockApi.guardTrack.mockRejectedValue(new Error('offline'));
    await act(async () => {
      jest.advanceTimersByTime(GUARD_TRACK_POLL_MS);
    });
    expect(screen.getByText('Jun Macaraeg')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Call Jun Macaraeg' }));
    expect(mockOpenDialer).toHaveBeenCalledWith('+63 917 555 0101');
    fireEvent.press(screen.getByRole('button', { name: 'Message Jun Macaraeg in the app' }));
    expect(mockPush).toHaveBeenCalledWith('/reporter/chat?incidentId=srv%202%2Fa');
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(mockBack).toHaveBeenCalled();
  });

  it('the title and pill follow the guard at once, the track is asked again at each change, and stays once resolved', async () => {
    const { store, set } = fakeStore([incident({ id: 'srv-1', status: 'enRoute' })]);
    show(store);
    await settle();
    expect(screen.getByRole('header', { name: 'Your guard is coming' })).toBeTruthy();
    expect(mockApi.guardTrack).toHaveBeenCalledTimes(1);
    // The live stream (or a refresh) brings the change: no 10 s wait for the guard's estimate.
    mockApi.guardTrack.mockResolvedValue({ track: track({ etaMin: 0 }) });
    set({ incidents: [incident({ id: 'srv-1', status: 'onSite' })] });
    expect(screen.getByRole('header', { name: 'A guard is at your address' })).toBeTruthy();
    expect(screen.getByText('Guard on-site')).toBeTruthy();
    await settle();
    expect(mockApi.guardTrack).toHaveBeenCalledTimes(2);
    // On site, the estimate and the distance give way to the arrival.
    expect(screen.getByText('Arrived')).toBeTruthy();
    expect(screen.getByText('At your address')).toBeTruthy();
    expect(screen.queryByText('Arrives in')).toBeNull();
    expect(screen.queryByText('~0 min')).toBeNull();
    // An equal copy from the next refresh asks nothing.
    set({ incidents: [incident({ id: 'srv-1', status: 'onSite' })] });
    await settle();
    expect(mockApi.guardTrack).toHaveBeenCalledTimes(2);

    set({ incidents: [incident({ id: 'srv-1', status: 'closed' })] });
    expect(screen.getByRole('header', { name: 'This SOS is resolved' })).toBeTruthy();
    expect(screen.getByText('Resolved')).toBeTruthy();
    expect(screen.getByText('SOS resolved')).toBeTruthy();
    await settle();
    expect(screen.getByText('Jun Macaraeg')).toBeTruthy();
    // Resolved: no more polls.
    const calls = mockApi.guardTrack.mock.calls.length;
    await act(async () => {
      jest.advanceTimersByTime(GUARD_TRACK_POLL_MS * 3);
    });
    expect(mockApi.guardTrack).toHaveBeenCalledTimes(calls);
  });

  it('skips an incident the server has not acknowledged: no map, no request', async () => {
    show(fakeStore([incident({ id: 'local-1' })]).store);
    await settle();
    expect(screen.getByText('Live map location is not available yet.')).toBeTruthy();
    expect(screen.getAllByText('Waiting')).toHaveLength(2);
    expect(screen.getByText('Assigned guard')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Message Assigned guard in the app' }));
    expect(mockPush).toHaveBeenCalledWith('/reporter/chat?incidentId=');
    expect(mockApi.guardTrack).not.toHaveBeenCalled();
  });

  it('shows "—" and "Waiting" for a track without badge or estimate, and a call without a phone does nothing', async () => {
    mockApi.guardTrack.mockResolvedValue({ track: track({ badgeId: null, phone: null, etaMin: undefined, coord: undefined }) });
    show(fakeStore([incident()]).store);
    await settle();
    expect(screen.getByText('Talvory responder · Badge —')).toBeTruthy();
    expect(screen.getAllByText('Waiting')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Call Jun Macaraeg' }));
    expect(mockOpenDialer).not.toHaveBeenCalled();
  });

  it('restarts for a new incident and drops answers for the old one and after unmount', async () => {
    const old = deferred<{ track: GuardTrack }>();
    mockApi.guardTrack.mockReturnValueOnce(old.promise);
    const { store, set } = fakeStore([incident({ id: 'srv-1' })]);
    const view = show(store);
    await settle();
    mockApi.guardTrack.mockResolvedValue({ track: track({ name: 'New Guard' }) });
    set({ incidents: [incident({ id: 'srv-2' })] });
    await settle();
    expect(mockApi.guardTrack).toHaveBeenLastCalledWith('srv-2');
    await act(async () => old.resolve({ track: track({ name: 'Old Guard' }) }));
    expect(screen.getByText('New Guard')).toBeTruthy();
    expect(screen.queryByText('Old Guard')).toBeNull();

    const calls = mockApi.guardTrack.mock.calls.length;
    view.unmount();
    await act(async () => {
      jest.advanceTimersByTime(GUARD_TRACK_POLL_MS * 3);
    });
    expect(mockApi.guardTrack).toHaveBeenCalledTimes(calls);
  });
});
