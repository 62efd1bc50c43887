/*
 * Checks which SOS a quick assign takes and in which order free guards are offered. `incident`
 * builds the cases of the first half from one shared sample, changing only the id, the status and
 * the waiting times. The guard list is deliberately unsorted and mixes in guards who must drop
 * out, so one list of expected ids covers both the filter and the sort.
 */
import { INCIDENTS } from '@orivel/shared';
import type { Guard, Incident } from '@orivel/shared';
import { freeGuardsNearest, longestWaitingSos } from './order';

/**
 * The age case needs a sample without `unassignedSec`: with one, both incidents would tie and
 * 'young' would win. As it is, ages of 1 and 4 minutes compare as 60 and 240 seconds.
 */
const incident = (id: string, status: Incident['status'], waited: { unassignedSec?: number; ageMin?: number }): Incident => ({
  ...(INCIDENTS[0] as Incident),
  id,
  status,
  ...waited,
});

describe('dispatch order', () => {
  it.each([
    ['the longest wait wins, whatever the list order', [incident('new', 'sos', { unassignedSec: 5 }), incident('old', 'sos', { unassignedSec: 80 })], 'old'],
    ['a tie keeps list order', [incident('first', 'sos', { unassignedSec: 30 }), incident('second', 'sos', { unassignedSec: 30 })], 'first'],
    ['without a server count the age stands in', [incident('young', 'sos', { ageMin: 1 }), incident('aged', 'sos', { ageMin: 4 })], 'aged'],
    ['only open SOS count', [incident('going', 'enRoute', { unassignedSec: 900 }), incident('open', 'sos', { unassignedSec: 1 })], 'open'],
  ])('quick assign: %s', (_case, list, chosen) => {
    expect(longestWaitingSos(list)?.id).toBe(chosen);
  });

  it('quick assign finds nothing without an open SOS', () => {
    expect(longestWaitingSos([incident('x', 'closed', { unassignedSec: 10 })])).toBeNull();
  });

  it('offers free on-duty guards nearest to the incident first, those without a position last', () => {
    const at = { latitude: 15.17, longitude: 120.58 };
    // `distanceKm` contradicts the coordinates on purpose: sorting by it would put 'far' (0.1)
    // ahead of 'near' (9).
    const guards: Guard[] = [
      { id: 'far', name: 'B', onDuty: true, distanceKm: 0.1, coord: { latitude: 15.2, longitude: 120.58 } },
      { id: 'none', name: 'A', onDuty: true, distanceKm: 0.1 },
      { id: 'near', name: 'C', onDuty: true, distanceKm: 9, coord: { latitude: 15.171, longitude: 120.58 } },
      { id: 'held', name: 'D', onDuty: true, distanceKm: 0, assignedRef: 'SOS-1', coord: at },
      { id: 'off', name: 'E', onDuty: false, distanceKm: 0, coord: at },
    ];
    const offered = freeGuardsNearest(guards, { coord: at });
    expect(offered.map((choice) => choice.guard.id)).toEqual(['near', 'far', 'none']);
    // 0.001 degrees of latitude is about 0.11 km, rounded to one decimal.
    expect(offered[0].km).toBe(0.1);
    expect(offered[2].km).toBeNull();
  });
});
