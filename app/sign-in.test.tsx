/*
 * Both sign-in forms are driven through a test router with stub screens, so a test can read where
 * a sign-in lands. `FORMS` describes each form by its texts, roles and landings, and
 * `describe.each` runs the shared cases over it. A test sets the answer in `mockApi`, opens the
 * form with `renderLogin`, types and presses, then lets the fake timers settle before it checks
 * path, texts and calls. The mocks and the API flag are shared and are put back before each test.
 */
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { Stack, router as appRouter } from 'expo-router';
import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import ReporterLogin from './reporter-login';
import ResponderLogin from './responder-login';
import { testConfig } from '../test/config';
import { settleTimers } from '../test/settle';

// The reporter's and the responder's sign-in routes: one form, one quick-login block, one road
// home by role. The cases both share run once per form; what only one of them does follows.

type Auth = { token: string; user: { id: string; role: string } };

testConfig.apiEnabled = true;
const mockApi = {
  login: jest.fn<Promise<Auth>, [{ identifier: string; password: string }]>(),
  quickLoginUnlock: jest.fn<Promise<{ unlocked: true }>, [string]>(),
  quickLogin: jest.fn<Promise<Auth>, [string, string]>(),
};
const mockRequestRecordingPermission = jest.fn(async () => true);
const mockRegisterForPush = jest.fn(async () => undefined);

// The factory runs when the routes are imported, before `mockApi` is assigned. Each arrow function
// looks it up at the time of the call, so the mocks have to stay behind these wrappers. The error
// class is the real one.
jest.mock('../lib/api', () => ({
  api: {
    login: (body: { identifier: string; password: string }) => mockApi.login(body),
    quickLoginUnlock: (password: string) => mockApi.quickLoginUnlock(password),
    quickLogin: (role: string, password: string) => mockApi.quickLogin(role, password),
  },
  ApiRequestError: jest.requireActual('../lib/api/errors').ApiRequestError,
}));
jest.mock('../lib/sos/audio', () => ({ requestRecordingPermission: () => mockRequestRecordingPermission() }));
jest.mock('../lib/device/push', () => ({ registerForPush: () => mockRegisterForPush() }));

/**
 * The tests build their failures from the same class the mocked module exports; with a class of
 * their own, an `instanceof` check in the app would not recognise them.
 */
const { ApiRequestError } = jest.requireActual('../lib/api/errors') as typeof import('../lib/api/errors');

const NETWORK = 'Could not reach Talvory. Check your connection and try again.';
const UNAVAILABLE = 'Quick login is unavailable until the API is configured.';

/**
 * Only the role differs between accounts, so a different landing can only come from the role.
 */
const auth = (role: string): Auth => ({ token: 't', user: { id: 'u1', role } });

type Form = {
  name: string;
  route: 'reporter-login' | 'responder-login';
  screen: ComponentType;
  /** The route the form is opened from, and where back leads once the form was replaced. */
  from: '/reporter-splash' | '/';
  identifierLabel: string;
  /** As typed, and as sent. */
  identifier: [string, string];
  /**
   * Where demo mode lands, whatever was typed.
   */
  demoHome: string;
  refusal: string;
  /** Role of the account → where it lands, and whether the microphone is asked for. */
  landings: [string, string, number][];
  /** Quick-login button → role → where it lands (→ microphone requests, where they matter). */
  quickLogins: [string, string, string, number | null][];
  /**
   * The button pressed when a quick login is to fail; it has to be one this form offers.
   */
  quickLoginButton: string;
};

/**
 * The reporter form has to stay first, as the last block takes it by index. The SUPERVISOR rows
 * cover a role without a home of its own: it falls back to a place that depends on the form,
 * `/reporter-splash` here and `/responder/duty` for the responder.
 */
const FORMS: Form[] = [
  {
    name: 'reporter sign-in',
    route: 'reporter-login',
    screen: ReporterLogin,
    from: '/reporter-splash',
    identifierLabel: 'Email or phone',
    identifier: ['  reporter@example.com ', 'reporter@example.com'],
    demoHome: '/reporter/home',
    refusal: 'The email, phone or password is not correct.',
    landings: [
      ['REPORTER', '/reporter/home', 1],
      ['RESPONDER', '/responder/duty', 0],
      ['ADMIN', '/command/dashboard', 0],
      ['SUPERVISOR', '/reporter-splash', 0],
    ],
    quickLogins: [['Command', 'COMMAND', '/command/dashboard', 0]],
    quickLoginButton: 'Reporter',
  },
  {
    name: 'responder sign-in',
    route: 'responder-login',
    screen: ResponderLogin,
    from: '/',
    identifierLabel: 'Badge ID',
    identifier: ['  G-100 ', 'G-100'],
    demoHome: '/responder/duty',
    refusal: 'The badge ID or password is not correct.',
    landings: [
      ['COMMAND', '/command/dashboard', 0],
      ['RESPONDER', '/responder/duty', 0],
      ['ADMIN', '/command/dashboard', 0],
      // A resident who signs in on the staff page goes to their own Home, not to the duty screen.
      ['REPORTER', '/reporter/home', 1],
      ['SUPERVISOR', '/responder/duty', 0],
    ],
    quickLogins: [
      ['Responder', 'RESPONDER', '/responder/duty', null],
      ['Command', 'COMMAND', '/command/dashboard', null],
      ['Reporter', 'REPORTER', '/reporter/home', null],
    ],
    quickLoginButton: 'Responder',
  },
];

