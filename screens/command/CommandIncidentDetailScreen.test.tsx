/*
 * Renders the incident detail screen with a fixed clock and hand-built data, then checks the
 * texts, buttons and callbacks. Small builders supply an incident, an event or an audio clip with
 * defaults, so a test spells out just the fields it is about. Leaving out the events prop gives
 * the sample display, while passing it, even as an empty array, gives the live one; the tests lean
 * on that switch. The last tests press buttons and send layout events by hand, because no real
 * layout runs here.
 */
import { ScrollView } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { EVENT_LABEL, PRIMARY_INCIDENT } from '@orivel/shared';
import type { Incident, IncidentEventType } from '@orivel/shared';
import { unavailableLabel } from '@orivel/ui';
import type { DetailAttachment, DetailEvent } from './CommandIncidentDetailScreen';
import { CommandIncidentDetailScreen } from './CommandIncidentDetailScreen';

// Jest lifts this call above the imports, so the audio cards get the stub instead of the native
// module. The status never changes: a stopped player with zero length and no error.
jest.mock('expo-audio', () => ({
  useAudioPlayer: () => ({ play: jest.fn(), pause: jest.fn(), seekTo: jest.fn(() => Promise.resolve()) }),
  useAudioPlayerStatus: () => ({ playing: false, error: null, didJustFinish: false, duration: 0, currentTime: 0 }),
}));

/**
 * Passed as `now` to the live renders, so texts such as "2 min ago" do not depend on when the
 * tests run.
 */
const NOW = Date.parse('2026-12-23T12:00:00Z');
/**
 * Gives an ISO timestamp, so `minutesAgo(6)` is 11:54:00 on the fixed day. The screen imports
 * another function of the same name, whose result goes straight into display text.
 */
const minutesAgo = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();
/**
 * The overrides are spread last and win over both the sample incident and the fixed ref. Expected
 * strings can therefore spell out SOS-3001.
 */
const incident = (overrides: Partial<Incident> = {}): Incident => ({
  ...(PRIMARY_INCIDENT as Incident),
  ref: 'SOS-3001',
  ...overrides,
});
/**
 * The default empty payload is read by the screen as having no data at all, the same as null.
 */
const event = (id: string, type: IncidentEventType, at: string, payload: unknown = {}): DetailEvent => ({
  id,
  type,
  at,
  payload: payload as DetailEvent['payload'],
});
/**
 * The default of 9 seconds applies when the argument is left out. An explicit null stays null and
 * stands for a clip of unknown length.
 */
const audio = (id: string, durationSec: number | null = 9): DetailAttachment => ({
  id,
  kind: 'AUDIO',
  url: `/media/${id}.m4a`,
  durationSec,
});

