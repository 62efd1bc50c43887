import { fireEvent, render, screen } from '@testing-library/react-native';
import ReporterMe from './me';

let mockApiEnabled = true;
let mockStage: number | undefined = 7;
const mockPush = jest.fn();
const mockReplace = jest.fn();
const mockApi = { logout: jest.fn() };
const mockState = {
  myReporterName: 'juan dela cruz',
  registeredAddress: null as string | null,
  simulateOffline: false,
  setSimulateOffline: jest.fn(),
};

jest.mock('../../lib/config', () => ({
  get apiEnabled() {
    return mockApiEnabled;
  },
  API_URL: 'http://localhost:4000',
}));
jest.mock('../../lib/api', () => ({
  get api() {
    return mockApi;
  },
}));
// The server's release stage, as `/api/config` would give it (none while it is loading).
jest.mock('../../lib/query/config', () => {
  const { featureOn } = jest.requireActual<typeof import('../../lib/query/stages')>('../../lib/query/stages');
  return {
    useReleaseStage: () => ({ stage: mockStage }),
    useFeature: (feature: Parameters<typeof featureOn>[0]) => featureOn(feature, mockStage),
  };
});
jest.mock('../../lib/state', () => ({ useAppState: () => mockState }));
jest.mock('expo-router', () => ({
  useRouter: () => ({ back: jest.fn(), replace: mockReplace, push: mockPush }),
}));

beforeEach(() => {
  mockApiEnabled = true;
  mockStage = 7;
  mockState.registeredAddress = null;
  mockState.simulateOffline = false;
  jest.clearAllMocks();
  mockApi.logout.mockRejectedValue(new Error('offline'));
});

describe('ReporterMe', () => {
  it('shows the live badge letter, the name and the missing-address hint', () => {
    render(<ReporterMe />);
    expect(screen.getByText('J')).toBeTruthy();
    expect(screen.getByText('juan dela cruz')).toBeTruthy();
    expect(screen.getByText('Contact Command to register your address')).toBeTruthy();
  });

  it.each<[number | undefined, boolean, boolean, boolean]>([
    // While the stage is still loading, nothing gated opens.
    [undefined, false, false, false],
    [2, false, false, false],
    [3, true, true, false],
    [7, true, true, true],
  ])('at stage %s opens profile: %s, contacts: %s, data sharing: %s', (stage, profile, contacts, sharing) => {
    mockStage = stage;
    render(<ReporterMe />);
    expect(screen.queryByRole('button', { name: 'Name & photo' }) !== null).toBe(profile);
    expect(screen.queryByRole('button', { name: 'Change password' }) !== null).toBe(profile);
    expect(screen.queryByText('Emergency contacts') !== null).toBe(contacts);
    expect(screen.queryByText('Data sharing') !== null).toBe(sharing);
  });

  it('opens a row route and toggles simulate offline', () => {
    render(<ReporterMe />);
    fireEvent.press(screen.getByRole('button', { name: 'Name & photo' }));
    expect(mockPush).toHaveBeenCalledWith('/reporter/profile');
    fireEvent.press(screen.getByRole('switch', { name: 'Simulate offline' }));
    expect(mockState.setSimulateOffline).toHaveBeenCalledWith(true);
  });

  it('logs out without waiting for the server, even when it fails', () => {
    render(<ReporterMe />);
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    expect(mockApi.logout).toHaveBeenCalledTimes(1);
    expect(mockReplace).toHaveBeenCalledWith('/reporter-splash');
  });

  it('in demo mode shows sample subtitles, the letter M and never calls the server', () => {
    mockApiEnabled = false;
    render(<ReporterMe />);
    expect(screen.getByText('M')).toBeTruthy();
    expect(screen.getByText('2 of 5 added')).toBeTruthy();
    expect(screen.getByText('Household · Active')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    expect(mockApi.logout).not.toHaveBeenCalled();
    expect(mockReplace).toHaveBeenCalledWith('/reporter-splash');
  });
});
