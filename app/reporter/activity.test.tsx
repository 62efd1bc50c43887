/*
 * Runs the activity route over a started test store, with the router and the default store factory
 * mocked. A test picks the URL parameter through `mockParams` and the server's incidents through
 * `show`, then reads the row order from the refs on screen. One test goes on changing the store
 * after rendering, to check that the rows follow it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PRIMARY_INCIDENT } from '@orivel/shared';
import type { Incident } from '@orivel/shared';
import { startTestStore } from '../../lib/state/test/testStore';
import ReporterActivity from './activity';

/**
 * The mocked hook reads this on each render, so a test assigns it before calling `show`.
 */
let mockParams: { incidentId?: string | string[] } = {};
const mockPush = jest.fn();

jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, replace: jest.fn() }),
  useLocalSearchParams: () => mockParams,
}));
jest.mock('../../lib/state/defaultStore', () => ({ createDefaultAppStore: jest.fn() }));

/**
 * Ownership goes by name: the route keeps incidents whose `reporter` equals the store's reporter
 * name. The fixtures and the signed-in user must therefore share this value.
 */
const ME = 'Maria Santos';

function incident(id: string, overrides: Partial<Incident> = {}): Incident {
  // The overrides are spread last and win, even when undefined: `kind: undefined` overwrites
  // whatever kind the base incident carries.
  return { ...PRIMARY_INCIDENT, id, ref: id.toUpperCase(), reporter: ME, ageMin: 5, ...overrides };
}

/**
 * The ages sit on the edges of the label rules: 0 and -2 read 'Just now', 59 is the last value
 * shown in minutes, and 60 reads 'Today'. The third entry belongs to someone else and must not be
 * listed.
 */
const LIST: Incident[] = [
  incident('r9', { ref: 'RPT-9', kind: undefined, status: 'neutral', category: 'hazard', ageMin: 0 }),
  incident('local-sos-1', { ref: 'SOS-local', kind: 'SOS', status: 'sos', category: 'crime', ageMin: 59 }),
  incident('other', { reporter: 'Someone Else', kind: 'SOS', status: 'sos' }),
  incident('s2', { ref: 'SOS-2', kind: 'SOS', status: 'closed', category: 'medical', ageMin: 60 }),
  incident('r3', { ref: 'RPT-3', kind: 'REPORT', status: 'closed', category: 'fire', ageMin: -2 }),
];

/** The route over the real store, whose server lists these incidents for the reporter. */
async function show(incidents: Incident[] = LIST) {
  const app = await startTestStore({ incidents, me: { id: 'u1', name: ME } });
  render(app.wrap(<ReporterActivity />));
  return app;
}

/** Row titles in the order they are drawn. */
function titles(): string[] {
  // Finds rows by their ref prefix, so fixtures whose order is checked need a ref starting with
  // RPT- or SOS-.
  return screen.getAllByText(/^(RPT|SOS)-/).map((node) => String(node.props.children));
}

beforeEach(() => {
  mockParams = {};
  mockPush.mockReset();
});

describe('activity route', () => {
  it('lists only the reporter’s incidents in store order with their when labels', async () => {
    await show();
    expect(titles()).toEqual(['RPT-9', 'SOS-local', 'SOS-2', 'RPT-3']);
    expect(screen.getByText('Hazard · Just now')).toBeTruthy();
    expect(screen.getByText('Crime · 59 min ago')).toBeTruthy();
    expect(screen.getByText('Medical · Today')).toBeTruthy();
    expect(screen.getByText('Fire · Just now')).toBeTruthy();
  });

  // A known id moves its row to the front and leaves the others in order. A repeated parameter
  // arrives as an array and is ignored, although both of its ids belong to the reporter.
  it.each([
    ['a known report', 'r3', ['RPT-3', 'RPT-9', 'SOS-local', 'SOS-2']],
    ['an unknown id', 'nope', ['RPT-9', 'SOS-local', 'SOS-2', 'RPT-3']],
    ['another reporter’s incident', 'other', ['RPT-9', 'SOS-local', 'SOS-2', 'RPT-3']],
    ['a repeated parameter', ['r3', 's2'], ['RPT-9', 'SOS-local', 'SOS-2', 'RPT-3']],
  ])('with %s as incidentId the order is %j', async (_case, id, order) => {
    mockParams = { incidentId: id };
    await show();
    expect(titles()).toEqual(order);
  });

  it('opens a waiting local SOS on the live screen; the new report and closed ones do nothing', async () => {
    await show();
    const buttons = screen.getAllByRole('button');
    // Of the four rows only SOS-local can be pressed: RPT-9 has no kind, and SOS-2 and RPT-3 are
    // closed.
    expect(buttons).toHaveLength(1);
    fireEvent.press(buttons[0]!);
    expect(mockPush).toHaveBeenCalledWith('/reporter/sos-active?incidentId=local-sos-1');
  });

  it('follows the store: a new report shows first and is replaced in place when acknowledged', async () => {
    // Leaves out RPT-9, so that the server can deliver it later as a new incident.
    const app = await show(LIST.slice(1));
    expect(titles()).toEqual(['SOS-local', 'SOS-2', 'RPT-3']);
    await app.serverSends({ incidents: LIST });
    expect(titles()).toEqual(['RPT-9', 'SOS-local', 'SOS-2', 'RPT-3']);
    let acknowledge: (answer: { incident: Incident }) => void = () => undefined;
    // Holds the create request open, so the locally made report can be seen before the server
    // answers.
    app.api.createIncident.mockReturnValueOnce(new Promise((resolve) => (acknowledge = resolve)));
    await act(async () => {
      app.state().submitReport('hazard', '');
    });
    expect(titles()).toEqual([expect.stringMatching(/^RPT-\d+$/), 'RPT-9', 'SOS-local', 'SOS-2', 'RPT-3']);
    // The answer has another id and ref, yet it takes the local report's place at the front: there
    // are five rows before and five after, not six.
    await act(async () =>
      acknowledge({ incident: incident('srv-9', { ref: 'RPT-1044', status: 'neutral', kind: 'REPORT', ageMin: 0 }) }),
    );
    expect(titles()).toEqual(['RPT-1044', 'RPT-9', 'SOS-local', 'SOS-2', 'RPT-3']);
  });

  it('encodes the id in the address', async () => {
    // The space becomes %20 and the slash %2F, which keeps the whole id inside one query value.
    await show([incident('a b/c', { kind: 'SOS', status: 'enRoute' })]);
    fireEvent.press(screen.getByRole('button'));
    expect(mockPush).toHaveBeenCalledWith('/reporter/sos-active?incidentId=a%20b%2Fc');
  });

  it('shows the empty state when the reporter has nothing', async () => {
    // The store is not empty here, so the empty state must depend on the reporter's own rows.
    await show([incident('other', { reporter: 'Someone Else' })]);
    expect(screen.getByRole('header', { name: 'No activity yet' })).toBeTruthy();
  });
});
