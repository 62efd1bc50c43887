/*
 * Renders `FaultBoundary` with the real `AppFaultScreen` around a screen that throws on demand.
 * The `fault.on` flag decides whether that screen draws, `mockStore.read` decides what the store
 * gives the fallback, and `mockOpenDialer` records the calls. The cases cover the fallback with a
 * number, without one, with a store that throws too, and the way back through a retry.
 */
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AppFaultScreen } from '../screens/shared/AppFaultScreen';
import { FaultBoundary } from './faultBoundary';

/**
 * Jest lifts `jest.mock` above the imports and lets its factories refer to outer variables only
 * when their names start with `mock`.
 */
const mockOpenDialer = jest.fn<Promise<boolean>, [string]>(async () => true);
const mockStore = { read: (): { communitySmsNumber: string | null } => ({ communitySmsNumber: null }) };

jest.mock('./device/dialer', () => ({
  ...jest.requireActual('./device/dialer'),
  // The wrapper reads `mockOpenDialer` when it is called; the factory itself runs during the
  // imports, before that constant has a value.
  openDialer: (phone: string) => mockOpenDialer(phone),
}));
// Looks up `read` on every render, so a test can replace it before rendering.
jest.mock('./state', () => ({ useAppState: () => mockStore.read() }));

const fault = { on: true };
function FragileScreen() {
  if (fault.on) throw new Error('render fault');
  return <Text>Home</Text>;
}

function App() {
  return (
    <FaultBoundary renderFallback={({ retry, callTalvory }) => <AppFaultScreen onRetry={retry} onCall={callTalvory} />}>
      <FragileScreen />
    </FaultBoundary>
  );
}

function call() {
  return screen.getByRole('button', { name: 'Call Talvory' });
}

beforeEach(() => {
  fault.on = true;
  mockOpenDialer.mockClear();
  mockStore.read = () => ({ communitySmsNumber: null });
  // React reports every caught render fault on the console.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('the app error boundary', () => {
  it('shows the screens while nothing fails', () => {
    fault.on = false;
    render(<App />);
    expect(screen.getByText('Home')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  it('offers a call to the community number when a screen fails to draw', () => {
    mockStore.read = () => ({ communitySmsNumber: '+63 (917) 555-0123' });
    render(<App />);
    expect(screen.getByRole('header', { name: 'Something went wrong' })).toBeTruthy();
    expect(screen.getByText('This screen stopped working. An SOS you raised is kept and still being sent.')).toBeTruthy();
    // The real `dialableNumber` is kept by the mock, so this also checks that spaces, brackets and
    // hyphens are stripped.
    fireEvent.press(call());
    expect(mockOpenDialer).toHaveBeenCalledWith('+639175550123');
  });

  it.each([
    ['no number is known yet', () => ({ communitySmsNumber: null })],
    ['reading the store fails as well', () => {
      // Thrown while the fallback itself renders, so the inner catcher takes over and passes on
      // `retry` alone.
      throw new Error('store fault');
    }],
  ])('still shows "Call Talvory", disabled, when %s', (_case, read) => {
    mockStore.read = read;
    render(<App />);
    expect(call()).toBeDisabled();
    expect(screen.getByText('Talvory’s number is known once you have signed in.')).toBeTruthy();
    fireEvent.press(call());
    expect(mockOpenDialer).not.toHaveBeenCalled();
  });

  it('draws the screens afresh on "Try again"', () => {
    render(<App />);
    // Must come before the press: the retry draws the screen at once, and a fault still on would
    // bring the fallback back.
    fault.on = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Home')).toBeTruthy();
  });
});
