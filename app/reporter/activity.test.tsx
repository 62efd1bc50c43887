import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PRIMARY_INCIDENT } from '@orivel/shared';
import type { Incident } from '@orivel/shared';
import type { AppState, AppStore } from '../../lib/state';
import { AppStateProvider } from '../../lib/state';
import ReporterActivity from './activity';

let mockParams: { incidentId?: string | string[] } = {};
const mockPush = jest.fn();

jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, replace: jest.fn() }),
  useLocalSearchParams: () => mockParams,
}));
jest.mock('../../lib/state/defaultStore', () => ({ createDefaultAppStore: jest.fn() }));

const ME = 'Maria Santos';

function incident(id: string, overrides: Partial<Incident> = {}): Incident {
  return { ...PRIMARY_INCIDENT, id, ref: id.toUpperCase(), reporter: ME, ageMin: 5, ...overrides };
}

const LIST: Incident[] = [
  incident('r9', { ref: 'RPT-9', kind: undefined, status: 'neutral', category: 'hazard', ageMin: 0 }),
  incident('local-sos-1', { ref: 'SOS-local', kind: 'SOS', status: 'sos', category: 'crime', ageMin: 59 }),
  incident('other', { reporter: 'Someone Else', kind: 'SOS', status: 'sos' }),
  incident('s2', { ref: 'SOS-2', kind: 'SOS', status: 'closed', category: 'medical', ageMin: 60 }),
  incident('r3', { ref: 'RPT-3', kind: 'REPORT', status: 'closed', category: 'fire', ageMin: -2 }),
];

function show(incidents: Incident[] = LIST) {
  const listeners = new Set<() => void>();
  let state = { incidents, guards: [], myReporterName: ME } as unknown as AppState;
  const store: AppStore = {
    getSnapshot: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start: () => () => undefined,
    getAuthGeneration: () => 0,
  };
  render(
    <AppStateProvider store={store}>
      <ReporterActivity />
    </AppStateProvider>,
  );
  return (next: Incident[]) => {
    state = { ...state, incidents: next };
    act(() => listeners.forEach((listener) => listener()));
  };
}

/** Row titles in the order they are drawn. */
function titles(): string[] {
  return screen.getAllByText(/^(RPT|SOS)-/).map((node) => String(node.props.children));
}

beforeEach(() => {
  mockParams = {};
  mockPush.mockReset();
});

describe('activity route', () => {
  it('lists only the reporter’s incidents in store order with their when labels', () => {
    show();
    expect(titles()).toEqual(['RPT-9', 'SOS-local', 'SOS-2', 'RPT-3']);
    expect(screen.getByText('Hazard · Just now')).toBeTruthy();
    expect(screen.getByText('Crime · 59 min ago')).toBeTruthy();
    expect(screen.getByText('Medical · Today')).toBeTruthy();
    expect(screen.getByText('Fire · Just now')).toBeTruthy();
  });

  it.each([
    ['a known report', 'r3', ['RPT-3', 'RPT-9', 'SOS-local', 'SOS-2']],
    ['an unknown id', 'nope', ['RPT-9', 'SOS-local', 'SOS-2', 'RPT-3']],
    ['another reporter’s incident', 'other', ['RPT-9', 'SOS-local', 'SOS-2', 'RPT-3']],
    ['a repeated parameter', ['r3', 's2'], ['RPT-9', 'SOS-local', 'SOS-2', 'RPT-3']],
  ])('with %s as incidentId the order is %j', (_case, id, order) => {
    mockParams = { incidentId: id };
    show();
    expect(titles()).toEqual(order);
  });

  it('opens a waiting local SOS on the live screen; the new report and closed ones do nothing', () => {
    show();
    const buttons = screen.getAllByRole('button');
    expect(buttons).toHaveLength(1);
    fireEvent.press(buttons[0]!);
    expect(mockPush).toHaveBeenCalledWith('/reporter/sos-active?incidentId=local-sos-1');
  });

  it('follows the store: a new report shows first and is replaced in place when acknowledged', () => {
    const setIncidents = show(LIST.slice(1));
    expect(titles()).toEqual(['SOS-local', 'SOS-2', 'RPT-3']);
    setIncidents(LIST);
    expect(titles()).toEqual(['RPT-9', 'SOS-local', 'SOS-2', 'RPT-3']);
    setIncidents([incident('srv-9', { ref: 'RPT-1044', status: 'neutral', kind: 'REPORT', ageMin: 0 }), ...LIST.slice(1)]);
    expect(titles()).toEqual(['RPT-1044', 'SOS-local', 'SOS-2', 'RPT-3']);
  });

  it('encodes the id in the address', () => {
    show([incident('a b/c', { kind: 'SOS', status: 'enRoute' })]);
    fireEvent.press(screen.getByRole('button'));
    expect(mockPush).toHaveBeenCalledWith('/reporter/sos-active?incidentId=a%20b%2Fc');
  });

  it('shows the empty state when the reporter has nothing', () => {
    show([incident('other', { reporter: 'Someone Else' })]);
    expect(screen.getByRole('header', { name: 'No activity yet' })).toBeTruthy();
  });
});
