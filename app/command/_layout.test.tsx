/*
 * Renders the command tabs over a test store and query provider and checks who is let in, what
 * shows while that is unknown, and where everyone else is sent. The answers come from shared
 * mocks: mockMe for the account, mockConfig for the release stage, mockSession for the session and
 * `stored` for what the device remembers. A test arranges these, calls renderConsole, then moves
 * the fake clock so that requests and retries run. beforeEach puts all of them back, so no test
 * inherits another's answers.
 */
import { Text } from 'react-native';
import { act } from '@testing-library/react-native';
import { renderRouter, screen } from 'expo-router/testing-library';
import { TestQueryProvider } from '../../lib/query/test/TestQueryProvider';
import { INCIDENTS } from '@orivel/shared';
import type { Incident } from '@orivel/shared';
import { startTestStore } from '../../lib/state/test/testStore';
import CommandTabsLayout from './_layout';
import { testConfig } from '../../test/config';
import { settleTimers } from '../../test/settle';
import { keyValueStore } from '../../lib/platform/keyValueStore';
import type { MemoryKeyValueStore } from '../../lib/platform/keyValueStore';
import { ApiRequestError } from '../../lib/api/errors';
import { ME_CONTEXT_KEY } from '../../lib/state';
import { LAST_STAGE_KEY } from '../../lib/query/config';
import { ACCESS_RETRY_MS } from '../../lib/query/access';
import { createDemoApiClient } from '../../lib/demo/client';

type Me = { user: { id: string; role: string } };

testConfig.apiEnabled = true;
const mockMe = jest.fn<Promise<Me>, []>();
const mockConfig = jest.fn<Promise<{ releaseStage: number }>, []>();
let mockSession: { token: string; ownerId?: string | null } | null = null;

// Each entry looks up its mock when called, so a test can change an answer between two requests.
// The health call never settles, so it neither succeeds nor fails during a test.
jest.mock('../../lib/api', () => ({
  api: { me: () => mockMe(), config: () => mockConfig(), getAuthSession: async () => mockSession, health: () => new Promise(() => undefined) },
}));

async function advance(ms: number) {
  // The async form also lets promise callbacks run between timers. A retry timer that is set only
  // after a request has failed is therefore reached within the same advance.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The in-memory entries behind keyValueStore. Writing here before rendering stands for something
 * saved on an earlier run.
 */
const stored = (keyValueStore as MemoryKeyValueStore).entries;

/** This device verified a dispatcher's account for its stored session earlier. */
function storedDispatcherSession(role = 'COMMAND') {
  // The session's owner and the saved userId are both 'u1', so the saved role belongs to the
  // account that is signed in.
  mockSession = { token: 't1', ownerId: 'u1' };
  stored.set(ME_CONTEXT_KEY, JSON.stringify({ userId: 'u1', smsNumber: null, registeredAddress: null, name: 'Dispatcher', role }));
}
jest.mock('../../lib/device/push', () => ({ handleNotificationTaps: () => () => undefined }));
jest.mock('../../lib/state/defaultStore', () => ({ createDefaultAppStore: jest.fn() }));
jest.mock('expo-font', () => ({ useFonts: () => [true, null] }));

const GATE_TITLE = 'Dispatch console not live yet';
const GATE_MESSAGE =
  "This build hasn't reached the release stage for the mobile dispatch console. Use the web Command Center for now.";

function signedInAs(role: string) {
  // Answers every later call, not just the next one, so repeated checks agree until a test changes
  // the mock.
  mockMe.mockResolvedValue({ user: { id: 'u1', role } });
}

/** The console over the real store, signed in as a dispatcher, whose server lists these incidents. */
async function renderConsole(initialUrl = '/command/roster', incidents: Incident[] = []) {
  // The store's own account is a dispatcher in every test. The role being tested comes from
  // mockMe, which answers the access check.
  const app = await startTestStore({
    apiEnabled: testConfig.apiEnabled,
    me: { id: 'u1', name: 'Dispatcher', role: 'COMMAND' },
    incidents,
  });
  // The layout is wrapped here to give it its providers. responder-login sits outside the command
  // folder, so a redirect there leaves the layout altogether.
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
      'command/map': () => <Text>Live map</Text>,
      'responder-login': () => <Text>Responder sign-in</Text>,
    },
    { initialUrl },
  );
}

/** A tab of the bar, by the label the platform announces ("CCTV, tab, 3 of 5"). */
function tab(name: string) {
  // Anchored at the start and followed by ", tab", so it finds a plain tab label. A Dispatch tab
  // with a badge is announced as "Dispatch, 1 new SOS" and does not match.
  return screen.queryByLabelText(new RegExp(`^${name}, tab`));
}

