/*
 * Covers account creation with an access code: the community card, the rule that enables the
 * button, the values reported to the caller, and the busy and error states. The tests type into
 * the fields by label and press the button by its visible wording, which changes while a request
 * is running. Typed texts are expected to reach the callback unaltered and to survive a failed
 * attempt.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ReporterSignupScreen } from './ReporterSignupScreen';

/**
 * The order matters: fill and the final check match values to these labels by position.
 */
const FIELDS = ['Access code (OTP)', 'Full name', 'Email', 'Password'] as const;
/**
 * The whole sentence for the sample community; a given community puts its own defaultResponder
 * into the same wording.
 */
const SAMPLE_LINE = 'Default responder: Clearwater Guard House — pre-assigned to your SOS and always texted.';

/**
 * Types one value per label, so callers pass four texts in the order code, name, email, password.
 * An empty string stands for a field left blank.
 */
function fill(values: readonly string[]) {
  FIELDS.forEach((label, index) => fireEvent.changeText(screen.getByLabelText(label), values[index]));
}

describe('ReporterSignupScreen', () => {
  it('shows the heading and the sample community when no community is given', () => {
    render(<ReporterSignupScreen />);
    expect(screen.getByRole('header', { name: 'Create account' })).toBeTruthy();
    expect(screen.getByText('Enter the access code issued by Command')).toBeTruthy();
    expect(screen.getByText('Registering under')).toBeTruthy();
    expect(screen.getByText('Group account')).toBeTruthy();
    expect(screen.getByText('Zuzuduzuri Dodoriziri (HOA)')).toBeTruthy();
    expect(screen.getByText(SAMPLE_LINE)).toBeTruthy();
    expect(screen.getByLabelText('Access code (OTP)').props.autoCapitalize).toBe('characters');
  });

  // Absent and null mean different things: leaving community out shows the sample card, while null
  // removes the card altogether.
  it('shows the given community, and no card for none', () => {
    const { rerender } = render(<ReporterSignupScreen community={{ name: 'Riverside HOA', defaultResponder: 'Gate 2' }} />);
    expect(screen.getByText('Riverside HOA')).toBeTruthy();
    expect(screen.getByText('Default responder: Gate 2 — pre-assigned to your SOS and always texted.')).toBeTruthy();
    rerender(<ReporterSignupScreen community={null} />);
    expect(screen.queryByText('Registering under')).toBeNull();
  });

  // The first four cases blank one field each, and any one of them keeps the button disabled. The
  // last shows that the screen checks for presence only: a malformed e-mail and a short password
  // still enable it.
  it.each([
    [['', 'Ana', 'ana@example.com', 'password1'], false],
    [['ABCD', '', 'ana@example.com', 'password1'], false],
    [['ABCD', 'Ana', '', 'password1'], false],
    [['ABCD', 'Ana', 'ana@example.com', ''], false],
    [['ABCD', 'Ana', 'not an e-mail', 'short'], true],
  ])('%j enables "Verify & create": %s', (values, enabled) => {
    render(<ReporterSignupScreen />);
    fill(values);
    const button = screen.getByRole('button', { name: 'Verify & create' });
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
  });

  it('reports every code change and the four texts as typed', () => {
    const onVerify = jest.fn();
    const onCodeChange = jest.fn();
    render(<ReporterSignupScreen onVerify={onVerify} onCodeChange={onCodeChange} />);
    fill([' abcd ', ' Ana ', ' ana@example.com ', ' password1 ']);
    // The code is reported while typing, ahead of any press, and with its spaces kept.
    expect(onCodeChange).toHaveBeenLastCalledWith(' abcd ');
    fireEvent.press(screen.getByRole('button', { name: 'Verify & create' }));
    // None of the four texts is trimmed on the way out.
    expect(onVerify).toHaveBeenCalledWith({ code: ' abcd ', name: ' Ana ', email: ' ana@example.com ', password: ' password1 ' });
  });

  it('while busy reads "Verifying…" and is disabled; the error shows and the texts stay', () => {
    const onVerify = jest.fn();
    const { rerender } = render(<ReporterSignupScreen onVerify={onVerify} busy />);
    // The fields still accept typing while busy; only the button is blocked.
    fill(['ABCD', 'Ana', 'ana@example.com', 'password1']);
    fireEvent.press(screen.getByRole('button', { name: 'Verifying…' }));
    expect(onVerify).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Verifying…' })).toBeDisabled();

    // Rerendering keeps the mounted component and its state, so this stands for a request that
    // ended in an error. Clearing the fields at that point would make the loop below fail.
    rerender(<ReporterSignupScreen onVerify={onVerify} error="That access code has already been used." />);
    expect(screen.getByText('That access code has already been used.')).toBeTruthy();
    FIELDS.forEach((label, index) =>
      expect(screen.getByLabelText(label).props.value).toBe(['ABCD', 'Ana', 'ana@example.com', 'password1'][index]),
    );
  });
});
