/*
 * Checks the inbox order on one mixed list, passing no holders, so SOS status, distance and list
 * position alone decide.
 */
import { INCIDENTS } from '@orivel/shared';
import type { Incident } from '@orivel/shared';
import { inboxIncidents } from './incidentLists';

function incident(id: string, status: Incident['status'], distanceKm: number): Incident {
  return { ...INCIDENTS[1], id, ref: `REF-${id}`, status, distanceKm, coord: { ...INCIDENTS[1].coord } };
}

describe('inboxIncidents', () => {
  it('drops closed incidents and puts live SOS first, then the nearest; ties keep list order', () => {
    const list = [
      incident('far', 'enRoute', 3),
      incident('done', 'closed', 0.1),
      incident('near', 'neutral', 1),
      incident('sos-far', 'sos', 5),
      incident('tie-a', 'onSite', 2),
      incident('tie-b', 'enRoute', 2),
      incident('sos-near', 'sos', 0.5),
    ];
    // `done` is nearest at 0.1 km but is filtered out before sorting; `tie-a` and `tie-b` are both
    // 2 km away, so their index decides.
    expect(inboxIncidents(list).map((item) => item.id)).toEqual(['sos-near', 'sos-far', 'near', 'tie-a', 'tie-b', 'far']);
  });
});