beforeEach(() => {
  jest.useFakeTimers();
  testConfig.apiEnabled = true;
  mockMe.mockReset();
  mockConfig.mockReset();
  // Stage 7 is the default because it opens the console; the gate tests override it with a lower
  // stage or a failed read.
  mockConfig.mockResolvedValue({ releaseStage: 7 });
  mockSession = null;
  stored.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('Command tab layout', () => {
  it('shows the console tabs in the demo, whose backend lets its account in without the network', async () => {
    testConfig.apiEnabled = false;
    const demo = createDemoApiClient();
    const network = jest.spyOn(globalThis, 'fetch');
    mockSession = await demo.api.getAuthSession();
    // The access check asks for the account in the demo too, so both mocks pass their calls on to
    // the demo client. The fetch spy then proves that it answers without the network.
    mockMe.mockImplementation(() => demo.api.me());
    mockConfig.mockImplementation(() => demo.api.config());
    const router = await renderConsole('/command/roster');
    await settleTimers();
    expect(screen.getByText('Duty roster')).toBeTruthy();
    expect(tab('Dispatch')).not.toBeNull();
    expect(screen.queryByText(GATE_TITLE)).toBeNull();
    expect(router.getPathname()).toBe('/command/roster');
    expect(network).not.toHaveBeenCalled();
    network.mockRestore();
  }, 20_000);

  it('shows a loading state and nothing of the console while the access check runs', async () => {
    // A promise that never settles keeps the check running. beforeEach has cleared the device's
    // store, so there is no earlier verification to let the user in instead.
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
    await renderConsole('/command/roster', [{ ...INCIDENTS[0], id: 'srv-new', status: 'sos' }]);
    await settleTimers();
    expect(screen.getByLabelText('Dispatch, 1 new SOS')).toBeTruthy();
  });

  // 6 is the last stage below the one that opens the console, and 0 is the bottom of the range.
  it.each([[0], [6]])('holds the console behind the gate at release stage %i', async (releaseStage) => {
    signedInAs('COMMAND');
    mockConfig.mockResolvedValue({ releaseStage });
    const router = await renderConsole('/command/roster');
    await settleTimers();
    expect(screen.getByText(GATE_TITLE)).toBeTruthy();
    expect(screen.getByText(GATE_MESSAGE)).toBeTruthy();
    expect(screen.queryByText('Duty roster')).toBeNull();
    expect(tab('Dispatch')).toBeNull();
    // The address stays as asked because the navigator remains mounted behind the gate; only its
    // screens are replaced.
    expect(router.getPathname()).toBe('/command/roster');
  });

  it('shows the gate when the release stage cannot be read and none was ever read on this device', async () => {
    signedInAs('COMMAND');
    // With no saved stage to fall back on, the failed read must end as "off" and not as "unknown",
    // which would leave the loading state up.
    mockConfig.mockRejectedValue(new Error('offline'));
    await renderConsole();
    await settleTimers();
    expect(screen.getByText(GATE_TITLE)).toBeTruthy();
  });

  it('keeps the last release stage read on this device through a failed read, and reads again', async () => {
    signedInAs('COMMAND');
    stored.set(LAST_STAGE_KEY, '7');
    mockConfig.mockRejectedValue(new Error('offline'));
    await renderConsole();
    await settleTimers();
    expect(screen.getByText('Duty roster')).toBeTruthy();
    expect(screen.queryByText(GATE_TITLE)).toBeNull();
    // Counted here rather than assumed, since settling the timers may already have caused further
    // reads. Ten more seconds must bring at least one.
    const asked = mockConfig.mock.calls.length;
    await advance(10_000);
    expect(mockConfig.mock.calls.length).toBeGreaterThan(asked);
  });

  it('keeps a verified dispatcher in the console while the check fails, and asks again until answered', async () => {
    storedDispatcherSession();
    mockMe.mockRejectedValue(new ApiRequestError('Request failed (503)', 'UNAVAILABLE', 503));
    const router = await renderConsole('/command/roster');
    await advance(100);
    expect(router.getPathname()).toBe('/command/roster');
    expect(screen.getByText('Duty roster')).toBeTruthy();
    expect(mockMe).toHaveBeenCalledTimes(1);
    // The first request went out on mount and failed with 503. One interval later comes the
    // second, which fails too; the answer is then changed, so the third succeeds, and three more
    // intervals must add no fourth.
    await advance(ACCESS_RETRY_MS);
    expect(mockMe).toHaveBeenCalledTimes(2);
    signedInAs('COMMAND');
    await advance(ACCESS_RETRY_MS);
    expect(mockMe).toHaveBeenCalledTimes(3);
    await advance(ACCESS_RETRY_MS * 3);
    // Answered: no more asking.
    expect(mockMe).toHaveBeenCalledTimes(3);
    expect(screen.getByText('Duty roster')).toBeTruthy();
    expect(router.getPathname()).toBe('/command/roster');
  });

  it('lets a verified dispatcher in when the check is slow, and a late refusal still sends him to sign in', async () => {
    storedDispatcherSession();
    let refuse: (error: Error) => void = () => undefined;
    // The promise's executor runs as soon as it is created, so `refuse` is the real reject
    // function before the layout is rendered.
    mockMe.mockReturnValue(new Promise<Me>((_resolve, reject) => (refuse = reject)));
    const router = await renderConsole('/command/roster');
    await advance(100);
    expect(screen.getByLabelText('Checking access…')).toBeTruthy();
    // At 100 ms the check still holds the screens back; by 3100 ms the role saved on the device
    // has let him in, though the server has not answered.
    await advance(3000);
    expect(screen.getByText('Duty roster')).toBeTruthy();
    // A 401 is an answer, unlike the 503 above: it overrides the saved role and takes him out of a
    // console already open.
    refuse(new ApiRequestError('Session expired', 'UNAUTHORIZED', 401));
    await advance(100);
    expect(router.getPathname()).toBe('/responder-login');
  });

  it.each([
    ['a responder', () => signedInAs('RESPONDER')],
    ['a reporter', () => signedInAs('REPORTER')],
    ['a device without a session or network', () => mockMe.mockRejectedValue(new Error('Network request failed'))],
    ['a refused session', () => (storedDispatcherSession(), mockMe.mockRejectedValue(new ApiRequestError('Session expired', 'UNAUTHORIZED', 401)))],
  ])('sends %s to the responder sign-in', async (_who, arrange) => {
    // Run inside the test because beforeEach resets the mocks and the session; anything arranged
    // while the table was built would be lost.
    arrange();
    const router = await renderConsole('/command/dashboard');
    await settleTimers();
    expect(router.getPathname()).toBe('/responder-login');
    expect(screen.getByText('Responder sign-in')).toBeTruthy();
  });
});
