/*
 * Renders the sharing-choices route over a mocked API and follows it from loading through
 * confirming to going back, including a failed load and a failed save. The live tests answer from
 * fixed promises; the demo test forwards the same mocks to a demo client and reads the saved
 * result back from it. The helpers read accessibility state from the current screen, so they have
 * to be called again after a change.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import ReporterPrivacy from './privacy';
import { TestQueryProvider } from '../../lib/query/test/TestQueryProvider';
import { testConfig } from '../../test/config';
import { settle } from '../../test/settle';

testConfig.apiEnabled = true;
const mockBack = jest.fn();
import { createDemoApiClient } from '../../lib/demo/client';

const mockApi = { getConsent: jest.fn(), setConsent: jest.fn() };

jest.mock('../../lib/api', () => ({
  get api() {
    return mockApi;
  },
}));
jest.mock('expo-router', () => ({
  useRouter: () => ({ back: mockBack, replace: jest.fn(), push: jest.fn() }),
}));

/**
 * Both sentences are written out instead of imported from the route, so a changed wording there
 * fails these tests.
 */
const LOAD_FAILED = 'Could not load your sharing choices. Please retry.';
const SAVE_FAILED = 'Your sharing choices were not saved. Please try again.';
const CONFIRM = 'Confirm data sharing choices';

const checked = (name: string) => screen.getByRole('checkbox', { name }).props.accessibilityState?.checked;
/**
 * Comparing with true makes a missing accessibility state count as enabled.
 */
const confirmDisabled = () => screen.getByRole('button', { name: CONFIRM }).props.accessibilityState?.disabled === true;

beforeEach(() => {
  testConfig.apiEnabled = true;
  jest.clearAllMocks();
  // The loaded choices differ from each other, name off and photo on, so a mix-up of the two flags
  // shows.
  mockApi.getConsent.mockResolvedValue({ consent: { shareName: false, sharePhoto: true } });
  mockApi.setConsent.mockResolvedValue({ consent: { shareName: true, sharePhoto: true } });
});

describe('ReporterPrivacy in live mode', () => {
  it('is inert until the choices arrive, then shows them', async () => {
    // The placeholder gives the variable a value for the compiler; the Promise constructor on the
    // next line replaces it with the real resolve before anything renders.
    let answer: (value: unknown) => void = () => undefined;
    mockApi.getConsent.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    render(<ReporterPrivacy />, { wrapper: TestQueryProvider });
    expect(confirmDisabled()).toBe(true);
    // This tap comes before the choices and must be ignored. Had it been kept, the name would read
    // as checked after the load, where the test expects it unchecked.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Full name' }));
    expect(checked('Full name')).toBe(false);
    await act(async () => answer({ consent: { shareName: false, sharePhoto: true } }));
    expect(confirmDisabled()).toBe(false);
    expect(checked('Full name')).toBe(false);
    expect(checked('Profile photo')).toBe(true);
  });

  it('saves the chosen flags and goes back', async () => {
    render(<ReporterPrivacy />, { wrapper: TestQueryProvider });
    await settle();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Full name' }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: CONFIRM }));
    });
    // Loaded as name off and photo on, one tap on the name makes both true. The untouched photo
    // flag is sent along as it was loaded.
    expect(mockApi.setConsent).toHaveBeenCalledWith({ shareName: true, sharePhoto: true });
    expect(mockBack).toHaveBeenCalledTimes(1);
  });

  it('keeps the choices made and shows the failure when saving fails', async () => {
    mockApi.setConsent.mockRejectedValue(new Error('down'));
    render(<ReporterPrivacy />, { wrapper: TestQueryProvider });
    await settle();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Full name' }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: CONFIRM }));
    });
    expect(screen.getByRole('alert')).toHaveTextContent(SAVE_FAILED);
    expect(checked('Full name')).toBe(true);
    // The button has to come back after a failure, or the reporter could not try the save again.
    expect(confirmDisabled()).toBe(false);
    expect(mockBack).not.toHaveBeenCalled();
    // The retry button repeats the load, which succeeded here, so a failed save must not bring it
    // up.
    expect(screen.queryByRole('button', { name: 'Retry loading choices' })).toBeNull();
  });

  it('offers a retry after a failed load and loads again', async () => {
    // Just the first load fails; the second call falls back to the good answer set before the
    // test.
    mockApi.getConsent.mockRejectedValueOnce(new Error('down'));
    render(<ReporterPrivacy />, { wrapper: TestQueryProvider });
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(LOAD_FAILED);
    expect(confirmDisabled()).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Retry loading choices' }));
    await settle();
    expect(mockApi.getConsent).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry loading choices' })).toBeNull();
    expect(checked('Profile photo')).toBe(true);
  });
});

describe('ReporterPrivacy in demo mode', () => {
  it('shows the demo backend’s choices, the name shared, and saves a confirmation there before going back', async () => {
    testConfig.apiEnabled = false;
    // One client serves both calls, so what the route saves can be read back from the same backend
    // at the end.
    const demo = createDemoApiClient();
    mockApi.getConsent.mockImplementation(() => demo.api.getConsent());
    mockApi.setConsent.mockImplementation((flags) => demo.api.setConsent(flags));
    render(<ReporterPrivacy />, { wrapper: TestQueryProvider });
    await settle();
    // The demo starts with name on and photo off, the reverse of the live answer above, so these
    // values cannot come from the default mocks.
    expect(checked('Full name')).toBe(true);
    expect(checked('Profile photo')).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: CONFIRM }));
    await settle();
    expect(mockBack).toHaveBeenCalledTimes(1);
    // No box was tapped, so confirming writes back exactly the choices that were loaded.
    expect((await demo.api.getConsent()).consent).toEqual({ shareName: true, sharePhoto: false });
  });
});
