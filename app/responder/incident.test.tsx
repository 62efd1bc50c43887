import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { INCIDENTS } from '@orivel/shared';
import type { Incident, IncidentDetailResponse } from '@orivel/shared';
import { AppStateProvider } from '../../lib/state';
import type { AppState, AppStore } from '../../lib/state';
import ResponderEnRoute from './en-route/[id]';
import ResponderIncidentDetail from './incident/[id]';
import { DETAIL_REFRESH_MS } from '../../lib/incidentDetail';

let mockApiEnabled = true;
let mockParams: { id?: string } = {};
const mockRouter = { replace: jest.fn(), push: jest.fn(), back: jest.fn() };
const mockApi = { getIncident: jest.fn(), reporterContact: jest.fn() };
const mockPings = jest.fn();
const mockOpenDialer = jest.fn(async (_phone: string | null) => true);
const mockDispose = jest.fn();
const mockLoadPrivateImage = jest.fn();

jest.mock('../../lib/config', () => ({
  get apiEnabled() {
    return mockApiEnabled;
  },
  API_URL: 'http://localhost:4000',
}));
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
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useLocalSearchParams: () => mockParams }));
jest.mock('../../lib/device/location', () => ({ useEnRoutePings: (active: boolean) => mockPings(active) }));
jest.mock('../../lib/device/dialer', () => ({ openDialer: (phone: string | null) => mockOpenDialer(phone) }));
jest.mock('expo-audio', () => ({
  useAudioPlayer: () => ({ play: jest.fn(), pause: jest.fn(), seekTo: jest.fn(() => Promise.resolve()) }),
  useAudioPlayerStatus: () => ({ playing: false, error: null, didJustFinish: false, duration: 0, currentTime: 0 }),
}));
jest.mock('../../lib/state/defaultStore', () => ({ createDefaultAppStore: jest.fn() }));
jest.mock('@expo/vector-icons/Ionicons', () => require('../../packages/ui/src/test/ioniconsMock'));

const NOT_FOUND = 'Incident not found or no longer available.';

const sample = (index: number, overrides: Partial<Incident> = {}): Incident => ({
  ...INCIDENTS[index],
  coord: { ...INCIDENTS[index].coord },
  ...overrides,
});
const detailOf = (incident: Incident): IncidentDetailResponse => ({ incident, events: [], attachments: [] });

function fakeStore(incidents: Incident[], actions: Partial<AppState> = {}) {
  const listeners = new Set<() => void>();
  let state = {
    incidents,
    guards: [],
    myGuardId: 'g1',
    actionError: null,
    assignGuard: jest.fn(async () => true),
    markOnSite: jest.fn(),
    closeIncident: jest.fn(),
    ...actions,
  } as unknown as AppState;
  const store: AppStore = {
    getSnapshot: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start: () => () => undefined,
    getAuthGeneration: () => 0,
  };
  return { store, state: () => state, set: (patch: Partial<AppState>) => {
    state = { ...state, ...patch };
    act(() => listeners.forEach((listener) => listener()));
  } };
}

async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  mockApiEnabled = true;
  mockParams = { id: 'i2' };
  for (const action of Object.values(mockRouter)) action.mockReset();
  mockApi.getIncident.mockReset().mockImplementation(async (id: string) => detailOf(sample(1, { id })));
  mockApi.reporterContact.mockReset().mockResolvedValue({ phone: '+63 917 555 0100' });
  mockPings.mockReset();
  mockOpenDialer.mockClear();
  mockDispose.mockReset();
  mockLoadPrivateImage.mockReset().mockResolvedValue(null);
});
afterEach(() => jest.useRealTimers());

