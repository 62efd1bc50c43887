/*
 * Runs the command tab layout in a test router over a test store and checks who gets in, and what
 * is shown meanwhile. Two server answers decide it: mockMe gives the role and mockConfig the
 * release stage. Each test arranges them, renders one console route, lets the timers settle, then
 * looks at the screen, the tab bar and the path. Where the console is held back, the path must
 * stay the one asked for; only a refused role is sent elsewhere.
 */
import { Text } from 'react-native';
import { renderRouter, screen } from 'expo-router/testing-library';
import { TestQueryProvider } from '../../lib/query/test/TestQueryProvider';
import { INCIDENTS } from '@orivel/shared';
import type { Incident } from '@orivel/shared';
import { startTestStore } from '../../lib/state/test/testStore';
import CommandTabsLayout from './_layout';
import { testConfig } from '../../test/config';
import { settleTimers } from '../../test/settle';

type Me = { user: { id: string; role: string } };

testConfig.apiEnabled = true;
const mockMe = jest.fn<Promise<Me>, []>();
const mockConfig = jest.fn<Promise<{ releaseStage: number }>, []>();

// The arrow functions look up mockMe and mockConfig when called, not while the factory runs, which
// may be before those constants are set.
jest.mock('../../lib/api', () => ({
  api: { me: () => mockMe(), config: () => mockConfig() },
}));
jest.mock('../../lib/device/push', () => ({ handleNotificationTaps: () => () => undefined }));
jest.mock('../../lib/state/defaultStore', () => ({ createDefaultAppStore: jest.fn() }));
jest.mock('expo-font', () => ({ useFonts: () => [true, null] }));

const GATE_TITLE = 'Dispatch console not live yet';
const GATE_MESSAGE =
  "This build hasn't reached the release stage for the mobile dispatch console. Use the web Command Center for now.";

function signedInAs(role: string) {
  mockMe.mockResolvedValue({ user: { id: 'u1', role } });
}

/** The console over the real store, signed in as a dispatcher, whose server lists these incidents. */
async function renderConsole(initialUrl = '/command/roster', incidents: Incident[] = []) {
  // The store's own user is a dispatcher in every test; the role being tested reaches the access
  // check through mockMe.
  const app = await startTestStore({
    apiEnabled: testConfig.apiEnabled,
    me: { id: 'u1', name: 'Dispatcher', role: 'COMMAND' },
    incidents,
  });
  return renderRouter(
    {
      'command/_layout': () => (
        <TestQueryProvider>
          {app.wrap(<CommandTabsLayout />)}
        </TestQueryProvider>
      ),
      'command/dashboard': () => <Text>Dispatch board</Text>,
      'command/roster': () => <Text>Duty roster</Text>,
      'command/cctv': () => <Text>Camera clips</Text>,
      'command/new-incident': () => <Text>New incident</Text>,
      'command/incident/[id]': () => <Text>Incident detail</Text>,
      'responder-login': () => <Text>Responder sign-in</Text>,
    },
    { initialUrl },
  );
}

/** A tab of the bar, by the label the platform announces ("CCTV, tab, 3 of 5"). */
function tab(name: string) {
  // Anchored at the start and at ", tab", so a Dispatch tab that carries a badge label such as
  // "Dispatch, 1 new SOS" does not match. Gives null when the tab is not there.
  return screen.queryByLabelText(new RegExp(`^${name}, tab`));
}

beforeEach(() => {
  jest.useFakeTimers();
  testConfig.apiEnabled = true;
  mockMe.mockReset();
  mockConfig.mockReset();
  // mockReset also drops the answers, so the stage is set back to 7, which lets the console open.
  // mockMe gets no default: a test that needs a role has to arrange it.
  mockConfig.mockResolvedValue({ releaseStage: 7 });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('Command tab layout', () => {
  it('shows the console tabs at once in demo mode, asking the server nothing', async () => {
    testConfig.apiEnabled = false;
    const router = await renderConsole('/command/roster');
    await settleTimers();
    expect(screen.getByText('Duty roster')).toBeTruthy();
    expect(tab('Dispatch')).not.toBeNull();
    expect(router.getPathname()).toBe('/command/roster');
    expect(mockMe).not.toHaveBeenCalled();
    expect(mockConfig).not.toHaveBeenCalled();
  }, 20_000);

  it('shows a loading state and nothing of the console while the access check runs', async () => {
    // A promise that never settles keeps the access check running for the whole test.
    mockMe.mockReturnValue(new Promise<Me>(() => undefined));
    await renderConsole();
    await settleTimers();
    expect(screen.getByLabelText('Checking access…')).toBeTruthy();
    expect(screen.queryByText('Duty roster')).toBeNull();
    expect(screen.queryByText(GATE_TITLE)).toBeNull();
    expect(tab('Dispatch')).toBeNull();
  });

  it.each([['COMMAND'], ['ADMIN']])('opens the console for %s at release stage 7, on the route asked for', async (role) => {
    signedInAs(role);
    const router = await renderConsole('/command/roster');
    await settleTimers();
    expect(screen.getByText('Duty roster')).toBeTruthy();
    expect(tab('CCTV')).not.toBeNull();
    expect(screen.queryByText(GATE_TITLE)).toBeNull();
    expect(router.getPathname()).toBe('/command/roster');
  });

  it('puts a badge on Dispatch for a live SOS of the server’s list not opened yet', async () => {
    signedInAs('COMMAND');
    // Status 'sos' and an id that has not been marked as opened make this one unseen alert, hence
    // the count of 1 in the label.
    await renderConsole('/command/roster', [{ ...INCIDENTS[0], id: 'srv-new', status: 'sos' }]);
    await settleTimers();
    expect(screen.getByLabelText('Dispatch, 1 new SOS')).toBeTruthy();
  });

  // 6 is the last stage before the 7 that opens the console, and 0 is the bottom end.
  it.each([[0], [6]])('holds the console behind the gate at release stage %i', async (releaseStage) => {
    signedInAs('COMMAND');
    mockConfig.mockResolvedValue({ releaseStage });
    const router = await renderConsole('/command/roster');
    await settleTimers();
    expect(screen.getByText(GATE_TITLE)).toBeTruthy();
    expect(screen.getByText(GATE_MESSAGE)).toBeTruthy();
    expect(screen.queryByText('Duty roster')).toBeNull();
    expect(tab('Dispatch')).toBeNull();
    // The gate replaces the screen's content, not the route, so the path is still the roster's.
    expect(router.getPathname()).toBe('/command/roster');
  });

  it('keeps the gate when the release stage cannot be read', async () => {
    signedInAs('COMMAND');
    // A failed read has to end at the gate, not in the loading state: the layout shows the gate
    // only when the feature comes out as off, not while it is undefined.
    mockConfig.mockRejectedValue(new Error('offline'));
    await renderConsole();
    await settleTimers();
    expect(screen.getByText(GATE_TITLE)).toBeTruthy();
  });

  it.each([
    ['a responder', () => signedInAs('RESPONDER')],
    ['a reporter', () => signedInAs('REPORTER')],
    ['a device without a session or network', () => mockMe.mockRejectedValue(new Error('Network request failed'))],
  ])('sends %s to the responder sign-in', async (_who, arrange) => {
    // The stage stays at the default 7, so the redirect can only come from the role or from the
    // failed request for it.
    arrange();
    const router = await renderConsole('/command/dashboard');
    await settleTimers();
    expect(router.getPathname()).toBe('/responder-login');
    expect(screen.getByText('Responder sign-in')).toBeTruthy();
  });
});
