/*
 * Renders the two sign-in screens and drives them as a user would, finding fields by label and
 * buttons by role and name. The cases pin down when the login button is enabled, that typed text
 * reaches `onLogIn` unchanged, and what `busy` and `error` do. The quick-login block is checked
 * only for its presence and its disabled state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ReporterLoginScreen, ResponderLoginScreen } from './SignInScreen';

/**
 * Fits the reporter form only: the responder's identifier is labelled "Badge ID", so those tests
 * type into the fields directly. A string label must match in full, so "Password" does not also
 * pick up "Quick login password".
 */
function fill(identifier: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email or phone'), identifier);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

describe('ReporterLoginScreen', () => {
  it('shows the heading and the form, without quick login when its controls are missing', () => {
    render(<ReporterLoginScreen />);
    expect(screen.getByRole('header', { name: 'Welcome back' })).toBeTruthy();
    expect(screen.getByText('REPORTER')).toBeTruthy();
    expect(screen.getByText('Forgot password?')).toBeTruthy();
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    expect(screen.queryByText('Quick login')).toBeNull();
    // With both fields filled the button is live, so this press runs the login path with no
    // `onLogIn` given and must not throw.
    fill('a', 'b');
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
  });

  // The last row matters most: only the empty string counts as missing, so blanks alone enable the
  // button.
  it.each([
    ['', '', false],
    ['reporter@example.com', '', false],
    ['', 'secret', false],
    ['  ', ' ', true],
  ])('"%s" / "%s" enables "Log in": %s', (identifier, password, enabled) => {
    render(<ReporterLoginScreen />);
    fill(identifier, password);
    const button = screen.getByRole('button', { name: 'Log in' });
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
  });

  it('reports both texts exactly as typed', () => {
    const onLogIn = jest.fn();
    render(<ReporterLoginScreen onLogIn={onLogIn} />);
    // The outer spaces are deliberate: a trim anywhere between field and callback would fail the
    // expectation below.
    fill('  reporter@example.com ', ' secret ');
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    expect(onLogIn).toHaveBeenCalledWith('  reporter@example.com ', ' secret ');
  });

  it('while busy reads "Logging in…", is disabled, and disables quick login too', () => {
    const onLogIn = jest.fn();
    // `canUnlock` is true here so that only `busy` can be what disables the unlock button.
    render(<ReporterLoginScreen onLogIn={onLogIn} busy quickLogin={{ canUnlock: true }} />);
    fill('reporter@example.com', 'secret');
    const button = screen.getByRole('button', { name: 'Logging in…' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onLogIn).not.toHaveBeenCalled();
    expect(screen.getByText('Quick login')).toBeTruthy();
    expect(screen.getByLabelText('Quick login password')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Unlock quick login' })).toBeDisabled();
  });

  it('shows the error under the form and keeps what was typed', () => {
    // The form's own fields stay editable while busy, so they can be filled before the answer
    // arrives.
    const { rerender } = render(<ReporterLoginScreen busy />);
    fill('reporter@example.com', 'wrong');
    // Rerendering the same component keeps its state, as when a failed request comes back.
    // Dropping `busy` also brings the "Log in" label back and enables the button.
    rerender(<ReporterLoginScreen error="The email, phone or password is not correct." />);
    expect(screen.getByText('The email, phone or password is not correct.')).toBeTruthy();
    expect(screen.getByLabelText('Email or phone').props.value).toBe('reporter@example.com');
    expect(screen.getByLabelText('Password').props.value).toBe('wrong');
    expect(screen.getByRole('button', { name: 'Log in' })).toBeEnabled();
  });
});

describe('ResponderLoginScreen', () => {
  it('shows the field sign-in and enables Log in only with both fields filled', () => {
    const onLogIn = jest.fn();
    render(<ResponderLoginScreen onLogIn={onLogIn} />);
    expect(screen.getByRole('header', { name: 'Field sign-in' })).toBeTruthy();
    expect(screen.getByText('RESPONDER · DISPATCHER')).toBeTruthy();
    // Its sample shows the quick-login block, locked, with nothing to unlock it.
    expect(screen.getByRole('button', { name: 'Unlock quick login' })).toBeDisabled();
    expect(screen.getByLabelText('Badge ID').props.autoCapitalize).toBe('characters');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByRole('button', { name: 'Log in' })).toBeDisabled();
    // One filled field must not be enough. The spaces also check that this form passes text on
    // untrimmed.
    fireEvent.changeText(screen.getByLabelText('Badge ID'), ' G-100 ');
    expect(screen.getByRole('button', { name: 'Log in' })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Password'), ' pw');
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    expect(onLogIn).toHaveBeenCalledWith(' G-100 ', ' pw');
  });

  it('while busy reads Logging in… and sends nothing', () => {
    const onLogIn = jest.fn();
    render(<ResponderLoginScreen onLogIn={onLogIn} busy error="Wrong badge" />);
    // Both fields are filled so that `busy` is the only thing left to stop the press.
    fireEvent.changeText(screen.getByLabelText('Badge ID'), 'G-1');
    fireEvent.changeText(screen.getByLabelText('Password'), 'x');
    expect(screen.getByText('Wrong badge')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Logging in…' }));
    expect(onLogIn).not.toHaveBeenCalled();
  });
});