describe('ResponderIncidentDetail', () => {
  it('in demo mode responds to the sample SOS and opens its en-route screen without requests', async () => {
    mockApiEnabled = false;
    mockParams = { id: 'i1' };
    const { store, state } = fakeStore([sample(0), sample(1)]);
    render(
      <AppStateProvider store={store}>
        <ResponderIncidentDetail />
      </AppStateProvider>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Respond to this SOS' }));
    await settle();
    expect(state().assignGuard).toHaveBeenCalledWith('i1', 'g1');
    expect(mockRouter.replace).toHaveBeenCalledWith('/responder/en-route/i1');
    expect(mockApi.getIncident).not.toHaveBeenCalled();
    expect(mockApi.reporterContact).not.toHaveBeenCalled();
  });

  it('stays on the detail when the assignment was not saved', async () => {
    mockParams = { id: 'i1' };
    mockApi.getIncident.mockImplementation(async (id: string) => detailOf(sample(0, { id })));
    const { store } = fakeStore([sample(0)], { assignGuard: jest.fn(async () => false) });
    render(<AppStateProvider store={store}><ResponderIncidentDetail /></AppStateProvider>);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Respond to this SOS' }));
    await settle();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('refreshes every 10 s: an incident turned on-site changes the buttons; a failure shows not found until a later success', async () => {
    const { store, state } = fakeStore([]);
    render(<AppStateProvider store={store}><ResponderIncidentDetail /></AppStateProvider>);
    expect(screen.getByText('Loading incident…')).toBeTruthy();
    await settle();
    expect(screen.getByRole('button', { name: 'Mark on-site' })).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: 'Mark on-site' }));
    expect(state().markOnSite).toHaveBeenCalledWith('i2');

    mockApi.getIncident.mockImplementation(async (id: string) => detailOf(sample(1, { id, status: 'onSite' })));
    await act(async () => jest.advanceTimersByTime(DETAIL_REFRESH_MS));
    await settle();
    expect(screen.getByRole('button', { name: 'Mark on-site' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Close' })).toBeEnabled();

    mockApi.getIncident.mockRejectedValue(new TypeError('Failed to fetch'));
    await act(async () => jest.advanceTimersByTime(DETAIL_REFRESH_MS));
    await settle();
    expect(screen.getByText(NOT_FOUND)).toBeTruthy();

    mockApi.getIncident.mockImplementation(async (id: string) => detailOf(sample(1, { id, status: 'onSite' })));
    await act(async () => jest.advanceTimersByTime(DETAIL_REFRESH_MS));
    await settle();
    expect(screen.getByText('SOS-2040')).toBeTruthy();
  });

  it('ignores an answer for another incident and falls back to the store', async () => {
    mockApi.getIncident.mockResolvedValue(detailOf(sample(2)));
    const { store } = fakeStore([sample(1, { ref: 'SOS-STORE' })]);
    render(<AppStateProvider store={store}><ResponderIncidentDetail /></AppStateProvider>);
    await settle();
    expect(screen.getByText('SOS-STORE')).toBeTruthy();
    expect(screen.queryByText('SOS-2039')).toBeNull();
  });

  it('stops refreshing once the screen is gone', async () => {
    const { store } = fakeStore([]);
    const view = render(<AppStateProvider store={store}><ResponderIncidentDetail /></AppStateProvider>);
    await settle();
    view.unmount();
    await act(async () => jest.advanceTimersByTime(DETAIL_REFRESH_MS * 3));
    expect(mockApi.getIncident).toHaveBeenCalledTimes(1);
  });

  it('calls the reporter at the number received, opens the chat on top, and disposes the photo on leaving', async () => {
    mockLoadPrivateImage.mockResolvedValue({ source: { uri: 'file:///photo.jpg' }, dispose: mockDispose });
    mockApi.getIncident.mockImplementation(async (id: string) => detailOf(sample(1, { id, reporterPhotoUrl: '/api/v1/photos/p1' })));
    const { store } = fakeStore([]);
    const view = render(<AppStateProvider store={store}><ResponderIncidentDetail /></AppStateProvider>);
    await settle();
    await settle();
    expect(mockLoadPrivateImage).toHaveBeenCalledWith('/api/v1/photos/p1', 'token-1');
    fireEvent.press(screen.getByRole('button', { name: 'Call Ernesto Villareal' }));
    expect(mockOpenDialer).toHaveBeenCalledWith('+63 917 555 0100');
    fireEvent.press(screen.getByRole('button', { name: 'Message Ernesto Villareal in the app' }));
    expect(mockRouter.push).toHaveBeenCalledWith('/responder/chat/i2');
    view.unmount();
    expect(mockDispose).toHaveBeenCalledTimes(1);
  });
});

describe('ResponderEnRoute', () => {
  it('fetches once, pings while it shows the incident, and stays after mark on-site', async () => {
    const { store, state } = fakeStore([]);
    render(<AppStateProvider store={store}><ResponderEnRoute /></AppStateProvider>);
    expect(screen.getByText('Loading incident…')).toBeTruthy();
    expect(mockPings).toHaveBeenLastCalledWith(false);
    await settle();
    expect(screen.getByText('En route · SOS-2040')).toBeTruthy();
    expect(mockPings).toHaveBeenLastCalledWith(true);
    fireEvent.press(screen.getByRole('button', { name: 'Mark on-site' }));
    expect(state().markOnSite).toHaveBeenCalledWith('i2');
    expect(mockRouter.replace).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(DETAIL_REFRESH_MS * 2));
    expect(mockApi.getIncident).toHaveBeenCalledTimes(1);
  });

  it('shows not found after a failed fetch, without pings', async () => {
    mockApi.getIncident.mockRejectedValue(new TypeError('Failed to fetch'));
    const { store } = fakeStore([sample(1)]);
    render(<AppStateProvider store={store}><ResponderEnRoute /></AppStateProvider>);
    await settle();
    expect(screen.getByText(NOT_FOUND)).toBeTruthy();
    expect(mockPings).toHaveBeenLastCalledWith(false);
  });
});
