/*
 * Drives the sign-up route inside a real expo-router tree, with the API, the recording permission
 * and push registration mocked. `renderSignup` opens the splash first and then pushes the form, so
 * there is a route to go back to. Fake timers run in every test, which lets keystrokes be placed
 * on either side of the 400 ms delay before a code is resolved. The `testConfig.apiEnabled` flag
 * chooses between the demo flow and the server flow, and is set back to true before each test.
 */
import { Text } from 'react-native';
import { Stack, router as appRouter } from 'expo-router';
import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import ReporterSignup from './reporter-signup';
import { testConfig } from '../test/config';
import { settleTimers } from '../test/settle';

type Auth = { token: string; user: { id: string; role: string } };
type Community = { name: string; defaultResponder: string } | null;

testConfig.apiEnabled = true;
const mockApi = {
  register: jest.fn<Promise<Auth>, [Record<string, string>]>(),
  resolveAccessCode: jest.fn<Promise<{ community: Community }>, [string]>(),
};
const mockRequestRecordingPermission = jest.fn(async () => true);
const mockRegisterForPush = jest.fn(async () => undefined);

// Jest hoists this call above the imports, so the factory can run before `mockApi` is assigned.
// The wrappers read it only when a request is made. The real ApiRequestError is kept because the
// route tells failures apart with instanceof.
jest.mock('../lib/api', () => ({
  api: {
    register: (body: Record<string, string>) => mockApi.register(body),
    resolveAccessCode: (code: string) => mockApi.resolveAccessCode(code),
  },
  ApiRequestError: jest.requireActual('../lib/api/errors').ApiRequestError,
}));
jest.mock('../lib/sos/audio', () => ({ requestRecordingPermission: () => mockRequestRecordingPermission() }));
jest.mock('../lib/device/push', () => ({ registerForPush: () => mockRegisterForPush() }));

/**
 * The same class that the mocked module hands to the route, so errors built here pass its
 * instanceof check.
 */
const { ApiRequestError } = jest.requireActual('../lib/api/errors') as typeof import('../lib/api/errors');

const SAMPLE = 'Zuzuduzuri Dodoriziri (HOA)';
const RIVERSIDE = { name: 'Riverside Homes', defaultResponder: 'North Gate Post' };

async function renderSignup() {
  const router = renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      'reporter-splash': () => <Text>Splash</Text>,
      'reporter-signup': ReporterSignup,
      'reporter/home': () => <Text>Reporter home</Text>,
    },
    { initialUrl: '/reporter-splash' },
  );
  await settleTimers();
  // Pushed on top of the splash rather than opened as the initial URL: the tests that go back need
  // an entry underneath.
  act(() => appRouter.push('/reporter-signup'));
  await settleTimers();
  return router;
}

function typeCode(code: string) {
  fireEvent.changeText(screen.getByLabelText('Access code (OTP)'), code);
}

/**
 * Each text is padded with spaces, so that a test can tell a trimmed field from one sent as typed.
 */
function fillForm() {
  typeCode(' abcd-1234 ');
  fireEvent.changeText(screen.getByLabelText('Full name'), ' Ana Cruz ');
  fireEvent.changeText(screen.getByLabelText('Email'), ' ana@example.com ');
  fireEvent.changeText(screen.getByLabelText('Password'), ' password1 ');
}

