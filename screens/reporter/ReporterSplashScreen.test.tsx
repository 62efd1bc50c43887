/*
 * Renders the splash screen with and without an SOS notice and presses its controls by role and
 * accessible name, so a changed label or role fails here as well as a changed callback.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ReporterSplashScreen, SOS_WAITING_MESSAGE, sosWithTalvoryMessage } from './ReporterSplashScreen';


describe('ReporterSplashScreen', () => {
  // Each row gives the control's role, its full accessible name and the one callback it may reach.
  it.each([
    ['button', 'Get started', 'onGetStarted'],
    ['link', 'Already have an account? Log in', 'onLogIn'],
    ['link', 'Guard or Command staff? Sign in here', 'onGuardLogIn'],
  ] as const)('the %s "%s" calls %s and nothing else', (role, name, callback) => {
    const handlers = { onGetStarted: jest.fn(), onLogIn: jest.fn(), onGuardLogIn: jest.fn() };
    render(<ReporterSplashScreen {...handlers} />);
    fireEvent.press(screen.getByRole(role, { name }));
    // Checks the other handlers too: pressing "Get started" must give the counts 1, 0 and 0, so a
    // press wired to two callbacks fails.
    for (const [key, handler] of Object.entries(handlers)) {
      expect(handler).toHaveBeenCalledTimes(key === callback ? 1 : 0);
    }
  });

  it('shows the product and the community line, and does nothing without callbacks', () => {
    render(<ReporterSplashScreen />);
    expect(screen.getByRole('header', { name: 'Orivel' })).toBeTruthy();
    expect(screen.getByText('Community safety dispatch near Clark, Pampanga.')).toBeTruthy();
    // Passes as long as a press with no handler does not throw.
    fireEvent.press(screen.getByRole('button', { name: 'Get started' }));
  });
});

describe('ReporterSplashScreen with an SOS waiting on the device', () => {
  // Every row passes the SOS-0009 ref. The first two also set sosWaiting and expect its message,
  // which proves that the waiting SOS takes precedence over the one Talvory has.
  it.each([
    ['a known number', false, true, SOS_WAITING_MESSAGE],
    ['no number known', true, true, SOS_WAITING_MESSAGE],
    // The last account logged out with an SOS Talvory has; one still waiting is said first.
    ['an SOS with Talvory', false, false, sosWithTalvoryMessage('SOS-0009')],
  ])('says so first, with Sign in and Call Talvory (%s)', (_name, callUnavailable, sosWaiting, message) => {
    const onLogIn = jest.fn();
    const onCall = jest.fn();
    render(
      <ReporterSplashScreen sosWaiting={sosWaiting} sosWithTalvory="SOS-0009" onLogIn={onLogIn} onCall={onCall} callUnavailable={callUnavailable} />,
    );
    expect(screen.getByRole('alert', { name: message })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(onLogIn).toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Call Talvory' }));
    // With no number known the call button is still found, but pressing it must not reach onCall.
    expect(onCall).toHaveBeenCalledTimes(callUnavailable ? 0 : 1);
  });

  it('says nothing of an SOS when none waits', () => {
    render(<ReporterSplashScreen />);
    expect(screen.queryByText(SOS_WAITING_MESSAGE)).toBeNull();
  });
});
