/*
 * Renders the start route inside a small router of stub screens and checks where it redirects for
 * a given server answer and stored session. `mockMe` plays the server, while `mockStored` holds
 * what the device remembers; both are reset before each test. Timers are faked, so the waiting
 * limits pass without real delay.
 */
import { Text } from 'react-native';
import { Stack } from 'expo-router';
import { act, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import Index from './index';
import { testConfig } from '../test/config';
import { settleTimers } from '../test/settle';

type Me = { user: { id: string; role: string } };

testConfig.apiEnabled = true;
const mockMe = jest.fn<Promise<Me>, []>();

/**
 * The mocked functions read this object when called, so a test can change its fields after the
 * modules are loaded, as long as it does so before rendering.
 */
const mockStored = { session: null as null | { token: string; ownerId: string | null }, context: null as string | null };
jest.mock('../lib/api', () => ({
  api: { me: () => mockMe(), getAuthSession: async () => mockStored.session },
}));
jest.mock('../lib/platform/keyValueStore', () => ({
  keyValueStore: { getItem: async () => mockStored.context },
}));

function renderStart() {
  return renderRouter(
    {
      // A real stack is used so that `canGoBack` can show whether the start route was replaced or
      // left in the history.
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: Index,
      'reporter-splash': () => <Text>Splash</Text>,
      'reporter/home': () => <Text>Reporter home</Text>,
      'responder/duty': () => <Text>Duty</Text>,
      'command/dashboard': () => <Text>Dispatch</Text>,
    },
    { initialUrl: '/' },
  );
}

beforeEach(() => {
  // Has to come before the render, or the route's timeouts would be set on the real clock.
  jest.useFakeTimers();
  testConfig.apiEnabled = true;
  mockMe.mockReset();
  mockStored.session = null;
  mockStored.context = null;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('Index', () => {
  it('goes to the splash in demo mode without asking who is signed in', async () => {
    testConfig.apiEnabled = false;
    const router = renderStart();
    await settleTimers();
    expect(router.getPathname()).toBe('/reporter-splash');
    expect(mockMe).not.toHaveBeenCalled();
  }, 20_000);

  it.each([
    ['RESPONDER', '/responder/duty'],
    ['ADMIN', '/command/dashboard'],
    ['REPORTER', '/reporter/home'],
  ])('sends a signed-in %s home, replacing itself', async (role, route) => {
    // A stored session is needed for the server to be asked at all; the role in its answer then
    // picks the home.
    mockStored.session = { token: 't1', ownerId: null };
    mockMe.mockResolvedValue({ user: { id: 'u1', role } });
    const router = renderStart();
    await settleTimers();
    expect(router.getPathname()).toBe(route);
    // The blank index is not left behind in the history.
    expect(testRouter.canGoBack()).toBe(false);
  });

  it('goes to the splash without a stored session, and asks the server nothing it could only refuse', async () => {
    // Would fail if it were called, but the last expectation shows that the call is not made.
    mockMe.mockRejectedValue(new Error('Network request failed'));
    const router = renderStart();
    await settleTimers();
    expect(router.getPathname()).toBe('/reporter-splash');
    expect(screen.getByText('Splash')).toBeTruthy();
    expect(mockMe).not.toHaveBeenCalled();
  });

  it('says it is opening and stays put while the answer is pending', async () => {
    mockStored.session = { token: 't1', ownerId: null };
    // This promise never settles, which holds the route in its waiting state.
    mockMe.mockReturnValue(new Promise<Me>(() => undefined));
    const router = renderStart();
    await act(async () => {
      // No account context is stored here, so the longer limit of 8 s applies and after 1 s the
      // route is still waiting.
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(router.getPathname()).toBe('/');
    expect(screen.getByLabelText('Opening Talvory…')).toBeTruthy();
  });

  it.each([
    ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['never answers', () => new Promise<Me>(() => undefined)],
  ])('opens the reporter home of a stored, owned context when the server %s', async (_name, answer) => {
    // The owner id equals the `userId` in the stored context below; this match is what makes the
    // context owned by the session.
    mockStored.session = { token: 't1', ownerId: 'u1' };
    mockStored.context = JSON.stringify({ userId: 'u1', name: 'Ana Cruz', role: 'REPORTER' });
    mockMe.mockImplementation(answer);
    const router = renderStart();
    await act(async () => {
      // Runs out the longest wait, so the case that never answers falls back too. The async form
      // also lets pending promises run between timers.
      await jest.advanceTimersByTimeAsync(8000);
    });
    expect(router.getPathname()).toBe('/reporter/home');
    expect(testRouter.canGoBack()).toBe(false);
  });
});