/**
 * Starts on the page the form is opened from and then pushes the form, so that there is an entry
 * to go back to. Starting on the form itself would leave the tests of back with nothing beneath
 * it.
 */
async function renderLogin(form: Form) {
  const router = renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <Text>Start</Text>,
      'reporter-splash': () => <Text>Splash</Text>,
      [form.route]: form.screen,
      'reporter/home': () => <Text>Reporter home</Text>,
      'responder/duty': () => <Text>Duty</Text>,
      'command/dashboard': () => <Text>Dispatch</Text>,
    },
    { initialUrl: form.from },
  );
  await settleTimers();
  act(() => appRouter.push(`/${form.route}`));
  await settleTimers();
  return router;
}

function fill(form: Form, identifier: string, password: string) {
  fireEvent.changeText(screen.getByLabelText(form.identifierLabel), identifier);
  // A string label has to match in full, so this does not pick up "Quick login password".
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/**
 * Types and sends the password for the block. A test calls this before it presses a role's button.
 */
async function unlockQuickLogin(password: string) {
  fireEvent.changeText(screen.getByLabelText('Quick login password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Unlock quick login' }));
  await settleTimers();
}

beforeEach(() => {
  jest.useFakeTimers();
  testConfig.apiEnabled = true;
  // `mockClear` forgets the calls but keeps the implementations, which the microphone and push
  // mocks need: theirs are given once, at the top.
  for (const mock of [...Object.values(mockApi), mockRequestRecordingPermission, mockRegisterForPush]) mock.mockClear();
  // A reset drops the answer as well, so none leaks from one test into the next. `login` gets no
  // default: a test that signs in through the API has to set its own.
  mockApi.login.mockReset();
  mockApi.quickLoginUnlock.mockReset().mockResolvedValue({ unlocked: true });
  mockApi.quickLogin.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe.each(FORMS)('$name', (form) => {
  it('in demo mode goes straight home without asking, and refuses quick login', async () => {
    testConfig.apiEnabled = false;
    const router = await renderLogin(form);
    // The refused unlock comes first because the log-in below leaves the form.
    await unlockQuickLogin('team');
    expect(screen.getByText(UNAVAILABLE)).toBeTruthy();
    fill(form, 'anyone', 'anything');
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    await settleTimers();
    expect(router.getPathname()).toBe(form.demoHome);
    expect(mockApi.login).not.toHaveBeenCalled();
    expect(mockApi.quickLoginUnlock).not.toHaveBeenCalled();
    expect(mockRegisterForPush).not.toHaveBeenCalled();
  }, 20_000);

  // The title takes the role and the route from the row; the third value, the number of microphone
  // requests, is only checked.
  it.each(form.landings)('signs in a %s with the trimmed identifier and lands on %s', async (role, route, microphoneRequests) => {
    mockApi.login.mockResolvedValue(auth(role));
    const router = await renderLogin(form);
    fill(form, form.identifier[0], ' pass word ');
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    await settleTimers();
    // Only the identifier is trimmed: `  G-100 ` is sent as `G-100`, while the password keeps its
    // outer spaces, which may belong to it.
    expect(mockApi.login).toHaveBeenCalledWith({ identifier: form.identifier[1], password: ' pass word ' });
    expect(router.getPathname()).toBe(route);
    // One request for a REPORTER, on either form, and none for the other roles.
    expect(mockRequestRecordingPermission).toHaveBeenCalledTimes(microphoneRequests);
    // Push registration does not depend on the role: once for each sign-in.
    expect(mockRegisterForPush).toHaveBeenCalledTimes(1);
    // The form was replaced: back returns to where it was opened from, not to the form.
    act(() => testRouter.back());
    expect(router.getPathname()).toBe(form.from);
  });

  // The failures are functions, so each run of a row makes a new error. An answer from the server
  // is shown in its own words, whereas a `TypeError`, which `fetch` throws when no answer came, is
  // replaced by the connection text.
  it.each([
    ['the server’s message', () => new ApiRequestError(form.refusal, 'INVALID_CREDENTIALS', 401), form.refusal],
    ['the connection text', () => new TypeError('Failed to fetch'), NETWORK],
  ])('a failed sign-in shows %s and keeps the typed texts', async (_case, failure, text) => {
    mockApi.login.mockRejectedValue(failure());
    const router = await renderLogin(form);
    fill(form, form.identifier[1], 'wrong');
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    await settleTimers();
    expect(screen.getByText(text)).toBeTruthy();
    expect(router.getPathname()).toBe(`/${form.route}`);
    expect(screen.getByLabelText(form.identifierLabel).props.value).toBe(form.identifier[1]);
    expect(screen.getByLabelText('Password').props.value).toBe('wrong');
    // The button has to be usable again, or the guard or resident could not try a second time.
    expect(screen.getByRole('button', { name: 'Log in' })).toBeEnabled();
    expect(mockRegisterForPush).not.toHaveBeenCalled();
  });

  it('an answer that arrives after the form was left changes nothing', async () => {
    let answer: (value: Auth) => void = () => undefined;
    // The promise hands out its `resolve`, so the test decides when the server answers. The
    // executor runs at once, so `answer` is the real one before the form is drawn.
    mockApi.login.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const router = await renderLogin(form);
    fill(form, form.identifier[1], 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    await settleTimers();
    // The form is left while its request is still open.
    act(() => testRouter.back());
    await settleTimers();
    // A REPORTER is the telling case: handled as usual, this answer would move to Home, ask for
    // the microphone once and register for push, and the checks below would see each of these.
    await act(async () => answer(auth('REPORTER')));
    await settleTimers();
    expect(router.getPathname()).toBe(form.from);
    expect(mockRequestRecordingPermission).not.toHaveBeenCalled();
    expect(mockRegisterForPush).not.toHaveBeenCalled();
  });

  it.each(form.quickLogins)('quick login as %s lands where its role belongs', async (button, role, route, microphoneRequests) => {
    mockApi.quickLogin.mockResolvedValue(auth(role));
    const router = await renderLogin(form);
    await unlockQuickLogin('team');
    expect(mockApi.quickLoginUnlock).toHaveBeenCalledWith('team');
    fireEvent.press(screen.getByRole('button', { name: button }));
    await settleTimers();
    // The password from the unlock is sent again with the role, so the form has to keep it after
    // unlocking.
    expect(mockApi.quickLogin).toHaveBeenCalledWith(role, 'team');
    expect(router.getPathname()).toBe(route);
    // Null means the row makes no claim about the microphone, which is different from expecting 0
    // requests.
    if (microphoneRequests !== null) expect(mockRequestRecordingPermission).toHaveBeenCalledTimes(microphoneRequests);
    expect(mockRegisterForPush).toHaveBeenCalledTimes(1);
  });

  it('a failed quick login shows under the sign-in form, stays unlocked and keeps the typed identifier', async () => {
    mockApi.quickLogin.mockRejectedValue(new ApiRequestError('No quick login account for that role.', 'NO_QUICK_LOGIN_ACCOUNT', 404));
    const router = await renderLogin(form);
    // The password is left empty, since quick login does not use that field; the identifier is
    // there to show that a failure does not clear it.
    fill(form, form.identifier[1], '');
    await unlockQuickLogin('team');
    fireEvent.press(screen.getByRole('button', { name: form.quickLoginButton }));
    await settleTimers();
    expect(router.getPathname()).toBe(`/${form.route}`);
    expect(screen.getByText('No quick login account for that role.')).toBeTruthy();
    // The role's button being there and enabled shows that the block did not lock again.
    expect(screen.getByRole('button', { name: form.quickLoginButton })).toBeEnabled();
    expect(screen.getByLabelText(form.identifierLabel).props.value).toBe(form.identifier[1]);
  });
});

describe('reporter sign-in only', () => {
  const form = FORMS[0]!;

  it('is busy while the request runs, for the form and the quick-login block alike', async () => {
    let answer: (value: Auth) => void = () => undefined;
    mockApi.login.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await renderLogin(form);
    fill(form, 'reporter@example.com', 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    await settleTimers();
    // The button changes its name while the request runs, so it has to be looked up by the new
    // one.
    expect(screen.getByRole('button', { name: 'Logging in…' })).toBeDisabled();
    expect(screen.getByLabelText('Quick login password')).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Logging in…' }));
    // The second press falls on the disabled button and must not send another request.
    expect(mockApi.login).toHaveBeenCalledTimes(1);
    // Ends the open request inside `act`, so that its updates do not arrive after the test is
    // over.
    await act(async () => answer(auth('REPORTER')));
  });

  it.each([
    ['the server’s message', new ApiRequestError('That quick login password is not correct.', 'QUICK_LOGIN_REFUSED', 401), 'That quick login password is not correct.'],
    ['the connection text for a technical failure', new TypeError('Failed to fetch'), NETWORK],
  ])('a refused unlock shows %s under its field and leaves the form alone', async (_case, failure, text) => {
    mockApi.quickLoginUnlock.mockRejectedValue(failure);
    await renderLogin(form);
    await unlockQuickLogin(' team');
    // The leading space is sent as typed, unlike in the identifier.
    expect(mockApi.quickLoginUnlock).toHaveBeenCalledWith(' team');
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByLabelText('Quick login password').props.value).toBe(' team');
    expect(screen.getByRole('button', { name: 'Unlock quick login' })).toBeEnabled();
  });
});
