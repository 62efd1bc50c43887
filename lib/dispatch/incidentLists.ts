import type { Guard, Incident } from '@orivel/shared';

/** Who holds an incident, as the inbox marks it. */
export type IncidentHolder = { name: string; mine: boolean };

/** The guard holding each incident ref, from the guard list. */
export function holdersByRef(guards: readonly Guard[], myGuardId: string): Map<string, IncidentHolder> {
  const holders = new Map<string, IncidentHolder>();
  for (const guard of guards) {
    if (guard.assignedRef) holders.set(guard.assignedRef, { name: guard.name, mine: guard.id === myGuardId });
  }
  return holders;
}

/**
 * Open incidents for the dispatch inbox: the guard's own first, then live SOS, then nearest
 * first; ties keep list order.
 */
export function inboxIncidents(incidents: readonly Incident[], holders: ReadonlyMap<string, IncidentHolder> = new Map()): Incident[] {
  const mine = (incident: Incident) => Number(holders.get(incident.ref)?.mine === true);
  return incidents
    .filter((incident) => incident.status !== 'closed')
    .map((incident, index) => ({ incident, index }))
    .sort(
      (a, b) =>
        mine(b.incident) - mine(a.incident) ||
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
