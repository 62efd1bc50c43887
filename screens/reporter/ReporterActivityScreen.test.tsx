/*
 * Checks the activity list through what it renders: the built-in sample rows, the empty state, and
 * which rows can be pressed. Expected wording such as category names and status labels comes from
 * the shared label tables, so a change there shows up here too.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ReporterActivityScreen } from './ReporterActivityScreen';
import type { ActivityRow } from './ReporterActivityScreen';


describe('ReporterActivityScreen', () => {
  it('shows the three sample rows with their category, when and status', () => {
    render(<ReporterActivityScreen />);
    expect(screen.getByRole('header', { name: 'My activity' })).toBeTruthy();
    expect(screen.getByText('SOS-2041')).toBeTruthy();
    expect(screen.getByText('Crime · Today')).toBeTruthy();
    // This is the pill's label for status 'sos', not a subtitle; the row's subtitle is the 'Crime
    // · Today' checked above.
    expect(screen.getByText('SOS · Live')).toBeTruthy();
    expect(screen.getByText('RPT-118')).toBeTruthy();
    expect(screen.getByText('Hazard · Jun 24')).toBeTruthy();
    expect(screen.getByText('SOS-1990')).toBeTruthy();
    expect(screen.getByText('Medical · Jun 12')).toBeTruthy();
    // RPT-118 and SOS-1990 are both closed, hence two pills.
    expect(screen.getAllByText('Closed')).toHaveLength(2);
  });

  it('shows the empty state without rows', () => {
    // An empty array is not undefined, so the sample default does not step in.
    render(<ReporterActivityScreen rows={[]} />);
    expect(screen.getByRole('header', { name: 'No activity yet' })).toBeTruthy();
    expect(screen.getByText('Your SOS and incident reports will show up here.')).toBeTruthy();
    // The icon is hidden from accessibility, and the query would skip it without this option.
    expect(screen.getByTestId('icon-file-tray-outline', { includeHiddenElements: true })).toBeTruthy();
  });

  it('opens only live SOS rows that have an id', () => {
    // Each row after the first breaks one condition: closed status, REPORT kind, no kind at all,
    // no incidentId.
    const rows: ActivityRow[] = [
      { ref: 'SOS-1', category: 'crime', status: 'enRoute', kind: 'SOS', when: 'Just now', incidentId: 'local-sos-1' },
      { ref: 'SOS-2', category: 'crime', status: 'closed', kind: 'SOS', when: 'Today', incidentId: 's2' },
      { ref: 'RPT-3', category: 'fire', status: 'neutral', kind: 'REPORT', when: 'Today', incidentId: 'r3' },
      { ref: 'RPT-4', category: 'fire', status: 'neutral', when: 'Just now', incidentId: 'r4' },
      { ref: 'SOS-5', category: 'medical', status: 'sos', kind: 'SOS', when: 'Today' },
    ];
    const onOpenIncident = jest.fn();
    render(<ReporterActivityScreen rows={rows} onOpenIncident={onOpenIncident} />);
    const buttons = screen.getAllByRole('button');
    // Relies on a row having the button role only when it gets a press handler.
    expect(buttons).toHaveLength(1);
    expect(buttons[0]?.props.accessibilityLabel).toBe('SOS-1, Crime · Just now, En route');
    fireEvent.press(buttons[0]!);
    expect(onOpenIncident).toHaveBeenCalledWith('local-sos-1');
  });
});
