/*
 * Renders the dashboard and the duty roster with sample or given data and checks what can be read
 * and pressed. Each test starts at a window width of 1280; those that need the phone layout narrow
 * it before rendering. Count cards are read by climbing from a label to its figure, and presses
 * are checked through the arguments that mock callbacks recorded. The last group also covers
 * waiting marks and the windowed list, for which the test itself has to supply layout and scroll
 * events.
 */
import { Dimensions } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { GUARDS, INCIDENTS } from '@orivel/shared';
import type { Guard, Incident } from '@orivel/shared';
import { CommandDashboardScreen } from './CommandDashboardScreen';
import { CommandRosterScreen } from './CommandRosterScreen';


/**
 * Fields not overridden keep the first sample incident's values. Lists of several incidents need
 * an `id` for each, because the list's keys, `unseenIds`, `waitedSec` and `overdueIds` all go by
 * it.
 */
const incident = (overrides: Partial<Incident>): Incident => ({ ...(INCIDENTS[0] as Incident), ...overrides });

/**
 * The first match matters because a label such as "En route" also appears on status pills further
 * down. A label that is not on screen makes `getAllByText` throw before the climb starts.
 */
function statValue(label: string): string {
  // The stat cards come first; the card is the nearest ancestor of the label that also holds the figure.
  let node = screen.getAllByText(label)[0].parent;
  // Stops at the first ancestor holding a text made of digits alone. Texts such as "1.4 km" or
  // "0:42" do not count, and a card's figure must stay plain digits or the climb goes on past the
  // card.
  while (node && within(node).queryAllByText(/^\d+$/).length === 0) node = node.parent;
  if (!node) throw new Error(`no figure beside ${label}`);
  // Turned into a string, so expectations compare with '12' whether the card was given a number or
  // text.
  return String(within(node).getAllByText(/^\d+$/)[0].props.children);
}

/**
 * `act` lets mounted components finish reacting to the new size before the test goes on. With the
 * height of 900 the dashboard caps its list at 675 points, three quarters of the window and above
 * its minimum of 360.
 */
function windowWidth(width: number) {
  act(() => Dimensions.set({ window: { width, height: 900, scale: 1, fontScale: 1 } }));
}

// Dimensions are shared by the whole test file, so without this a test that set 390 would leave
// the next one at phone width.
beforeEach(() => windowWidth(1280));

