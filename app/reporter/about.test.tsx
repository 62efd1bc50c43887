/*
 * Checks the about route with its screen rendered for real and only the router and the build
 * constants mocked. Each case sets the build's version, renders, looks for the rows and then
 * presses Back.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import ReporterAbout from './about';

const mockBack = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ back: mockBack, replace: jest.fn(), push: jest.fn() }),
}));

/**
 * The getter below reads this at access time, so a case can change the version after the mock is
 * installed.
 */
let mockVersion: string | undefined = '2.3.4';
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return { version: mockVersion };
    },
  },
}));

describe('ReporterAbout', () => {
  it.each([
    ['the version the build was made with', '2.3.4', '2.3.4'],
    ['the sample version when the build gives none', undefined, '0.1.0'],
  ])('lists the rows with %s and goes back', (_case, built, shown) => {
    mockVersion = built;
    render(<ReporterAbout />);
    for (const row of ['Terms of service', 'Privacy policy', 'Open-source licenses', 'App version', shown]) {
      expect(screen.getByText(row)).toBeTruthy();
    }
    // The row is plain text, not something to press.
    expect(screen.queryByRole('button', { name: 'Terms of service' })).toBeNull();
    fireEvent.press(screen.getAllByRole('button')[0]);
    expect(mockBack).toHaveBeenCalled();
  });
});
