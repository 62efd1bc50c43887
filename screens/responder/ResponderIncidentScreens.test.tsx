/*
 * Checks the responder's incident, en-route and placeholder screens by rendering them with sample
 * incidents and reading what a user would see or a screen reader would say. The cases vary status,
 * holder and raw status, then look at which buttons exist, which are enabled and which callbacks a
 * press reaches. The incidents come from one helper that copies a shared sample and applies a
 * case's changes, so the cases don't affect each other.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { INCIDENTS } from '@orivel/shared';
import type { Incident } from '@orivel/shared';
import { ResponderEnRouteScreen } from './ResponderEnRouteScreen';
import { ResponderIncidentScreen } from './ResponderIncidentScreen';
import { ResponderIncidentStateScreen } from './ResponderIncidentStateScreen';

jest.mock('expo-audio', () => ({
  // seekTo returns a resolved promise, so code that awaits or chains it keeps working.
  useAudioPlayer: () => ({ play: jest.fn(), pause: jest.fn(), seekTo: jest.fn(() => Promise.resolve()) }),
  // An idle player: not playing, no error and nothing loaded yet, as the duration is 0.
  useAudioPlayerStatus: () => ({ playing: false, error: null, didJustFinish: false, duration: 0, currentTime: 0 }),
}));

/**
 * The coordinate is copied too, since a spread alone would share that object with INCIDENTS.
 * Overrides come last and so win over the sample's values.
 */
const sample = (index: number, overrides: Partial<Incident> = {}): Incident => ({
  ...INCIDENTS[index],
  coord: { ...INCIDENTS[index].coord },
  ...overrides,
});

