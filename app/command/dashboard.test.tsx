/*
 * Drives the dispatcher's dashboard and duty roster routes over a real store with a fake server,
 * checking what a press sends and what the screen then says. Each test seeds incidents and guards
 * through show, presses a button by its accessible name, lets pending work finish with settle,
 * then reads the server mock, the store state or the text on screen. The API flag and the router's
 * push mock are shared by all tests and put back before each one.
 */
import type { ReactElement } from 'react';
import { STORE_ERRORS } from '../../lib/state';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { GUARDS, INCIDENTS } from '@orivel/shared';
import type { Guard, Incident } from '@orivel/shared';
import { startTestStore } from '../../lib/state/test/testStore';
import { TestQueryProvider } from '../../lib/query/test/TestQueryProvider';
import CommandDashboard from './dashboard';
import CommandRoster from './roster';
import { testConfig } from '../../test/config';
import { settle } from '../../test/settle';
import { staffScreens } from '../../screens/staffChunk';

testConfig.apiEnabled = true;
/**
 * Jest lifts the mock calls above the imports and lets their factories use outer variables only
 * when the name starts with "mock". The push mock is read when a route calls useRouter, by which
 * time it has its value.
 */
const mockPush = jest.fn();

jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush, replace: jest.fn() }) }));
// Stubbed so that nothing here builds the app's default store; show supplies its own.
jest.mock('../../lib/state/defaultStore', () => ({ createDefaultAppStore: jest.fn() }));

/**
 * Copies the first sample incident and overrides what a test cares about. With no fourth argument
 * the key is left out, so the sample's own unassignedSec, if it has one, stays instead of being
 * overwritten with undefined.
 */
const incident = (id: string, ref: string, status: Incident['status'], unassignedSec?: number): Incident => ({
  ...(INCIDENTS[0] as Incident),
  id,
  ref,
  status,
  ...(unassignedSec === undefined ? {} : { unassignedSec }),
});

const guards = GUARDS as readonly Guard[];

const COMMAND = { id: 'c1', name: 'Dispatcher', role: 'ADMIN' };

/** The route over the real store, whose server has these incidents and the sample guards. */
async function show(incidents: Incident[], route: ReactElement = <CommandDashboard />, guardList: readonly Guard[] = guards) {
  // The flag is read at the time of the call, so a demo-mode test must switch it off before
  // calling show.
  const app = await startTestStore({ apiEnabled: testConfig.apiEnabled, incidents, guards: guardList, me: COMMAND });
  render(<TestQueryProvider>{app.wrap(route)}</TestQueryProvider>);
  return app;
}

beforeEach(() => {
  testConfig.apiEnabled = true;
  // Forgets the pushes of the test before, since some tests compare the whole call list or expect
  // none.
  mockPush.mockReset();
});

// The guards' and dispatchers' screens are in before a route draws, as once their chunk has
// arrived; drawing a route while it is on its way is the wrapper's test (screens/shared/LazyScreen).
beforeAll(() => staffScreens.load());

