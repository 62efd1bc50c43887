/*
 * Checks the captions and sample rows of the reporter's account hub, and that pressing a row hands
 * its route to `onOpen`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ReporterMeScreen } from './ReporterMeScreen';


describe('ReporterMeScreen', () => {
  it('shows sample groups in order with their captions', () => {
    render(<ReporterMeScreen />);
    // Group captions are expected in capitals because the screen upper-cases the labels when it
    // draws them.
    for (const caption of ['Account', 'PROFILE', 'ACTIVITY & BILLING', 'SECURITY', 'ABOUT', 'DEMO']) {
      expect(screen.getByText(caption)).toBeTruthy();
    }
    expect(screen.getByText("SOS degrades to SMS when there's no data connection")).toBeTruthy();
    expect(screen.getByText('2 of 5 added')).toBeTruthy();
    expect(screen.getByText('Household · Active')).toBeTruthy();
  });

  it('only rows with an action react to presses', () => {
    const onOpen = jest.fn();
    render(<ReporterMeScreen onOpen={onOpen} />);
    // This sample row has no `action`, so it gets no press handler and is not exposed as a button.
    expect(screen.queryByRole('button', { name: 'Notifications' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'About / privacy' }));
    expect(onOpen).toHaveBeenCalledWith('/reporter/about');
  });
});
