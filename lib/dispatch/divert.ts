import type { Guard, Incident, IncidentEvent } from '@orivel/shared';

/**
 * What a guard's phone shows when Command sent them from this incident to another: "Diverted
 * to {ref}". From the incident's timeline when it is at hand (the last `DIVERTED` event that
 * names this guard), else from the lists: the guard, no longer on this incident, now holds another.
 * None while the incident is still theirs, and once it is closed.
 */
export function divertedNotice(
  incident: Incident,
  myGuardId: string,
  guards: readonly Guard[],
  events?: readonly IncidentEvent[],
): string | null {
  if (incident.assignedGuardId === myGuardId || incident.status === 'closed' || incident.incidentStatus === 'CLOSED') return null;
  if (events) {
    for (let i = events.length - 1; i >= 0; i -= 1) {
      const event = events[i];
      if (event.type === 'ASSIGNED') return null;
      if (event.type !== 'DIVERTED') continue;
      const payload = (typeof event.payload === 'object' && event.payload !== null ? event.payload : {}) as Record<string, unknown>;
      if (payload.guardId !== myGuardId || typeof payload.toRef !== 'string') return null;
      return `Diverted to ${payload.toRef}`;
    }
    return null;
  }
  if (incident.incidentStatus === undefined) return null;
  const me = guards.find((guard) => guard.id === myGuardId);
  if (!me?.assignedRef || me.assignedRef === incident.ref) return null;
  return `Diverted to ${me.assignedRef}`;
}
