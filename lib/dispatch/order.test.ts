/*
 * Checks the dispatch rules against a fixed server time: which SOS a quick assign takes, how a
 * wait is counted, how the dashboard is ordered and which guards are offered. The incidents are
 * copies of one fixture that differ in status, ref and wait fields.
 */
import { INCIDENTS } from '@orivel/shared';
import type { Guard, Incident } from '@orivel/shared';
import { dashboardOrder, freeGuardsNearest, longestWaitingSos, waitedSec } from './order';

const NOW = Date.parse('2027-01-03T10:00:00.000Z');
const ago = (sec: number) => new Date(NOW - sec * 1000).toISOString();

/**
 * `waited` is spread last so that it overrides the fixture; a wait field left out keeps whatever
 * the fixture carries.
 */
const incident = (
  id: string,
  status: Incident['status'],
  waited: { unassignedSec?: number; ageMin?: number; createdAt?: string } = {},
  ref = `SOS-${id}`,
): Incident => ({
  ...(INCIDENTS[0] as Incident),
  id,
  ref,
  status,
  ...waited,
});

describe('dispatch order', () => {
  // Plain text order would put SOS-100 before SOS-99, hence the numeric case. In the last row the
  // waits are 119.1 s and 119.9 s; both floor to 119, so the lower ref, SOS-11, wins.
  it.each([
    ['the longest wait wins, whatever the list order', [incident('new', 'sos', { unassignedSec: 5 }), incident('old', 'sos', { unassignedSec: 80 })], 'old'],
    ['a tie goes to the lower ref, not the first listed', [incident('b', 'sos', { unassignedSec: 30 }, 'SOS-2041'), incident('a', 'sos', { unassignedSec: 30 }, 'SOS-2040')], 'a'],
    ['refs compare as numbers', [incident('b', 'sos', { unassignedSec: 30 }, 'SOS-100'), incident('a', 'sos', { unassignedSec: 30 }, 'SOS-99')], 'a'],
    ['without a server count the age stands in', [incident('young', 'sos', { ageMin: 1 }), incident('aged', 'sos', { ageMin: 4 })], 'aged'],
    ['only open SOS count', [incident('going', 'enRoute', { unassignedSec: 900 }), incident('open', 'sos', { unassignedSec: 1 })], 'open'],
    // A repeat hold refreshes the changed copy's counter while the other's goes stale: the time stamps decide.
    [
      'time stamps win over stale counters',
      [incident('held', 'sos', { createdAt: ago(100), unassignedSec: 100 }), incident('older', 'sos', { createdAt: ago(160), unassignedSec: 40 })],
      'older',
    ],
    [
      'within the same second the lower ref wins',
      [incident('n', 'sos', { createdAt: '2027-01-03T09:58:00.900Z' }, 'SOS-12'), incident('o', 'sos', { createdAt: '2027-01-03T09:58:00.100Z' }, 'SOS-11')],
      'o',
    ],
  ])('quick assign: %s', (_case, list, chosen) => {
    expect(longestWaitingSos(list, NOW)?.id).toBe(chosen);
  });

  it('quick assign finds nothing without an open SOS', () => {
    expect(longestWaitingSos([incident('x', 'closed', { unassignedSec: 10 })], NOW)).toBeNull();
  });

  it('counts a wait from the creation time by the server clock, never below 0', () => {
    expect(waitedSec(incident('a', 'sos', { createdAt: ago(75), unassignedSec: 3 }), NOW)).toBe(75);
    // A creation time 5 s ahead of the clock gives -5, which is raised to 0.
    expect(waitedSec(incident('b', 'sos', { createdAt: new Date(NOW + 5000).toISOString() }), NOW)).toBe(0);
    // Unreadable text parses to no time at all, so the server's count of 12 is used.
    expect(waitedSec(incident('c', 'sos', { createdAt: 'not a time', unassignedSec: 12 }), NOW)).toBe(12);
  });

  it('lists open SOS longest waiting first, then the other open incidents, then the closed ones', () => {
    const list = [
      incident('report', 'neutral', { createdAt: ago(10) }, 'RPT-9'),
      incident('done', 'closed', { createdAt: ago(900) }),
      incident('newSos', 'sos', { createdAt: ago(20) }),
      incident('going', 'enRoute', { createdAt: ago(500) }),
      incident('oldSos', 'sos', { createdAt: ago(300) }),
    ];
    // Only the SOS group is sorted by wait: `report` at 10 s stays ahead of `going` at 500 s
    // because it comes first in the list.
    expect(dashboardOrder(list, NOW).map((item) => item.id)).toEqual(['oldSos', 'newSos', 'report', 'going', 'done']);
  });

  it('offers free on-duty guards nearest to the incident first, those without a position last', () => {
    const at = { latitude: 15.17, longitude: 120.58 };
    // The `distanceKm` values contradict the positions (`far` says 0.1, `near` says 9), so the
    // expected order holds only if positions decide. `held` and `off` stand at the incident itself
    // and must still be left out.
    const guards: Guard[] = [
      { id: 'far', name: 'B', onDuty: true, distanceKm: 0.1, coord: { latitude: 15.2, longitude: 120.58 } },
      { id: 'none', name: 'A', onDuty: true, distanceKm: 0.1 },
      { id: 'near', name: 'C', onDuty: true, distanceKm: 9, coord: { latitude: 15.171, longitude: 120.58 } },
      { id: 'held', name: 'D', onDuty: true, distanceKm: 0, assignedRef: 'SOS-1', coord: at },
      { id: 'off', name: 'E', onDuty: false, distanceKm: 0, coord: at },
    ];
    const offered = freeGuardsNearest(guards, { coord: at });
    expect(offered.map((choice) => choice.guard.id)).toEqual(['near', 'far', 'none']);
    // 0.001 degrees of latitude is about 0.11 km, rounded to 0.1.
    expect(offered[0].km).toBe(0.1);
    // The server's distance only helps to sort guards without a position; it is not passed on as
    // `km`.
    expect(offered[2].km).toBeNull();
  });
});
