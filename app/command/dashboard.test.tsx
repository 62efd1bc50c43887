import type { ReactElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { GUARDS, INCIDENTS } from '@orivel/shared';
import type { Guard, Incident } from '@orivel/shared';
import { AppStateProvider } from '../../lib/state';
import type { AppState, AppStore } from '../../lib/state';
import { TestQueryProvider } from '../../lib/query/test/TestQueryProvider';
import CommandDashboard from './dashboard';
import CommandRoster from './roster';
import { testConfig } from '../../test/config';
import { settle } from '../../test/settle';

testConfig.apiEnabled = true;
const mockPush = jest.fn();

jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush, replace: jest.fn() }) }));
jest.mock('../../lib/state/defaultStore', () => ({ createDefaultAppStore: jest.fn() }));

const incident = (id: string, ref: string, status: Incident['status'], unassignedSec?: number): Incident => ({
  ...(INCIDENTS[0] as Incident),
  id,
  ref,
  status,
  ...(unassignedSec === undefined ? {} : { unassignedSec }),
});

const guards = GUARDS as readonly Guard[];

/** A store whose assignGuard moves the incident en route and marks the guard, as the real one does. */
function fakeStore(incidents: Incident[], { refuse = false } = {}) {
  const listeners = new Set<() => void>();
  const assignGuard = jest.fn(async (incidentId: string, guardId: string) => {
    if (refuse) {
      set({ actionError: 'Assignment could not be saved. The incident was restored.' } as Partial<AppState>);
      return false;
    }
    const chosen = state.incidents.find((item) => item.id === incidentId);
    set({
      incidents: state.incidents.map((item) => (item.id === incidentId ? { ...item, status: 'enRoute' } : item)),
      guards: state.guards.map((guard) => (guard.id === guardId ? { ...guard, assignedRef: chosen?.ref } : guard)),
    });
    return true;
  });
  let state = { incidents, guards, actionError: null, assignGuard } as unknown as AppState;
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
  return { store, assignGuard };
}

function show(store: AppStore, route: ReactElement = <CommandDashboard />) {
  return render(
    <TestQueryProvider>
      <AppStateProvider store={store}>{route}</AppStateProvider>
    </TestQueryProvider>,
  );
}

beforeEach(() => {
  testConfig.apiEnabled = true;
  mockPush.mockReset();
});

describe('dispatch dashboard route', () => {
  it.each([
    ['the one that has waited longest without a guard', [30, 95, 60], 'c', 'SOS-3'],
    ['the first in list order when they have waited as long', [40, 40, 40], 'b', 'SOS-2'],
  ])('quick assign sends the guard to %s, and confirms with his name', async (_case, waits, chosenId, chosenRef) => {
    const { store, assignGuard } = fakeStore([
      incident('a', 'SOS-1', 'onSite'),
      incident('b', 'SOS-2', 'sos', waits[0]),
      incident('c', 'SOS-3', 'sos', waits[1]),
      incident('d', 'SOS-4', 'sos', waits[2]),
    ]);
    show(store);
    fireEvent.press(screen.getByRole('button', { name: 'Assign Guard R. Salonga' }));
    await settle();
    expect(assignGuard).toHaveBeenCalledWith(chosenId, 'g1');
    expect(screen.getByText(`Assigned · ${chosenRef}`)).toBeTruthy();
    expect(screen.getAllByText('SOS · Live')).toHaveLength(2);
    expect(screen.getByText('Guard R. Salonga assigned')).toBeTruthy();
  });

  it('a refused quick assign shows the store’s message, no confirmation, and the SOS still waiting', async () => {
    const { store, assignGuard } = fakeStore([incident('b', 'SOS-2', 'sos', 30)], { refuse: true });
    show(store);
    fireEvent.press(screen.getByRole('button', { name: 'Assign Guard R. Salonga' }));
    await settle();
    expect(assignGuard).toHaveBeenCalledWith('b', 'g1');
    expect(screen.getByText('Assignment could not be saved. The incident was restored.')).toBeTruthy();
    expect(screen.queryByText('Guard R. Salonga assigned')).toBeNull();
    expect(screen.getByText('Available · 0.6 km')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Assign Guard R. Salonga' })).toBeEnabled();
  });

  it('does nothing on assign or reassign without an open SOS', async () => {
    const { store, assignGuard } = fakeStore([incident('a', 'SOS-1', 'closed')]);
    show(store);
    fireEvent.press(screen.getByRole('button', { name: 'Reassign Guard J. Macaraeg' }));
    fireEvent.press(screen.getByRole('button', { name: 'Assign Guard A. Buenaventura' }));
    await settle();
    expect(assignGuard).not.toHaveBeenCalled();
  });

  it('opens an incident by id and the logging form', () => {
    const { store } = fakeStore([incident('srv 7', 'SOS-7', 'enRoute')]);
    show(store);
    fireEvent.press(screen.getByLabelText('Open SOS-7'));
    fireEvent.press(screen.getByRole('button', { name: 'Log incident' }));
    expect(mockPush.mock.calls).toEqual([['/command/incident/srv%207'], ['/command/new-incident']]);
  });

  it('shows the sample dashboard in demo mode, where nothing reacts', () => {
    testConfig.apiEnabled = false;
    const { store, assignGuard } = fakeStore([]);
    show(store);
    expect(screen.getByText('SOS-2041 · Marisol Tandoc')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Assign Guard R. Salonga' }));
    fireEvent.press(screen.getByLabelText('Assign SOS-2041'));
    expect(assignGuard).not.toHaveBeenCalled();
    expect(mockPush).not.toHaveBeenCalled();
  });
});

describe('duty roster route', () => {
  it('assigns from the roster exactly like the dashboard', async () => {
    const { store, assignGuard } = fakeStore([incident('a', 'SOS-1', 'enRoute'), incident('b', 'SOS-2', 'sos')]);
    show(store, <CommandRoster />);
    fireEvent.press(screen.getByRole('button', { name: 'Assign Guard A. Buenaventura' }));
    await settle();
    expect(assignGuard).toHaveBeenCalledWith('b', 'g3');
    expect(screen.getByText('Assigned · SOS-2')).toBeTruthy();
  });

  it('shows the sample roster in demo mode without actions', () => {
    testConfig.apiEnabled = false;
    const { store, assignGuard } = fakeStore([incident('b', 'SOS-2', 'sos')]);
    show(store, <CommandRoster />);
    fireEvent.press(screen.getByRole('button', { name: 'Assign Guard R. Salonga' }));
    expect(assignGuard).not.toHaveBeenCalled();
    expect(screen.getByText('Guard L. Samonte')).toBeTruthy();
  });
});
