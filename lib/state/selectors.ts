import type { Incident, StatusKey } from '@orivel/shared';

const OPEN_SOS_STATUSES: ReadonlySet<StatusKey> = new Set<StatusKey>(['sos', 'enRoute', 'onSite']);

const LOCAL_PREFIX = 'local-';

export type SosAction =
  | { kind: 'submit' }
  | { kind: 'hold'; incidentId: string; pending: boolean };

export type SosAudioState = 'demo' | 'pending' | 'available' | 'unavailable';

function isOpenSosOf(incident: Incident, reporterName: string): boolean {
  return (
    incident.reporter === reporterName &&
    incident.kind === 'SOS' &&
    OPEN_SOS_STATUSES.has(incident.status)
  );
}

export function selectIncidentById(
  incidents: readonly Incident[],
  id: string | null | undefined,
): Incident | null {
  if (!id) return null;
  return incidents.find((incident) => incident.id === id) ?? null;
}

/** The reporter's open SOS; without an id a provisional one wins over older open ones. */
export function selectReporterIncident(
  incidents: readonly Incident[],
  reporterName: string,
  incidentId?: string | null,
): Incident | null {
  const candidates = incidents.filter((incident) => isOpenSosOf(incident, reporterName));
  if (incidentId) return candidates.find((incident) => incident.id === incidentId) ?? null;
  return (
    candidates.find((incident) => incident.id.startsWith(LOCAL_PREFIX)) ?? candidates[0] ?? null
  );
}

/** Any of the reporter's incidents, of any kind and status. */
export function selectReporterActivityIncident(
  incidents: readonly Incident[],
  reporterName: string,
  incidentId?: string | null,
): Incident | null {
  const candidates = incidents.filter((incident) => incident.reporter === reporterName);
  if (incidentId) return candidates.find((incident) => incident.id === incidentId) ?? null;
  return candidates[0] ?? null;
}

/**
 * What signing out would leave behind: an SOS of the reporter not yet sent (it waits on the
 * device for this account's next sign-in), one Talvory already has (it stays open there), or none.
 */
export type SignOutSos = 'waiting' | 'withTalvory' | null;

export function selectSignOutSos(incidents: readonly Incident[], reporterName: string): SignOutSos {
  const open = incidents.filter((incident) => isOpenSosOf(incident, reporterName));
  if (open.some((incident) => incident.id.startsWith(LOCAL_PREFIX))) return 'waiting';
  return open.length > 0 ? 'withTalvory' : null;
}

/** A completed hold stacks onto the first open SOS of the reporter, or raises a new one. */
export function chooseSosAction(incidents: readonly Incident[], reporterName: string): SosAction {
  const open = incidents.find((incident) => isOpenSosOf(incident, reporterName));
  if (!open) return { kind: 'submit' };
  return { kind: 'hold', incidentId: open.id, pending: open.id.startsWith(LOCAL_PREFIX) };
}

/** The digits after the point of a random fraction written in base 36. */
export function randomBase36(random: () => number = Math.random): string {
  const digits = random().toString(36).split('.')[1];
  return digits && digits.length > 0 ? digits : '0';
}

export function newFollowUpClientKey(
  now: () => number = Date.now,
  random: () => number = Math.random,
): string {
  return `followup-${now().toString(36)}-${randomBase36(random)}-${randomBase36(random)}`;
}

/**
 * The state of an SOS clip for display. "unavailable" only when no clip will come: while the
 * clip is recording or waiting in the outbox (`clipComing`) a loaded detail without it is pending.
 */
export function sosAudioState(flags: {
  apiEnabled: boolean;
  acknowledged: boolean;
  detailLoaded: boolean;
  hasAudio: boolean;
  clipComing?: boolean;
}): SosAudioState {
  if (!flags.apiEnabled) return 'demo';
  if (flags.acknowledged && flags.detailLoaded && flags.hasAudio) return 'available';
  if (flags.clipComing) return 'pending';
  if (flags.acknowledged && flags.detailLoaded) return 'unavailable';
  return 'pending';
}
