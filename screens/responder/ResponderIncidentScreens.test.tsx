/*
 * Renders the detail, en-route and state screens and checks what a guard can read and press in
 * different statuses. Incidents come from the shared INCIDENTS, mostly through sample, which
 * changes single fields per test, so the expected texts and figures depend on that data. Queries
 * go by visible text or by role and accessible name, which ties the tests to the wording on the
 * screens.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { INCIDENTS } from '@orivel/shared';
import type { Incident } from '@orivel/shared';
import { ResponderEnRouteScreen } from './ResponderEnRouteScreen';
import { ResponderIncidentScreen } from './ResponderIncidentScreen';
import { ResponderIncidentStateScreen } from './ResponderIncidentStateScreen';

// The detail screen renders an audio card, and there is no native player under Jest. babel-jest
// lifts this call above the imports, so the screens load with the fake module.
jest.mock('expo-audio', () => ({
  // seekTo returns a resolved promise, so code that awaits it or chains on it keeps working.
  useAudioPlayer: () => ({ play: jest.fn(), pause: jest.fn(), seekTo: jest.fn(() => Promise.resolve()) }),
  useAudioPlayerStatus: () => ({ playing: false, error: null, didJustFinish: false, duration: 0, currentTime: 0 }),
}));

/**
 * Copies the sample and its nested coord, so a change to the result can't reach the shared
 * INCIDENTS. Overrides are spread last and win: sample(1, { status: 'closed' }) is the second
 * sample with only its status changed.
 */
const sample = (index: number, overrides: Partial<Incident> = {}): Incident => ({
  ...INCIDENTS[index],
  coord: { ...INCIDENTS[index].coord },
  ...overrides,
});

describe('ResponderIncidentScreen', () => {
  it('shows the sample SOS with the respond button and the reporter controls', () => {
    const onAccept = jest.fn();
    const onCallReporter = jest.fn();
    const onMessageReporter = jest.fn();
    // No incident is passed, so the screen falls back to its default, the first sample.
    render(<ResponderIncidentScreen onAccept={onAccept} onCallReporter={onCallReporter} onMessageReporter={onMessageReporter} />);
    expect(screen.getByText('SOS-2041')).toBeTruthy();
    expect(screen.getByText('SOS · Live')).toBeTruthy();
    expect(screen.getByText('2 min ago · 0.8 km')).toBeTruthy();
    expect(screen.getByText('Dispatch to')).toBeTruthy();
    expect(screen.getByText("Reporter's SOS audio")).toBeTruthy();
    // queryByRole gives null for a missing button where getByRole would throw, which makes it the
    // query for checking absence.
    expect(screen.queryByRole('button', { name: 'Mark on-site' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Respond to this SOS' }));
    // Found by its accessibility label, which replaces the visible "Call reporter" as the button's
    // accessible name.
    fireEvent.press(screen.getByRole('button', { name: 'Call reporter Marisol Tandoc' }));
    fireEvent.press(screen.getByRole('button', { name: 'Message Marisol Tandoc in the app' }));
    expect([onAccept, onCallReporter, onMessageReporter].map((action) => action.mock.calls.length)).toEqual([1, 1, 1]);
  });

  // A row holds the status, whether Mark on-site is enabled and whether Close is; the %s marks in
  // the title are filled in that order.
  it.each([
    ['enRoute', true, true],
    ['onSite', false, true],
    ['closed', false, false],
  ] as const)('in status %s offers Navigate, Mark on-site (enabled %s) and Close (enabled %s)', (status, onSite, close) => {
    render(<ResponderIncidentScreen incident={sample(1, { status })} />);
    expect(screen.getByRole('button', { name: 'Navigate' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Respond to this SOS' })).toBeNull();
    const markOnSite = screen.getByRole('button', { name: 'Mark on-site' });
    const closeButton = screen.getByRole('button', { name: 'Close' });
    if (onSite) expect(markOnSite).toBeEnabled();
    else expect(markOnSite).toBeDisabled();
    if (close) expect(closeButton).toBeEnabled();
    else expect(closeButton).toBeDisabled();
  });

  it('hides a withheld name from the contact labels and shows the action error', () => {
    render(
      <ResponderIncidentScreen
        incident={sample(0, { reporter: 'Resident', reporterNameWithheld: true })}
        actionError="Assignment could not be saved. The incident was restored."
      />,
    );
    // A string name has to match in full, so a label with the reporter's text added to it would
    // fail here.
    expect(screen.getByRole('button', { name: 'Call reporter' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Message reporter in the app' })).toBeTruthy();
    expect(screen.getByText('Assignment could not be saved. The incident was restored.')).toBeTruthy();
  });
});

describe('ResponderEnRouteScreen', () => {
  it('reads about 6 minutes without an estimate, the distance, and marks on-site', () => {
    const onMarkOnSite = jest.fn();
    // The first sample has status sos, yet the header is expected to read "En route", since the
    // screen shows its own step until the incident is onSite or closed.
    render(<ResponderEnRouteScreen incident={sample(0)} onMarkOnSite={onMarkOnSite} />);
    expect(screen.getByText('En route · SOS-2041')).toBeTruthy();
    // Matches the pill alone, because the header title goes on with the ref and text is compared
    // in full.
    expect(screen.getByText('En route')).toBeTruthy();
    expect(screen.getByText('~6 min')).toBeTruthy();
    expect(screen.getByText('0.8 km')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Call reporter Marisol Tandoc' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Mark on-site' }));
    expect(onMarkOnSite).toHaveBeenCalledTimes(1);
  });

  it('shows the estimate when there is one', () => {
    render(<ResponderEnRouteScreen incident={sample(1, { etaMin: 3 })} />);
    expect(screen.getByText('~3 min')).toBeTruthy();
  });

  it.each([
    ['onSite', 'On site · SOS-2041', 'On site'],
    ['closed', 'Closed · SOS-2041', 'Closed'],
  ] as const)('once %s the header says so', (status, title, pill) => {
    render(<ResponderEnRouteScreen incident={sample(0, { status })} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(pill)).toBeTruthy();
    expect(screen.queryByText('En route · SOS-2041')).toBeNull();
  });
});

describe('ResponderIncidentStateScreen', () => {
  it.each([
    [true, 'Loading incident…'],
    [false, 'Incident not found or no longer available.'],
  ])('loading %s reads %s', (loading, line) => {
    // The title is the same in both rows; only the line in the body follows loading.
    render(<ResponderIncidentStateScreen title="En route" loading={loading} />);
    expect(screen.getByText('En route')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });
});
