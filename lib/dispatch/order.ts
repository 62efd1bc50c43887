// The order of dispatch: which SOS a quick assign takes, and which guards the assign picker
// offers first.
import type { Guard, Incident } from '@orivel/shared';

/** Seconds an SOS has waited without a guard: the server's count, else its age. */
export function waitedSec(incident: Incident): number {
  return incident.unassignedSec ?? incident.ageMin * 60;
}

/** The open SOS that has waited longest without a guard; ties keep list order. */
export function longestWaitingSos(incidents: readonly Incident[]): Incident | null {
  let chosen: Incident | null = null;
  for (const incident of incidents) {
    if (incident.status !== 'sos') continue;
    if (chosen === null || waitedSec(incident) > waitedSec(chosen)) chosen = incident;
  }
  return chosen;
}

const EARTH_RADIUS_KM = 6371;

function kmBetween(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export type GuardChoice = { guard: Guard; km: number | null };

/**
 * The guards Command can send to an incident: on duty and not on another incident, nearest to
 * the incident first (by their last position; guards without one come last, by the server's
 * distance), ties by name.
 */
export function freeGuardsNearest(guards: readonly Guard[], incident: Pick<Incident, 'coord'>): GuardChoice[] {
  return guards
    .filter((guard) => guard.onDuty && !guard.assignedRef)
    .map((guard) => ({ guard, km: guard.coord ? Math.round(kmBetween(guard.coord, incident.coord) * 10) / 10 : null }))
    .sort(
      (a, b) =>
        Number(a.km === null) - Number(b.km === null) ||
        (a.km ?? a.guard.distanceKm) - (b.km ?? b.guard.distanceKm) ||
        a.guard.name.localeCompare(b.guard.name),
    );
}

/** The guard the server lists as assigned to an incident. */
export function assignedGuardOf(guards: readonly Guard[], incident: Pick<Incident, 'ref'>): Guard | null {
  return guards.find((guard) => guard.assignedRef === incident.ref) ?? null;
}
