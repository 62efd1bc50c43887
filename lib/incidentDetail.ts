// What the incident screens of a guard share: the detail refreshed while a screen shows it,
// the reporter's phone, and the SOS clip among the attachments.
import { useEffect, useRef, useState } from 'react';
import type { ImageSourcePropType } from 'react-native';
import type { Attachment, Incident, IncidentDetailResponse, IncidentEvent } from '@orivel/shared';
import { api, getToken, loadPrivateImage } from './api';
import { apiEnabled } from './config';
import { selectIncidentById, useAppState } from './state';
import type { AppState } from './state';

export const DETAIL_REFRESH_MS = 10_000;

type Fetched = { id: string; detail: IncidentDetailResponse | null; failed: boolean };

export type ResponderIncident = {
  state: AppState;
  incident: Incident | null;
  detail: IncidentDetailResponse | null;
  loading: boolean;
};

/**
 * The incident a responder route shows: in API mode the server's detail (fetched once, or every
 * `refreshMs`), else the store's copy; after a failed fetch, none. Demo mode reads the store only.
 */
export function useResponderIncident(id: string | undefined, refreshMs: number | null): ResponderIncident {
  const state = useAppState();
  const [fetched, setFetched] = useState<Fetched | null>(null);

  useEffect(() => {
    if (!apiEnabled || !id) return;
    let current = true;
    let issued = 0;
    let applied = 0;
    // A slow answer that lands after a newer one is dropped.
    function load(requestId: string) {
      const sequence = ++issued;
      api.getIncident(requestId).then(
        (response) => {
          if (!current || sequence < applied) return;
          applied = sequence;
          setFetched({ id: requestId, detail: response.incident.id === requestId ? response : null, failed: false });
        },
        () => {
          if (!current || sequence < applied) return;
          applied = sequence;
          setFetched({ id: requestId, detail: null, failed: true });
        },
      );
    }
    load(id);
    const timer = refreshMs === null ? null : setInterval(() => load(id), refreshMs);
    return () => {
      current = false;
      if (timer !== null) clearInterval(timer);
    };
  }, [id, refreshMs]);

  const own = fetched !== null && fetched.id === id ? fetched : null;
  const fromStore = id ? selectIncidentById(state.incidents, id) : null;
  const incident = apiEnabled
    ? (own?.detail?.incident ?? (own?.failed ? null : fromStore))
    : (fromStore ?? state.incidents[0] ?? null);
  const loading = apiEnabled && id !== undefined && own === null && incident === null;
  return { state, incident, detail: own?.detail ?? null, loading };
}

/** The reporter's phone for the incident, in API mode; answers for an earlier incident are dropped. */
export function useReporterPhone(id: string | undefined): string | null {
  const [answer, setAnswer] = useState<{ id: string; phone: string | null } | null>(null);
  useEffect(() => {
    if (!apiEnabled || !id) return;
    let current = true;
    api.reporterContact(id).then(
      (contact) => {
        if (current) setAnswer({ id, phone: contact.phone });
      },
      () => {
        if (current) setAnswer({ id, phone: null });
      },
    );
    return () => {
      current = false;
    };
  }, [id]);
  return apiEnabled && answer !== null && answer.id === id ? answer.phone : null;
}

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

type HeldPhoto = { url: string; source: ImageSourcePropType; dispose: () => void };

/** Loads the reporter's photo with the session token; a photo no longer wanted is disposed. */
export function useReporterPhoto(url: string | undefined): ImageSourcePropType | null {
  const [photo, setPhoto] = useState<HeldPhoto | null>(null);
  const held = useRef<HeldPhoto | null>(null);

  useEffect(() => {
    if (!apiEnabled || !url) return;
    let current = true;
    void (async () => {
      const token = await getToken().catch(() => null);
      const image = await loadPrivateImage(url, token);
      if (!image) return;
      if (!current) {
        image.dispose();
        return;
      }
      held.current?.dispose();
      held.current = { url, source: image.source, dispose: image.dispose };
      setPhoto(held.current);
    })();
    return () => {
      current = false;
    };
  }, [url]);

  useEffect(
    () => () => {
      held.current?.dispose();
      held.current = null;
    },
    [],
  );

  return photo !== null && photo.url === url ? photo.source : null;
}
