/*
 * Exercises the change-password route together with its real screen: when the button is enabled,
 * what is sent, and what success and failure do. The API client is a mock that answers with
 * success unless a test overrides it, and the router is a mock whose back call marks a finished
 * change. The last test routes the same mock into the demo backend.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import ReporterChangePassword from './change-password';
import { testConfig } from '../../test/config';

testConfig.apiEnabled = true;
const mockBack = jest.fn();
import { createDemoApiClient } from '../../lib/demo/client';
import { settle } from '../../test/settle';

const mockApi = { changePassword: jest.fn() };

jest.mock('../../lib/api', () => ({
  ApiRequestError: jest.requireActual('../../lib/api/errors').ApiRequestError,
  // A getter, because the mock factory can run before mockApi is initialised; the object is read
  // only when the route uses the client.
  get api() {
    return mockApi;
  },
}));
jest.mock('expo-router', () => ({
  useRouter: () => ({ back: mockBack, replace: jest.fn(), push: jest.fn() }),
}));

/**
 * The route tells server refusals apart with instanceof, so the tests must throw the very class
 * the mocked module exports.
 */
const { ApiRequestError } = jest.requireActual('../../lib/api/errors');

function fill(current: string, next: string, confirmation: string) {
  fireEvent.changeText(screen.getByLabelText('Current password'), current);
  fireEvent.changeText(screen.getByLabelText('New password'), next);
  fireEvent.changeText(screen.getByLabelText('Confirm new password'), confirmation);
}
/**
 * The label changes while a request is under way, so the query accepts both.
 */
const update = () => screen.getByRole('button', { name: /Update password|Updating…/ });
const isDisabled = () => update().props.accessibilityState?.disabled === true;

// clearAllMocks forgets calls but keeps implementations, so the success answer is set again here
// to replace a rejection left by an earlier test.
beforeEach(() => {
  testConfig.apiEnabled = true;
  jest.clearAllMocks();
  mockApi.changePassword.mockResolvedValue({ ok: true });
});

describe('ReporterChangePassword', () => {
  // The new password needs eight characters, counted without trimming: seven digits disable the
  // button, while eight spaces enable it. An empty current password or confirmation also disables
  // it.
  it.each([
    ['old', '1234567', '1234567', true],
    ['old', '        ', '        ', false],
    ['', 'longenough', 'longenough', true],
    ['old', 'longenough', '', true],
  ])('current %j, new %j, confirmation %j -> disabled %s', (current, next, confirmation, disabled) => {
    render(<ReporterChangePassword />);
    fill(current, next, confirmation);
    expect(isDisabled()).toBe(disabled);
  });

  it('refuses a mismatched confirmation without a request', () => {
    render(<ReporterChangePassword />);
    // The confirmation differs only in the case of its last letter, so the comparison must be
    // exact.
    fill('old', 'longenough', 'longenougH');
    fireEvent.press(update());
    expect(screen.getByText('Passwords do not match.')).toBeTruthy();
    expect(mockApi.changePassword).not.toHaveBeenCalled();
  });

  it('sends the passwords as typed and goes back on success', async () => {
    render(<ReporterChangePassword />);
    // The outer spaces must survive: trimming would send a different password from the one typed.
    fill(' old ', ' new pass ', ' new pass ');
    await act(async () => fireEvent.press(update()));
    expect(mockApi.changePassword).toHaveBeenCalledWith({ currentPassword: ' old ', newPassword: ' new pass ' });
    expect(mockBack).toHaveBeenCalled();
  });

  // A refusal from the server shows its own message; any other error shows the general connection
  // message.
  it.each([
    [new ApiRequestError('Current password is wrong.', 'bad_password', 401), 'Current password is wrong.'],
    [new Error('socket'), 'Could not reach Talvory. Check your connection and try again.'],
  ])('shows the failure under the current password and keeps the typed text', async (failure, message) => {
    mockApi.changePassword.mockRejectedValue(failure);
    render(<ReporterChangePassword />);
    fill('old', 'longenough', 'longenough');
    await act(async () => fireEvent.press(update()));
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByLabelText('Current password').props.value).toBe('old');
    expect(mockBack).not.toHaveBeenCalled();
  });

  it('in demo mode changes it with the demo backend and returns', async () => {
    testConfig.apiEnabled = false;
    const demo = createDemoApiClient();
    // The call goes through the mock, so the arguments can still be checked while the demo client
    // gives the answer.
    mockApi.changePassword.mockImplementation((passwords) => demo.api.changePassword(passwords));
    render(<ReporterChangePassword />);
    fill('old', 'longenough', 'longenough');
    fireEvent.press(update());
    await settle();
    expect(mockApi.changePassword).toHaveBeenCalledWith({ currentPassword: 'old', newPassword: 'longenough' });
    expect(mockBack).toHaveBeenCalled();
  });
});
