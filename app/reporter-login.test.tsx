/*
 * Exercises the login route on an in-memory router, covering the sign-in form and the quick-login
 * block beside it. API calls, the microphone permission and push registration are mocked, so a
 * case can check both where the user lands and which device requests were made. Each case opens
 * the form from the splash, acts on it by its accessible labels and advances fake timers before
 * asserting. Failures must leave the typed text in place and the form usable.
 */
import { Text } from 'react-native';
import { Stack, router as appRouter } from 'expo-router';
import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import ReporterLogin from './reporter-login';
import { testConfig } from '../test/config';
import { settleTimers } from '../test/settle';

type Auth = { token: string; user: { id: string; role: string } };

testConfig.apiEnabled = true;
const mockApi = {
  login: jest.fn<Promise<Auth>, [{ identifier: string; password: string }]>(),
  quickLoginUnlock: jest.fn<Promise<{ unlocked: true }>, [string]>(),
  quickLogin: jest.fn<Promise<Auth>, [string, string]>(),
};
const mockRequestRecordingPermission = jest.fn(async () => true);
const mockRegisterForPush = jest.fn(async () => undefined);

jest.mock('../lib/api', () => ({
  api: {
    // These wrappers look up `mockApi` when called. The factory can run during the imports, before
    // that constant has a value, so passing the mocks directly would fail.
    login: (body: { identifier: string; password: string }) => mockApi.login(body),
    quickLoginUnlock: (password: string) => mockApi.quickLoginUnlock(password),
    quickLogin: (role: string, password: string) => mockApi.quickLogin(role, password),
  },
  ApiRequestError: jest.requireActual('../lib/api/errors').ApiRequestError,
}));
jest.mock('../lib/sos/audio', () => ({ requestRecordingPermission: () => mockRequestRecordingPermission() }));
jest.mock('../lib/device/push', () => ({ registerForPush: () => mockRegisterForPush() }));

/**
 * Loaded from the same module as the class inside the mocked API, so errors built here pass an
 * `instanceof` check against it.
 */
const { ApiRequestError } = jest.requireActual('../lib/api/errors') as typeof import('../lib/api/errors');

const NETWORK = 'Could not reach Talvory. Check your connection and try again.';
const UNAVAILABLE = 'Quick login is unavailable until the API is configured.';

const auth = (role: string): Auth => ({ token: 't', user: { id: 'u1', role } });

/**
 * Starts on the splash and pushes the form on top, which leaves an entry to go back to. That is
 * how a case can tell a replaced form from one still in the history.
 */
async function renderLogin() {
  const router = renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      'reporter-splash': () => <Text>Splash</Text>,
      'reporter-login': ReporterLogin,
      'reporter/home': () => <Text>Reporter home</Text>,
      'responder/duty': () => <Text>Duty</Text>,
      'command/dashboard': () => <Text>Dispatch</Text>,
    },
    { initialUrl: '/reporter-splash' },
  );
  await settleTimers();
  act(() => appRouter.push('/reporter-login'));
  await settleTimers();
  return router;
}

function fill(identifier: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email or phone'), identifier);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

async function unlockQuickLogin(password: string) {
  fireEvent.changeText(screen.getByLabelText('Quick login password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Unlock quick login' }));
  await settleTimers();
}

