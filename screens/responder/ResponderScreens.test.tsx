/*
 * Checks the duty, inbox, history and profile screens as a guard would use them: by visible text,
 * button names and the callbacks that presses reach. Most cases pass no data, so they also pin the
 * sample content the screens fall back to. The list screens are rendered with an empty list as
 * well, which must show a message and not the samples.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ResponderDutyScreen } from './ResponderDutyScreen';
import { ResponderHistoryScreen } from './ResponderHistoryScreen';
import { ResponderInboxScreen } from './ResponderInboxScreen';
import { ResponderProfileScreen } from './ResponderProfileScreen';

const ON_LINE = 'You are ON DUTY and assignable to incidents.';
const OFF_LINE = 'You are OFF DUTY. Command cannot assign you incidents.';

describe('ResponderDutyScreen', () => {
  // No duty prop is given and nothing is passed back after a press, so the flip has to come from
  // the screen's own state.
  it('starts on duty without an input, flips at once and reports each new value', () => {
    const onDutyChange = jest.fn();
    render(<ResponderDutyScreen onDutyChange={onDutyChange} />);
    expect(screen.getByText('On duty')).toBeTruthy();
    expect(screen.getByText(ON_LINE)).toBeTruthy();
    expect(screen.getByText('06:00 – 18:00')).toBeTruthy();
    expect(screen.getByText('Zuzuduzuri Dodoriziri')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go off duty' }));
    expect(screen.getByText('Off duty')).toBeTruthy();
    expect(screen.getByText(OFF_LINE)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go on duty' }));
    // The whole call list is compared, so a report made on mount or a repeated one would fail too.
    expect(onDutyChange.mock.calls).toEqual([[false], [true]]);
  });

  // Rerenders the same mounted screen, so a value taken from the prop only at mount would leave
  // the old line standing.
  it('follows its input when the input changes', () => {
    const view = render(<ResponderDutyScreen duty={false} />);
    expect(screen.getByText(OFF_LINE)).toBeTruthy();
    view.rerender(<ResponderDutyScreen duty />);
    expect(screen.getByText(ON_LINE)).toBeTruthy();
  });
});

describe('ResponderInboxScreen', () => {
  it('shows the three open sample incidents, SOS first then by distance, and opens a tapped one', () => {
    const onOpenIncident = jest.fn();
    render(<ResponderInboxScreen onOpenIncident={onOpenIncident} />);
    expect(screen.getByText('Dispatch inbox')).toBeTruthy();
    // Collects the refs in drawn order, so the next check covers both which incidents show and
    // their sequence. The closed sample must be missing.
    const refs = screen.getAllByText(/^SOS-20\d\d$/).map((node) => node.props.children);
    expect(refs).toEqual(['SOS-2041', 'SOS-2040', 'SOS-2039']);
    expect(screen.getByText('1.4 km')).toBeTruthy();
    expect(screen.getByText('SOS · Live')).toBeTruthy();
    expect(screen.getByText('Marisol Tandoc · Blk 7 Lot 12, Zuzuduzuri Dodoriziri')).toBeTruthy();
    fireEvent.press(screen.getByText('SOS-2040'));
    // The callback gets the incident's id, not the ref shown on the row.
    expect(onOpenIncident).toHaveBeenCalledWith('i2');
  });

  // An empty array counts as given: the samples step in only for a missing list.
  it('shows the empty state for an empty list', () => {
    render(<ResponderInboxScreen incidents={[]} />);
    expect(screen.getByRole('header', { name: 'No incidents assigned' })).toBeTruthy();
    expect(screen.getByText("You'll see incidents here as Command dispatches them to you.")).toBeTruthy();
  });
});

describe('ResponderHistoryScreen', () => {
  it('shows the closed sample incident without a distance', () => {
    render(<ResponderHistoryScreen />);
    expect(screen.getByText('SOS-2038')).toBeTruthy();
    expect(screen.getByText('Closed')).toBeTruthy();
    // queryByText is used because it returns null for a missing text, where getByText would throw.
    expect(screen.queryByText('2.6 km')).toBeNull();
    // No element may have the button role, so a past incident can't be opened from here.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows the empty state for an empty list', () => {
    render(<ResponderHistoryScreen incidents={[]} />);
    expect(screen.getByRole('header', { name: 'No history yet' })).toBeTruthy();
    expect(screen.getByText('Completed incidents will show up here once you go on duty.')).toBeTruthy();
  });
});

describe('ResponderProfileScreen', () => {
  it('shows the fixed groups and logs out', () => {
    const onLogOut = jest.fn();
    render(<ResponderProfileScreen onLogOut={onLogOut} />);
    // getByText throws when a text is missing or appears twice, so each entry must show exactly
    // once.
    for (const text of ['Profile', 'Guard', 'Badge & photo', 'Guard R. Salonga', 'Assigned zone', 'App', 'Notifications']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    expect(onLogOut).toHaveBeenCalledTimes(1);
  });
});