describe('ResponderIncidentScreen', () => {
  // No incident is passed, so this also pins the screen's default, the first sample.
  it('shows the sample SOS with the respond button and the reporter controls', () => {
    const onAccept = jest.fn();
    const onCallReporter = jest.fn();
    const onMessageReporter = jest.fn();
    render(<ResponderIncidentScreen onAccept={onAccept} onCallReporter={onCallReporter} onMessageReporter={onMessageReporter} />);
    expect(screen.getByText('SOS-2041')).toBeTruthy();
    expect(screen.getByText('SOS · Live')).toBeTruthy();
    // Age and distance are joined in one text node, so they have to be matched as one string.
    expect(screen.getByText('2 min ago · 0.8 km')).toBeTruthy();
    expect(screen.getByText('Dispatch to')).toBeTruthy();
    expect(screen.getByText("Reporter's SOS audio")).toBeTruthy();
    // The button must be absent, not just disabled: a live SOS doesn't draw the on-site and close
    // pair at all. queryByRole gives null here, where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Mark on-site' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Respond to this SOS' }));
    fireEvent.press(screen.getByRole('button', { name: 'Call reporter Marisol Tandoc' }));
    // Found by its accessibility label, which carries the reporter's name; the visible word is
    // only "Message".
    fireEvent.press(screen.getByRole('button', { name: 'Message Marisol Tandoc in the app' }));
    // One call each shows that no press reached a neighbour's callback. Two swapped onto one
    // handler would give something like [2, 0, 1].
    expect([onAccept, onCallReporter, onMessageReporter].map((action) => action.mock.calls.length)).toEqual([1, 1, 1]);
  });

  // Each row holds a status and whether "Mark on-site" and "Close" can be pressed. "as const"
  // keeps the statuses as literal types, so they fit the incident's status field.
  it.each([
    ['enRoute', true, true],
    ['onSite', false, true],
    ['closed', false, false],
  ] as const)('in status %s offers Navigate, Mark on-site (enabled %s) and Close (enabled %s)', (status, onSite, close) => {
    // With no onStartEnRoute given, "Navigate" shows in all three rows, even in "enRoute", where
    // "Start en route" could otherwise take its place.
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
    // A string name has to match in full, so this fails if any name follows the words.
    expect(screen.getByRole('button', { name: 'Call reporter' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Message reporter in the app' })).toBeTruthy();
    expect(screen.getByText('Assignment could not be saved. The incident was restored.')).toBeTruthy();
  });
});

describe('ResponderEnRouteScreen', () => {
  // No etaMin is set by the case, which is why the fallback of 6 minutes is expected.
  it('reads about 6 minutes without an estimate, the distance, and marks on-site', () => {
    const onMarkOnSite = jest.fn();
    render(<ResponderEnRouteScreen incident={sample(0)} onMarkOnSite={onMarkOnSite} />);
    expect(screen.getByText('En route · SOS-2041')).toBeTruthy();
    expect(screen.getByText('En route')).toBeTruthy();
    expect(screen.getByText('~6 min')).toBeTruthy();
    expect(screen.getByText('0.8 km')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Call reporter Marisol Tandoc' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Mark on-site' }));
    expect(onMarkOnSite).toHaveBeenCalledTimes(1);
  });

  // Paired with the case above: an etaMin of 3 must replace the fallback.
  it('shows the estimate when there is one', () => {
    render(<ResponderEnRouteScreen incident={sample(1, { etaMin: 3 })} />);
    expect(screen.getByText('~3 min')).toBeTruthy();
  });

  // Each row gives the status, the full header title and the shorter pill text, which are looked
  // up separately.
  it.each([
    ['onSite', 'On site · SOS-2041', 'On site'],
    ['closed', 'Closed · SOS-2041', 'Closed'],
  ] as const)('once %s the header says so', (status, title, pill) => {
    render(<ResponderEnRouteScreen incident={sample(0, { status })} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(pill)).toBeTruthy();
    expect(screen.queryByText('En route · SOS-2041')).toBeNull();
    // Arrived: no estimate of the arrival.
    expect(screen.queryByText(/^~\d+ min$/)).toBeNull();
    expect(screen.getByText('At the address')).toBeTruthy();
  });
});

describe('ResponderIncidentScreen on another guard’s incident', () => {
  // The raw status "ASSIGNED" and a given onStartEnRoute would together offer "Start en route", so
  // its absence here can only come from the other holder.
  it('offers no action on it and says why; the reporter controls stay', () => {
    const onMarkOnSite = jest.fn();
    const onClose = jest.fn();
    const onStartEnRoute = jest.fn();
    render(
      <ResponderIncidentScreen
        incident={sample(1, { status: 'enRoute', incidentStatus: 'ASSIGNED' })}
        assignedTo={{ name: 'Guard J. Macaraeg', mine: false }}
        onMarkOnSite={onMarkOnSite}
        onClose={onClose}
        onStartEnRoute={onStartEnRoute}
      />,
    );
    // Still drawn but disabled, unlike "Start en route", which is replaced by "Navigate".
    expect(screen.getByRole('button', { name: 'Mark on-site' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Close' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Start en route' })).toBeNull();
    expect(screen.getByText('Guard J. Macaraeg holds this incident: only the assigned guard can mark it on site or close it.')).toBeTruthy();
    // Matched by its start, because the rest of the label is the sample reporter's name.
    expect(screen.getByRole('button', { name: /^Call/ })).toBeEnabled();
  });

  // Both renders keep the status "enRoute" and the same holder. Only the raw status moves from
  // "ASSIGNED" to "EN_ROUTE", so that alone must swap the button.
  it('offers his own guard "Start en route" only while it is assigned and he has not set off', () => {
    const mine = { name: 'Guard R. Salonga', mine: true };
    const { rerender } = render(<ResponderIncidentScreen incident={sample(1, { status: 'enRoute', incidentStatus: 'ASSIGNED' })} assignedTo={mine} onStartEnRoute={() => undefined} />);
    expect(screen.getByRole('button', { name: 'Start en route' })).toBeTruthy();
    // Rerendering updates the mounted screen, as a refresh of the incident would.
    rerender(<ResponderIncidentScreen incident={sample(1, { status: 'enRoute', incidentStatus: 'EN_ROUTE' })} assignedTo={mine} onStartEnRoute={() => undefined} />);
    expect(screen.queryByRole('button', { name: 'Start en route' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Navigate' })).toBeTruthy();
  });
});

describe('ResponderIncidentStateScreen', () => {
  // reconnecting keeps its default of false, so the second row gets past the loading state to the
  // "not found" text.
  it.each([
    [true, 'Loading incident…'],
    [false, 'Incident not found or no longer available.'],
  ])('loading %s reads %s', (loading, line) => {
    render(<ResponderIncidentStateScreen title="En route" loading={loading} />);
    expect(screen.getByText('En route')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });
});