beforeEach(() => {
  jest.useFakeTimers();
  testConfig.apiEnabled = true;
  // Clearing forgets the calls but keeps the implementations, so the permission mock still
  // resolves to true. The API mocks get a full reset below.
  for (const mock of [...Object.values(mockApi), mockRequestRecordingPermission, mockRegisterForPush]) mock.mockClear();
  mockApi.login.mockReset();
  // Unlocking succeeds unless a case says otherwise, so only the refusal cases need to override
  // it.
  mockApi.quickLoginUnlock.mockReset().mockResolvedValue({ unlocked: true });
  mockApi.quickLogin.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ReporterLogin', () => {
  it('in demo mode goes straight home without asking, and refuses quick login', async () => {
    testConfig.apiEnabled = false;
    const router = await renderLogin();
    // In demo mode the refusal comes from the route itself; the last assertion confirms that no
    // unlock request was sent.
    await unlockQuickLogin('team');
    expect(screen.getByText(UNAVAILABLE)).toBeTruthy();
    fill('anyone', 'anything');
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    await settleTimers();
    expect(router.getPathname()).toBe('/reporter/home');
    expect(mockApi.login).not.toHaveBeenCalled();
    expect(mockApi.quickLoginUnlock).not.toHaveBeenCalled();
  }, 20_000);

  // The last column is the expected number of microphone requests: one for a REPORTER, none for
  // the other roles. SUPERVISOR stands for a role without a home of its own here and ends on the
  // splash.
  it.each([
    ['REPORTER', '/reporter/home', 1],
    ['RESPONDER', '/responder/duty', 0],
    ['ADMIN', '/command/dashboard', 0],
    ['SUPERVISOR', '/reporter-splash', 0],
  ])('signs in a %s with the trimmed identifier and lands on %s', async (role, route, microphoneRequests) => {
    mockApi.login.mockResolvedValue(auth(role));
    const router = await renderLogin();
    fill('  reporter@example.com ', ' pass word ');
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    await settleTimers();
    // Only the identifier is trimmed. Spaces can be part of a password, so " pass word " must
    // arrive as typed.
    expect(mockApi.login).toHaveBeenCalledWith({ identifier: 'reporter@example.com', password: ' pass word ' });
    expect(router.getPathname()).toBe(route);
    expect(mockRequestRecordingPermission).toHaveBeenCalledTimes(microphoneRequests);
    // Unlike the microphone request, push registration is expected once for every role in the
    // table.
    expect(mockRegisterForPush).toHaveBeenCalledTimes(1);
    // The form was replaced: back returns to the splash, not to the form.
    act(() => testRouter.back());
    expect(router.getPathname()).toBe('/reporter-splash');
  });

  it('is busy while the request runs, for the form and the quick-login block alike', async () => {
    // The promise executor runs immediately, so `answer` holds the real resolver as soon as the
    // next line is done. The empty function only gives it a value until then.
    let answer: (value: Auth) => void = () => undefined;
    mockApi.login.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await renderLogin();
    fill('reporter@example.com', 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    await settleTimers();
    // The button's accessible name changes while it is busy, so it has to be looked up by the new
    // text.
    expect(screen.getByRole('button', { name: 'Logging in…' })).toBeDisabled();
    expect(screen.getByLabelText('Quick login password')).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Logging in…' }));
    expect(mockApi.login).toHaveBeenCalledTimes(1);
    // Ends the pending request inside `act`, so the state updates it causes are processed before
    // the case finishes.
    await act(async () => answer(auth('REPORTER')));
  });

  // An `ApiRequestError` shows its own message. Anything else, such as the `TypeError` of a failed
  // fetch, is replaced by the fixed connection text.
  it.each([
    ['the server’s message', new ApiRequestError('The email, phone or password is not correct.', 'INVALID_CREDENTIALS', 401), 'The email, phone or password is not correct.'],
    ['the connection text', new TypeError('Failed to fetch'), NETWORK],
  ])('a failed sign-in shows %s and keeps the typed texts', async (_case, failure, text) => {
    mockApi.login.mockRejectedValue(failure);
    const router = await renderLogin();
    fill('reporter@example.com', 'wrong');
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    await settleTimers();
    expect(screen.getByText(text)).toBeTruthy();
    expect(router.getPathname()).toBe('/reporter-login');
    expect(screen.getByLabelText('Email or phone').props.value).toBe('reporter@example.com');
    expect(screen.getByLabelText('Password').props.value).toBe('wrong');
    expect(screen.getByRole('button', { name: 'Log in' })).toBeEnabled();
    // Push registration belongs to a successful sign-in, so a failed one must not trigger it.
    expect(mockRegisterForPush).not.toHaveBeenCalled();
  });

  it.each([
    ['the server’s message', new ApiRequestError('That quick login password is not correct.', 'QUICK_LOGIN_REFUSED', 401), 'That quick login password is not correct.'],
    ['the connection text for a technical failure', new TypeError('Failed to fetch'), NETWORK],
  ])('a refused unlock shows %s under its field and leaves the form alone', async (_case, failure, text) => {
    mockApi.quickLoginUnlock.mockRejectedValue(failure);
    await renderLogin();
    // The leading space is deliberate input: the quick-login password must reach the API untrimmed
    // and stay that way in its field.
    await unlockQuickLogin(' team');
    expect(mockApi.quickLoginUnlock).toHaveBeenCalledWith(' team');
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByLabelText('Quick login password').props.value).toBe(' team');
    expect(screen.getByRole('button', { name: 'Unlock quick login' })).toBeEnabled();
  });

  it('quick login as Command lands on the dashboard without asking for the microphone', async () => {
    // COMMAND leads to the same dashboard as ADMIN does in the form's table above.
    mockApi.quickLogin.mockResolvedValue(auth('COMMAND'));
    const router = await renderLogin();
    await unlockQuickLogin('team');
    fireEvent.press(screen.getByRole('button', { name: 'Command' }));
    await settleTimers();
    // The password typed to unlock is sent again along with the chosen role, so the route has to
    // keep it after unlocking.
    expect(mockApi.quickLogin).toHaveBeenCalledWith('COMMAND', 'team');
    expect(router.getPathname()).toBe('/command/dashboard');
    expect(mockRequestRecordingPermission).not.toHaveBeenCalled();
    expect(mockRegisterForPush).toHaveBeenCalledTimes(1);
  });

  it('a failed quick login shows under the sign-in form and stays unlocked', async () => {
    mockApi.quickLogin.mockRejectedValue(new ApiRequestError('No quick login account for that role.', 'NO_QUICK_LOGIN_ACCOUNT', 404));
    const router = await renderLogin();
    // The identifier is typed before unlocking, so the last assertion shows that neither the
    // unlock nor the failed quick login clears the form.
    fill('reporter@example.com', '');
    await unlockQuickLogin('team');
    fireEvent.press(screen.getByRole('button', { name: 'Reporter' }));
    await settleTimers();
    expect(router.getPathname()).toBe('/reporter-login');
    expect(screen.getByText('No quick login account for that role.')).toBeTruthy();
    // An enabled role button means the block is still unlocked, so another role can be tried
    // without typing the password again.
    expect(screen.getByRole('button', { name: 'Reporter' })).toBeEnabled();
    expect(screen.getByLabelText('Email or phone').props.value).toBe('reporter@example.com');
  });
});
