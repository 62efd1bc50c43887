/*
 * Tests what a five-second hold on the SOS dial does from the reporter's home, over the real store
 * with a watched outbox and a mocked router. A helper starts the store in the state a case
 * describes, another performs the hold, and the checks read the outbox calls, the pushed route and
 * the text on screen. The main table crosses API and demo mode with connectivity, open incidents
 * and the state of the account. Later tests cover the open SOS card, an ended session and the
 * address pill.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { STORE_ERRORS } from '../../lib/state';
import { PRIMARY_INCIDENT } from '@orivel/shared';
import type { Incident, StatusKey } from '@orivel/shared';
import { TEST_REPORTER, startTestStore } from '../../lib/state/test/testStore';
import ReporterHome from './home';
import { testConfig } from '../../test/config';
import { settle } from '../../test/settle';

testConfig.apiEnabled = true;
const mockPush = jest.fn();
const mockReplace = jest.fn();

jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush, replace: mockReplace }) }));
jest.mock('../../lib/state/defaultStore', () => ({ createDefaultAppStore: jest.fn() }));

const DIAL = 'Send SOS — hold for 5 seconds';
const UNVERIFIED = STORE_ERRORS.sosUnverified;
const ME = 'Maria Santos';

/**
 * The id is built from status and reporter, so two incidents in one case stay distinct and an
 * expected id can be written out, such as "inc-sos-Maria Santos".
 */
function sosOf(status: StatusKey, reporter = ME): Incident {
  return { ...PRIMARY_INCIDENT, id: `inc-${status}-${reporter}`, kind: 'SOS', status, reporter };
}

type Setup = {
  /** The server's incidents. */
  incidents?: Incident[];
  /** No session: the account is never verified, so the store refuses an SOS. */
  refuse?: boolean;
  /**
   * Only false has an effect; left out, the store stays as it started.
   */
  online?: boolean;
  simulateOffline?: boolean;
  /** The client key of an SOS an earlier run left in the outbox. */
  pending?: string;
  /**
   * Left out means a sample address; null means the account has none registered.
   */
  registeredAddress?: string | null;
  /** The server has not answered the identity load yet. */
  identityPending?: boolean;
};

/** Home over the real store, set up as the case says. */
async function showHome(api: boolean, setup: Setup = {}) {
  // The mode is set before the store starts and Home renders, since both depend on it.
  testConfig.apiEnabled = api;
  const app = await startTestStore({
    apiEnabled: api,
    incidents: setup.incidents ?? [],
    me: setup.refuse
      ? null
      : { ...TEST_REPORTER, name: ME, registeredAddress: setup.registeredAddress === undefined ? 'Blk 9 Lot 4' : setup.registeredAddress },
    outboxEntries: setup.pending ? [{ clientKey: setup.pending, ownerId: TEST_REPORTER.id }] : [],
    identityPending: setup.identityPending,
  });
  // The connection drops only after the store has started, so the account is already loaded when a
  // case goes offline.
  if (setup.online === false) await app.setOnline(false);
  if (setup.simulateOffline) act(() => app.state().setSimulateOffline(true));
  render(app.wrap(<ReporterHome />));
  return app;
}

/**
 * Holds for 5.2 seconds, just past the five the dial asks for, and releases afterwards. The timers
 * advance inside act so that the state changes are rendered before the release.
 */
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

/**
 * What one hold should lead to: submits tells whether the store is asked for a new SOS, even one
 * it refuses, stacks names the incident that gets a repeat hold instead, and opens is the one
 * route pushed, or null to stay on Home.
 */
type Case = {
  api: boolean;
  state: Setup;
  submits: boolean;
  stacks?: string;
  opens: string | null;
};

