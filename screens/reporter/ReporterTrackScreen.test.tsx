/*
 * Checks the guard tracking screen: its texts, its map markers, its buttons and how the status
 * changes the heading and the arrival figures. The native map is replaced by mocks that record
 * what they are given in two shared arrays, and the tests read the latest entry after rendering.
 * Both arrays are emptied before each test, so one test's map cannot satisfy another's checks.
 */
import type { ReactNode } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PRIMARY_INCIDENT, REGISTERED_ADDRESS } from '@orivel/shared';
import { markerColor } from '@orivel/ui';
import { ReporterTrackScreen, guardInitials } from './ReporterTrackScreen';

/**
 * Holds one inner list per render of the map, filled by the markers drawn inside it. The "mock"
 * prefix is required: Jest lifts jest.mock above the imports and lets a factory use outside
 * variables only when they are named this way.
 */
const mockMarkers: { pinColor?: string; title?: string; coordinate: unknown }[][] = [];
/**
 * Gets the initialRegion of each map render, in order, so the last entry is the current one.
 */
let mockMapCenters: unknown[] = [];

// Both map flags are true and the execution environment differs from the StoreClient value, which
// is the setting in which these tests expect a native map.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { androidMapsConfigured: true, appleMapsConfigured: true } }, executionEnvironment: 'standalone' },
  ExecutionEnvironment: { StoreClient: 'storeClient' },
}));
// Replaces the native map with a plain View that keeps its children, so markers still render and
// the test can find it by testID.
jest.mock('react-native-maps', () => ({
  __esModule: true,
  default: (props: { initialRegion: unknown; children?: ReactNode }) => {
    mockMapCenters.push(props.initialRegion);
    // React renders a parent before its children, so this new list is in place by the time the
    // markers of the same pass add themselves to it.
    mockMarkers.push([]);
    // Required inside the factory because the lifted mock may not use the file's own imports.
    const { View } = require('react-native') as typeof import('react-native');
    return <View testID="native-map">{props.children}</View>;
  },
  Marker: (props: { pinColor?: string; title?: string; coordinate: unknown }) => {
    // The optional call covers a marker drawn before any map: there is no list yet, and it is
    // simply not recorded.
    mockMarkers[mockMarkers.length - 1]?.push(props);
    return null;
  },
}));

const FOOTNOTE =
  'Only your guard is tracked live. Your address stays fixed — help always goes to your registered address.';

/**
 * Reads only the latest render, since a screen that renders twice would otherwise list each marker
 * twice. With no map drawn it gives an empty list.
 */
function lastMarkers() {
  return (mockMarkers[mockMarkers.length - 1] ?? []).map((marker) => [marker.pinColor, marker.title]);
}

beforeEach(() => {
  // Emptied in place because this array is a const; the centres can be reassigned, as the mock
  // looks the variable up on each render.
  mockMarkers.length = 0;
  mockMapCenters = [];
});

