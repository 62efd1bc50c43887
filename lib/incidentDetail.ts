// What the incident screens of a guard share: the detail refreshed while a screen shows it,
// who is assigned, the reporter's phone and photo, and the SOS clip among the attachments.
import type { Attachment, Guard, Incident, IncidentDetailResponse, IncidentEvent } from '@orivel/shared';
import { apiEnabled } from './config';
import { POLL_MS } from './query/keys';
import { useIncidentDetail, useInvalidateOnIncidentChange, useReporterPhone } from './query/incident';
import { usePrivateImage } from './query/privateImage';

export { usePrivateImage };
import { selectIncidentById, useAppState } from './state';
import type { AppState } from './state';

export const DETAIL_REFRESH_MS = POLL_MS.detail;

export type ResponderIncident = {
  state: AppState;
  incident: Incident | null;
  detail: IncidentDetailResponse | null;
  loading: boolean;
  /** The guard the server lists as assigned to the incident, if any. */
  assignedGuard: Guard | null;
  /** The incident is assigned to the signed-in guard. */
  mine: boolean;
  /** The last load failed without the server saying the incident is gone: what is shown is the last known copy. */
  reconnecting: boolean;
};

/** The guard assigned to an incident: the incident's own word when the server sends it, else the guard list's. */
function assignedGuardOf(incident: Incident, guards: readonly Guard[]): Guard | null {
  if (incident.assignedGuardId !== undefined) {
    const listed = guards.find((guard) => guard.id === incident.assignedGuardId);
    return listed ?? { id: incident.assignedGuardId, name: incident.assignedGuardName ?? 'Another guard', onDuty: true, distanceKm: 0 };
  }
  return guards.find((guard) => guard.assignedRef === incident.ref) ?? null;
}

/**
 * The incident a responder route shows: in API mode the server's detail (loaded once, or every
 * 10 s with `poll`), else the store's copy. A load that fails keeps the last detail (or the
 * store's copy), so a guard never loses the address and the buttons to a network blip; only
 * the server's 404 (or an answer for another incident) leaves none. Demo mode reads the store
 * only. Whenever the store's copy changes (a live event, an action), the detail loads again.
 */
export function useResponderIncident(id: string | undefined, { poll }: { poll: boolean }): ResponderIncident {
  const state = useAppState();
  const { detail, failed, loading, notFound, unreachable } = useIncidentDetail(id, { poll, keepOnFailure: true });
  const fromStore = id ? selectIncidentById(state.incidents, id) : null;
  useInvalidateOnIncidentChange(fromStore, id);
  // A failed load that is not the server's "not found" keeps what is known.
  const gone = notFound || (failed && !unreachable);
  const incident = apiEnabled ? (gone ? null : (detail?.incident ?? fromStore)) : (fromStore ?? state.incidents[0] ?? null);
  const assignedGuard = incident ? assignedGuardOf(incident, state.guards) : null;
  return {
    state,
    incident,
    detail,
    loading: loading && incident === null,
    assignedGuard,
    mine: assignedGuard !== null && assignedGuard.id === state.myGuardId,
    reconnecting: apiEnabled && unreachable && !gone,
  };
}

export { useReporterPhone };

function followUpAttachmentIds(events: readonly IncidentEvent[]): Set<string> {
  const ids = new Set<string>();
  for (const event of events) {
    if (event.type !== 'FOLLOW_UP') continue;
    const payload = event.payload;
    if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) continue;
    const attachmentId = (payload as Record<string, unknown>).attachmentId;
    if (typeof attachmentId === 'string' && attachmentId !== '') ids.add(attachmentId);
  }
  return ids;
}

/** The reporter's SOS clip: the first audio attachment that no follow-up claims. */
export function sosClipOf(detail: IncidentDetailResponse | null): Attachment | null {
  if (!detail) return null;
  const followUps = followUpAttachmentIds(detail.events);
  return detail.attachments.find((item) => item.kind === 'AUDIO' && !followUps.has(item.id)) ?? null;
}

export const useReporterPhoto = usePrivateImage;
