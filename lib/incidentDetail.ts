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
};

/**
 * The incident a responder route shows: in API mode the server's detail (loaded once, or every
 * 10 s with `poll`), else the store's copy; after a failed load, none. Demo mode reads the store
 * only. Whenever the store's copy changes (a live event, an action), the detail loads again.
 */
export function useResponderIncident(id: string | undefined, { poll }: { poll: boolean }): ResponderIncident {
  const state = useAppState();
  // Screens that load once (en route, chat) keep the incident when a later refresh fails.
  const { detail, failed, loading } = useIncidentDetail(id, { poll, keepOnFailure: !poll });
  const fromStore = id ? selectIncidentById(state.incidents, id) : null;
  useInvalidateOnIncidentChange(fromStore, id);
  const incident = apiEnabled
    ? (detail?.incident ?? (failed ? null : fromStore))
    : (fromStore ?? state.incidents[0] ?? null);
  const assignedGuard = incident ? (state.guards.find((guard) => guard.assignedRef === incident.ref) ?? null) : null;
  return {
    state,
    incident,
    detail,
    loading: loading && incident === null,
    assignedGuard,
    mine: assignedGuard !== null && assignedGuard.id === state.myGuardId,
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