describe('CommandDashboardScreen', () => {
  // With no `incidents` prop the dashboard takes its fixed sample counts instead of counting rows.
  // That is why "Closed today" reads 12 although just one "Closed" pill is found.
  it('shows the sample display with fixed counts and the SMS flag on SOS-2040, and nothing reacts', () => {
    render(<CommandDashboardScreen />);
    expect(screen.getByRole('header', { name: 'Dispatch' })).toBeTruthy();
    expect([statValue('Open SOS'), statValue('En route'), statValue('On site'), statValue('Closed today')]).toEqual([
      '1',
      '1',
      '1',
      '12',
    ]);
    // The verb follows the status: an incident at 'sos' offers "Assign", any other offers "Open".
    for (const [title, action] of [
      ['SOS-2041 · Marisol Tandoc', 'Assign SOS-2041'],
      ['SOS-2040 · Ernesto Villareal', 'Open SOS-2040'],
      ['SOS-2039 · Corazon Dimaculangan', 'Open SOS-2039'],
      ['SOS-2038 · Rodel Pangilinan', 'Open SOS-2038'],
    ]) {
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByRole('button', { name: action })).toBeTruthy();
    }
    // Each status pill once; "En route" and "On site" also name their count cards.
    expect(['SOS · Live', 'En route', 'On site', 'Closed'].map((status) => screen.getAllByText(status).length)).toEqual([1, 2, 2, 1]);
    // A sample row is flagged for an offline origin or for a ref in the sample set; a length of
    // one shows that no second row meets either condition.
    expect(screen.getAllByText('Via SMS · offline')).toHaveLength(1);
    expect(screen.getByText('Blk 3 Lot 9, Zuzuduzuri Dodoriziri · 1.4 km')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Assign SOS-2041' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open SOS-2038' })).toBeTruthy();
    // Only on-duty guards are listed.
    expect(screen.queryByText('Guard L. Samonte')).toBeNull();
    // A guard already on an incident names it here and gets "Reassign" as the button's verb, where
    // a free guard gets "Assign".
    expect(screen.getByText('Assigned · SOS-2040')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reassign Guard J. Macaraeg' })).toBeTruthy();
    expect(screen.getByText('Available · 0.6 km')).toBeTruthy();
  });

  // Counting goes by exact status, so the five incidents give 2, 0, 0 and 1. The 'safe' and
  // 'neutral' ones add to no card.
  it('counts the given incidents by status and ignores safe and neutral ones', () => {
    const list = [
      incident({ id: 'a', ref: 'A', status: 'sos' }),
      incident({ id: 'b', ref: 'B', status: 'sos' }),
      incident({ id: 'c', ref: 'C', status: 'closed' }),
      incident({ id: 'd', ref: 'D', status: 'safe' }),
      incident({ id: 'e', ref: 'E', status: 'neutral' }),
    ];
    render(<CommandDashboardScreen incidents={list} guards={[]} />);
    expect([statValue('Open SOS'), statValue('En route'), statValue('On site'), statValue('Closed today')]).toEqual([
      '2',
      '0',
      '0',
      '1',
    ]);
  });

  // An empty array is not the same as a missing prop: it turns the sample display off, so the
  // counts are real zeros. The captions are there because the window is at desk width.
  it('shows zero counts and only the captions for an empty list', () => {
    render(<CommandDashboardScreen incidents={[]} guards={[]} />);
    expect(statValue('Closed today')).toBe('0');
    for (const caption of ['Incident', 'Status', 'Action']) expect(screen.getByText(caption)).toBeTruthy();
    // The pattern needs a verb followed by a space at the start of the name, so it finds row and
    // guard buttons but not "Log incident", which stays.
    expect(screen.queryByRole('button', { name: /^(Assign|Open) / })).toBeNull();
  });

  // SOS-2040 is in the sample set of SMS refs, but that set is ignored once incidents are passed
  // in. The single flag therefore belongs to SOS-9, whose origin is 'offline'.
  it('flags live incidents by their offline origin only', () => {
    const list = [
      incident({ id: 'a', ref: 'SOS-2040', origin: 'online', status: 'enRoute' }),
      incident({ id: 'b', ref: 'SOS-9', origin: 'offline', status: 'sos' }),
    ];
    render(<CommandDashboardScreen incidents={list} guards={[]} />);
    expect(screen.getAllByText('Via SMS · offline')).toHaveLength(1);
    expect(screen.getByText('SOS · Live')).toBeTruthy();
  });

  it.each([['a desk', 1280], ['a phone', 390]])('on %s width the row and its Assign button are side by side, neither inside the other', (_name, width) => {
    windowWidth(width);
    const onSelectIncident = jest.fn();
    const list = [incident({ id: 'a', ref: 'SOS-1', status: 'sos' })];
    render(<CommandDashboardScreen incidents={list} guards={[]} unseenIds={['a']} waitedSec={new Map([['a', 42]])} onSelectIncident={onSelectIncident} />);
    // The name begins with "New SOS, " because the incident is both unseen and at 'sos'; an unseen
    // incident at another status would not get it.
    const row = screen.getByRole('button', { name: /^New SOS, SOS-1 · / });
    // The row still holds its marks; the button is not among its descendants.
    expect(within(row).getByText('New')).toBeTruthy();
    expect(within(row).getByText('Waiting 0:42')).toBeTruthy();
    // The row itself is filtered out in case the query returns it. Comparing labels instead of a
    // length makes a failure name the nested button.
    expect(within(row).queryAllByRole('button').filter((button) => button !== row).map((button) => button.props.accessibilityLabel)).toEqual([]);
    const assign = screen.getByRole('button', { name: 'Assign SOS-1' });
    fireEvent.press(row);
    fireEvent.press(assign);
    // Exactly two calls for two presses: pressing Assign must not also set off the row's own
    // handler.
    expect(onSelectIncident.mock.calls.map(([chosen]) => chosen.ref)).toEqual(['SOS-1', 'SOS-1']);
  });

  it('hands the incident to both the row and its button, and the guard id to quick assign', () => {
    const onSelectIncident = jest.fn();
    const onQuickAssign = jest.fn();
    const onLogIncident = jest.fn();
    const guards = GUARDS as readonly Guard[];
    render(
      <CommandDashboardScreen
        incidents={INCIDENTS as readonly Incident[]}
        guards={guards}
        onSelectIncident={onSelectIncident}
        onQuickAssign={onQuickAssign}
        onLogIncident={onLogIncident}
      />,
    );
    // A string label has to match in full, so this finds the button and not the row, whose label
    // starts with the ref. The next press lands on the title text and reaches the row's handler
    // from there.
    fireEvent.press(screen.getByLabelText('Open SOS-2039'));
    fireEvent.press(screen.getByText('SOS-2041 · Marisol Tandoc'));
    expect(onSelectIncident.mock.calls.map(([chosen]) => chosen.ref)).toEqual(['SOS-2039', 'SOS-2041']);
    fireEvent.press(screen.getByRole('button', { name: 'Reassign Guard J. Macaraeg' }));
    fireEvent.press(screen.getByRole('button', { name: 'Assign Guard R. Salonga' }));
    // Compares whole argument lists in press order, so the handler must receive the guard's id and
    // nothing else.
    expect(onQuickAssign.mock.calls).toEqual([['g2'], ['g1']]);
    fireEvent.press(screen.getByRole('button', { name: 'Log incident' }));
    expect(onLogIncident).toHaveBeenCalledTimes(1);
  });
});

