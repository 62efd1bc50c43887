import { Text } from 'react-native';
import { Stack } from 'expo-router';
import { act, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import Index from './index';

type Me = { user: { id: string; role: string } };

const mockSettings = { apiEnabled: true };
const mockMe = jest.fn<Promise<Me>, []>();

jest.mock('../lib/config', () => ({
  get apiEnabled() {
    return mockSettings.apiEnabled;
  },
  API_URL: 'http://localhost:8080',
}));
jest.mock('../lib/api', () => ({ api: { me: () => mockMe() } }));

function renderStart() {
  return renderRouter(
    {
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

async function settle() {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  mockSettings.apiEnabled = true;
  mockMe.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('Index', () => {
  it('goes to the splash in demo mode without asking who is signed in', async () => {
    mockSettings.apiEnabled = false;
    const router = renderStart();
    await settle();
    expect(router.getPathname()).toBe('/reporter-splash');
    expect(mockMe).not.toHaveBeenCalled();
  }, 20_000);

  it.each([
    ['RESPONDER', '/responder/duty'],
    ['ADMIN', '/command/dashboard'],
    ['REPORTER', '/reporter/home'],
  ])('sends a signed-in %s home, replacing itself', async (role, route) => {
    mockMe.mockResolvedValue({ user: { id: 'u1', role } });
    const router = renderStart();
    await settle();
    expect(router.getPathname()).toBe(route);
    // The blank index is not left behind in the history.
    expect(testRouter.canGoBack()).toBe(false);
  });

  it('goes to the splash when the server refuses or cannot be reached', async () => {
    mockMe.mockRejectedValue(new Error('Network request failed'));
    const router = renderStart();
    await settle();
    expect(router.getPathname()).toBe('/reporter-splash');
    expect(screen.getByText('Splash')).toBeTruthy();
  });

  it('shows nothing and stays put while the answer is pending', async () => {
    mockMe.mockReturnValue(new Promise<Me>(() => undefined));
    const router = renderStart();
    await settle();
    expect(router.getPathname()).toBe('/');
    expect(screen.queryByText(/./)).toBeNull();
  });
});
