// The order of dispatch: the dashboard's order, which SOS a quick assign takes, and which
// guards the assign picker offers first. Waits are worked out from the server's time stamps
// (`createdAt` against the server clock), never from a counter that goes stale between
// updates; the server's counters stand in only for a copy without the time stamp.
import type { Guard, Incident } from '@orivel/shared';
import { serverTimeMs } from './serverClock';

/**
 * Seconds an open SOS has waited without a guard at server time `now`: from its creation (an
 * SOS whose guard was diverted waits from its creation too); without `createdAt`, the
 * server's count, else its age.
 */
export function waitedSec(incident: Incident, now: number): number {
  const created = serverTimeMs(incident.createdAt);
  if (created !== null) return Math.max(0, Math.floor((now - created) / 1000));
  return incident.unassignedSec ?? incident.ageMin * 60;
}

const refOrder = new Intl.Collator('en', { numeric: true });

/** Longest waiting first; equal waits go to the lower ref (SOS-2040 before SOS-2041). */
function byWait(now: number) {
  return (a: Incident, b: Incident) => waitedSec(b, now) - waitedSec(a, now) || refOrder.compare(a.ref, b.ref);
}

/** The open SOS that has waited longest without a guard; ties go to the lower ref. */
export function longestWaitingSos(incidents: readonly Incident[], now: number): Incident | null {
  const order = byWait(now);
  let chosen: Incident | null = null;
  for (const incident of incidents) {
    if (incident.status !== 'sos') continue;
    if (chosen === null || order(incident, chosen) < 0) chosen = incident;
  }
  return chosen;
}

/**
 * The dashboard's order: open SOS first, longest waiting first; then the other open
 * incidents, then the closed ones, each group in the store's order.
 */
export function dashboardOrder(incidents: readonly Incident[], now: number): Incident[] {
  const waiting = incidents.filter((incident) => incident.status === 'sos').sort(byWait(now));
  const other = incidents.filter((incident) => incident.status !== 'sos' && incident.status !== 'closed');
  const closed = incidents.filter((incident) => incident.status === 'closed');
  return [...waiting, ...other, ...closed];
}

const EARTH_RADIUS_KM = 6371;

function kmBetween(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A guard's distance to an incident from his last position, to 0.1 km; none without a position. */
export function guardKmTo(guard: Guard, incident: Pick<Incident, 'coord'>): number | null {
  return guard.coord ? Math.round(kmBetween(guard.coord, incident.coord) * 10) / 10 : null;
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
    .map((guard) => ({ guard, km: guardKmTo(guard, incident) }))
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
