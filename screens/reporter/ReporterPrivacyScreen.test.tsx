/*
 * Exercises the data sharing screen through what a user can see and press: its texts, its
 * checkboxes and the confirm button. The choices live inside the component, so the tests read them
 * back from accessibility state or from the confirm callback. The remaining cases cover the locked
 * states, the error and retry parts, and the reset when new props arrive.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ReporterPrivacyScreen } from './ReporterPrivacyScreen';


/**
 * The button's accessibility label, which differs from its visible text "Confirm my choices" and
 * stays the same while busy, so one lookup serves both states.
 */
const CONFIRM = 'Confirm data sharing choices';
/**
 * Queries the screen afresh at each call, so it can be used before and after a press. A missing
 * checkbox throws instead of reading as unchecked.
 */
const checked = (name: string) => screen.getByRole('checkbox', { name }).props.accessibilityState?.checked;
/**
 * Comparing with true makes an absent disabled state count as enabled.
 */
const confirmDisabled = () => screen.getByRole('button', { name: CONFIRM }).props.accessibilityState?.disabled === true;

describe('ReporterPrivacyScreen', () => {
  it('shows the texts and the sample choices', () => {
    render(<ReporterPrivacyScreen />);
    expect(screen.getByRole('header', { name: 'Data sharing with responders' })).toBeTruthy();
    expect(
      screen.getByText(
        'Choose what the responder assigned to your SOS can see. Shared only with that responder, only while your incident is active — never published, never sold.',
      ),
    ).toBeTruthy();
    expect(
      screen.getByText('Required — help must know where to go. This is your fixed address, not live tracking.'),
    ).toBeTruthy();
    expect(screen.getByText('Lets the responder confirm who called for help.')).toBeTruthy();
    expect(screen.getByText('Helps the responder recognize you on arrival.')).toBeTruthy();
    expect(checked('Registered address — required, always shared')).toBe(true);
    expect(checked('Full name')).toBe(true);
    expect(checked('Profile photo')).toBe(false);
    expect(screen.getByText('Confirm my choices')).toBeTruthy();
    // With no error and no retry callback passed, neither the alert nor the retry button may be
    // rendered.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry loading choices' })).toBeNull();
    expect(
      screen.getByText(
        'Your data is protected under the Data Privacy Act of 2012 (RA 10173). You can change these choices anytime — changes apply to your next SOS.',
      ),
    ).toBeTruthy();
  });

  it('confirms the toggled choices; the address cannot be toggled', () => {
    const onConfirm = jest.fn();
    render(<ReporterPrivacyScreen onConfirm={onConfirm} />);
    // This press must change nothing: the address row is locked, and the next check still finds it
    // ticked.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Registered address — required, always shared' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Full name' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Profile photo' }));
    expect(checked('Registered address — required, always shared')).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: CONFIRM }));
    // The defaults are name true and photo false, so one press on each flips both. The address is
    // not part of the payload because it is not a choice.
    expect(onConfirm).toHaveBeenCalledWith({ name: false, photo: true });
  });

  // Either condition alone must lock the screen. The name starts out shared, so a toggle that
  // slipped through would read false.
  it.each([
    ['not loaded', { loaded: false }],
    ['busy', { busy: true }],
  ])('ignores toggles and disables confirming while %s', (_state, props) => {
    const onConfirm = jest.fn();
    render(<ReporterPrivacyScreen {...props} onConfirm={onConfirm} />);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Full name' }));
    expect(checked('Full name')).toBe(true);
    expect(confirmDisabled()).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: CONFIRM }));
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('labels the button Saving… while busy', () => {
    render(<ReporterPrivacyScreen busy />);
    expect(screen.getByText('Saving…')).toBeTruthy();
  });

  it('shows the error as an alert and offers retry', () => {
    const onRetry = jest.fn();
    render(<ReporterPrivacyScreen loaded={false} error="Could not load." onRetry={onRetry} />);
    expect(screen.getByRole('alert')).toHaveTextContent('Could not load.');
    // Retry is available although the choices are not loaded, which is the situation it is meant
    // for.
    fireEvent.press(screen.getByRole('button', { name: 'Retry loading choices' }));
    expect(onRetry).toHaveBeenCalled();
  });

  it('resets its choices when the inputs change', () => {
    const { rerender } = render(<ReporterPrivacyScreen nameShared={false} photoShared={false} />);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Profile photo' }));
    expect(checked('Profile photo')).toBe(true);
    // Only nameShared changes here, yet the photo ticked by hand goes back to false, because one
    // effect resets both choices from the props.
    rerender(<ReporterPrivacyScreen nameShared photoShared={false} />);
    expect(checked('Full name')).toBe(true);
    expect(checked('Profile photo')).toBe(false);
  });
});