/**
 * In the stacking cases another reporter's open SOS is listed first, so a hold that took the first
 * open incident would land on the wrong one.
 */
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
  ['API online, the first identity load still under way: submits under the session and opens the live SOS', {
    api: true, state: { identityPending: true }, submits: true, opens: '/reporter/sos-active',
  }],
  ['API offline without an open SOS submits into the outbox and opens the offline screen', {
    api: true, state: { online: false }, submits: true, opens: '/reporter/offline',
  }],
  ['API offline with an open SOS stacks onto it instead of raising a second one', {
    api: true,
    state: { online: false, pending: 'sos-1-a' },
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
  // The demo store watches no connectivity: "Simulate offline" is the demo's only road offline.
  ['demo with "Simulate offline" on opens the offline screen without submitting', {
    api: false, state: { simulateOffline: true }, submits: false, opens: '/reporter/offline',
  }],
];

describe('Reporter home route', () => {
  it.each(cases)('%s', async (_name, { api, state, submits, stacks, opens }) => {
    const app = await showHome(api, state);
    holdDial();
    await settle();
    // A refused SOS has submits true yet must write nothing, so one outbox entry is expected only
    // when the account is accepted.
    if (api) {
      // An SOS the store accepts is written to the outbox; a refused one shows the store's message.
      expect(app.outbox.enqueueSos).toHaveBeenCalledTimes(submits && !state.refuse ? 1 : 0);
      if (state.refuse) {
        expect(screen.getByRole('alert')).toHaveTextContent(UNVERIFIED);
        // The other road is right there.
        expect(screen.getByRole('button', { name: 'Call Talvory' })).toBeTruthy();
      }
    } else {
      // The demo store restarts its sample SOS.
      expect(app.state().incidents.find((incident) => incident.id === PRIMARY_INCIDENT.id)?.ageMin === 0).toBe(submits);
    }
    // A hold goes out by client key while the SOS has no server id, and by incident id once it has
    // one. The prefix brings both to one form, so key sos-1-a is compared as local-sos-1-a. With
    // nothing to stack, both lists must be empty.
    const held = [...app.outbox.enqueueSosHold.mock.calls.map(([key]) => `local-${key}`), ...app.outbox.enqueueIncidentHold.mock.calls.map(([id]) => id)];
    expect(held).toEqual(stacks ? [stacks] : []);
    // Compares the whole call list, so a second navigation would fail as well.
    expect(mockPush.mock.calls).toEqual(opens ? [[opens]] : []);
    expect(mockReplace).not.toHaveBeenCalled();
  });

  it.each<[string, Setup, string, string]>([
    ['still being sent', {}, 'Your open SOS — SOS saved · sending · Ref: sending', '/reporter/sos-active'],
    ['confirmed, with a guard on the way', { incidents: [{ ...sosOf('enRoute'), ref: 'SOS-0042' }] }, 'Your open SOS — Guard en route · Ref SOS-0042', `/reporter/sos-active?incidentId=${encodeURIComponent(`inc-enRoute-${ME}`)}`],
  ])('shows the open SOS %s above the dial, and opens it', async (_name, setup, label, route) => {
    // Without server incidents the case gets a waiting outbox SOS; with them it gets none, so just
    // one open SOS is on show. The confirmed one carries its id in the route, encoded because it
    // contains a space.
    await showHome(true, { pending: setup.incidents ? undefined : 'sos-1-a', ...setup });
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(mockPush).toHaveBeenCalledWith(route);
  });

  it('offline, each repeat hold on the waiting SOS shows on its card at once, in words a screen reader reads', async () => {
    const app = await showHome(true, { online: false, pending: 'sos-1-a' });
    expect(screen.getByRole('button', { name: 'Your open SOS — SOS saved · sending · Ref: sending' })).toBeTruthy();
    // The SOS itself counts as the first hold, so this one shows ×2 and the next ×3.
    holdDial();
    await settle();
    expect(app.outbox.enqueueSosHold).toHaveBeenCalledWith('sos-1-a');
    expect(app.outbox.enqueueSos).not.toHaveBeenCalled();
    expect(
      screen.getByRole('button', {
        name: 'Your open SOS — SOS saved · sending · Ref: sending · SOS held ×2 — added to this same incident',
      }),
    ).toBeTruthy();
    holdDial();
    await settle();
    expect(screen.getByText('SOS held ×3 — added to this same incident')).toBeTruthy();
    // Each hold opens the offline screen again, which gives two equal pushes.
    expect(mockPush.mock.calls).toEqual([['/reporter/offline'], ['/reporter/offline']]);
  });

  it('after the server ended the session, says so and offers Sign in and Call Talvory', async () => {
    const app = await showHome(true);
    // The session is refused after Home is on screen, so the notice must appear without a new
    // render call.
    await app.refuseSession(TEST_REPORTER.id);
    expect(screen.getByRole('alert')).toHaveTextContent('Your sign-in has ended. Sign in again so your SOS can be sent.');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(mockPush).toHaveBeenCalledWith('/reporter-login');
    expect(screen.getByRole('button', { name: 'Call Talvory' })).toBeTruthy();
  });

  // The demo row passes null but still expects an address, because Home shows a sample one in demo
  // mode.
  it.each([
    [true, 'Blk 9 Lot 4', 'Contact Command to update it.'],
    [true, null, 'Contact Command to update it.'],
    [false, null, 'Update it anytime in Settings.'],
  ] as const)('API mode %s with the registered address %s shows its pill and note', async (api, address, note) => {
    await showHome(api, { registeredAddress: address });
    const pill = !api
      ? /^🛡️ Covered by Talvory · Blk 7 Lot 12/
      : address
        ? `🛡️ Covered by Talvory · ${address}`
        : '🛡️ Contact Command to register your address';
    expect(screen.getByText(pill)).toBeTruthy();
    // The note is matched at the end of the text only, since other words come before it.
    expect(screen.getByText(new RegExp(`${note}$`))).toBeTruthy();
  });

  it('while the first identity load is under way says the address is loading, not missing', async () => {
    await showHome(true, { identityPending: true });
    expect(screen.getByText('🛡️ Loading your registered address…')).toBeTruthy();
    // A reporter whose address is merely not loaded yet must not be told to register one.
    expect(screen.queryByText('🛡️ Contact Command to register your address')).toBeNull();
  });
});