beforeEach(() => {
  jest.useFakeTimers();
  testConfig.apiEnabled = true;
  // mockReset drops answers as well as recorded calls, so a rejection set by one test cannot reach
  // the next. The two device mocks get mockClear, which keeps the implementation they were created
  // with.
  mockApi.register.mockReset();
  mockApi.resolveAccessCode.mockReset().mockResolvedValue({ community: RIVERSIDE });
  mockRequestRecordingPermission.mockClear();
  mockRegisterForPush.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ReporterSignup', () => {
  it('in demo mode shows the sample community, never resolves, and goes home', async () => {
    // Has to be set before rendering, because the route decides on mount whether to create a
    // lookup.
    testConfig.apiEnabled = false;
    const router = await renderSignup();
    fillForm();
    await settleTimers();
    // In demo mode the route passes no `community` prop, so this name comes from the screen
    // itself.
    expect(screen.getByText(SAMPLE)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Verify & create' }));
    await settleTimers();
    expect(router.getPathname()).toBe('/reporter/home');
    expect(mockApi.resolveAccessCode).not.toHaveBeenCalled();
    expect(mockApi.register).not.toHaveBeenCalled();
  }, 20_000);

  it('resolves the trimmed code once, 400 ms after the last keystroke', async () => {
    await renderSignup();
    expect(screen.queryByText('Registering under')).toBeNull();
    // 'ABCD' starts a wait that has 1 ms left when 'ABCDE' replaces it. Another 399 ms later, 798
    // ms after 'ABCD', there is still no request. The next millisecond completes 400 ms since the
    // last keystroke, and the one call carries the code without its spaces.
    typeCode(' AB');
    typeCode(' ABC');
    typeCode(' ABCD');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(399);
    });
    typeCode(' ABCDE ');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(399);
    });
    expect(mockApi.resolveAccessCode).not.toHaveBeenCalled();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(mockApi.resolveAccessCode.mock.calls).toEqual([['ABCDE']]);
    expect(screen.getByText('Riverside Homes')).toBeTruthy();
    expect(screen.getByText(/North Gate Post/)).toBeTruthy();

    // Trimmed, this is three characters. The card disappears at once, without waiting for the
    // delay, and no second lookup follows; the four characters of 'ZZZZ' in the next test are
    // looked up.
    typeCode('ABC ');
    expect(screen.queryByText('Riverside Homes')).toBeNull();
    await settleTimers();
    expect(mockApi.resolveAccessCode).toHaveBeenCalledTimes(1);
  });

  // The answers are functions so that the rejected promise is created when the lookup asks for it.
  // Created in the table, it would exist with no handler while the tests are still being declared.
  it.each([
    ['an unknown code', () => Promise.resolve({ community: null })],
    ['a failed resolution', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('shows no card and no error for %s', async (_case, answer) => {
    mockApi.resolveAccessCode.mockImplementation(answer);
    await renderSignup();
    typeCode('ZZZZ');
    await settleTimers();
    expect(mockApi.resolveAccessCode).toHaveBeenCalledWith('ZZZZ');
    expect(screen.queryByText('Registering under')).toBeNull();
  });

  it('creates the account with trimmed texts and the password as typed, then lands home for good', async () => {
    // The route does not read the answer, so even a RESPONDER role lands on the reporter's home.
    mockApi.register.mockResolvedValue({ token: 't', user: { id: 'u9', role: 'RESPONDER' } });
    const router = await renderSignup();
    fillForm();
    fireEvent.press(screen.getByRole('button', { name: 'Verify & create' }));
    await settleTimers();
    expect(mockApi.register).toHaveBeenCalledWith({
      accessCode: 'abcd-1234',
      name: 'Ana Cruz',
      email: 'ana@example.com',
      password: ' password1 ',
    });
    expect(router.getPathname()).toBe('/reporter/home');
    expect(mockRequestRecordingPermission).toHaveBeenCalledTimes(1);
    expect(mockRegisterForPush).toHaveBeenCalledTimes(1);
    // The form was replaced, not covered, so one step back from home reaches the splash and never
    // the used form.
    act(() => testRouter.back());
    expect(router.getPathname()).toBe('/reporter-splash');
  });

  it('is busy while the request runs', async () => {
    // Keeps the promise's resolver, so the request stays open until the test answers it. The no-op
    // start value gives TypeScript an assigned variable.
    let answer: (value: Auth) => void = () => undefined;
    mockApi.register.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await renderSignup();
    fillForm();
    fireEvent.press(screen.getByRole('button', { name: 'Verify & create' }));
    await settleTimers();
    // A press during the request must not register twice, which the call count below confirms.
    fireEvent.press(screen.getByRole('button', { name: 'Verifying…' }));
    expect(screen.getByRole('button', { name: 'Verifying…' })).toBeDisabled();
    expect(mockApi.register).toHaveBeenCalledTimes(1);
    // Answered inside act, so the state updates and navigation that follow are flushed before the
    // test ends.
    await act(async () => answer({ token: 't', user: { id: 'u9', role: 'REPORTER' } }));
  });

  // Only an ApiRequestError shows its own message. A different error gives the connection text
  // even when it carries readable words, as 'Invalid input' does here.
  it.each([
    ['the server’s message', new ApiRequestError('That access code has already been used.', 'ACCESS_CODE_USED', 409), 'That access code has already been used.'],
    ['the connection text', new Error('Invalid input'), 'Could not reach Talvory. Check your connection and try again.'],
  ])('a refused sign-up shows %s and keeps every text', async (_case, failure, text) => {
    mockApi.register.mockRejectedValue(failure);
    const router = await renderSignup();
    fillForm();
    fireEvent.press(screen.getByRole('button', { name: 'Verify & create' }));
    await settleTimers();
    expect(router.getPathname()).toBe('/reporter-signup');
    expect(screen.getByText(text)).toBeTruthy();
    // The spaces are still there: trimming applies to the values sent, not to the fields.
    expect(screen.getByLabelText('Access code (OTP)').props.value).toBe(' abcd-1234 ');
    expect(screen.getByLabelText('Full name').props.value).toBe(' Ana Cruz ');
    expect(screen.getByLabelText('Email').props.value).toBe(' ana@example.com ');
    expect(screen.getByLabelText('Password').props.value).toBe(' password1 ');
    expect(screen.getByRole('button', { name: 'Verify & create' })).toBeEnabled();
  });

  it('leaving the screen cancels a pending resolution', async () => {
    await renderSignup();
    typeCode('ABCD');
    // Leaves before the 400 ms have passed. Unmounting disposes of the lookup, so settling the
    // timers afterwards sends nothing.
    act(() => testRouter.back());
    await settleTimers();
    expect(mockApi.resolveAccessCode).not.toHaveBeenCalled();
  });
});
