/*
 * Checks the splash screen's three ways onward, and that it renders and can be pressed without any
 * callbacks.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ReporterSplashScreen } from './ReporterSplashScreen';


describe('ReporterSplashScreen', () => {
  // The role is part of each row, so a link turned into a button would fail even if its text
  // stayed the same.
  it.each([
    ['button', 'Get started', 'onGetStarted'],
    ['link', 'Already have an account? Log in', 'onLogIn'],
    ['link', 'Guard or Command staff? Sign in here', 'onGuardLogIn'],
  ] as const)('the %s "%s" calls %s and nothing else', (role, name, callback) => {
    const handlers = { onGetStarted: jest.fn(), onLogIn: jest.fn(), onGuardLogIn: jest.fn() };
    render(<ReporterSplashScreen {...handlers} />);
    fireEvent.press(screen.getByRole(role, { name }));
    // Expects one call for the named handler and none for the other two.
    for (const [key, handler] of Object.entries(handlers)) {
      expect(handler).toHaveBeenCalledTimes(key === callback ? 1 : 0);
    }
  });

  it('shows the product and the community line, and does nothing without callbacks', () => {
    render(<ReporterSplashScreen />);
    expect(screen.getByRole('header', { name: 'Orivel' })).toBeTruthy();
    expect(screen.getByText('Community safety dispatch near Clark, Pampanga.')).toBeTruthy();
    // Has no assertion after it: the test fails only if the press throws.
    fireEvent.press(screen.getByRole('button', { name: 'Get started' }));
  });
});