describe('CommandRosterScreen', () => {
  it('lists every guard with duty counts, buttons only for those on duty, and the partner riders', () => {
    const onAssign = jest.fn();
    render(<CommandRosterScreen onAssign={onAssign} />);
    expect(screen.getByRole('header', { name: 'Duty Roster' })).toBeTruthy();
    expect(statValue('On duty')).toBe('3');
    expect(statValue('Off duty')).toBe('1');
    expect(screen.getByText('Guard L. Samonte')).toBeTruthy();
    // The card's label accounts for one of the two; `statValue` relies on it being the first.
    expect(screen.getAllByText('Off duty')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: /Guard L\. Samonte/ })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Assign Guard A. Buenaventura' }));
    expect(onAssign).toHaveBeenCalledWith('g3');
    expect(screen.getAllByText('Partner')).toHaveLength(2);
    // Anchored at the end only, so whatever the row shows before the zone is left open.
    expect(screen.getByText(/Balibago zone · available$/)).toBeTruthy();
    expect(screen.getByText(/Clark gate area · available$/)).toBeTruthy();
    expect(
      screen.getByText('Partners see only what the reporter consented to share (name/photo opt-in; address always).'),
    ).toBeTruthy();
  });
});

describe('the console at phone width', () => {
  // The section's button must be missing both before the menu opens and after it closes, so
  // finding it in between proves that the menu supplied it.
  it('trades the side column for a top bar whose menu lists the console sections', () => {
    windowWidth(390);
    render(<CommandDashboardScreen incidents={[incident({ id: 'a', ref: 'SOS-1', status: 'sos' })]} guards={GUARDS as readonly Guard[]} />);
    expect(screen.queryByText('COMMAND CENTER')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Duty Roster' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    expect(screen.getByRole('button', { name: 'Duty Roster' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close menu' }));
    expect(screen.queryByRole('button', { name: 'Duty Roster' })).toBeNull();
    expect(screen.getByLabelText('Assign SOS-1')).toBeTruthy();
  });

  // Runs at the 1280 width set before each test. The two incidents separate the marks: 'a' is
  // unseen and within the limit, so 42 seconds reads "Waiting 0:42"; 'b' is seen and overdue, so
  // 65 seconds reads "Overdue · 1:05".
  it('marks a new SOS and how long it has waited, overdue past the limit', () => {
    const list = [incident({ id: 'a', ref: 'SOS-1', status: 'sos' }), incident({ id: 'b', ref: 'SOS-2', status: 'sos' })];
    render(
      <CommandDashboardScreen
        incidents={list}
        guards={[]}
        unseenIds={['a']}
        waitedSec={new Map([['a', 42], ['b', 65]])}
        overdueIds={new Set(['b'])}
        onSelectIncident={() => undefined}
      />,
    );
    expect(screen.getByLabelText(/^New SOS, SOS-1/)).toBeTruthy();
    expect(screen.getAllByText('New')).toHaveLength(1);
    expect(screen.getByText('Waiting 0:42')).toBeTruthy();
    expect(screen.getByText('Overdue · 1:05')).toBeTruthy();
  });

  it('draws a long board a window at a time, the rest as it scrolls into view, counts whole from the start', async () => {
    // The only 'sos' incident is the last of 95, far beyond the 12 rows drawn first. Its row is
    // absent at the start, yet "Open SOS" already reads 1 because the counts use the whole array.
    const board = Array.from({ length: 95 }, (_, i) =>
      incident({ id: `n${i}`, ref: `SOS-${3000 + i}`, status: i === 94 ? 'sos' : 'closed' }),
    );
    render(<CommandDashboardScreen incidents={board} guards={[]} unseenIds={['n94']} onSelectIncident={() => undefined} />);
    expect(screen.getByLabelText('Open SOS-3000')).toBeTruthy();
    expect(screen.queryByLabelText('Assign SOS-3094')).toBeNull();
    expect(statValue('Open SOS')).toBe('1');
    const list = screen.getByTestId('live-incidents');
    // The test renderer measures nothing, so the list learns its viewport and content size from
    // these events. At 64 points a row the content is 6080 high, and an offset of 5480 puts the
    // 600-point viewport at the very end.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 800, height: 600 } } });
    fireEvent(list, 'contentSizeChange', 800, 95 * 64);
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 95 * 64 - 600 },
        contentSize: { width: 800, height: 95 * 64 },
        layoutMeasurement: { width: 800, height: 600 },
      },
    });
    // Further rows are drawn in later batches, not during the scroll event, so the query has to
    // wait for them.
    expect(await screen.findByLabelText('Assign SOS-3094')).toBeTruthy();
    expect(screen.getByLabelText(/^New SOS, SOS-3094/)).toBeTruthy();
  });
});
