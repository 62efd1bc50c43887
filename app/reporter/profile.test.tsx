import { act, fireEvent, render, screen } from '@testing-library/react-native';
import ReporterProfile from './profile';

let mockApiEnabled = true;
const mockBack = jest.fn();
const mockApi = { me: jest.fn(), updateProfile: jest.fn() };

jest.mock('../../lib/config', () => ({
  get apiEnabled() {
    return mockApiEnabled;
  },
  API_URL: 'http://localhost:4000',
}));
jest.mock('../../lib/api', () => ({
  ApiRequestError: jest.requireActual('../../lib/api/errors').ApiRequestError,
  get api() {
    return mockApi;
  },
}));
jest.mock('../../lib/state', () => ({ useAppState: () => ({ myReporterName: 'Stored Name' }) }));
jest.mock('expo-router', () => ({
  useRouter: () => ({ back: mockBack, replace: jest.fn(), push: jest.fn() }),
}));
jest.mock('@expo/vector-icons/Ionicons', () => require('../../packages/ui/src/test/ioniconsMock'));

const { ApiRequestError } = jest.requireActual('../../lib/api/errors');
const save = () => screen.getByRole('button', { name: /Save changes|Saving…/ });
const settle = () => act(async () => undefined);

beforeEach(() => {
  mockApiEnabled = true;
  jest.clearAllMocks();
  mockApi.me.mockResolvedValue({ user: { name: 'Juan', phone: '0917' } });
  mockApi.updateProfile.mockResolvedValue({ ok: true });
});

describe('ReporterProfile', () => {
  it('stays disabled until the account is read, then fills the form', async () => {
    let answer: (value: unknown) => void = () => undefined;
    mockApi.me.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    render(<ReporterProfile />);
    expect(save().props.accessibilityState?.disabled).toBe(true);
    await act(async () => answer({ user: { name: 'Juan', phone: null } }));
    expect(screen.getByLabelText('Full name').props.value).toBe('Juan');
    expect(screen.getByLabelText('Phone').props.value).toBe('');
    expect(save().props.accessibilityState?.disabled).toBe(false);
  });

  it('keeps the store name when the account read fails', async () => {
    mockApi.me.mockRejectedValue(new Error('down'));
    render(<ReporterProfile />);
    await settle();
    expect(screen.getByLabelText('Full name').props.value).toBe('Stored Name');
    expect(save().props.accessibilityState?.disabled).toBe(false);
  });

  it.each([
    ['  0918  ', '0918'],
    ['   ', null],
  ])('sends phone %j as %j with the trimmed name and goes back', async (typed, sent) => {
    render(<ReporterProfile />);
    await settle();
    fireEvent.changeText(screen.getByLabelText('Full name'), '  Ana  ');
    fireEvent.changeText(screen.getByLabelText('Phone'), typed);
    await act(async () => fireEvent.press(save()));
    expect(mockApi.updateProfile).toHaveBeenCalledWith({ name: 'Ana', phone: sent });
    expect(mockBack).toHaveBeenCalled();
  });

  it.each([
    [new ApiRequestError('Name too long.', 'invalid', 400), 'Name too long.'],
    [new Error('socket'), 'Could not reach Talvory. Check your connection and try again.'],
  ])('shows a save failure under the name and keeps the typed text', async (failure, message) => {
    mockApi.updateProfile.mockRejectedValue(failure);
    render(<ReporterProfile />);
    await settle();
    fireEvent.changeText(screen.getByLabelText('Full name'), 'Ana');
    await act(async () => fireEvent.press(save()));
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByLabelText('Full name').props.value).toBe('Ana');
    expect(mockBack).not.toHaveBeenCalled();
  });

  it('in demo mode is ready at once and saves without the network', () => {
    mockApiEnabled = false;
    render(<ReporterProfile />);
    fireEvent.press(save());
    expect(mockApi.me).not.toHaveBeenCalled();
    expect(mockApi.updateProfile).not.toHaveBeenCalled();
    expect(mockBack).toHaveBeenCalled();
  });
});
