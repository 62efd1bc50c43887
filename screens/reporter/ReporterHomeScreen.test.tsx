/*
 * Renders the reporter's home screen with different props and checks the texts, roles and spoken
 * names it exposes. The address, error and open SOS cases are plain render checks. The last case
 * drives the dial through time, so the suite runs on fake timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { REGISTERED_ADDRESS } from '@orivel/shared';
import { ReporterHomeScreen } from './ReporterHomeScreen';


const DIAL = 'Send SOS — hold for 5 seconds';
const NOTE_SETTINGS = 'Your SOS dispatches a guard to your registered address. Update it anytime in Settings.';
const NOTE_COMMAND = 'Your SOS dispatches a guard to your registered address. Contact Command to update it.';

// Installed before the render in each case, so the dial's hold runs on a clock the test moves by
// hand.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ReporterHomeScreen', () => {
  it('shows the sample address, the settings note, the reporter badge and no alert by default', () => {
    render(<ReporterHomeScreen />);
    expect(screen.getByText(`🛡️ Covered by Talvory · ${REGISTERED_ADDRESS}`)).toBeTruthy();
    expect(screen.getByText(NOTE_SETTINGS)).toBeTruthy();
    expect(screen.getByRole('image', { name: 'Avatar M' })).toBeTruthy();
    expect(screen.getByRole('button', { name: DIAL })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Both values are passed explicitly, so the sample address must not step in: the screen looks at
  // whether the prop is present, and then treats null and blank text alike as not covered.
  it.each([
    ['none', null],
    ['an empty text', ''],
  ])('with %s for the address asks the reporter to contact Command', (_case, registeredAddress) => {
    render(<ReporterHomeScreen registeredAddress={registeredAddress} addressManagedByCommand />);
    expect(screen.getByText('🛡️ Contact Command to register your address')).toBeTruthy();
    expect(screen.queryByText(/Covered by Talvory/)).toBeNull();
    expect(screen.getByText(NOTE_COMMAND)).toBeTruthy();
  });

  it('announces the store error as an alert', () => {
    const text = 'SOS was not sent. Connect and verify your account, then hold again.';
    render(<ReporterHomeScreen actionError={text} registeredAddress="Blk 1 Lot 2" />);
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.getByText('🛡️ Covered by Talvory · Blk 1 Lot 2')).toBeTruthy();
  });

  it.each([
    [1, null],
    [2, 'SOS held ×2 — added to this same incident'],
  ])('with the open SOS held %s times says so on its card: %j', (heldCount, line) => {
    // With a count of 2 the card's name ends in "Ref: sending · SOS held ×2 — added to this same
    // incident"; with 1 it stops after "Ref: sending", because a single hold is no repeat.
    render(<ReporterHomeScreen openSos={{ statusKey: 'sos', label: 'SOS saved · sending', reference: null, heldCount }} />);
    const label = `Your open SOS — SOS saved · sending · Ref: sending${line ? ` · ${line}` : ''}`;
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    if (line) expect(screen.getByText(line)).toBeTruthy();
    else expect(screen.queryByText(/^SOS held/)).toBeNull();
  });

  it('calls onSos once a hold on the dial has run its five seconds, not before', () => {
    const onSos = jest.fn();
    render(<ReporterHomeScreen onSos={onSos} />);
    const dial = screen.getByRole('button', { name: DIAL });
    fireEvent(dial, 'pressIn');
    // 4800 ms falls short of the five seconds and 400 more makes 5200, so the two steps bracket
    // the threshold without relying on the exact tick at which the dial completes.
    act(() => jest.advanceTimersByTime(4800));
    expect(onSos).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(400));
    expect(onSos).toHaveBeenCalledTimes(1);
    fireEvent(dial, 'pressOut');
  });
});
