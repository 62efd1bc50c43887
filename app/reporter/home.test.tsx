import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PRIMARY_INCIDENT } from '@orivel/shared';
import type { Incident, StatusKey } from '@orivel/shared';
import { AppStateProvider } from '../../lib/state';
import type { AppState, AppStore } from '../../lib/state';
import ReporterHome from './home';
import { testConfig } from '../../test/config';

testConfig.apiEnabled = true;
const mockPush = jest.fn();
const mockReplace = jest.fn();

jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush, replace: mockReplace }) }));
jest.mock('../../lib/state/defaultStore', () => ({ createDefaultAppStore: jest.fn() }));

const DIAL = 'Send SOS — hold for 5 seconds';
const UNVERIFIED = 'SOS was not sent. Connect and verify your account, then hold again.';
const ME = 'Maria Santos';

function sosOf(status: StatusKey, reporter = ME): Incident {
  return { ...PRIMARY_INCIDENT, id: `inc-${status}-${reporter}`, kind: 'SOS', status, reporter };
}

/** A store whose state the test sets; `submitSos` answers as the case says. */
function fakeStore(overrides: Partial<AppState> & { refuse?: boolean } = {}) {
  const { refuse = false, ...fields } = overrides;
  const listeners = new Set<() => void>();
  let state: AppState;
  const submitSos = jest.fn((): Incident | null => {
    if (refuse) {
      state = { ...state, actionError: UNVERIFIED };
      listeners.forEach((listener) => listener());
      return null;
    }
    return sosOf('sos');
  });
  const stackSos = jest.fn();
  state = {
    incidents: [],
    guards: [],
    myReporterName: ME,
    myGuardId: 'g1',
    simulateOffline: false,
    setSimulateOffline: jest.fn(),
    online: true,
    live: false,
    communitySmsNumber: '0917 555 0123',
    registeredAddress: 'Blk 9 Lot 4',
    submitSos,
    submitReport: jest.fn(),
    submitReportWithPhotos: jest.fn(),
    assignGuard: jest.fn(),
    markEnRoute: jest.fn(),
    markOnSite: jest.fn(),
    closeIncident: jest.fn(),
    stackSos,
    actionError: null,
    clearActionError: jest.fn(),
    sessionRefused: false,
    clipsOnTheWay: [],
    ...fields,
  };
  const store: AppStore = {
    getSnapshot: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start: () => () => undefined,
    getAuthGeneration: () => 0,
  };
  return { store, submitSos, stackSos };
}

function holdDial() {
  fireEvent(screen.getByRole('button', { name: DIAL }), 'pressIn');
  act(() => jest.advanceTimersByTime(5200));
  fireEvent(screen.getByRole('button', { name: DIAL }), 'pressOut');
}

beforeEach(() => {
  jest.useFakeTimers();
  mockPush.mockClear();
  mockReplace.mockClear();
});
afterEach(() => jest.useRealTimers());

type Case = {
  api: boolean;
  state: Partial<AppState> & { refuse?: boolean };
  submits: boolean;
  stacks?: string;
  opens: string | null;
};

const cases: [string, Case][] = [
  ['API online without an open SOS submits and opens the live SOS', {
    api: true, state: { incidents: [sosOf('closed')] }, submits: true, opens: '/reporter/sos-active',
  }],
  ...(['sos', 'enRoute', 'onSite'] as const).map((status): [string, Case] => [
    `API online with an open SOS (${status}) stacks a hold on it instead of a new SOS`,
    {
      api: true,
      state: { incidents: [sosOf('sos', 'Someone else'), sosOf(status)] },
      submits: false,
      stacks: `inc-${status}-${ME}`,
      opens: '/reporter/sos-active',
    },
  ]),
  ['API online, account not verified: stays on Home', {
    api: true, state: { refuse: true }, submits: true, opens: null,
  }],
  ['API offline without an open SOS submits into the outbox and opens the offline screen', {
    api: true, state: { online: false }, submits: true, opens: '/reporter/offline',
  }],
  ['API offline with an open SOS stacks onto it instead of raising a second one', {
    api: true,
    state: { online: false, incidents: [{ ...sosOf('sos'), id: 'local-sos-1-a' }] },
    submits: false,
    stacks: 'local-sos-1-a',
    opens: '/reporter/offline',
  }],
  ['API with "Simulate offline" on behaves as offline', {
    api: true, state: { simulateOffline: true }, submits: true, opens: '/reporter/offline',
  }],
  ['API offline, account not verified: stays on Home', {
    api: true, state: { online: false, refuse: true }, submits: true, opens: null,
  }],
  ['demo online restarts the sample SOS and opens it, never stacking', {
    api: false, state: { incidents: [sosOf('sos')] }, submits: true, opens: '/reporter/sos-active',
  }],
  ['demo offline opens the offline screen without submitting', {
    api: false, state: { online: false }, submits: false, opens: '/reporter/offline',
  }],
  ['demo with "Simulate offline" on opens the offline screen without submitting', {
    api: false, state: { simulateOffline: true }, submits: false, opens: '/reporter/offline',
  }],
];

