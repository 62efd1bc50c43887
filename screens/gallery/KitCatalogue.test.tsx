/*
 * Renders the catalogue and checks its headers and the count of completed SOS holds, driving the
 * dial with simulated time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { KitCatalogue } from './KitCatalogue';


// Fake timers have to be on before the dial is pressed, or advancing the clock would not move its
// hold.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('KitCatalogue', () => {
  it('lays the kit out in one section per group', () => {
    render(<KitCatalogue />);
    for (const group of ['UI kit catalogue', 'SOS hold dial', 'Tokens', 'Controls', 'Navigation chrome', 'Widgets', 'Brand']) {
      expect(screen.getByRole('header', { name: group })).toBeTruthy();
    }
  });

  it('counts only the dial holds that ran the full five seconds', () => {
    render(<KitCatalogue />);
    const dial = screen.getByRole('button', { name: 'Send SOS — hold for 5 seconds' });
    // The idle label is the dial's alone, so a browser journey can find it by its exact text.
    expect(screen.getAllByText('Hold to send SOS')).toHaveLength(1);
    // The first press ends short of 5000 ms and the second passes it, so a count of 1 also shows
    // that the early release added nothing.
    for (const heldMs of [3000, 5200]) {
      fireEvent(dial, 'pressIn');
      act(() => jest.advanceTimersByTime(heldMs));
      fireEvent(dial, 'pressOut');
    }
    expect(screen.getByText('Completed holds: 1')).toBeTruthy();
  });
});
