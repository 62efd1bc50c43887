/*
 * Checks what the console's map and alert bar show and which callbacks their buttons fire. The
 * marker list and the spreading of markers are tested as plain functions, while the two components
 * are rendered and pressed by accessible name. The names are therefore part of the contract:
 * rewording a label breaks the lookup as well as the comparison.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { INCIDENTS } from '@orivel/shared';
import type { Guard, Incident } from '@orivel/shared';
import { CommandMapScreen, liveMapPoints } from './CommandMapScreen';
import { ConsoleAlertBar } from './ConsoleAlertBar';
import { spreadOffsets } from '@orivel/ui/src/widgets/liveMapShared';

// The map as a browser draws it before (or without) its library: the schematic one, a button per marker.
jest.mock('@orivel/ui/src/widgets/LiveMap', () => jest.requireActual('@orivel/ui/src/widgets/LiveMap.tsx'));

/**
 * Starts from the first sample incident, so category, reporter and coordinate are the same in
 * every result; only the fields a test reads are set here.
 */
const incident = (id: string, ref: string, status: Incident['status'], address = '12 Acacia St'): Incident => ({
  ...(INCIDENTS[0] as Incident),
  id,
  ref,
  status,
  address,
});

/**
 * One guard per case: g1's name already carries the title, g2's gets it added, g3 drops out for
 * want of a position, and g4 drops out as off duty although it has one.
 */
const guards: Guard[] = [
  { id: 'g1', name: 'Guard R. Salonga', onDuty: true, distanceKm: 1, coord: { latitude: 15.18, longitude: 120.58 }, state: 'AVAILABLE' },
  { id: 'g2', name: 'J. Macaraeg', onDuty: true, distanceKm: 1, coord: { latitude: 15.17, longitude: 120.59 }, state: 'EN_ROUTE', assignedRef: 'SOS-2' },
  { id: 'g3', name: 'Guard No Position', onDuty: true, distanceKm: 1 },
  { id: 'g4', name: 'Guard Off', onDuty: false, distanceKm: 1, coord: { latitude: 15.17, longitude: 120.59 }, state: 'OFF_DUTY' },
];

describe('live map', () => {
  it('marks the open incidents and the on-duty guards with a position, each named for what it marks', () => {
    // Four incidents go in and two come out: SOS-3 is closed, and the last has an id starting with
    // "local-".
    const points = liveMapPoints(
      [incident('a', 'SOS-1', 'sos'), incident('b', 'SOS-2', 'enRoute', 'Blk 3 Lot 9'), incident('c', 'SOS-3', 'closed'), incident('local-x', 'SOS-…', 'sos')],
      guards,
    );
    expect(points.map((point) => point.label)).toEqual([
      'SOS-1 · SOS · Live · 12 Acacia St',
      'SOS-2 · En route · Blk 3 Lot 9',
      'Guard R. Salonga · Available',
      'Guard J. Macaraeg · En route',
    ]);
    // Only the status "sos" gives the sos tone; another open status such as enRoute gives
    // inProgress. Incidents come before guards.
    expect(points.map((point) => point.tone)).toEqual(['sos', 'inProgress', 'guard', 'guard']);
  });

  it('draws each marker as a button that opens its incident, and lists the open incidents', () => {
    const onSelectIncident = jest.fn();
    render(<CommandMapScreen incidents={[incident('a', 'SOS-1', 'sos')]} guards={guards} onSelectIncident={onSelectIncident} />);
    fireEvent.press(screen.getByRole('button', { name: 'SOS-1 · SOS · Live · 12 Acacia St' }));
    fireEvent.press(screen.getByRole('button', { name: 'Guard R. Salonga · Available' }));
    fireEvent.press(screen.getByRole('button', { name: 'Open SOS-1' }));
    // Three presses give two calls: the guard's marker passes g1, which matches no open incident,
    // so the screen's lookup ends there. The other two come from the marker and the list row.
    expect(onSelectIncident.mock.calls.map(([shown]) => shown.id)).toEqual(['a', 'a']);
  });
});

describe('markers at one place', () => {
  it('are set round it, far enough apart to press each; a marker alone stays on its place', () => {
    // The copies made with a spread below are separate objects, so markers must be matched by
    // coordinate values, not by reference.
    const at = { latitude: 15.1772, longitude: 120.5847 };
    const offsets = spreadOffsets([
      { id: 'a', coordinate: at, tone: 'sos', label: 'A' },
      { id: 'b', coordinate: { ...at }, tone: 'sos', label: 'B' },
      { id: 'c', coordinate: { ...at }, tone: 'sos', label: 'C' },
      { id: 'g', coordinate: { latitude: 15.18, longitude: 120.58 }, tone: 'guard', label: 'G' },
    ]);
    // Offsets are keyed by tone and id together, as in "guard-g".
    expect(offsets.get('guard-g')).toEqual([0, 0]);
    const ring = ['sos-a', 'sos-b', 'sos-c'].map((key) => offsets.get(key) ?? [0, 0]);
    for (const [i, j] of [[0, 1], [1, 2], [0, 2]]) {
      expect(Math.hypot(ring[i][0] - ring[j][0], ring[i][1] - ring[j][1])).toBeGreaterThanOrEqual(26);
    }
  });
});

describe('console alert bar', () => {
  it('shows each alert with Open and Acknowledge, the sound notice and the reconnect, and nothing when there is none', () => {
    const onOpen = jest.fn();
    const onAcknowledge = jest.fn();
    const { rerender, toJSON } = render(
      <ConsoleAlertBar
        alerts={[{ id: 'a', ref: 'SOS-1', text: 'Not acknowledged · Guard R. Dizon · 1:00' }]}
        soundOff
        soundOffText="Alert sound is off — click anywhere to turn it on."
        reconnecting
        onOpen={onOpen}
        onAcknowledge={onAcknowledge}
      />,
    );
    expect(screen.getByText('Not acknowledged · Guard R. Dizon · 1:00')).toBeTruthy();
    expect(screen.getByText('Alert sound is off — click anywhere to turn it on.')).toBeTruthy();
    expect(screen.getByText('Reconnecting…')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Open SOS-1' }));
    fireEvent.press(screen.getByRole('button', { name: 'Acknowledge the alert for SOS-1' }));
    // Each callback gets the id alone, not the press event.
    expect([onOpen.mock.calls, onAcknowledge.mock.calls]).toEqual([[['a']], [['a']]]);
    rerender(<ConsoleAlertBar />);
    expect(toJSON()).toBeNull();
  });
});