describe('Reporter home route', () => {
  it.each(cases)('%s', (_name, { api, state, submits, stacks, opens }) => {
    testConfig.apiEnabled = api;
    const { store, submitSos, stackSos } = fakeStore(state);
    render(
      <AppStateProvider store={store}>
        <ReporterHome />
      </AppStateProvider>,
    );
    holdDial();
    expect(submitSos).toHaveBeenCalledTimes(submits ? 1 : 0);
    if (stacks) expect(stackSos).toHaveBeenCalledWith(stacks);
    else expect(stackSos).not.toHaveBeenCalled();
    expect(mockPush.mock.calls).toEqual(opens ? [[opens]] : []);
    expect(mockReplace).not.toHaveBeenCalled();
    if (state.refuse) expect(screen.getByRole('alert')).toHaveTextContent(UNVERIFIED);
  });

  it.each<[string, Incident, string, string]>([
    ['still being sent', { ...sosOf('sos'), id: 'local-sos-1-a', ref: 'SOS-…' }, 'Open your SOS — SOS saved · sending', '/reporter/sos-active'],
    ['confirmed, with a guard on the way', { ...sosOf('enRoute'), ref: 'SOS-0042' }, 'Open your SOS — Guard en route · SOS-0042', `/reporter/sos-active?incidentId=${encodeURIComponent(`inc-enRoute-${ME}`)}`],
  ])('shows the open SOS %s above the dial, and opens it', (_name, open, label, route) => {
    testConfig.apiEnabled = true;
    const { store } = fakeStore({ incidents: [open] });
    render(
      <AppStateProvider store={store}>
        <ReporterHome />
      </AppStateProvider>,
    );
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(mockPush).toHaveBeenCalledWith(route);
  });

  it('after the server ended the session, says so and offers Sign in and Call Talvory', () => {
    testConfig.apiEnabled = true;
    const { store } = fakeStore({ sessionRefused: true });
    render(
      <AppStateProvider store={store}>
        <ReporterHome />
      </AppStateProvider>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Your sign-in has ended. Sign in again so your SOS can be sent.');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(mockPush).toHaveBeenCalledWith('/reporter-login');
    expect(screen.getByRole('button', { name: 'Call Talvory' })).toBeTruthy();
  });

  it.each([
    [true, 'Blk 9 Lot 4', 'Contact Command to update it.'],
    [true, null, 'Contact Command to update it.'],
    [false, null, 'Update it anytime in Settings.'],
  ] as const)('API mode %s with the store address %s shows its pill and note', (api, address, note) => {
    testConfig.apiEnabled = api;
    const { store } = fakeStore({ registeredAddress: address });
    render(
      <AppStateProvider store={store}>
        <ReporterHome />
      </AppStateProvider>,
    );
    const pill = !api
      ? /^🛡️ Covered by Talvory · Blk 7 Lot 12/
      : address
        ? `🛡️ Covered by Talvory · ${address}`
        : '🛡️ Contact Command to register your address';
    expect(screen.getByText(pill)).toBeTruthy();
    expect(screen.getByText(new RegExp(`${note}$`))).toBeTruthy();
  });
});
