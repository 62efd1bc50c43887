import type { Incident } from '@orivel/shared';

/** Open incidents for the dispatch inbox: live SOS first, then nearest first; ties keep list order. */
export function inboxIncidents(incidents: readonly Incident[]): Incident[] {
  return incidents
    .filter((incident) => incident.status !== 'closed')
    .map((incident, index) => ({ incident, index }))
    .sort(
      (a, b) =>
        Number(b.incident.status === 'sos') - Number(a.incident.status === 'sos') ||
        a.incident.distanceKm - b.incident.distanceKm ||
        a.index - b.index,
    )
    .map(({ incident }) => incident);
}

/** Closed incidents, in list order. */
export function historyIncidents(incidents: readonly Incident[]): Incident[] {
  return incidents.filter((incident) => incident.status === 'closed');
}