describe('CommandIncidentDetailScreen', () => {
  it('shows the sample display without events', () => {
    render(<CommandIncidentDetailScreen />);
    expect(screen.getByRole('header', { name: PRIMARY_INCIDENT.ref })).toBeTruthy();
    expect(screen.getByText('SOS audio · auto-recorded 5s after the hold')).toBeTruthy();
    expect(screen.getByText('In-app SOS · online')).toBeTruthy();
    expect(screen.getByText('×2 — repeat holds stack here; contacts were texted once, not re-blasted')).toBeTruthy();
    expect(screen.getByText('Typed follow-up · 21:05')).toBeTruthy();
    expect(screen.getByText('Auto-ack SMS sent to reporter')).toBeTruthy();
    expect(screen.getByText(`${PRIMARY_INCIDENT.ageMin} min ago · 5s audio captured`)).toBeTruthy();
    expect(screen.getByText('Command (owner) + Clearwater Guard House + 2 personal contacts')).toBeTruthy();
    // No contacts prop was passed, and that hides the whole panel; an empty list would show it
    // with a placeholder row.
    expect(screen.queryByText('Emergency contacts')).toBeNull();
    expect(screen.getByRole('button', { name: 'Reassign' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close incident' })).toBeTruthy();
  });

  it('splits follow-ups into voice notes and typed rows and labels the timeline oldest first', () => {
    // The array is out of time order on purpose. Sorted, it becomes e1, e2, e3, e4, e5; e4 and e5
    // share a time, so they keep their order in this array.
    const events = [
      event('e4', 'FOLLOW_UP', minutesAgo(1), { attachmentId: 'note-1' }),
      event('e3', 'FOLLOW_UP', minutesAgo(2), { text: 'Gate is open' }),
      event('e5', 'FOLLOW_UP', minutesAgo(1), { text: '   ' }),
      event('e2', 'SMS_ACK', minutesAgo(5)),
      event('e1', 'CREATED', minutesAgo(6)),
    ];
    render(
      <CommandIncidentDetailScreen
        incident={incident({ status: 'enRoute' })}
        events={events}
        attachments={[audio('sos-1'), audio('note-1', null), audio('extra')]}
        now={NOW}
      />,
    );
    // No audio loader is given here, so each clip shows in its card as unavailable.
    expect(screen.getAllByText(unavailableLabel('SOS audio · auto-recorded 5s after the hold'))).toHaveLength(1);
    // Event e4 points at note-1, which makes that clip the voice note. The first clip no follow-up
    // points at, sos-1, is the SOS audio, and extra gets no card, hence one match for either
    // label.
    expect(screen.getAllByText(unavailableLabel('Follow-up voice note · untimed'))).toHaveLength(1);
    expect(screen.getByText('“Gate is open”')).toBeTruthy();
    // This is e5: its text is just spaces and it has no attachment, so it is a typed row with the
    // fallback wording.
    expect(screen.getByText('“Voice follow-up received”')).toBeTruthy();
    expect(screen.getByText('Typed follow-up · 2 min ago')).toBeTruthy();

    // The anchored pattern matches whole titles and skips subtitles that contain similar words.
    // Matches come back in drawing order, which is what makes the comparison a check of the
    // sorting.
    const timeline = screen
      .getAllByText(/^(Created|Auto-ack SMS sent|Follow-up from reporter)$/)
      .map((node) => node.props.children);
    expect(timeline).toEqual([
      EVENT_LABEL.CREATED,
      EVENT_LABEL.SMS_ACK,
      EVENT_LABEL.FOLLOW_UP,
      EVENT_LABEL.FOLLOW_UP,
      EVENT_LABEL.FOLLOW_UP,
    ]);
    // Header pill, the record's status text and pill, and the pill on the newest event only.
    expect(screen.getAllByText('En route')).toHaveLength(4);
    expect(screen.getByText('5 min ago · “Talvory received your SOS · SOS-3001” · gateway webhook')).toBeTruthy();
    expect(screen.getByText('2 min ago · Gate is open')).toBeTruthy();
    // Both e4, which has no text, and e5, whose text is blank, fall back to the same wording at
    // the same minute.
    expect(screen.getAllByText('1 min ago · Voice follow-up received')).toHaveLength(2);
  });

  // The row needs a count above 1. The undefined case also matters because the spread copies
  // undefined over any count the sample incident has.
  it.each([
    [1, null],
    [3, '×3 — repeat holds stack here; contacts were texted once, not re-blasted'],
    [undefined, null],
  ])('with a held count of %s shows the stacked row: %s', (heldCount, text) => {
    // The empty events array selects the live display, where a missing count is not replaced by
    // the sample count of 2.
    render(<CommandIncidentDetailScreen incident={incident({ heldCount })} events={[]} now={NOW} />);
    if (text) expect(screen.getByText(text)).toBeTruthy();
    else expect(screen.queryByText('SOS held')).toBeNull();
  });

  it('says what a note in the timeline says (a guard deactivated, a dispatcher\'s note), and a bare note by its time only', () => {
    const events = [
      event('e1', 'NOTE', minutesAgo(3), { text: 'Caller says the gate is locked' }),
      event('e2', 'NOTE', minutesAgo(2), {}),
      event('e3', 'NOTE', minutesAgo(1), { text: 'Guard J. Sarmiento deactivated; waiting again', guardId: 'usr_g3' }),
    ];
    render(<CommandIncidentDetailScreen incident={incident()} events={events} now={NOW} />);
    expect(screen.getByText('3 min ago · Caller says the gate is locked')).toBeTruthy();
    // The exact match proves that no separator or placeholder follows the time when the note has
    // no text.
    expect(screen.getByText('2 min ago')).toBeTruthy();
    expect(screen.getByText('1 min ago · Guard J. Sarmiento deactivated; waiting again')).toBeTruthy();
  });

  it('names a hand-logged source and shows the empty live panels', () => {
    render(<CommandIncidentDetailScreen incident={incident({ source: 'walkIn' })} events={[]} contacts={[]} now={NOW} />);
    expect(screen.getByText('Walk-in · logged by Command')).toBeTruthy();
    expect(screen.getByText('Via Walk-in')).toBeTruthy();
    expect(screen.getByText('No follow-ups yet')).toBeTruthy();
    expect(screen.getByText('No events yet')).toBeTruthy();
    expect(screen.getByText('No emergency contacts on file')).toBeTruthy();
    expect(screen.queryByText('SOS audio · auto-recorded 5s after the hold')).toBeNull();
  });

  it('lists contacts, shows the action error and calls the actions', () => {
    const onAssign = jest.fn();
    const onClose = jest.fn();
    render(
      <CommandIncidentDetailScreen
        incident={incident()}
        events={[]}
        contacts={[{ id: 'c1', name: 'Lorna Tandoc', phone: '0917-555-0101' }]}
        assignLabel="Assign guard"
        onAssign={onAssign}
        onClose={onClose}
        actionError="Assignment could not be saved. The incident was restored."
        now={NOW}
      />,
    );
    expect(screen.getByText('Lorna Tandoc')).toBeTruthy();
    expect(screen.getByText('0917-555-0101')).toBeTruthy();
    expect(screen.getByText('Assignment could not be saved. The incident was restored.')).toBeTruthy();
    // Without `guardChoices` the press goes directly to `onAssign` and no picker opens.
    fireEvent.press(screen.getByRole('button', { name: 'Assign guard' }));
    fireEvent.press(screen.getByRole('button', { name: 'Close incident' }));
    expect(onAssign).toHaveBeenCalledTimes(1);
    // The first press on Close incident just opens the question, so the callback must still be
    // untouched.
    expect(onClose).not.toHaveBeenCalled();
    // "Keep open" puts the question away; only the question's own button closes.
    fireEvent.press(screen.getByRole('button', { name: 'Keep open' }));
    expect(screen.queryByText('Close SOS-3001?')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Close incident' }));
    fireEvent.press(screen.getByRole('button', { name: 'Close SOS-3001' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Close SOS-3001?')).toBeNull();
  });

  it('opening the guard picker scrolls the page to the buttons with the picker under them, once per opening', () => {
    // The screen holds its own scroll ref, so the call is caught on the prototype. It has to be in
    // place before the picker's layout event is sent.
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => undefined);
    const choices = [{ id: 'g1', name: 'Guard R. Salonga', detail: '0.4 km · free' }];
    render(<CommandIncidentDetailScreen incident={incident()} events={[]} assignLabel="Assign guard" guardChoices={choices} onAssignGuard={() => undefined} now={NOW} />);
    const assign = screen.getByRole('button', { name: 'Assign guard' });
    // The buttons' row sits 1200 points down the page.
    fireEvent(assign.parent?.parent ?? assign, 'layout', { nativeEvent: { layout: { x: 0, y: 1200, width: 390, height: 40 } } });
    fireEvent.press(assign);
    const picker = screen.getByText('Choose a guard');
    // Climbs from the title text to the nearest ancestor with a layout handler, which is the box
    // around the picker.
    const pickerBox = (node: typeof picker): typeof picker => (node.props.onLayout ? node : pickerBox(node.parent ?? node));
    // The picker's own y of 56 plays no part in the result: the target comes from the buttons'
    // row, 1200 − 16 = 1184.
    const layout = { nativeEvent: { layout: { x: 0, y: 56, width: 390, height: 120 } } };
    fireEvent(pickerBox(picker), 'layout', layout);
    expect(scrollTo.mock.calls).toEqual([[{ y: 1184, animated: true }]]);
    // A later layout (the guard list changing) leaves the scroll alone.
    fireEvent(pickerBox(picker), 'layout', layout);
    expect(scrollTo).toHaveBeenCalledTimes(1);
    scrollTo.mockRestore();
  });
});