describe('ReporterTrackScreen', () => {
  it('shows the sample guard on a map of the demo incident without inputs', () => {
    render(<ReporterTrackScreen />);
    expect(screen.getByRole('header', { name: 'Your guard is coming' })).toBeTruthy();
    expect(screen.getByText('En route')).toBeTruthy();
    expect(screen.getByText('Guard R. Salonga')).toBeTruthy();
    expect(screen.getByText('Talvory responder · Badge TL-0417')).toBeTruthy();
    expect(screen.getByText('Verified')).toBeTruthy();
    // One stands for the arrival time and one for the distance, as neither value is passed.
    expect(screen.getAllByText('Waiting')).toHaveLength(2);
    expect(screen.getByText('Arrives in')).toBeTruthy();
    expect(screen.getByText('Away')).toBeTruthy();
    expect(screen.getByLabelText('Avatar RS')).toBeTruthy();
    expect(screen.getByText(FOOTNOTE)).toBeTruthy();
    // toMatchObject compares only the sample coordinates, so the region may carry further fields
    // such as its zoom.
    expect(mockMapCenters[mockMapCenters.length - 1]).toMatchObject(PRIMARY_INCIDENT.coord);
    expect(lastMarkers()).toEqual([
      [markerColor('guard'), 'Guard R. Salonga'],
      [markerColor('address'), 'Your address'],
    ]);
    expect(screen.getByRole('button', { name: 'Call Guard R. Salonga' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Message Guard R. Salonga in the app' })).toBeTruthy();
  });

  it('shows live values in their shortest form, and the generic guard texts when the guard is unknown', () => {
    const center = { latitude: 15.2, longitude: 120.6 };
    const { rerender } = render(
      <ReporterTrackScreen demoMode={false} etaMin={3} distanceKm={0.8} centerCoord={center} address="Blk 9 Lot 4" />,
    );
    expect(screen.getByText('~3 min')).toBeTruthy();
    expect(screen.getByText('0.8 km')).toBeTruthy();
    expect(screen.getByText('Assigned guard')).toBeTruthy();
    expect(screen.getByText('Talvory responder · Badge —')).toBeTruthy();
    // Without the guard's position only the home is marked.
    expect(lastMarkers()).toEqual([[markerColor('address'), 'Your address']]);

    // A rerender replaces the whole set of props, so the centre, estimate and distance are gone:
    // the map gives way to a sentence and both figures return to "Waiting".
    rerender(<ReporterTrackScreen demoMode={false} />);
    expect(screen.getByText('Live map location is not available yet.')).toBeTruthy();
    expect(screen.queryByTestId('native-map')).toBeNull();
    expect(screen.getAllByText('Waiting')).toHaveLength(2);
  });

  it('wires call, message and back', () => {
    const onCall = jest.fn();
    const onMessage = jest.fn();
    const onBack = jest.fn();
    render(
      <ReporterTrackScreen demoMode={false} guardName="Jun Macaraeg" onCall={onCall} onMessage={onMessage} onBack={onBack} />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Call Jun Macaraeg' }));
    fireEvent.press(screen.getByRole('button', { name: 'Message Jun Macaraeg in the app' }));
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    // Counting all three together shows that each press reached its own callback once and none
    // fired twice.
    expect([onCall, onMessage, onBack].map((action) => action.mock.calls.length)).toEqual([1, 1, 1]);
    expect(screen.getByLabelText('Avatar JM')).toBeTruthy();
  });

  it('labels the map with the registered address', () => {
    render(<ReporterTrackScreen />);
    expect(screen.getByText(`To your registered address · ${REGISTERED_ADDRESS}`)).toBeTruthy();
  });

  // The expected values fix the rule: "Guard" is left out, so "Guard R. Salonga" gives RS; a
  // longer name uses its first and last words, so "maria de la cruz" gives MC despite the extra
  // spaces; a single name gives one letter, and an empty one a question mark.
  it.each([
    ['Guard R. Salonga', 'RS'],
    ['Ana', 'A'],
    ['  maria  de la cruz ', 'MC'],
    ['', '?'],
  ])('initials of %j are %j', (name, initials) => {
    expect(guardInitials(name)).toBe(initials);
  });
});

describe('ReporterTrackScreen header', () => {
  // The sos key is expected to read just like enRoute on this screen.
  it.each([
    ['enRoute', 'Your guard is coming', 'En route'],
    ['onSite', 'A guard is at your address', 'Guard on-site'],
    ['closed', 'This SOS is resolved', 'Resolved'],
    ['safe', 'You are marked safe', 'Safe'],
    ['sos', 'Your guard is coming', 'En route'],
  ] as const)('with the status key %s reads "%s" with the pill "%s"', (statusKey, title, pill) => {
    render(<ReporterTrackScreen demoMode={false} statusKey={statusKey} />);
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(screen.getByText(pill)).toBeTruthy();
  });

  // Null marks the states in which the estimate still counts. Every row passes 2 min and 0.4 km,
  // so the other three prove that old figures are hidden once the guard has arrived or the SOS is
  // over.
  it.each([
    ['enRoute', null, null],
    ['sos', null, null],
    ['onSite', 'Arrived', 'At your address'],
    ['closed', 'Finished', 'SOS resolved'],
    ['safe', 'Finished', 'Marked safe'],
  ] as const)('with the status key %s the arrival reads %j / %j', (statusKey, caption, value) => {
    render(<ReporterTrackScreen demoMode={false} statusKey={statusKey} etaMin={2} distanceKm={0.4} />);
    if (caption === null || value === null) {
      expect(screen.getByText('~2 min')).toBeTruthy();
      expect(screen.getByText('0.4 km')).toBeTruthy();
      return;
    }
    expect(screen.getByText(caption)).toBeTruthy();
    expect(screen.getByText(value)).toBeTruthy();
    expect(screen.queryByText('Arrives in')).toBeNull();
    expect(screen.queryByText('Away')).toBeNull();
    expect(screen.queryByText('Waiting')).toBeNull();
  });
});

describe('ReporterTrackScreen follows the server status', () => {
  // The status key is enRoute and the estimate 4 min in all three rows, so incidentStatus alone
  // makes the difference: ASSIGNED has to hold back an estimate that was passed in.
  it.each([
    // The server says a guard has been told but has not set off: no estimate yet.
    ['ASSIGNED', 'A guard has been assigned', 'Waiting for Guard R. Dizon to set off', false],
    ['EN_ROUTE', 'Your guard is coming', 'Your guard is coming · Guard R. Dizon · arrives in about 4 min', true],
    // A server that does not send it yet: as before.
    [undefined, 'Your guard is coming', 'Your guard is coming · Guard R. Dizon · arrives in about 4 min', true],
  ] as const)('%s reads "%s"', (incidentStatus, title, line, estimate) => {
    render(
      <ReporterTrackScreen demoMode={false} statusKey="enRoute" incidentStatus={incidentStatus} guardName="Guard R. Dizon" etaMin={4} />,
    );
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    // A string query matches the whole text, so "arrives in about 4 min" in the sentence above
    // does not count as the "~4 min" figure.
    expect(screen.queryByText('~4 min') !== null).toBe(estimate);
  });

  // Uses onSite, where the arrival figures are gone, to show that the call to Talvory does not
  // depend on a guard still being on the way.
  it('offers Call Talvory beside the guard’s own call, whatever the state', () => {
    const onCallTalvory = jest.fn();
    render(<ReporterTrackScreen demoMode={false} statusKey="onSite" guardName="Guard R. Dizon" onCallTalvory={onCallTalvory} />);
    fireEvent.press(screen.getByRole('button', { name: 'Call Talvory' }));
    expect(onCallTalvory).toHaveBeenCalled();
    expect(screen.queryByText('Arrives in')).toBeNull();
  });
});

