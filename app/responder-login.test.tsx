/*
 * Walks through the responder login route in a test router with small landing screens, a mocked
 * API and a mocked push registration. Each test reaches the form from a start route, submits it or
 * uses quick login, and then checks the path, the requests and the messages shown. Fake timers are
 * used throughout, so settleTimers has to run after each step that navigates or waits for an
 * answer.
 */
import { Text } from 'react-native';
import { Stack, router as appRouter } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import ResponderLogin from './responder-login';
import { testConfig } from '../test/config';
import { settleTimers } from '../test/settle';

type Auth = { token: string; user: { id: string; role: string } };

testConfig.apiEnabled = true;
/**
 * The type arguments fix each call's answer and parameters, so a test cannot queue an answer of
 * the wrong shape.
 */
const mockApi = {
  login: jest.fn<Promise<Auth>, [{ identifier: string; password: string }]>(),
  quickLoginUnlock: jest.fn<Promise<{ unlocked: true }>, [string]>(),
  quickLogin: jest.fn<Promise<Auth>, [string, string]>(),
};
const mockRegisterForPush = jest.fn(async () => undefined);

// The arrow functions look up mockApi only when called, which is after it has been assigned. The
// error class is the real one, so errors built in the tests are instances of the same class the
// route imports.
jest.mock('../lib/api', () => ({
  api: {
    login: (body: { identifier: string; password: string }) => mockApi.login(body),
    quickLoginUnlock: (password: string) => mockApi.quickLoginUnlock(password),
    quickLogin: (role: string, password: string) => mockApi.quickLogin(role, password),
  },
  ApiRequestError: jest.requireActual('../lib/api/errors').ApiRequestError,
}));
jest.mock('../lib/device/push', () => ({ registerForPush: () => mockRegisterForPush() }));

/**
 * Loaded from the same module as in the mock above; a separate class would fail an instanceof
 * check.
 */
const { ApiRequestError } = jest.requireActual('../lib/api/errors') as typeof import('../lib/api/errors');

const NETWORK = 'Could not reach Talvory. Check your connection and try again.';
const UNAVAILABLE = 'Quick login is unavailable until the API is configured.';

const auth = (role: string): Auth => ({ token: 't', user: { id: 'u1', role } });

/**
 * Starts at '/' and pushes the login route, so the form opens on top of another screen as it would
 * after navigation. The returned router is used to read the path.
 */
async function renderLogin() {
  // The routes listed here are the possible landing places; each needs an entry so that the
  // navigation can resolve.
  const router = renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <Text>Start</Text>,
      'responder-login': ResponderLogin,
      'reporter/home': () => <Text>Reporter home</Text>,
      'responder/duty': () => <Text>Duty</Text>,
      'command/dashboard': () => <Text>Dispatch</Text>,
    },
    { initialUrl: '/' },
  );
  await settleTimers();
  act(() => appRouter.push('/responder-login'));
  await settleTimers();
  return router;
}

function fill(badgeId: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Badge ID'), badgeId);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/**
 * The role buttons are pressed only after this step, because the unlock request has to be answered
 * first.
 */
async function unlockQuickLogin(password: string) {
  fireEvent.changeText(screen.getByLabelText('Quick login password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Unlock quick login' }));
  await settleTimers();
}