describe('dispatch dashboard route', () => {
  it.each([
    ['the one that has waited longest without a guard', [30, 95, 60], 'c', 'SOS-3'],
    ['the first in list order when they have waited as long', [40, 40, 40], 'b', 'SOS-2'],
  ])('quick assign sends the guard to %s, and confirms with his name', async (_case, waits, chosenId, chosenRef) => {
    // The waits go to b, c and d in that order. With 30, 95 and 60 seconds c wins on 95; with 40
    // for all three the tie falls to b, the first of them in the list. Incident a is already on
    // site, so it is never a candidate.
    const app = await show([
      incident('a', 'SOS-1', 'onSite'),
      incident('b', 'SOS-2', 'sos', waits[0]),
      incident('c', 'SOS-3', 'sos', waits[1]),
      incident('d', 'SOS-4', 'sos', waits[2]),
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Assign Guard R. Salonga' }));
    await settle();
    expect(app.api.assignIncident).toHaveBeenCalledWith(chosenId, { guardId: 'g1' });
    // The guard is told; setting off is the guard's own step.
    expect(app.api.setIncidentStatus).not.toHaveBeenCalled();
    expect(screen.getByText(`Assigned · ${chosenRef}`)).toBeTruthy();
    // Three SOS were open before the press; with one assigned, two still carry the live label.
    expect(screen.getAllByText('SOS · Live')).toHaveLength(2);
    expect(screen.getByText('Guard R. Salonga assigned')).toBeTruthy();
  });

  it('a refused quick assign shows the store’s message, no confirmation, and the SOS still waiting', async () => {
    const app = await show([incident('b', 'SOS-2', 'sos', 30)]);
    // Refuses only the next call, so the refusal meets the press below and nothing after it.
    app.api.assignIncident.mockRejectedValueOnce(new Error('refused'));
    fireEvent.press(screen.getByRole('button', { name: 'Assign Guard R. Salonga' }));
    await settle();
    expect(app.api.assignIncident).toHaveBeenCalledWith('b', { guardId: 'g1' });
    expect(app.state().incidents[0]?.status).toBe('sos');
    expect(screen.getByText(STORE_ERRORS.assignment)).toBeTruthy();
    expect(screen.queryByText('Guard R. Salonga assigned')).toBeNull();
    expect(screen.getByText('Available · 0.6 km')).toBeTruthy();
    // The guard must be free to press again, so that a failed assignment can be retried from the
    // same row.
    expect(screen.getByRole('button', { name: 'Assign Guard R. Salonga' })).toBeEnabled();
  });

  it('asks before sending a guard who is on another incident, and diverts only when told', async () => {
    // The sample guard g2 is tied to SOS-2040, so an incident with that ref is seeded beside the
    // SOS that is waiting.
    const app = await show([incident('e', 'SOS-2040', 'enRoute'), incident('b', 'SOS-2', 'sos', 30)]);
    fireEvent.press(screen.getByRole('button', { name: 'Reassign Guard J. Macaraeg' }));
    await settle();
    const question = 'Guard J. Macaraeg is on SOS-2040. Send them to SOS-2 instead? SOS-2040 goes back to waiting.';
    expect(screen.getByText(question)).toBeTruthy();
    expect(app.api.assignIncident).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(screen.queryByText(question)).toBeNull();
    expect(app.api.assignIncident).not.toHaveBeenCalled();

    // A second press shows that cancelling left the row usable and that the question can be asked
    // again.
    fireEvent.press(screen.getByRole('button', { name: 'Reassign Guard J. Macaraeg' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Send to SOS-2' }));
    await settle();
    // The divert flag goes out only after the dispatcher's yes; a plain assignment, as in the
    // tests above, is sent without it.
    expect(app.api.assignIncident).toHaveBeenCalledWith('b', { guardId: 'g2', divert: true });
  });

  it('asks when the server says the guard took another incident meanwhile', async () => {
    const app = await show([incident('b', 'SOS-2', 'sos', 30)]);
    // This guard looks free in the store, so the press sends at once and the clash comes to light
    // only in the server's 409. The question must then name SOS-9, which is on no incident the
    // store was given.
    app.api.assignIncident.mockRejectedValueOnce(
      Object.assign(new Error('Guard R. Salonga is on SOS-9.'), {
        code: 'GUARD_BUSY',
        status: 409,
        details: { incidentId: 'x', ref: 'SOS-9', guardName: 'Guard R. Salonga' },
      }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Assign Guard R. Salonga' }));
    await settle();
    expect(screen.getByText('Guard R. Salonga is on SOS-9. Send them to SOS-2 instead? SOS-9 goes back to waiting.')).toBeTruthy();
  });

  it('lists the SOS that waited longest first by its time stamp, and a quick assign after a repeat hold takes it, not the one just changed', async () => {
    const ago = (sec: number) => new Date(Date.now() - sec * 1000).toISOString();
    // Counter and time stamp disagree here. SOS-5 has the larger counter, 200 against 40, but
    // SOS-4 was created 300 seconds ago against 200. Sorting by the counter would put SOS-5 first;
    // sorting by createdAt puts SOS-4 first.
    const app = await show([
      // Newest first, as the server lists them; the repeat hold just refreshed SOS-5's counter.
      { ...incident('r', 'RPT-1', 'neutral'), createdAt: ago(5) },
      { ...incident('held', 'SOS-5', 'sos', 200), createdAt: ago(200), heldCount: 2, coord: { latitude: 15.2, longitude: 120.6 } },
      { ...incident('old', 'SOS-4', 'sos', 40), createdAt: ago(300), coord: { latitude: 15.18, longitude: 120.58 } },
      { ...incident('done', 'SOS-1', 'closed'), createdAt: ago(900) },
    ], <CommandDashboard />, guards.map((guard) => (guard.id === 'g1' ? { ...guard, coord: { latitude: 15.18, longitude: 120.58 } } : guard)));
    // The pattern takes incident rows only, leaving out the guards' own "Assign Guard" buttons,
    // and the labels come back in the order they are drawn.
    const rows = screen.getAllByRole('button', { name: /^(Assign|Open) (SOS|RPT)-/ }).map((button) => button.props.accessibilityLabel);
    expect(rows).toEqual(['Assign SOS-4', 'Assign SOS-5', 'Open RPT-1', 'Open SOS-1']);
    // Guard R. Salonga stands at the older SOS's door: his distance is to it.
    expect(screen.getByText('Available · 0 km')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Assign Guard R. Salonga' }));
    await settle();
    expect(app.api.assignIncident).toHaveBeenCalledWith('old', { guardId: 'g1' });
  });

  it('does nothing on assign or reassign without an open SOS', async () => {
    const app = await show([incident('a', 'SOS-1', 'closed')]);
    const before = app.state();
    fireEvent.press(screen.getByRole('button', { name: 'Reassign Guard J. Macaraeg' }));
    fireEvent.press(screen.getByRole('button', { name: 'Assign Guard A. Buenaventura' }));
    await settle();
    expect(app.api.assignIncident).not.toHaveBeenCalled();
    // Compares identity, not content: the store must not have replaced its state even with an
    // equal copy.
    expect(app.state()).toBe(before);
  });

  it('opens an incident by id and the logging form', async () => {
    // The space in the id shows that it is encoded into the path, where it becomes %20.
    await show([incident('srv 7', 'SOS-7', 'enRoute')]);
    fireEvent.press(screen.getByLabelText('Open SOS-7'));
    fireEvent.press(screen.getByRole('button', { name: 'Log incident' }));
    // Comparing the full call list checks the order and also that nothing else was pushed.
    expect(mockPush.mock.calls).toEqual([['/command/incident/srv%207'], ['/command/new-incident']]);
  });

  it('shows the sample dashboard in demo mode, where nothing reacts', async () => {
    testConfig.apiEnabled = false;
    const app = await show([]);
    const before = app.state();
    fireEvent.press(screen.getByRole('button', { name: 'Assign Guard R. Salonga' }));
    // The route passes no props in demo mode, so this row comes from the screen's own sample, not
    // from the empty list given to show.
    fireEvent.press(screen.getByLabelText('Assign SOS-2041'));
    expect(app.state()).toBe(before);
    expect(mockPush).not.toHaveBeenCalled();
  });
});

describe('duty roster route', () => {
  it('assigns from the roster exactly like the dashboard', async () => {
    // Only b is open, as a already has a guard under way, so the roster has a single possible
    // target.
    const app = await show([incident('a', 'SOS-1', 'enRoute'), incident('b', 'SOS-2', 'sos')], <CommandRoster />);
    fireEvent.press(screen.getByRole('button', { name: 'Assign Guard A. Buenaventura' }));
    await settle();
    expect(app.api.assignIncident).toHaveBeenCalledWith('b', { guardId: 'g3' });
    expect(screen.getByText('Assigned · SOS-2')).toBeTruthy();
  });

  it('shows each guard’s unit state and the time in it', async () => {
    const since = (sec: number) => new Date(Date.now() - sec * 1000).toISOString();
    // Times are counted from stateSince: 65 seconds reads 1:05 and 200 seconds reads 3:20. The
    // guard en route shows the ETA instead, and the available one shows no time.
    const board: Guard[] = [
      { id: 'u1', name: 'Guard A', onDuty: true, distanceKm: 1, state: 'AVAILABLE' },
      { id: 'u2', name: 'Guard B', onDuty: true, distanceKm: 1, state: 'ASSIGNED', assignedRef: 'SOS-9', stateSince: since(65) },
      { id: 'u3', name: 'Guard C', onDuty: true, distanceKm: 1, state: 'EN_ROUTE', assignedRef: 'SOS-8', etaMin: 4 },
      { id: 'u4', name: 'Guard D', onDuty: true, distanceKm: 1, state: 'ON_SITE', assignedRef: 'SOS-7', stateSince: since(200) },
      { id: 'u5', name: 'Guard E', onDuty: false, distanceKm: 1, state: 'OFF_DUTY' },
    ];
    await show([], <CommandRoster />, board);
    for (const line of ['Available', 'Assigned · SOS-9 · 1:05', 'En route · SOS-8 · ETA ~4 min', 'On site · SOS-7 · 3:20']) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    // Off duty: the line, and no button to send him.
    expect(screen.getAllByText('Off duty')).toHaveLength(2);
    // The pattern is tied to the end of the name, so it would catch an assign as well as a
    // reassign button for this guard.
    expect(screen.queryByRole('button', { name: /Guard E$/ })).toBeNull();
  });

  it('shows the sample roster in demo mode without actions', async () => {
    testConfig.apiEnabled = false;
    // An open SOS is handed to the store, so the press is not idle merely because the test
    // supplied no target.
    const app = await show([incident('b', 'SOS-2', 'sos')], <CommandRoster />);
    const before = app.state();
    fireEvent.press(screen.getByRole('button', { name: 'Assign Guard R. Salonga' }));
    expect(app.state()).toBe(before);
  });
});
