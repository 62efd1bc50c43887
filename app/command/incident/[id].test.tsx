import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { GUARDS, PRIMARY_INCIDENT } from '@orivel/shared';
import type { Guard, Incident, IncidentDetailResponse } from '@orivel/shared';
import { AppStateProvider } from '../../../lib/state';
import type { AppState, AppStore } from '../../../lib/state';
import CommandIncidentDetail, { DETAIL_POLL_MS } from './[id]';

let mockApiEnabled = true;
let mockParams: { id?: string } = {};
const mockApi = { getIncident: jest.fn() };

jest.mock('../../../lib/config', () => ({
  get apiEnabled() {
    return mockApiEnabled;
  },
  API_URL: 'http://localhost:4000',
}));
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
jest.mock('expo-audio', () => ({
  useAudioPlayer: () => ({ play: jest.fn(), pause: jest.fn(), seekTo: jest.fn(() => Promise.resolve()) }),
  useAudioPlayerStatus: () => ({ playing: false, error: null, didJustFinish: false, duration: 0, currentTime: 0 }),
}));
jest.mock('../../../lib/state/defaultStore', () => ({ createDefaultAppStore: jest.fn() }));
jest.mock('@expo/vector-icons/Ionicons', () => require('../../../packages/ui/src/test/ioniconsMock'));

const LOADING = 'Loading incident…';
const NOT_FOUND = 'Incident not found or no longer available.';

const incident = (overrides: Partial<Incident> = {}): Incident => ({
  ...(PRIMARY_INCIDENT as Incident),
  id: 'srv-1',
  ref: 'SOS-3001',
  ...overrides,
});
const detailOf = (shown: Incident): IncidentDetailResponse => ({ incident: shown, events: [], attachments: [] });

function fakeStore(guards: readonly Guard[]) {
  const assignGuard = jest.fn(async () => true);
  const closeIncident = jest.fn();
  const state = { incidents: [], guards, actionError: null, assignGuard, closeIncident } as unknown as AppState;
  const store: AppStore = {
    getSnapshot: () => state,
    subscribe: () => () => undefined,
    start: () => () => undefined,
    getAuthGeneration: () => 0,
  };
  return { store, assignGuard, closeIncident };
}

function show(store: AppStore) {
  return render(
    <AppStateProvider store={store}>
      <CommandIncidentDetail />
    </AppStateProvider>,
  );
}

async function settle() {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  mockApiEnabled = true;
  mockParams = { id: 'srv-1' };
  mockApi.getIncident.mockReset();
  mockApi.getIncident.mockImplementation(async (id: string) => detailOf(incident({ id })));
});
afterEach(() => jest.useRealTimers());

describe('command incident detail route', () => {
  it('shows the sample display in demo mode and loads nothing', async () => {
    mockApiEnabled = false;
    show(fakeStore(GUARDS as readonly Guard[]).store);
    await settle();
    expect(screen.getByRole('header', { name: PRIMARY_INCIDENT.ref })).toBeTruthy();
    expect(screen.getByText('Typed follow-up · 21:05')).toBeTruthy();
    expect(mockApi.getIncident).not.toHaveBeenCalled();
  });

  it('loads at once, then polls every 10 s, and stops when the screen goes', async () => {
    const view = show(fakeStore([]).store);
    expect(screen.getByText(LOADING)).toBeTruthy();
    await settle();
    expect(screen.getByRole('header', { name: 'SOS-3001' })).toBeTruthy();
    expect(mockApi.getIncident).toHaveBeenCalledTimes(1);
    await act(async () => {
      jest.advanceTimersByTime(DETAIL_POLL_MS);
    });
    expect(mockApi.getIncident).toHaveBeenCalledTimes(2);
    view.unmount();
    jest.advanceTimersByTime(DETAIL_POLL_MS * 3);
    expect(mockApi.getIncident).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a failure', () => Promise.reject(new Error('offline'))],
    ['an answer for another id', async () => detailOf(incident({ id: 'srv-2' }))],
  ])('treats %s as not found until a later poll succeeds', async (_case, answer) => {
    mockApi.getIncident.mockImplementationOnce(answer);
    show(fakeStore([]).store);
    await settle();
    expect(screen.getByText(NOT_FOUND)).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(DETAIL_POLL_MS);
    });
    await settle();
    expect(screen.getByRole('header', { name: 'SOS-3001' })).toBeTruthy();
  });

  it('shows not found without an id and asks nothing', async () => {
    mockParams = {};
    show(fakeStore([]).store);
    await settle();
    expect(screen.getByText(NOT_FOUND)).toBeTruthy();
    expect(mockApi.getIncident).not.toHaveBeenCalled();
  });

  it('drops an answer that arrives after the id changed', async () => {
    let late: (value: IncidentDetailResponse) => void = () => undefined;
    mockApi.getIncident.mockImplementationOnce(() => new Promise((resolve) => (late = resolve)));
    const { store } = fakeStore([]);
    const view = show(store);
    mockParams = { id: 'srv-2' };
    view.rerender(
      <AppStateProvider store={store}>
        <CommandIncidentDetail />
      </AppStateProvider>,
    );
    await settle();
    expect(screen.getByRole('header', { name: 'SOS-3001' })).toBeTruthy();
    expect(mockApi.getIncident).toHaveBeenLastCalledWith('srv-2');
    mockApi.getIncident.mockClear();
    await act(async () => {
      late(detailOf(incident({ id: 'srv-1', ref: 'SOS-OLD' })));
    });
    expect(screen.queryByText('SOS-OLD')).toBeNull();
  });

  it('assigns the first free on-duty guard to an open SOS and closes it', async () => {
    const { store, assignGuard, closeIncident } = fakeStore(GUARDS as readonly Guard[]);
    show(store);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Assign guard' }));
    fireEvent.press(screen.getByRole('button', { name: 'Close incident' }));
    expect(assignGuard).toHaveBeenCalledWith('srv-1', 'g1');
    expect(closeIncident).toHaveBeenCalledWith('srv-1');
  });

  it('leaves the buttons inert without a free guard and for a closed incident', async () => {
    mockApi.getIncident.mockImplementation(async (id: string) => detailOf(incident({ id, status: 'closed' })));
    const busy = (GUARDS as readonly Guard[]).map((guard) => ({ ...guard, assignedRef: 'SOS-1' }));
    const { store, assignGuard, closeIncident } = fakeStore(busy);
    show(store);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Reassign' }));
    fireEvent.press(screen.getByRole('button', { name: 'Close incident' }));
    expect(assignGuard).not.toHaveBeenCalled();
    expect(closeIncident).not.toHaveBeenCalled();
  });
});