beforeEach(() => {
  jest.useFakeTimers();
  testConfig.apiEnabled = true;
  mockRegisterForPush.mockClear();
  // login and quickLogin are left without an answer, so a test that signs in must set one;
  // unlocking succeeds by default.
  mockApi.login.mockReset();
  mockApi.quickLoginUnlock.mockReset().mockResolvedValue({ unlocked: true });
  mockApi.quickLogin.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ResponderLogin', () => {
  it('in demo mode goes straight to duty without asking, and refuses quick login', async () => {
    testConfig.apiEnabled = false;
    const router = await renderLogin();
    // In demo mode the unlock is refused with a message and without a request, as the call counts
    // below confirm.
    await unlockQuickLogin('team');
    expect(screen.getByText(UNAVAILABLE)).toBeTruthy();
    fill('G-1', 'anything');
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    await settleTimers();
    expect(router.getPathname()).toBe('/responder/duty');
    expect(mockApi.login).not.toHaveBeenCalled();
    expect(mockApi.quickLoginUnlock).not.toHaveBeenCalled();
    // No account is signed in here, so the device must not be registered for push either.
    expect(mockRegisterForPush).not.toHaveBeenCalled();
  }, 20_000);

  // Through this form only COMMAND lands on the dashboard; the other three roles, REPORTER
  // included, land on duty.
  it.each([
    ['COMMAND', '/command/dashboard'],
    ['RESPONDER', '/responder/duty'],
    ['ADMIN', '/responder/duty'],
    ['REPORTER', '/responder/duty'],
  ])('signs in a %s with the trimmed badge ID and lands on %s', async (role, route) => {
    mockApi.login.mockResolvedValue(auth(role));
    const router = await renderLogin();
    fill('  G-100 ', ' pass word ');
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    await settleTimers();
    // '  G-100 ' is trimmed to 'G-100', but the password keeps its outer spaces, since they may be
    // part of it.
    expect(mockApi.login).toHaveBeenCalledWith({ identifier: 'G-100', password: ' pass word ' });
    expect(router.getPathname()).toBe(route);
    expect(mockRegisterForPush).toHaveBeenCalledTimes(1);
  });

  // An ApiRequestError brings its own message to the screen; a TypeError, as fetch throws without
  // a connection, is shown as the fixed connection text.
  it.each([
    ['the server’s message', new ApiRequestError('The badge ID or password is not correct.', 'INVALID_CREDENTIALS', 401), 'The badge ID or password is not correct.'],
    ['the connection text', new TypeError('Failed to fetch'), NETWORK],
  ])('a failed sign-in shows %s and keeps the typed texts', async (_case, failure, text) => {
    mockApi.login.mockRejectedValue(failure);
    const router = await renderLogin();
    fill('G-100', 'wrong');
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    await settleTimers();
    expect(screen.getByText(text)).toBeTruthy();
    expect(router.getPathname()).toBe('/responder-login');
    expect(screen.getByLabelText('Badge ID').props.value).toBe('G-100');
    expect(screen.getByLabelText('Password').props.value).toBe('wrong');
    // The button must be usable again after the failure, so the reporter of the error can correct
    // the text and retry.
    expect(screen.getByRole('button', { name: 'Log in' })).toBeEnabled();
    expect(mockRegisterForPush).not.toHaveBeenCalled();
  });

  // Unlike the sign-in form, quick login takes a REPORTER to the reporter's Home.
  it.each([
    ['Responder', 'RESPONDER', '/responder/duty'],
    ['Command', 'COMMAND', '/command/dashboard'],
    ['Reporter', 'REPORTER', '/reporter/home'],
  ])('quick login as %s lands where its role belongs', async (button, role, route) => {
    mockApi.quickLogin.mockResolvedValue(auth(role));
    const router = await renderLogin();
    await unlockQuickLogin('team');
    expect(mockApi.quickLoginUnlock).toHaveBeenCalledWith('team');
    fireEvent.press(screen.getByRole('button', { name: button }));
    await settleTimers();
    // The password typed for unlocking is sent again with the chosen role, so it must be kept
    // after the unlock.
    expect(mockApi.quickLogin).toHaveBeenCalledWith(role, 'team');
    expect(router.getPathname()).toBe(route);
    expect(mockRegisterForPush).toHaveBeenCalledTimes(1);
  });

  it('a failed quick login shows under the sign-in form and keeps the typed badge ID', async () => {
    // Unlocking still succeeds here; the failure comes only from the login for the chosen role.
    mockApi.quickLogin.mockRejectedValue(new ApiRequestError('No quick login account for that role.', 'NO_QUICK_LOGIN_ACCOUNT', 404));
    const router = await renderLogin();
    // The password field stays empty, which shows that quick login does not depend on the form
    // above it.
    fill('G-7', '');
    await unlockQuickLogin('team');
    fireEvent.press(screen.getByRole('button', { name: 'Responder' }));
    await settleTimers();
    expect(router.getPathname()).toBe('/responder-login');
    expect(screen.getByText('No quick login account for that role.')).toBeTruthy();
    expect(screen.getByLabelText('Badge ID').props.value).toBe('G-7');
  });
});
