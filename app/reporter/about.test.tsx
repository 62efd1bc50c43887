/*
 * Renders the about route with a mocked router and checks its rows and its way back.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import ReporterAbout from './about';

const mockBack = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ back: mockBack, replace: jest.fn(), push: jest.fn() }),
}));

describe('ReporterAbout', () => {
  it('lists the rows with the app version and goes back', () => {
    render(<ReporterAbout />);
    for (const row of ['Terms of service', 'Privacy policy', 'Open-source licenses', 'App version', '0.1.0']) {
      expect(screen.getByText(row)).toBeTruthy();
    }
    // The terms row is text, not a button. The press below relies on the back control being the
    // first button.
    expect(screen.queryByRole('button', { name: 'Terms of service' })).toBeNull();
    fireEvent.press(screen.getAllByRole('button')[0]);
    expect(mockBack).toHaveBeenCalled();
  });
});
